// Paper's `DefaultTheme` is its Material 3 light theme. It is imported under that name because
// Paper's babel plugin maps it to its own module; `MD3LightTheme` it does not map, and importing
// that from the package root would bundle all of Paper.
import { DefaultTheme as paperLightTheme, type MD3Theme } from "react-native-paper";

import { type SchemeColors, talqoScheme } from "./scheme_colors";

/** The Material 3 state-layer opacities the toolkit uses for disabled content and scrims. */
const disabledContainerOpacity = 0.12;
const disabledContentOpacity = 0.38;
const scrimOpacity = 0.32;

/** A #rrggbb colour at an opacity, as rgba(). */
function translucent(hex: string, opacity: number): string {
  const rgb = Number.parseInt(hex.slice(1), 16);
  const red = (rgb >> 16) & 0xff;
  const green = (rgb >> 8) & 0xff;
  const blue = rgb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

function colorsOf(scheme: SchemeColors): MD3Theme["colors"] {
  return {
    primary: scheme.primary,
    primaryContainer: scheme.primaryContainer,
    secondary: scheme.secondary,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    surface: scheme.surface,
    surfaceVariant: scheme.surfaceVariant,
    surfaceDisabled: translucent(scheme.onSurface, disabledContainerOpacity),
    // The page is white: the lowest surface container is the scheme's own white (tone 100).
    background: scheme.surfaceContainerLowest,
    error: scheme.error,
    errorContainer: scheme.errorContainer,
    onPrimary: scheme.onPrimary,
    onPrimaryContainer: scheme.onPrimaryContainer,
    onSecondary: scheme.onSecondary,
    onSecondaryContainer: scheme.onSecondaryContainer,
    onTertiary: scheme.onTertiary,
    onTertiaryContainer: scheme.onTertiaryContainer,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    onSurfaceDisabled: translucent(scheme.onSurface, disabledContentOpacity),
    onError: scheme.onError,
    onErrorContainer: scheme.onErrorContainer,
    onBackground: scheme.onBackground,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    backdrop: translucent(scheme.scrim, scrimOpacity),
    // Elevation shows as the tone-based surfaces of Material 3: flat is the surface itself (so
    // flat parts such as icon buttons blend into the title bar), raised ones its containers.
    elevation: {
      level0: scheme.surface,
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    },
  };
}

/** The one theme of the app, whatever the system's dark-mode or contrast setting. */
export const talqoTheme: MD3Theme = {
  ...paperLightTheme,
  dark: false,
  colors: colorsOf(talqoScheme),
};

/** The page background around the strips and the web view. */
export const pageBackground = talqoTheme.colors.background;
