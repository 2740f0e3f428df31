// The app's themes in the forms the toolkits take: react-native-paper's MD3 theme (with the app's
// card and app bar settings beside it) and react-navigation's theme adapted from it, plus the
// colour blend that animates a change of theme.
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import type { AppColors, AppTheme } from '../providers/app_theme';

/** Paper's theme with the app's own settings for cards and app bars. */
export type AppPaperTheme = MD3Theme & {
  readonly card: AppTheme['card'];
  readonly appBar: AppTheme['appBar'];
};

/** Every card of the app: `<Card elevation={card.elevation} style={cardStyle(theme)}>`. */
export function cardStyle(theme: AppPaperTheme): { borderRadius: number } {
  return { borderRadius: theme.card.radius };
}

/** The theme of the nearest paper provider, with the app's settings. */
export function useAppTheme(): AppPaperTheme {
  return useTheme<AppPaperTheme>();
}

export function paperThemeOf(theme: AppTheme): AppPaperTheme {
  const base = theme.dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: theme.dark,
    roundness: theme.roundness,
    colors: { ...theme.colors, elevation: { ...theme.colors.elevation } },
    animation: { ...base.animation, defaultAnimationDuration: theme.animationMs },
    card: theme.card,
    appBar: theme.appBar,
  };
}

/** The stack's theme from paper's: its colours and type scale, headers on the plain surface. */
export function navigationThemeOf(theme: AppPaperTheme): NavigationTheme {
  const base = theme.dark ? NavigationDark : NavigationLight;
  const font = (style: MD3Theme['fonts']['bodyMedium']) => ({
    fontFamily: style.fontFamily,
    fontWeight: style.fontWeight ?? '400',
  });
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: {
      regular: font(theme.fonts.bodyMedium),
      medium: font(theme.fonts.titleMedium),
      bold: font(theme.fonts.headlineSmall),
      heavy: font(theme.fonts.headlineLarge),
    },
  };
}

/** `from` moved towards `to` by `t` (0 to 1), role by role; texts that are not colours jump. */
export function blendColors(from: AppColors, to: AppColors, t: number): AppColors {
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(to) as (keyof AppColors)[]) {
    if (key === 'elevation') continue;
    result[key] = blendColor(from[key], to[key], t);
  }
  const elevation: Record<string, string> = {};
  for (const level of Object.keys(to.elevation) as (keyof AppColors['elevation'])[]) {
    elevation[level] = blendColor(from.elevation[level], to.elevation[level], t);
  }
  result.elevation = elevation;
  return result as unknown as AppColors;
}

type Rgba = readonly [number, number, number, number];

function blendColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  if (a === null || b === null || t >= 1) return to;
  const mixed = a.map((channel, index) => channel + (b[index] - channel) * t);
  const [r, g, bl] = mixed.slice(0, 3).map(Math.round);
  return `rgba(${r}, ${g}, ${bl}, ${Math.round(mixed[3] * 1000) / 1000})`;
}

function parseColor(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex !== null) {
    const value = parseInt(hex[1], 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 1];
  }
  const rgba = /^rgba?\(([^)]*)\)$/.exec(text);
  if (rgba === null) return null;
  const parts = rgba[1].split(',').map((part) => Number(part.trim()));
  if (parts.length < 3 || parts.some((part) => Number.isNaN(part))) return null;
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}
