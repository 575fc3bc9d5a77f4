import { AppIcons, type AppIcon } from '@/ui/icons';

export type { AppIcon };

export interface AppIconViewProps {
  icon: AppIcon;
  size: number;
  color: string;
  testID?: string;
}

/**
 * Hides a view and everything in it from screen readers (and from accessibility queries in
 * tests): for decoration whose meaning the surrounding control already carries.
 */
export const hiddenFromAccessibility = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

/** Draws an `AppIcon`. Icons inside controls are decoration: the control carries the label. */
export function AppIconView({ icon, size, color, testID }: AppIconViewProps) {
  return (
    <AppIcons name={icon} size={size} color={color} {...hiddenFromAccessibility} testID={testID} />
  );
}
