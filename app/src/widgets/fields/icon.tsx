import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon as the controls take it: a Material icon name, or `{ community: name }` for a glyph
 * that only the Material Community set has (outlined variants, for instance).
 */
export type AppIcon = MaterialIconName | { readonly community: CommunityIconName };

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
  const hidden = { ...hiddenFromAccessibility, testID };
  if (typeof icon === 'string') {
    return <MaterialIcons name={icon} size={size} color={color} {...hidden} />;
  }
  return <MaterialCommunityIcons name={icon.community} size={size} color={color} {...hidden} />;
}
