import { lazyPage } from '@/ui';
import { TabShell, type TabSpec } from '@/ui/shell';
import { AppIconView } from '@/widgets/fields';

import { HomeScreen } from './home/HomeScreen';

// Home comes with the shell; the other tabs are chunks of their own, fetched once the shell has
// drawn and built when first shown, so nothing of them runs before Home's first frame.
const loadHistory = () => import('./history/TransactionsScreen').then((m) => m.TransactionsScreen);
const loadRewards = () => import('./rewards/RewardsScreen').then((m) => m.RewardsScreen);
const loadProfile = () => import('./profile/ProfileScreen').then((m) => m.ProfileScreen);
const TransactionsScreen = lazyPage(loadHistory);
const RewardsScreen = lazyPage(loadRewards);
const ProfileScreen = lazyPage(loadProfile);

const tabs: readonly TabSpec[] = [
  {
    key: 'home',
    label: 'Home',
    icon: ({ selected, color, size }) => (
      <AppIconView icon={selected ? 'home' : 'home-outline'} size={size} color={color} />
    ),
    // The argument must match the `key` of the history entry below; Home uses it to change tab
    // without knowing the shell.
    render: (select) => <HomeScreen onOpenHistory={() => select('history')} />,
  },
  {
    key: 'history',
    label: 'History',
    icon: ({ selected, color, size }) => (
      <AppIconView
        icon={selected ? 'receipt-text' : 'receipt-text-outline'}
        size={size}
        color={color}
      />
    ),
    render: () => <TransactionsScreen />,
    preload: loadHistory,
  },
  {
    key: 'rewards',
    label: 'Rewards',
    icon: ({ selected, color, size }) => (
      <AppIconView icon={selected ? 'gift' : 'gift-outline'} size={size} color={color} />
    ),
    render: () => <RewardsScreen />,
    preload: loadRewards,
  },
  {
    key: 'profile',
    label: 'Profile',
    icon: ({ selected, color, size }) => (
      <AppIconView icon={selected ? 'account' : 'account-outline'} size={size} color={color} />
    ),
    render: () => <ProfileScreen />,
    preload: loadProfile,
  },
];

/** The signed-in area's first page: Home, History, Rewards and Profile, kept once shown. */
export function MainShell() {
  return <TabShell tabs={tabs} />;
}
