/**
 * The line-art characters of code pages 437 and 850 (box drawing, blocks and shades) as a
 * printer's font draws them: strokes that run to the edges of the character cell, so that a
 * frame of them joins up. A screen font's box glyphs stop short of a 12 × 24 cell, so the
 * drawing builds these from rectangles instead.
 */

/** A rectangle in a character cell, in dots from its top left; `clear` takes dots away. */
export interface CellRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly clear: boolean;
}

type Weight = 0 | 1 | 2;
/** A character's four arms, up, right, down and left: none, a single line or a double line. */
type Arms = readonly [Weight, Weight, Weight, Weight];

const boxCharacters: Readonly<Record<string, string>> = {
  "─": "0101",
  "│": "1010",
  "┌": "0110",
  "┐": "0011",
  "└": "1100",
  "┘": "1001",
  "├": "1110",
  "┤": "1011",
  "┬": "0111",
  "┴": "1101",
  "┼": "1111",
  "═": "0202",
  "║": "2020",
  "╔": "0220",
  "╗": "0022",
  "╚": "2200",
  "╝": "2002",
  "╠": "2220",
  "╣": "2022",
  "╦": "0222",
  "╩": "2202",
  "╬": "2222",
  "╒": "0210",
  "╓": "0120",
  "╕": "0012",
  "╖": "0021",
  "╘": "1200",
  "╙": "2100",
  "╛": "1002",
  "╜": "2001",
  "╞": "1210",
  "╟": "2120",
  "╡": "1012",
  "╢": "2021",
  "╤": "0212",
  "╥": "0121",
  "╧": "1202",
  "╨": "2101",
  "╪": "1212",
  "╫": "2121",
};

/** A line's thickness and the distance between a double line's two strokes, in font dots. */
const stroke = 2;
const doubleOffset = 3;

/** Which dots of a shade are black, by the shade's character. */
const shades: Readonly<Record<string, (x: number, y: number) => boolean>> = {
  "░": (x, y) => x % 2 === 0 && y % 2 === 0,
  "▒": (x, y) => (x + y) % 2 === 0,
  "▓": (x, y) => !(x % 2 === 1 && y % 2 === 1),
};

/**
 * The rectangles that draw `character` in a cell of the font's `width` × `height` dots, magnified
 * `scaleX` × `scaleY` as the printer magnifies them, or null when the character is no line art.
 */
export function lineArtRects(
  character: string,
  width: number,
  height: number,
  scaleX = 1,
  scaleY = 1,
): CellRect[] | null {
  const rects = unscaledRects(character, width, height);
  if (rects === null) return null;
  return rects.map((rect) => {
    const x = Math.round(rect.x) * scaleX;
    const y = Math.round(rect.y) * scaleY;
    return {
      x,
      y,
      width: Math.round(rect.x + rect.width) * scaleX - x,
      height: Math.round(rect.y + rect.height) * scaleY - y,
      clear: rect.clear,
    };
  });
}

function unscaledRects(character: string, width: number, height: number): CellRect[] | null {
  const fill = (x: number, y: number, w: number, h: number, clear = false): CellRect => ({
    x,
    y,
    width: w,
    height: h,
    clear,
  });
  const halfWidth = Math.floor(width / 2);
  const halfHeight = height / 2;
  switch (character) {
    case "█":
      return [fill(0, 0, width, height)];
    case "▀":
      return [fill(0, 0, width, halfHeight)];
    case "▄":
      return [fill(0, halfHeight, width, height - halfHeight)];
    case "▌":
      return [fill(0, 0, halfWidth, height)];
    case "▐":
      return [fill(halfWidth, 0, width - halfWidth, height)];
  }
  const shade = shades[character];
  if (shade !== undefined) {
    const dots: CellRect[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) if (shade(x, y)) dots.push(fill(x, y, 1, 1));
    }
    return dots;
  }
  const arms = boxCharacters[character];
  if (arms === undefined) return null;
  return boxRects([...arms].map(Number) as unknown as Arms, width, height);
}

/**
 * A box-drawing character from its arms. Double arms are drawn as a band with its middle taken
 * out, which joins corners and junctions of double lines; single arms are drawn last, stopping
 * at a double line they meet or crossing it where they go on past it.
 */
function boxRects(arms: Arms, width: number, height: number): CellRect[] {
  const centre = { x: Math.floor(width / 2), y: height / 2 };
  const half = stroke / 2;
  const [up, right, down, left] = arms;
  const vertical = { weights: [up, down], through: up === 2 && down === 2 };
  const horizontal = { weights: [left, right], through: left === 2 && right === 2 };
  const fills: CellRect[] = [];
  const clears: CellRect[] = [];
  const singles: CellRect[] = [];

  /** One arm from its edge to the centre and `reach` past it, `across` wide about the centre. */
  const arm = (direction: number, reach: number, across: number, clear = false): CellRect => {
    const isVertical = direction === 0 || direction === 2;
    const c = isVertical ? centre.x : centre.y;
    const along = isVertical ? centre.y : centre.x;
    const length = isVertical ? height : width;
    const start = direction === 0 || direction === 3 ? 0 : along - reach;
    const end = direction === 0 || direction === 3 ? along + reach : length;
    const a = c - across / 2;
    return isVertical
      ? { x: a, y: start, width: across, height: end - start, clear }
      : { x: start, y: a, width: end - start, height: across, clear };
  };

  arms.forEach((weight, direction) => {
    if (weight === 0) return;
    const isVertical = direction === 0 || direction === 2;
    const own = isVertical ? vertical : horizontal;
    const other = isVertical ? horizontal : vertical;
    const otherWeight = Math.max(...other.weights);
    if (weight === 2) {
      const bandReach = otherWeight === 2 ? doubleOffset + half : otherWeight === 1 ? half : 0;
      const gapReach =
        otherWeight === 2 ? doubleOffset - half : otherWeight === 1 && !own.through ? -half : 0;
      fills.push(arm(direction, bandReach, 2 * doubleOffset + stroke));
      clears.push(arm(direction, gapReach, 2 * doubleOffset - stroke, true));
      return;
    }
    const crossing = own.weights[0] === 1 && own.weights[1] === 1;
    let reach = half;
    if (otherWeight === 2) {
      if (!other.through) reach = doubleOffset + half;
      else if (!crossing) reach = -(doubleOffset - half);
    }
    singles.push(arm(direction, reach, stroke));
  });
  return [...fills, ...clears, ...singles];
}
