// The toolkit layer: everything a screen needs from the navigation and UI libraries, in one
// place. Screens import from '@/ui' and never from the libraries underneath (the linter holds
// them to it). Only what the first screens need is here, because every module named below is in
// the start-up bundle; the signed-in shell's tab bar is in '@/ui/shell', loaded with the shell.
export { useAnimatedTarget, useNativeDriver, type AnimatedTargetOptions } from './animation';
export { IconButton, InlineLink, TextButton } from './buttons';
export { useCopy } from './copy';
export { useShareLink } from './share';
export { useSecondsLeft } from './countdown';
export { type AppIcon } from './icons';
export {
  ControllersProvider,
  useAppControllers,
  useCatalog,
  useSession,
  type AppControllers,
} from './controllers';
export { useAppearance } from './appearance';
export { focusTarget, spaceSelects } from './focus';
export { Dropdown, useChoiceSheet, type DropdownOption, type DropdownProps } from './dropdown';
export { afterNextFrame, useIsShown, useTextScale } from './frame';
export { gradientFill } from './gradient';
export { AppLogo, images } from './images';
export {
  useAppNavigation,
  useInView,
  type AppNavigation,
  type PageComponent,
} from './pageNavigation';
export {
  useDialog,
  useSheet,
  type AlertOptions,
  type CloseOverlay,
  type DialogAction,
  type DialogApi,
  type OverlayOptions,
  type SheetApi,
} from './overlays';
export { lazyPage } from './lazyPage';
export { Page, type PageProps } from './page';
export { Pager, type PageSize, type PagerHandle, type PagerProps } from './pager';
export { useRefreshControl } from './refresh';
export {
  usePagedResource,
  useResource,
  useResources,
  useWallet,
  type PagedRows,
  type ResourceState,
  type WalletState,
} from './resources';
export { useSafeAreaInsets } from 'react-native-safe-area-context';
export { SnackBarHost, useSnackBar, type SnackBarApi, type SnackBarOptions } from './snackBar';
export { TextController, useFieldText, useTextController } from './textController';
export { AppTheme, type AppThemeData } from './theme';
export { easeOutCubic } from './transitions';
