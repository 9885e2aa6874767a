import {
  DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { MD3LightTheme } from "react-native-paper";

import { seedColor, talqoScheme } from "../scheme_colors";
import { talqoTheme } from "../theme";

/**
 * Every colour role of the tonal-spot scheme of the seed (light, standard contrast), derived
 * by the colour library, as #rrggbb.
 */
function derivedScheme(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0.0);
  const roles: Record<string, string> = {};
  for (const [name, descriptor] of Object.entries(
    Object.getOwnPropertyDescriptors(DynamicScheme.prototype),
  )) {
    if (!descriptor.get || name.endsWith("PaletteKeyColor")) continue;
    const value: unknown = descriptor.get.call(scheme);
    if (typeof value !== "number") continue;
    roles[name] = hexFromArgb(value);
  }
  return roles;
}

/** The roles of the derived scheme by the hex of their colour. */
function schemeRoles(): Map<string, string[]> {
  const roles = new Map<string, string[]>();
  for (const [name, hex] of Object.entries(derivedScheme())) {
    roles.set(hex, [...(roles.get(hex) ?? []), name]);
  }
  return roles;
}

/** Each colour of the theme with its path, elevation levels included. */
function themeColors(): [string, string][] {
  const { elevation, ...flat } = talqoTheme.colors;
  return [
    ...Object.entries(flat),
    ...Object.entries(elevation).map(([level, color]): [string, string] => [
      `elevation.${level}`,
      color,
    ]),
  ];
}

/** "#rrggbb", or an rgba() text split into the hex of its colour and its opacity. */
function parse(color: string): { hex: string; opacity: number } {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (!rgba) return { hex: color, opacity: 1 };
  const [, red, green, blue, opacity] = rgba.map(Number);
  const hex =
    "#" + [red, green, blue].map((part) => (part ?? 0).toString(16).padStart(2, "0")).join("");
  return { hex, opacity: opacity ?? Number.NaN };
}

describe("the committed colour scheme", () => {
  it("is the seed's derived scheme, role by role", () => {
    // On a difference, the received object is the table to commit in scheme_colors.ts.
    expect(derivedScheme()).toEqual(talqoScheme);
  });
});

describe("the theme", () => {
  const roles = schemeRoles();

  it("fills every colour the toolkit reads", () => {
    const names = (colors: object) => Object.keys(colors).sort();
    expect(names(talqoTheme.colors)).toEqual(names(MD3LightTheme.colors));
    expect(names(talqoTheme.colors.elevation)).toEqual(names(MD3LightTheme.colors.elevation));
  });

  it.each(themeColors())("takes %s from a role of the seed's scheme", (_path, color) => {
    const { hex, opacity } = parse(color);
    expect(roles.has(hex)).toBe(true);
    // Translucent colours use the standard Material opacities of disabled content and scrims.
    expect([1, 0.12, 0.38, 0.32]).toContain(opacity);
  });

  it("derives the main roles from the seed, with a white page background", () => {
    expect(talqoTheme.colors.background).toBe("#ffffff");
    expect(roles.get(talqoTheme.colors.primary)).toContain("primary");
    expect(talqoTheme.colors.primary).not.toBe(MD3LightTheme.colors.primary);
    expect(talqoTheme.dark).toBe(false);
    expect(talqoTheme.isV3).toBe(true);
  });
});
