/*
 * Describes the signed-in tabs as data and hands them to `TabShell`, which does the switching.
 * Each entry joins a key and label to an icon, filled when selected and outlined otherwise, and to
 * the screen it renders.
 */
import { TabShell, type TabSpec } from '@/ui/shell';
import { AppIconView } from '@/widgets/fields';

import { HomeScreen } from './home/HomeScreen';
import { ProfileScreen } from './profile/ProfileScreen';
import { RewardsScreen } from './rewards/RewardsScreen';
import { TransactionsScreen } from './history/TransactionsScreen';

/**
 * Kept outside the component so the array and its render functions stay the same objects on every
 * render.
 */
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
  },
  {
    key: 'rewards',
    label: 'Rewards',
    icon: ({ selected, color, size }) => (
      <AppIconView icon={selected ? 'gift' : 'gift-outline'} size={size} color={color} />
    ),
    render: () => <RewardsScreen />,
  },
  {
    key: 'profile',
    label: 'Profile',
    icon: ({ selected, color, size }) => (
      <AppIconView icon={selected ? 'account' : 'account-outline'} size={size} color={color} />
    ),
    render: () => <ProfileScreen />,
  },
];

/** The signed-in area's first page: Home, History, Rewards and Profile, all kept alive. */
export function MainShell() {
  return <TabShell tabs={tabs} />;
}
