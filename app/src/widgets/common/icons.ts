import type { ComponentProps } from 'react';
import type { MaterialIcons } from '@expo/vector-icons';

/** A glyph of the Material icon font, the one icon set the shared components draw. */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
