import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform, useWindowDimensions } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The fixed colours of the look, as CSS hex (the ARGB values are all fully opaque). */
export const palette = {
  seed: '#EA580C',
  navy: '#0B1220',
  page: '#F4F5F7',
  white: '#FFFFFF',
  cardOutline: '#E6E8EC',
  fieldOutline: '#D6DAE1',
  textSecondary: '#667085',
  textMuted: '#94A3B8',
  wordmarkAccent: '#FB923C',
  gradientStart: '#F97316',
  gradientEnd: '#DC2626',
  success: '#16A34A',
  warning: '#D97706',
  error: '#DC2626',
  overdue: '#E11D48',
  neutral: '#64748B',
  text: '#101828',
  /** Light text on the navy box of a monospaced address. */
  textOnNavy: '#E2E8F0',
} as const;

/** Corner radii and outline widths. */
export const shapes = {
  cardRadius: 14,
  /** Paper draws its buttons so (the theme's roundness); boxes that sit among them match. */
  buttonRadius: 10,
  fieldRadius: 10,
  /** The tinted box of a message inside a card. */
  noticeRadius: 8,
  /** Fully round ends, whatever the height. */
  pillRadius: 999,
  cardOutlineWidth: 1,
  fieldOutlineWidth: 1,
  fieldFocusedOutlineWidth: 1.6,
} as const;

/** Opacities of the light tints under coloured text: the login error box, a status badge's pill. */
export const tintOpacity = { notice: 0.09, badge: 0.12 } as const;

/**
 * The spacing scale for paddings, margins and gaps, in dp: a 4-dp grid, with the step a half above
 * it (`…Plus`) where the look needs one.
 */
export const space = {
  xxxs: 2,
  xxs: 4,
  xxsPlus: 6,
  xs: 8,
  xsPlus: 10,
  sm: 12,
  smPlus: 14,
  md: 16,
  mdPlus: 20,
  lg: 24,
  xl: 32,
} as const;

/**
 * How much larger than the standard the reader wants text. The phone scales every text itself by
 * the system's font size, and says by how much in the window's `fontScale`. The browser leaves
 * pixel sizes alone, so the web build reads the browser's own text size (the root font size against
 * the standard 16 px) once, at start, and draws its type scale that much larger.
 */
const WEB_TEXT_SCALE: number = (() => {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
})();

/** The browser's text size against the standard, read at start; 1 on the phone. */
export const webTextScale = WEB_TEXT_SCALE;

/** A text size of the type scale as drawn: scaled on the web by the browser's text size. */
const sized = (dp: number): number => dp * WEB_TEXT_SCALE;

/**
 * The reader's font scale: 1 at the standard size, 2 when text is drawn twice as large. Widths that
 * hold text (a label column) grow by it.
 */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  return Platform.OS === 'web' ? WEB_TEXT_SCALE : fontScale;
}

/** The type scale: sizes in dp, weights, letter spacing, and line heights by size. */
export const font = {
  size: {
    xxs: sized(11),
    xs: sized(12),
    sm: sized(13),
    md: sized(14),
    mdPlus: sized(15),
    lg: sized(16),
    xl: sized(18),
    xxl: sized(20),
    display: sized(26),
    hero: sized(32),
  },
  weight: {
    semibold: '600',
    bold: '700',
    heavy: '800',
    black: '900',
  },
  /** The wordmark's slight spacing, and the wider ones of upper-case headings. */
  tracking: {
    slight: 0.2,
    capsNarrow: 0.8,
    caps: 1,
    capsWide: 1.2,
  },
  /** Running text at `size.md` (message lines). */
  lineHeight: { md: sized(21) },
} as const;

/** Icon glyph sizes: beside a row's text, and above the text of a screen's failed state. */
export const iconSize = { inline: 24, state: 56 } as const;

/** The text styles that recur across the screens; a screen adds its size or spacing on top. */
export const textStyles = {
  /**
   * A set's name at the head of a card: bold, dark, taking all the width its row's badge leaves
   * and no more, so that a long name wraps rather than pushing the badge away.
   */
  setName: {
    flex: 1,
    flexShrink: 1,
    minWidth: 0,
    fontWeight: font.weight.bold,
    color: palette.text,
  },
  /** A small upper-case heading: heavy, spaced, grey. */
  capsHeading: {
    fontWeight: font.weight.heavy,
    letterSpacing: font.tracking.caps,
    color: palette.textSecondary,
  },
  /** Secondary text: labels, subtitles, hints, empty and failed states. */
  label: { color: palette.textSecondary },
  /** A value beside its label. */
  value: { fontWeight: font.weight.semibold, color: palette.text },
} as const;

/**
 * The Material 3 light scheme generated from the seed #EA580C (tonal spot). Generated once by
 * scripts/gen_scheme.ts rather than at every start; theme.test.ts checks that it still matches.
 */
export const generatedScheme = {
  primary: '#8E4C32',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDBCE',
  onPrimaryContainer: '#71361D',
  secondary: '#77574B',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FFDBCE',
  onSecondaryContainer: '#5D4035',
  tertiary: '#685E30',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#F1E3A8',
  onTertiaryContainer: '#50471A',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#FFF8F6',
  onBackground: '#231A16',
  surface: '#FFF8F6',
  onSurface: '#231A16',
  surfaceVariant: '#F5DED6',
  onSurfaceVariant: '#53433E',
  outline: '#85736D',
  outlineVariant: '#D8C2BB',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#392E2A',
  inverseOnSurface: '#FFEDE7',
  inversePrimary: '#FFB599',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#FFF1EC',
  surfaceContainer: '#FCEAE4',
  surfaceContainerHigh: '#F7E4DF',
  surfaceContainerHighest: '#F1DFD9',
} as const;

export interface AppTheme {
  paper: MD3Theme;
  navigation: NavigationTheme;
}

/** The one app-wide theme: Paper's Material 3 defaults, the seed scheme, and the fixed look on top. */
export function buildTheme(): AppTheme {
  // Paper's theme has no surface containers of its own: they are its elevation levels.
  const {
    surfaceContainerLowest,
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = generatedScheme;
  const paper: MD3Theme = {
    ...MD3LightTheme,
    fonts: _scaledFonts(MD3LightTheme.fonts),
    // Material 3 buttons are 5 × roundness: shapes.buttonRadius.
    roundness: 2,
    colors: {
      ...MD3LightTheme.colors,
      ...roles,
      primary: palette.seed,
      background: palette.page,
      surface: palette.white,
      elevation: {
        level0: 'transparent',
        level1: surfaceContainerLow,
        level2: surfaceContainer,
        level3: surfaceContainerHigh,
        level4: surfaceContainerHigh,
        level5: surfaceContainerHighest,
      },
    },
  };
  const navigation: NavigationTheme = {
    ...NavigationDefaultTheme,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: palette.seed,
      background: palette.page,
      card: palette.navy,
      text: palette.white,
      border: palette.navy,
      notification: palette.seed,
    },
  };
  return { paper, navigation };
}

/**
 * Paper's type scale at the web build's text size (unchanged where text is drawn at the standard
 * size, and on the phone, which scales text itself). Its plain text takes the toolkit's 14 then.
 */
function _scaledFonts(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  if (WEB_TEXT_SCALE === 1) return fonts;
  const scaled: Record<string, unknown> = {};
  for (const [variant, style] of Object.entries(fonts)) {
    const { fontSize, lineHeight } = style as { fontSize?: number; lineHeight?: number };
    scaled[variant] = {
      ...style,
      fontSize: sized(fontSize ?? 14),
      ...(lineHeight !== undefined && { lineHeight: sized(lineHeight) }),
    };
  }
  return scaled as MD3Theme['fonts'];
}

export const headerOptions = {
  headerStyle: { backgroundColor: palette.navy },
  headerTintColor: palette.white,
  headerTitleStyle: {
    color: palette.white,
    fontWeight: '700' as const,
    // The title bar's own size, 18 on the web, at the web build's text size.
    ...(WEB_TEXT_SCALE !== 1 && { fontSize: sized(18) }),
  },
  headerTitleAlign: 'left' as const,
  headerShadowVisible: false,
  contentStyle: { backgroundColor: palette.page },
};

/** Colour of a status text, matched exactly (case and spaces count). */
export function statusColor(status: string): string {
  switch (status) {
    case 'Success':
      return palette.success;
    case 'Warning':
      return palette.warning;
    case 'Error':
    case 'Fatal':
      return palette.error;
    case 'Overdue':
      return palette.overdue;
    default:
      return palette.neutral;
  }
}

/** The colour with the given opacity, as an rgba() text (for tints such as the badge's pill). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
