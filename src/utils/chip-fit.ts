/**
 * Tag chips along a grid tile's bottom edge: their labels, which of them fit the tile's width with
 * a "+N" chip for the rest, and text measurement with a canvas. The fitting is pure: it is given a
 * `measure(text)` function, so it runs the same under tests as on screen.
 */

/** Font size of chip text, in points (CSS pixels). */
export const CHIP_FONT_SIZE = 12;
/** The smallest font a too-wide label is shrunk to. */
export const CHIP_MIN_FONT_SIZE = 9;
/** Widest a chip may be, padding included. */
export const CHIP_MAX_WIDTH = 80;
/** Horizontal padding on each side of a chip's text. */
export const CHIP_PADDING_X = 6;
/** Vertical padding above and below a chip's text. */
export const CHIP_PADDING_Y = 2;
/** Space between two chips of a row. */
export const CHIP_GAP = 4;
/** Label of the chip of a photo without tags. */
export const UNSCANNED_CHIP_LABEL = 'Unscanned';
/** The canvas font chip text is drawn and measured in: bold, in the app's font family. */
export const CHIP_FONT = `bold ${CHIP_FONT_SIZE}px Roboto, 'Noto Sans', 'Helvetica Neue', 'Segoe UI', system-ui, sans-serif`;

/** Width of a text laid out on one line in the chip font. */
export type MeasureText = (text: string) => number;

/** A chip of a tile. */
export type TileChip =
  | {
      readonly kind: 'tag';
      /** The tag as stored. */
      readonly tag: string;
      /** The text on the chip (see `chipLabel`). */
      readonly label: string;
      readonly fontSize: number;
      /** Width of the chip, padding included, at most `CHIP_MAX_WIDTH`. */
      readonly width: number;
    }
  | {
      readonly kind: 'more';
      /** Tags of the photo without a chip. */
      readonly hiddenCount: number;
      /** "+" and the count. */
      readonly label: string;
      readonly fontSize: number;
      readonly width: number;
    }
  | { readonly kind: 'unscanned'; readonly label: string; readonly fontSize: number };

/**
 * The text a tag shows on its chip: "unknown" (any case) reads "Other"; any other tag is
 * capitalized (DOG reads Dog). The first character is taken as a whole code point, so a tag that
 * starts with an emoji is not split into half a surrogate pair.
 */
export function chipLabel(tag: string): string {
  if (tag === '') return '';
  if (tag.toLowerCase() === 'unknown') return 'Other';
  const first = String.fromCodePoint(tag.codePointAt(0) ?? 0);
  return first.toUpperCase() + tag.slice(first.length).toLowerCase();
}

/** Width of a chip whose text measures `textWidth`: the text and the padding on both sides. */
function paddedWidth(textWidth: number): number {
  return textWidth + 2 * CHIP_PADDING_X;
}

/** The font that makes a chip of natural width `width` fit `CHIP_MAX_WIDTH`, in proportion. */
function shrunkFontSize(width: number): number {
  const scaled = (CHIP_FONT_SIZE * CHIP_MAX_WIDTH) / width;
  return Math.min(CHIP_FONT_SIZE, Math.max(CHIP_MIN_FONT_SIZE, scaled));
}

/** Whether `width` is within `maxWidth`; a width of NaN never fits. */
function fits(width: number, maxWidth: number): boolean {
  return width <= maxWidth;
}

function moreChip(hiddenCount: number, measure: MeasureText): TileChip & { kind: 'more' } {
  const label = `+${hiddenCount}`;
  return {
    kind: 'more',
    hiddenCount,
    label,
    fontSize: CHIP_FONT_SIZE,
    width: paddedWidth(measure(label)),
  };
}

/**
 * The chips of one tile. `tags` are the tags offered a chip (the grid offers the first tag only),
 * `allTags` every tag of the photo, `maxWidth` the room along the tile's bottom edge. Chips are
 * placed in order, `CHIP_GAP` apart, while they fit; the tags left over are summed up in a "+N"
 * chip, which takes the last tag chip's place when it does not fit beside it. A photo without tags
 * gets the "Unscanned" chip. When nothing fits, the tile shows no chip at all.
 */
export function fitTagChips(
  tags: readonly string[],
  allTags: readonly string[],
  maxWidth: number,
  measure: MeasureText,
): TileChip[] {
  const chips: TileChip[] = [];
  const widths: number[] = [];
  let used = 0;
  for (const tag of tags) {
    const label = chipLabel(tag);
    let width = paddedWidth(measure(label));
    let fontSize = CHIP_FONT_SIZE;
    if (width > CHIP_MAX_WIDTH) {
      fontSize = shrunkFontSize(width);
      width = CHIP_MAX_WIDTH;
    }
    const need = chips.length === 0 ? used + width : used + CHIP_GAP + width;
    if (!fits(need, maxWidth)) break;
    widths.push(width);
    chips.push({ kind: 'tag', tag, label, fontSize, width });
    used = need;
  }

  const hidden = allTags.length - chips.length;
  if (hidden > 0) {
    const more = moreChip(hidden, measure);
    const need = chips.length === 0 ? used + more.width : used + CHIP_GAP + more.width;
    if (fits(need, maxWidth)) {
      chips.push(more);
    } else if (chips.length > 0) {
      const last = widths[widths.length - 1] ?? 0;
      const base = chips.length === 1 ? 0 : used - (last + CHIP_GAP);
      // The chip it would become counts one tag more, and "+9" to "+10" can grow: measure that one.
      const replacement = moreChip(hidden + 1, measure);
      if (fits(base + replacement.width + CHIP_GAP, maxWidth)) {
        chips.pop();
        widths.pop();
        chips.push(replacement);
      }
    }
  }

  if (chips.length === 0 && hidden === 0) {
    chips.push({ kind: 'unscanned', label: UNSCANNED_CHIP_LABEL, fontSize: CHIP_FONT_SIZE });
  }
  return chips;
}

/** The tags (as stored) whose chips `fitTagChips` placed, in order. */
export function shownTagsOf(chips: readonly TileChip[]): string[] {
  const shown: string[] = [];
  for (const chip of chips) if (chip.kind === 'tag') shown.push(chip.tag);
  return shown;
}

/** The part of a 2D canvas context that measures text. */
export interface TextMeasuringContext {
  font: string;
  measureText(text: string): { readonly width: number };
}

/** Options of `createCanvasMeasurer`. */
export interface CanvasMeasurerOptions {
  /** Where widths are kept by text; the gallery passes its own so they live as long as it does. */
  readonly cache?: Map<string, number>;
  /** The context to measure with; an OffscreenCanvas's, or a detached canvas's, when absent. */
  readonly context?: TextMeasuringContext;
}

function createMeasuringContext(): TextMeasuringContext {
  const context =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(1, 1).getContext('2d')
      : typeof document === 'object'
        ? document.createElement('canvas').getContext('2d')
        : null;
  if (!context) throw new Error('No 2D canvas is available to measure chip text');
  return context;
}

/** The font set of the page or worker, where there is one. */
function fontSet(): FontFaceSet | undefined {
  const scope = globalThis as { fonts?: FontFaceSet; document?: { fonts?: FontFaceSet } };
  return scope.document?.fonts ?? scope.fonts;
}

/** Whether the faces of `font` are loaded, so that a width measured now stays right. */
function fontIsSettled(font: string): boolean {
  const fonts = fontSet();
  if (!fonts) return true;
  try {
    return fonts.check(font);
  } catch {
    return true;
  }
}

/**
 * A `measure(text)` that lays text out on one line in `font` with a canvas 2D context and keeps
 * each width by text. The context is made on first use, so merely importing this costs nothing.
 * Widths measured while the font's web faces are still loading come from a fallback face; they
 * are returned but not kept, so the real width replaces them once the faces arrive.
 */
export function createCanvasMeasurer(
  font: string = CHIP_FONT,
  options: CanvasMeasurerOptions = {},
): MeasureText {
  const cache = options.cache ?? new Map<string, number>();
  let context = options.context;
  return (text) => {
    const known = cache.get(text);
    if (known !== undefined) return known;
    context ??= createMeasuringContext();
    context.font = font;
    const width = context.measureText(text).width;
    if (fontIsSettled(font)) cache.set(text, width);
    return width;
  };
}
