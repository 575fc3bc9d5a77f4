import type { TextStyle, ViewStyle } from 'react-native';

/** The two looks of the app: the light one, and the dark one for phones kept dark. */
export type ColorScheme = 'light' | 'dark';

/** Colours by role; both schemes give every role, so a screen names a role, never a value. */
interface SchemeColours {
  readonly palette: {
    /** The brand colour: primary fills, focus, selection, text buttons, progress. */
    readonly blue: string;
    /** Text and icons on a `blue` fill. */
    readonly onBlue: string;
    /** The secondary colour (cashback and reward accents). */
    readonly green: string;
    /** Errors: borders and texts. */
    readonly red: string;
    /** Titles, app bar text and icons; the snack bar's background. */
    readonly ink: string;
    /** Body text. */
    readonly slate: string;
    /** Secondary text and idle icons. */
    readonly grey: string;
    /** Hints and tick box outlines. */
    readonly lightGrey: string;
    /** Borders, dividers, disabled fills, progress tracks. */
    readonly lineGrey: string;
    /** The page and app bar background. */
    readonly offWhite: string;
    /** The selected navigation indicator and pale blue fills. */
    readonly paleBlue: string;
    /** Surfaces: cards, inputs, sheets, dialogs, the navigation bar; text on ink. */
    readonly surface: string;
    /** White in both schemes: text and icons on the deep brand fills (wallet card, splash). */
    readonly white: string;
  };
  /** Status colours shared by tiles, detail and receipt: failed and reversed are both red. */
  readonly statusColors: {
    readonly pending: string;
    readonly success: string;
    readonly failed: string;
    readonly reversed: string;
  };
  /** The tints of messages and money that moved: green for done, amber for waiting, pale fills. */
  readonly toneColors: {
    readonly green: string;
    readonly amber: string;
    readonly paleGreen: string;
    readonly paleMint: string;
    readonly paleAmber: string;
    readonly paleRed: string;
  };
  /** The colour of each service, on Home's tiles and in the purchase lists. */
  readonly serviceColors: {
    readonly airtime: string;
    readonly data: string;
    readonly electricity: string;
    readonly cableTv: string;
  };
  /**
   * Brand accents drawn once each: the onboarding highlight, the wallet card's base fill and the
   * splash's background (under white text in both schemes).
   */
  readonly accentColors: {
    readonly onboarding: string;
    readonly walletFill: string;
    readonly splash: string;
  };
  readonly gradients: {
    /** Home's wallet card. */
    readonly wallet: Gradient;
    /** The Rewards tab's cashback card. */
    readonly earned: Gradient;
  };
  /** The colour cast by shadows, and how strong the card shadow is (alpha of 255). */
  readonly shadow: { readonly color: string; readonly cardAlpha: number };
}

/** A two-colour fill from the top left to the bottom right. */
export interface Gradient {
  readonly from: string;
  readonly to: string;
}

const lightBlue = '#265CDC';
const lightGreen = '#28C23E';

const lightColours: SchemeColours = {
  palette: {
    blue: lightBlue,
    onBlue: '#FFFFFF',
    green: lightGreen,
    red: '#D92D20',
    ink: '#0F1B2D',
    slate: '#3B4A60',
    grey: '#8593A8',
    lightGrey: '#B6C0CF',
    lineGrey: '#E7ECF3',
    offWhite: '#F5F7FB',
    paleBlue: '#EDF2FE',
    surface: '#FFFFFF',
    white: '#FFFFFF',
  },
  statusColors: { pending: '#E08700', success: '#12A150', failed: '#D92D20', reversed: '#D92D20' },
  toneColors: {
    green: '#12A150',
    amber: '#E08700',
    paleGreen: '#E7F7EE',
    paleMint: '#E8F8EC',
    paleAmber: '#FEF4E2',
    paleRed: '#FDECEA',
  },
  serviceColors: {
    airtime: '#F5A524',
    data: lightBlue,
    electricity: '#E85D1F',
    cableTv: '#0A7BD6',
  },
  accentColors: { onboarding: '#F26522', walletFill: '#2457D6', splash: lightBlue },
  gradients: {
    wallet: { from: '#2F6BE8', to: '#1A43A8' },
    earned: { from: '#1FA834', to: lightGreen },
  },
  shadow: { color: '#0F1B2D', cardAlpha: 10 },
};

// The dark scheme: every text colour keeps at least 4.5:1 against the surfaces it is drawn on
// (page, cards, pale fills), the brand blue and the status colours lightened to stay readable,
// and the deep fills under white text (wallet and cashback cards) darkened for the same reason.
const darkBlue = '#7DA5FF';

const darkColours: SchemeColours = {
  palette: {
    blue: darkBlue,
    onBlue: '#0A1A3A',
    green: '#5AD66B',
    red: '#FF8376',
    ink: '#EDF1F7',
    slate: '#C3CDDB',
    grey: '#A3AFC2',
    lightGrey: '#919EB3',
    lineGrey: '#2A3547',
    offWhite: '#0D1420',
    paleBlue: '#1D2D4D',
    surface: '#172131',
    white: '#FFFFFF',
  },
  statusColors: { pending: '#F2B046', success: '#4CD68F', failed: '#FF8376', reversed: '#FF8376' },
  toneColors: {
    green: '#4CD68F',
    amber: '#F2B046',
    paleGreen: '#12301F',
    paleMint: '#133322',
    paleAmber: '#36280C',
    paleRed: '#3A1917',
  },
  serviceColors: { airtime: '#F7B03C', data: darkBlue, electricity: '#FF8A4C', cableTv: '#5AAEF5' },
  accentColors: { onboarding: '#FF8A4C', walletFill: '#1F4FC4', splash: '#1F4FC4' },
  gradients: {
    wallet: { from: '#2A5BD0', to: '#163A94' },
    earned: { from: '#137A2C', to: '#0F6A27' },
  },
  shadow: { color: '#000000', cardAlpha: 90 },
};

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

/**
 * `fade(color, opacity)`: the colour with its alpha set to round(opacity × 255).
 * Takes a '#RRGGBB' colour (any alpha of a '#RRGGBBAA' one is replaced) and returns '#RRGGBBAA'.
 */
export function fade(color: string, opacity: number): string {
  const rgb = color.replace('#', '').slice(0, 6);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${rgb}${alpha.toString(16).padStart(2, '0')}`.toUpperCase();
}

function channels(color: string): [number, number, number] {
  const rgb = color.replace('#', '').slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16)) as [number, number, number];
}

/** WCAG 2.1's contrast ratio of two '#RRGGBB' colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = channels(color).map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `fill` darkened step by step towards black until `text` on it reads at 4.5:1 (or black). */
function deepenedUnder(text: string, fill: string): string {
  const [r, g, b] = channels(fill);
  for (let keep = 1; keep > 0; keep -= 0.05) {
    const hex = [r, g, b]
      .map((channel) =>
        Math.round(channel * keep)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    const deepened = `#${hex}`.toUpperCase();
    if (contrastRatio(text, deepened) >= 4.5) return deepened;
  }
  return '#000000';
}

/** One box shadow, written once for phones and the web (React Native's `boxShadow`). */
function shadow(color: string, alpha: number, offsetY: number, blur: number): ViewStyle {
  const [r, g, b] = channels(color);
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return { boxShadow: `0px ${offsetY}px ${blur}px 0px rgba(${r}, ${g}, ${b}, ${a})` };
}

/** Corner radius shared by inputs, buttons, message boxes and snack bars. */
const controlRadius = radii.control;

/** Everything of one scheme that screens draw with: its colours and the looks made of them. */
export interface ThemeTokens extends Omit<SchemeColours, 'shadow'> {
  readonly scheme: ColorScheme;
  readonly textStyles: ReturnType<typeof makeTextStyles>;
  readonly shadows: {
    /** The card shadow: a faint ink. */
    readonly card: ViewStyle;
    /** Under filled brand-coloured elements (active primary button, wallet card, badges). */
    brand(color: string): ViewStyle;
  };
  readonly controlLooks: ReturnType<typeof makeControlLooks>;
  /**
   * The fill of a badge in another brand's colour under its own text (a network's wordmark): the
   * brand's colour by day; by night deepened where needed so that the text reads at 4.5:1.
   */
  brandFill(color: string, text: string): string;
}

function makeTextStyles({ palette }: SchemeColours) {
  return {
    body: textStyle(15, '500', 1.45, palette.slate),
    smallBody: textStyle(13, '500', 1.4, palette.slate),
    caption: textStyle(11.5, '600', 1.35, palette.grey, 0.2),
    title: textStyle(16.5, '700', 1.3, palette.ink, -0.2),
  } as const;
}

/**
 * The looks of the standard controls: text inputs, filled and outlined buttons, text buttons,
 * tick boxes, switches and progress indicators. Components read these instead of repeating
 * numbers, so a change of look is made here once.
 */
function makeControlLooks({ palette }: SchemeColours) {
  return {
    input: {
      radius: controlRadius,
      padding: 16,
      fill: palette.surface,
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
      text: palette.onBlue,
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
      checkColor: palette.onBlue,
    },
    switch: {
      trackOff: palette.lineGrey,
      trackOn: palette.blue,
      thumb: palette.white,
    },
    progress: { color: palette.blue, track: palette.lineGrey },
  } as const;
}

function makeTokens(scheme: ColorScheme, colours: SchemeColours): ThemeTokens {
  const { shadow: cast, ...rest } = colours;
  return {
    ...rest,
    scheme,
    textStyles: makeTextStyles(colours),
    shadows: {
      card: shadow(cast.color, cast.cardAlpha, 6, 18),
      brand: (color) => shadow(color, 56, 10, 24),
    },
    controlLooks: makeControlLooks(colours),
    brandFill:
      scheme === 'dark'
        ? (color, text) => (contrastRatio(text, color) >= 4.5 ? color : deepenedUnder(text, color))
        : (color) => color,
  };
}

/** The tokens of each scheme; screens read the current one through `useTheme()`. */
export const themes: Readonly<Record<ColorScheme, ThemeTokens>> = {
  light: makeTokens('light', lightColours),
  dark: makeTokens('dark', darkColours),
};
