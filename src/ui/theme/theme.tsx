import { createContext, useContext, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { useSettingsStore, type ThemeSetting } from '@/stores/settings-store';

export const palette = {
  light: {
    background: '#F4F6FB',
    surface: '#ffffff',
    surfaceSecondary: '#F1F4FF',
    primary: '#2454F8',
    primarySoft: '#E8EDFF',
    textPrimary: '#0B1220',
    textSecondary: '#4A5568',
    // captions and hints: dark enough to read as small text on the page and on cards (4.5:1)
    textMuted: '#667085',
    border: 'rgba(11, 18, 32, 0.08)',
    borderMedium: '#CBCBCB',
    divider: 'rgba(11, 18, 32, 0.06)',
    // state colours carry small text too (amounts, badges, buttons): the 700 shades read at 4.5:1
    success: '#067647',
    successSoft: 'rgba(18, 183, 106, 0.1)',
    warning: '#B54708',
    warningSoft: 'rgba(247, 144, 9, 0.1)',
    danger: '#B42318',
    dangerSoft: 'rgba(240, 68, 56, 0.1)',
    info: '#2454F8',
    infoSoft: 'rgba(36, 84, 248, 0.1)',
    // text and icons drawn on a filled primary or danger surface
    onAccent: '#ffffff',
    // a product card's stock: the bar and dot, and the pill behind the figure
    stockOut: '#EF4444',
    stockOutSoft: 'rgba(239, 68, 68, 0.1)',
    stockLow: '#F59E0B',
    stockLowSoft: 'rgba(245, 158, 11, 0.12)',
    stockIn: '#22C55E',
    stockInSoft: 'rgba(34, 197, 94, 0.12)',
    // a product card's tags (weighed, variant) and its add badge, which carries onAccent
    scaleTag: '#4F46E5',
    scaleTagSoft: 'rgba(99, 102, 241, 0.15)',
    variantTag: '#2563EB',
    variantTagSoft: 'rgba(37, 99, 235, 0.12)',
    addBadge: '#2563EB',
    // the best seller's rank in the reports, and its figure's ink
    firstRank: '#F59E0B',
    onFirstRank: '#ffffff',
    // the thumb of a switch, on or off
    switchThumb: '#ffffff',
    shadow: '#000',
  },
  dark: {
    background: '#080D18',
    surface: '#111827',
    surfaceSecondary: '#161F33',
    primary: '#7C9BFF',
    primarySoft: 'rgba(124, 155, 255, 0.14)',
    textPrimary: '#F3F6FF',
    textSecondary: '#A7B4CC',
    textMuted: '#8592AB',
    border: 'rgba(243, 246, 255, 0.08)',
    borderMedium: 'rgba(243, 246, 255, 0.18)',
    divider: 'rgba(243, 246, 255, 0.06)',
    success: '#34D399',
    successSoft: 'rgba(52, 211, 153, 0.12)',
    warning: '#FBBF24',
    warningSoft: 'rgba(251, 191, 36, 0.12)',
    danger: '#F87171',
    dangerSoft: 'rgba(248, 113, 113, 0.12)',
    info: '#7C9BFF',
    infoSoft: 'rgba(124, 155, 255, 0.12)',
    // the dark theme's accents are light: white on them reads at about 2.5:1, this ink at 7:1
    onAccent: '#0B1220',
    stockOut: '#F87171',
    stockOutSoft: 'rgba(248, 113, 113, 0.14)',
    stockLow: '#FBBF24',
    stockLowSoft: 'rgba(251, 191, 36, 0.14)',
    stockIn: '#34D399',
    stockInSoft: 'rgba(52, 211, 153, 0.14)',
    scaleTag: '#A5B4FC',
    scaleTagSoft: 'rgba(165, 180, 252, 0.15)',
    variantTag: '#93C5FD',
    variantTagSoft: 'rgba(147, 197, 253, 0.14)',
    // light like the dark primary, so the onAccent ink on it reads
    addBadge: '#7C9BFF',
    firstRank: '#FBBF24',
    onFirstRank: '#0B1220',
    switchThumb: '#ffffff',
    shadow: '#000',
  },
} as const;

/**
 * The camera's screens (scanner, photo, pairing code) are drawn over the picture, black where it
 * is not yet shown: they look the same in both themes.
 */
export const cameraPalette = {
  backdrop: '#000',
  ink: '#ffffff',
  // the chosen mode and the counter
  accent: '#2563EB',
  frameScanning: '#3B82F6',
  frameFailed: '#EF4444',
  framePaused: '#22C55E',
  // the banner of a scan's result, and its white action button
  scanOk: '#16A34A',
  scanFail: '#DC2626',
  actionSurface: '#ffffff',
} as const;

export type ThemeColors = { [K in keyof typeof palette.light]: string };

/** Twice the step; only these fourteen steps exist. */
export const spacing = {
  0: 0,
  1: 2,
  2: 4,
  3: 6,
  4: 8,
  5: 10,
  6: 12,
  8: 16,
  10: 20,
  12: 24,
  14: 28,
  16: 32,
  20: 40,
  24: 48,
} as const;

export const radius = { xs: 6, sm: 8, md: 12, lg: 16, xl: 20, '2xl': 24, pill: 999 } as const;

export const FONT_FAMILY = 'Cairo';

/** The loaded Cairo face for a weight (see fonts.ts): 500 and below, 600, 700, 800, 900. */
export function fontFamilyFor(weight?: string | number | null): string {
  const w = weight === 'bold' ? 700 : Number(weight) || 500;
  if (w >= 900) return 'Cairo-Black';
  if (w >= 800) return 'Cairo-ExtraBold';
  if (w >= 700) return 'Cairo-Bold';
  if (w >= 600) return 'Cairo-SemiBold';
  return FONT_FAMILY;
}

/** fontFamily and fontWeight together, so every text renders in the right Cairo face. */
export function fontStyle(weight: '500' | '600' | '700' | '800' | '900') {
  return { fontFamily: fontFamilyFor(weight), fontWeight: weight } as const;
}

type Weight = '500' | '600' | '700' | '800';
interface TextVariant {
  fontSize: number;
  lineHeight: number;
  fontWeight: Weight;
  letterSpacing: number;
}
const v = (fontSize: number, lineHeight: number, fontWeight: Weight, letterSpacing = 0): TextVariant => ({
  fontSize,
  lineHeight,
  fontWeight,
  letterSpacing,
});

export const typography = {
  display: v(30, 36, '800', -0.5),
  h1: v(24, 32, '800', -0.3),
  h2: v(20, 28, '700', -0.2),
  h3: v(17, 24, '700'),
  bodyLg: v(16, 24, '500'),
  body: v(14, 20, '500'),
  bodySm: v(13, 18, '500'),
  caption: v(11, 16, '600'),
  price: v(17, 22, '800', -0.3),
  priceLg: v(22, 28, '800', -0.4),
  priceSm: v(15, 20, '800', -0.2),
  xs: v(11, 16, '600'),
  label: v(12, 16, '600', 0.2),
  button: v(15, 20, '700'),
} as const;

export type TypographyVariant = keyof typeof typography;

export const touch = {
  minTarget: 48,
  buttonHeight: 50,
  buttonHeightSM: 42,
  buttonHeightXS: 36,
  iconButton: 44,
  iconButtonSM: 38,
  iconButtonXS: 32,
} as const;

const s = (shadowColor: string, height: number, shadowOpacity: number, shadowRadius: number, elevation: number) => ({
  shadowColor,
  shadowOffset: { width: 0, height },
  shadowOpacity,
  shadowRadius,
  elevation,
});

export const shadow = {
  none: 'none',
  xs: s('#000', 1, 0.04, 2, 1),
  sm: s('#000', 2, 0.06, 4, 2),
  md: s('#000', 4, 0.08, 8, 4),
  lg: s('#000', 8, 0.12, 16, 8),
  float: s('#2454F8', 4, 0.2, 12, 8),
} as const;

/** The palette for a theme setting and the device scheme; anything unknown gives light. */
export function resolvePalette(theme: ThemeSetting | string, deviceScheme: string | null | undefined): ThemeColors {
  if (theme === 'dark') return palette.dark;
  if (theme === 'system' && deviceScheme === 'dark') return palette.dark;
  return palette.light;
}

/** Whether the resolved theme is the dark one (the status bar reads it). */
export function isDarkTheme(theme: ThemeSetting | string, deviceScheme: string | null | undefined): boolean {
  return resolvePalette(theme, deviceScheme) === palette.dark;
}

const ThemeContext = createContext<ThemeColors>(palette.light);

export function AppThemeProvider({ children }: { children: ReactNode }) {
  const theme = useSettingsStore((state) => state.theme);
  const scheme = useColorScheme();
  return <ThemeContext.Provider value={resolvePalette(theme, scheme)}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeColors {
  return useContext(ThemeContext);
}
