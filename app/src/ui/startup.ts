// The part of the toolkit that the start-up views (the gate, the splash, onboarding) are made
// of. Everything named here is in the start-up bundle; the page stack and the navigation
// library under it, and the rest of '@/ui', arrive with the first area that has pages.
export { useAnimatedTarget } from './animation';
export { TextButton } from './buttons';
export { PhoneColumn } from './column';
export { useSession } from './controllers';
export { AppLogo, images } from './images';
export { lazyPage } from './lazyPage';
export { Pager, type PageSize, type PagerHandle } from './pager';
export { useSafeAreaInsets } from 'react-native-safe-area-context';
