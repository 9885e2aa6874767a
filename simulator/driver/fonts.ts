/**
 * The app's text is Roboto on a device. Chromium draws it in Roboto where the font is
 * installed (Debian's fonts-roboto), and in a fallback font otherwise: the simulator says so.
 */
import { spawnSync } from "node:child_process";

/** Whether fontconfig knows a Roboto face; null when fontconfig cannot be asked. */
export function robotoInstalled(): boolean | null {
  const listed = spawnSync("fc-list", [":family=Roboto", "family"], { encoding: "utf8" });
  if (listed.error !== undefined || listed.status !== 0) return null;
  return listed.stdout.trim() !== "";
}

export const robotoMissingWarning =
  "Warning: the font Roboto is not installed, so the app's text is drawn in another font than on a device (Debian: apt-get install fonts-roboto).";
