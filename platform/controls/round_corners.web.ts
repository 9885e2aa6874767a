/**
 * Corners rounded to `radius` on what a control draws, its ripple included, in the web build.
 * The browser hit-tests an element inside its rounded border, where Android hit-tests the view's
 * rectangle; a mask rounds only the drawing, so the box keeps taking presses in its corners, as
 * the control's target does on a device.
 */
import type { ViewStyle } from "react-native";

/** An image of the box with its corners cut round: opaque where the control draws. */
function roundedBoxMask(radius: number): string {
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' width='100%' height='100%'>" +
    `<rect width='100%' height='100%' rx='${radius}' ry='${radius}'/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

export function roundCorners(radius: number): ViewStyle {
  // react-native-web hands style keys it does not know to the browser as CSS.
  return { borderRadius: 0, maskImage: roundedBoxMask(radius) } as ViewStyle;
}
