/** How the printer tests write what a drawing shows. */
import { cutLabels, type ReceiptMark } from "../receipt_drawing";

/** A mark in a few words: what a reader of the receipt would see there. */
export function described(mark: ReceiptMark): string {
  switch (mark.kind) {
    case "text":
      return `text "${mark.text}" at ${mark.x},${mark.y}${mark.italic ? " italic" : ""}`;
    case "bitmap":
      return `image ${mark.width}×${mark.height} at ${mark.x},${mark.y}`;
    case "cut":
      return `${cutLabels[mark.cut]} at ${mark.y}`;
  }
}
