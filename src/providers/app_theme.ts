// The app's two colour themes, generated from one seed colour by Material 3's tonal-spot scheme.
// Plain data, so the core can own it; the shell turns it into the toolkit's theme objects.
import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';

/** Blue 500 of the Material palette. */
export const SEED_COLOR_ARGB = 0xff2196f3;
export const THEME_ANIMATION_MS = 200;

/** Every colour role of a Material 3 theme, as CSS colour texts. */
export interface AppColors {
  primary: string;
  primaryContainer: string;
  secondary: string;
  secondaryContainer: string;
  tertiary: string;
  tertiaryContainer: string;
  surface: string;
  surfaceVariant: string;
  surfaceDisabled: string;
  background: string;
  error: string;
  errorContainer: string;
  onPrimary: string;
  onPrimaryContainer: string;
  onSecondary: string;
  onSecondaryContainer: string;
  onTertiary: string;
  onTertiaryContainer: string;
  onSurface: string;
  onSurfaceVariant: string;
  onSurfaceDisabled: string;
  onError: string;
  onErrorContainer: string;
  onBackground: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  backdrop: string;
  /** Surfaces raised to levels 0 to 5, tinted with primary as Material 3 does. */
  elevation: {
    level0: string;
    level1: string;
    level2: string;
    level3: string;
    level4: string;
    level5: string;
  };
}

export interface AppTheme {
  readonly dark: boolean;
  readonly colors: AppColors;
  /** The toolkit's base corner radius, from which its components take theirs. */
  readonly roundness: number;
  readonly appBar: { readonly elevation: number; readonly centerTitle: boolean };
  readonly card: { readonly elevation: 2; readonly radius: number };
  readonly animationMs: number;
}

// Material 3's tint of a raised surface: primary over surface at these opacities.
const ELEVATION_TINTS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;
const DISABLED_CONTAINER_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
// Material's scrim behind a dialog: the scheme's scrim colour, at the same opacity in both themes.
const SCRIM_OPACITY = 0.32;

export function appTheme(dark: boolean): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR_ARGB), dark, 0);
  return {
    dark,
    colors: colorsOf(scheme),
    roundness: 4,
    appBar: { elevation: 0, centerTitle: true },
    card: { elevation: 2, radius: 12 },
    animationMs: THEME_ANIMATION_MS,
  };
}

function colorsOf(scheme: DynamicScheme): AppColors {
  const hex = (argb: number) => hexFromArgb(argb);
  const [level1, level2, level3, level4, level5] = ELEVATION_TINTS.map((opacity) =>
    hex(blend(scheme.surface, scheme.primary, opacity)),
  );
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: rgba(scheme.onSurface, DISABLED_CONTAINER_OPACITY),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: rgba(scheme.onSurface, DISABLED_CONTENT_OPACITY),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: rgba(scheme.scrim, SCRIM_OPACITY),
    // Opaque, not translucent: a translucent background makes React Native pass shadows to children.
    elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
  };
}

function channels(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

/** `over` laid on `base` at `opacity`, as one opaque colour. */
function blend(base: number, over: number, opacity: number): number {
  const [r, g, b] = channels(base).map((channel, index) =>
    Math.round(channel + (channels(over)[index] - channel) * opacity),
  );
  return (0xff << 24) | (r << 16) | (g << 8) | b;
}

function rgba(argb: number, opacity: number): string {
  const [r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
