/**
 * Corners rounded to `radius` on what a control draws, its ripple included. Android hit-tests a
 * view's rectangle, so the corners still take touches: the target stays the control's square.
 */
import type { ViewStyle } from "react-native";

export function roundCorners(radius: number): ViewStyle {
  return { borderRadius: radius };
}
