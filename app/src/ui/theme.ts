import type { Theme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';

import { themes, type ColorScheme, type ThemeTokens } from '@/theme/appTheme';
import { useTheme } from '@/theme/themed';

/**
 * The looks of the app frame: the navigation library's theme, the app bar, the bottom
 * navigation bar, snack bars, sheets, dialogs and dividers. Colours and type come from the
 * palette; the toolkit components below read only from here, so a change of look is one edit.
 */
export interface AppThemeData {
  /**
   * The navigation library's theme, less its fonts, which the page stack takes from the
   * library's default: importing the library here would put it in the start-up bundle.
   */
  readonly navigation: Omit<Theme, 'fonts'>;
  readonly pageBackground: string;
  /** The browser's bar around the page (`theme-color`): the brand blue by day, the page by night. */
  readonly browserBar: string;
  readonly appBar: {
    readonly height: number;
    readonly background: string;
    readonly foreground: string;
    readonly title: TextStyle;
    readonly iconSize: number;
  };
  readonly tabBar: {
    readonly height: number;
    readonly background: string;
    readonly indicator: string;
    readonly indicatorWidth: number;
    readonly indicatorHeight: number;
    readonly iconSize: number;
    readonly selectedColor: string;
    readonly idleColor: string;
    readonly selectedLabel: TextStyle;
    readonly idleLabel: TextStyle;
  };
  readonly snackBar: {
    readonly background: string;
    readonly text: TextStyle;
    readonly radius: number;
    readonly margin: number;
    readonly defaultDurationMs: number;
    /** The colour of a bar's action, readable on its background. */
    readonly actionColor: string;
  };
  readonly sheet: { readonly background: string; readonly topRadius: number };
  readonly dialog: {
    readonly background: string;
    readonly radius: number;
    readonly title: TextStyle;
    readonly content: TextStyle;
  };
  /** Dimming behind sheets and dialogs. */
  readonly barrier: string;
  readonly divider: ViewStyle;
  readonly textButton: TextStyle;
  /** Duration of a page route; the fade-through transition follows it. */
  readonly pageTransitionMs: number;
}

function frameLooks({ scheme, palette, textStyles, controlLooks }: ThemeTokens): AppThemeData {
  return {
    navigation: {
      dark: scheme === 'dark',
      colors: {
        primary: palette.blue,
        background: palette.offWhite,
        card: palette.offWhite,
        text: palette.ink,
        border: palette.lineGrey,
        notification: palette.red,
      },
    },
    pageBackground: palette.offWhite,
    browserBar: scheme === 'dark' ? palette.offWhite : palette.blue,
    appBar: {
      height: 56,
      background: palette.offWhite,
      foreground: palette.ink,
      title: textStyles.title,
      iconSize: 24,
    },
    tabBar: {
      height: 68,
      background: palette.surface,
      indicator: palette.paleBlue,
      indicatorWidth: 64,
      indicatorHeight: 32,
      iconSize: 23,
      selectedColor: palette.blue,
      idleColor: palette.grey,
      selectedLabel: { ...textStyles.caption, color: palette.blue, fontWeight: '700' },
      idleLabel: { ...textStyles.caption, color: palette.grey, fontWeight: '600' },
    },
    snackBar: {
      background: palette.ink,
      text: { ...textStyles.smallBody, color: palette.surface },
      radius: 14,
      margin: 14,
      defaultDurationMs: 4000,
      actionColor: palette.paleBlue,
    },
    sheet: { background: palette.surface, topRadius: 24 },
    dialog: {
      background: palette.surface,
      radius: 18,
      title: textStyles.title,
      content: textStyles.body,
    },
    barrier: 'rgba(0, 0, 0, 0.54)',
    divider: { height: 1, backgroundColor: palette.lineGrey },
    textButton: controlLooks.textButton,
    pageTransitionMs: 300,
  };
}

/** `AppTheme.light` and `AppTheme.dark`: the frame's looks in each colour scheme. */
export const AppTheme: Readonly<Record<ColorScheme, AppThemeData>> = {
  light: frameLooks(themes.light),
  dark: frameLooks(themes.dark),
};

/** The frame's looks in the scheme in use. */
export function useAppTheme(): AppThemeData {
  return AppTheme[useTheme().scheme];
}
