import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { MD3LightTheme, type MD3Theme } from "react-native-paper";

/** The brand colour every colour of the app is derived from. */
export const seedColor = 0xff5b21b6;

/** The Material 3 tonal-spot scheme of the seed: light, standard contrast. */
export const talqoScheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0.0);

/** The Material 3 state-layer opacities the toolkit uses for disabled content and scrims. */
const disabledContainerOpacity = 0.12;
const disabledContentOpacity = 0.38;
const scrimOpacity = 0.32;

function translucent(argb: number, opacity: number): string {
  const red = (argb >> 16) & 0xff;
  const green = (argb >> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

function colorsOf(scheme: SchemeTonalSpot): MD3Theme["colors"] {
  const hex = hexFromArgb;
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: translucent(scheme.onSurface, disabledContainerOpacity),
    // The page is white: the lowest surface container is the scheme's own white (tone 100).
    background: hex(scheme.surfaceContainerLowest),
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
    onSurfaceDisabled: translucent(scheme.onSurface, disabledContentOpacity),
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
    backdrop: translucent(scheme.scrim, scrimOpacity),
    // Elevation shows as the tone-based surfaces of Material 3: flat is the surface itself (so
    // flat parts such as icon buttons blend into the title bar), raised ones its containers.
    elevation: {
      level0: hex(scheme.surface),
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

/** The one theme of the app, whatever the system's dark-mode or contrast setting. */
export const talqoTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: colorsOf(talqoScheme),
};

/** The page background around the strips and the web view. */
export const pageBackground = talqoTheme.colors.background;
