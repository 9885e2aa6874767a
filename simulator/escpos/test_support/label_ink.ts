/** Where a receipt picture's cut labels were laid out, and what of their ink lies past them. */
import type { ReceiptDrawing } from "../receipt_drawing";
import {
  cutLines,
  labelHeight,
  labelWidth,
  nextReceiptLabel,
  paperMargin,
} from "../receipt_picture";
import type { Picture } from "./decoded";

/** A label's box in the picture's pixels, margin included. */
export interface LabelBox {
  readonly label: string;
  readonly left: number;
  readonly right: number;
  readonly top: number;
}

export function labelBoxes(drawing: ReceiptDrawing): LabelBox[] {
  return cutLines(drawing).flatMap((cut) =>
    (
      [
        [cut.label, cut.labelAt],
        [nextReceiptLabel, cut.nextReceiptAt],
      ] as const
    ).flatMap(([label, at]) =>
      at === null
        ? []
        : [
            {
              label,
              left: paperMargin + at.x,
              right: paperMargin + at.x + labelWidth(label),
              top: paperMargin + at.top,
            },
          ],
    ),
  );
}

/**
 * For each label, the inked pixels of its rows inside its box and to the right of it, up to
 * the picture's edge. Nothing else is drawn right of a label that ends at the paper's edge.
 */
export function labelInk(
  picture: Picture,
  boxes: readonly LabelBox[],
): { label: string; inside: number; past: number }[] {
  const inked = (x: number, y: number) =>
    (picture.data[(y * picture.width + x) * 4] as number) < 250;
  return boxes.map((box) => {
    let inside = 0;
    let past = 0;
    for (let y = box.top; y < box.top + labelHeight; y++) {
      for (let x = box.left; x < picture.width; x++) {
        if (!inked(x, y)) continue;
        if (x < box.right) inside += 1;
        else past += 1;
      }
    }
    return { label: box.label, inside, past };
  });
}
