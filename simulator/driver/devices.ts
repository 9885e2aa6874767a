/**
 * The screen sizes the simulator shows the terminal at, in dp (one CSS pixel each): the app is
 * laid out against the device, whose window is the app's window.
 */

export interface DeviceSize {
  readonly width: number;
  readonly height: number;
}

/** A common Android phone (Pixel 7 class), portrait. */
export const phone: DeviceSize = { width: 412, height: 915 };
/** A common 10-inch Android tablet, landscape. */
export const tablet: DeviceSize = { width: 1280, height: 800 };

export const namedDevices: Readonly<Record<string, DeviceSize>> = { phone, tablet };

/** The smallest and largest side the simulator accepts. */
export const minDeviceSide = 240;
export const maxDeviceSide = 3000;

export type Orientation = "portrait" | "landscape";

/** The device turned to `orientation`: its longer side is the height in portrait. */
export function turned(device: DeviceSize, orientation: Orientation): DeviceSize {
  const long = Math.max(device.width, device.height);
  const short = Math.min(device.width, device.height);
  return orientation === "portrait"
    ? { width: short, height: long }
    : { width: long, height: short };
}

/** "phone", "tablet" or WIDTHxHEIGHT (e.g. 600x960); null when the text names no device. */
export function parseDevice(text: string): DeviceSize | null {
  const named = namedDevices[text.toLowerCase()];
  if (named !== undefined) return named;
  const match = /^(\d{1,4})[x×](\d{1,4})$/i.exec(text);
  if (match === null) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  const inRange = (side: number) => side >= minDeviceSide && side <= maxDeviceSide;
  return inRange(width) && inRange(height) ? { width, height } : null;
}
