import { Platform } from 'react-native';
import { MD3DarkTheme, type MD3Theme, configureFonts } from '../widgets/paper_parts';
import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { GENERATED_DARK_SCHEME } from './generated_scheme';

/** Turns an ARGB integer into a CSS colour, optionally with another opacity (0..1). */
export function argb(value: number, opacity?: number): string {
  const a = opacity ?? ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a >= 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const AppColors = {
  accent: argb(0xff36e7e1),
  background: argb(0xff091016),
  surface: argb(0xff0b0e14),
  danger: argb(0xffff647c),
  panel: argb(0xff101820),
  nearBlack: argb(0xff05070a),
  secondaryText: argb(0xff9aaab4),
  line: argb(0xff24343e),
  fieldFill: argb(0xff15212a),
  inputFill: argb(0xff15212a, 0.62),
  infoBlue: argb(0xff6ca8ff),
  warningAmber: argb(0xffffc857),
  glowGreen: argb(0xff45e5a1),
  heroFill: argb(0xff0e2a2e),
  black: argb(0xff000000),
  hintFill: argb(0xffe6edf2),
  white: '#FFFFFF',
  /** A pinned bottom action bar over scrolling content, and its top line. */
  bottomBar: argb(0xff091016, 0.92),
  bottomBarLine: argb(0xff24343e, 0.7),
} as const;

/** A colour of `AppColors` ("#RRGGBB") with another opacity (0..1). */
export function withOpacity(color: string, opacity: number): string {
  return argb(0xff000000 | parseInt(color.slice(1), 16), opacity);
}

export const ACCENT_ARGB = 0xff36e7e1;

/** Widths that keep wide windows readable: content in a phone-wide column, dialogs no wider than this. */
export const AppLayout = {
  columnMaxWidth: 560,
  dialogMaxWidth: 560,
} as const;

// The scheme generated from the accent as seed (dark) is fixed, so it is computed when the source is written, not
// at every start: `node scripts/generate_theme_scheme.mjs` rewrites it, and a unit test checks it is current.
const scheme = GENERATED_DARK_SCHEME;

// Roboto first; browsers and iOS without it fall back to their own sans-serif instead of a serif face.
const fontFamily = Platform.select({
  android: 'Roboto',
  ios: 'System',
  default: 'Roboto, "Helvetica Neue", Arial, sans-serif',
});

const paper: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 5,
  fonts: configureFonts({ config: { fontFamily } }),
  colors: {
    ...MD3DarkTheme.colors,
    primary: AppColors.accent,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: AppColors.danger,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background: AppColors.background,
    onBackground: scheme.onBackground,
    surface: AppColors.surface,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    },
  },
};

const navigation: NavigationTheme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: AppColors.accent,
    background: AppColors.background,
    card: 'transparent',
    text: AppColors.white,
    border: 'transparent',
  },
};

/** Style values of the application's widgets; screens add their own sizes and colours on top. */
const components = {
  topBar: {
    headerTransparent: true,
    headerStyle: { backgroundColor: 'transparent' },
    headerTintColor: AppColors.white,
    headerShadowVisible: false,
    headerTitleAlign: 'left' as const,
  },
  input: {
    fill: AppColors.inputFill,
    padding: 18,
    radius: 20,
    enabledBorder: { width: 1, color: argb(0xff24343e, 0.76) },
    focusedBorder: { width: 1.5, color: AppColors.accent },
    errorBorder: { width: 1, color: AppColors.danger },
    focusedErrorBorder: { width: 1.5, color: AppColors.danger },
    leadingIconColor: AppColors.accent,
    trailingIconColor: AppColors.secondaryText,
    label: { color: AppColors.secondaryText, fontWeight: '700' as const },
    hint: { color: AppColors.secondaryText, fontWeight: '600' as const },
  },
  mainButton: {
    background: AppColors.accent,
    foreground: AppColors.nearBlack,
    disabledBackground: argb(0xff36e7e1, 0.34),
    disabledForeground: argb(0xff05070a, 0.52),
    minHeight: 56,
    radius: 20,
    label: { fontSize: 15, fontWeight: '900' as const },
  },
  outlinedButton: {
    foreground: AppColors.accent,
    border: { width: 1, color: argb(0xff36e7e1, 0.44) },
    minHeight: 54,
    radius: 20,
    label: { fontSize: 14, fontWeight: '900' as const },
  },
  messageBar: {
    background: AppColors.panel,
    text: { color: AppColors.white, fontWeight: '800' as const },
    radius: 18,
  },
  divider: argb(0xff24343e, 0.7),
};

export const AppTheme = {
  dark: {
    brightness: 'dark' as const,
    fontFamily,
    pageBackground: AppColors.background,
    scheme,
    paper,
    navigation,
    components,
  },
} as const;

export type AppThemeData = typeof AppTheme.dark;
