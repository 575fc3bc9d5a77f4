import type { TextStyle, ViewStyle } from 'react-native';

/** The app's one palette. Screens use these by role; components name them by value. */
export const palette = {
  blue: '#265CDC',
  green: '#28C23E',
  red: '#D92D20',
  ink: '#0F1B2D',
  slate: '#3B4A60',
  grey: '#8593A8',
  lightGrey: '#B6C0CF',
  lineGrey: '#E7ECF3',
  offWhite: '#F5F7FB',
  paleBlue: '#EDF2FE',
  white: '#FFFFFF',
} as const;

/** Status colours shared by tiles, detail and receipt: failed and reversed are both red. */
export const statusColors = {
  pending: '#E08700',
  success: '#12A150',
  failed: '#D92D20',
  reversed: '#D92D20',
} as const;

/** The tints of messages and money that moved: green for done, amber for waiting, pale fills. */
export const toneColors = {
  green: '#12A150',
  amber: '#E08700',
  paleGreen: '#E7F7EE',
  paleMint: '#E8F8EC',
  paleAmber: '#FEF4E2',
  paleRed: '#FDECEA',
} as const;

/** The colour of each service, on Home's tiles and in the purchase lists. */
export const serviceColors = {
  airtime: '#F5A524',
  data: palette.blue,
  electricity: '#E85D1F',
  cableTv: '#0A7BD6',
} as const;

/** Brand accents drawn once each: the onboarding highlight and the wallet card's base fill. */
export const accentColors = {
  onboarding: '#F26522',
  walletFill: '#2457D6',
} as const;

/** A two-colour fill from the top left to the bottom right. */
export interface Gradient {
  readonly from: string;
  readonly to: string;
}

export const gradients = {
  /** Home's wallet card. */
  wallet: { from: '#2F6BE8', to: '#1A43A8' },
  /** The Rewards tab's cashback card. */
  earned: { from: '#1FA834', to: palette.green },
} as const satisfies Record<string, Gradient>;

/** The spacing scale, in points: the gaps and insets screens are laid out with. */
export const spacing = {
  xxs: 4,
  xs: 6,
  s: 8,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
} as const;

/** Corner radii, in points. */
export const radii = {
  small: 10,
  control: 14,
  card: 18,
  sheet: 24,
  pill: 999,
} as const;

/** Line heights are multiples of the font size, as the type scale is written. */
function textStyle(
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  lineHeight: number,
  color: string,
  letterSpacing?: number,
): TextStyle {
  return {
    fontSize,
    fontWeight,
    lineHeight: Math.round(fontSize * lineHeight * 100) / 100,
    color,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  };
}

export const textStyles = {
  body: textStyle(15, '500', 1.45, palette.slate),
  smallBody: textStyle(13, '500', 1.4, palette.slate),
  caption: textStyle(11.5, '600', 1.35, palette.grey, 0.2),
  title: textStyle(16.5, '700', 1.3, palette.ink, -0.2),
} as const;

/**
 * `fade(color, opacity)`: the colour with its alpha set to round(opacity × 255).
 * Takes a '#RRGGBB' colour (any alpha of a '#RRGGBBAA' one is replaced) and returns '#RRGGBBAA'.
 */
export function fade(color: string, opacity: number): string {
  const rgb = color.replace('#', '').slice(0, 6);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${rgb}${alpha.toString(16).padStart(2, '0')}`.toUpperCase();
}

/** One box shadow, written once for phones and the web (React Native's `boxShadow`). */
function shadow(color: string, alpha: number, offsetY: number, blur: number): ViewStyle {
  const rgb = color.replace('#', '').slice(0, 6);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return { boxShadow: `0px ${offsetY}px ${blur}px 0px rgba(${r}, ${g}, ${b}, ${a})` };
}

export const AppShadows = {
  get card(): ViewStyle {
    return shadow(palette.ink, 10, 6, 18);
  },
  brand(color: string): ViewStyle {
    return shadow(color, 56, 10, 24);
  },
};

/** Corner radius shared by inputs, buttons, message boxes and snack bars. */
const controlRadius = radii.control;

/**
 * The looks of the standard controls: text inputs, filled and outlined buttons, text buttons,
 * tick boxes, switches and progress indicators. Components read these instead of repeating
 * numbers, so a change of look is made here once.
 */
export const controlLooks = {
  input: {
    radius: controlRadius,
    padding: 16,
    fill: palette.white,
    disabledFill: palette.offWhite,
    hintColor: palette.lightGrey,
    border: {
      rest: { width: 1.2, color: palette.lineGrey },
      focused: { width: 1.6, color: palette.blue },
      error: { width: 1.2, color: palette.red },
      focusedError: { width: 1.6, color: palette.red },
    },
  },
  primaryButton: {
    height: 54,
    radius: controlRadius,
    fill: palette.blue,
    text: palette.white,
    disabledFill: palette.lineGrey,
    disabledText: palette.grey,
    fontSize: 15.5,
    fontWeight: '700',
  },
  outlinedButton: {
    height: 52,
    radius: controlRadius,
    text: palette.ink,
    disabledText: palette.grey,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    fontSize: 15,
    fontWeight: '600',
  },
  textButton: { color: palette.blue, fontSize: 14, fontWeight: '600' },
  checkbox: {
    size: 20,
    radius: 5,
    borderWidth: 1.5,
    borderColor: palette.lightGrey,
    checkedFill: palette.blue,
    checkColor: palette.white,
  },
  switch: {
    trackOff: palette.lineGrey,
    trackOn: palette.blue,
    thumb: palette.white,
  },
  progress: { color: palette.blue, track: palette.lineGrey },
} as const;
