/**
 * The colour scheme of the app, as a table: every colour role of the Material 3 tonal-spot
 * scheme of `seedColor` (light, standard contrast), as #rrggbb. The table is committed rather
 * than derived at start so that the app neither ships nor runs the colour derivation;
 * `__tests__/theme.test.ts` derives the scheme again from the seed and compares it role by role,
 * and its failure shows the table to write here when the seed or the derivation changes.
 */

/** The brand colour every colour of the app is derived from. */
export const seedColor = 0xff5b21b6;

export const talqoScheme = {
  background: "#fef7ff",
  onBackground: "#1d1b20",
  surface: "#fef7ff",
  surfaceDim: "#ded8e0",
  surfaceBright: "#fef7ff",
  surfaceContainerLowest: "#ffffff",
  surfaceContainerLow: "#f8f1fa",
  surfaceContainer: "#f2ecf4",
  surfaceContainerHigh: "#ede6ee",
  surfaceContainerHighest: "#e7e0e8",
  onSurface: "#1d1b20",
  surfaceVariant: "#e7e0eb",
  onSurfaceVariant: "#49454e",
  inverseSurface: "#322f35",
  inverseOnSurface: "#f5eff7",
  outline: "#7a757f",
  outlineVariant: "#cbc4cf",
  shadow: "#000000",
  scrim: "#000000",
  surfaceTint: "#68548e",
  primary: "#68548e",
  primaryDim: "#5b4881",
  onPrimary: "#ffffff",
  primaryContainer: "#ebddff",
  onPrimaryContainer: "#4f3d74",
  primaryFixed: "#ebddff",
  primaryFixedDim: "#d2bcfd",
  onPrimaryFixed: "#230f46",
  onPrimaryFixedVariant: "#4f3d74",
  inversePrimary: "#d2bcfd",
  secondary: "#635b70",
  secondaryDim: "#574f64",
  onSecondary: "#ffffff",
  secondaryContainer: "#e9def8",
  onSecondaryContainer: "#4b4358",
  secondaryFixed: "#e9def8",
  secondaryFixedDim: "#cdc2db",
  onSecondaryFixed: "#1f182b",
  onSecondaryFixedVariant: "#4b4358",
  tertiary: "#7e525e",
  tertiaryDim: "#714652",
  onTertiary: "#ffffff",
  tertiaryContainer: "#ffd9e1",
  onTertiaryContainer: "#643b46",
  tertiaryFixed: "#ffd9e1",
  tertiaryFixedDim: "#f0b7c5",
  onTertiaryFixed: "#31101b",
  onTertiaryFixedVariant: "#643b46",
  error: "#ba1a1a",
  errorDim: "#a80710",
  onError: "#ffffff",
  errorContainer: "#ffdad6",
  onErrorContainer: "#93000a",
} as const;

export type SchemeRole = keyof typeof talqoScheme;

export type SchemeColors = Readonly<Record<SchemeRole, string>>;
