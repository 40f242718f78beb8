/**
 * Touch targets of a tile's tag chips. A chip is drawn 24 px tall, but a finger needs 44 × 44 px:
 * each chip is tapped through an invisible box at least that large, reaching down to the tile's
 * bottom edge, with the chip drawn in its lower left corner. The boxes sit side by side, so two
 * targets never overlap; when the tile is too narrow for all of them, chips are dropped from the
 * end until the rest fit. A tile too small to keep its middle free of a target shows its chips as
 * labels only.
 */
import {
  CHIP_GAP,
  CHIP_PADDING_X,
  UNSCANNED_CHIP_LABEL,
  type MeasureText,
  type TileChip,
} from './chip-fit';

/** The smallest width and height of a chip's touch target. */
export const CHIP_TARGET_SIZE = 44;
/** Space between the drawn chip and its target's left and bottom edges (the tile's chip inset). */
export const CHIP_TARGET_INSET = CHIP_GAP;

/**
 * The smallest tile whose chips are tapped: a 44 px target at its bottom must leave the tile's
 * middle, with the chip inset to spare, to the tile's own tap. On smaller tiles (five columns on
 * a phone) the chips are labels only and the whole tile opens the photo.
 */
export const CHIP_TARGET_MIN_TILE = 2 * (CHIP_TARGET_SIZE + CHIP_TARGET_INSET);

/** Whether the chips of a tile `tileSize` px square are touch targets. */
export function chipsAreTappable(tileSize: number): boolean {
  return tileSize >= CHIP_TARGET_MIN_TILE;
}

/** Width of the chip as drawn, padding included. */
function drawnWidth(chip: TileChip, measure: MeasureText): number {
  if (chip.kind === 'unscanned') return measure(UNSCANNED_CHIP_LABEL) + 2 * CHIP_PADDING_X;
  return chip.width;
}

/** Width of a chip's touch target: the drawn chip with its inset, and never below 44 px. */
export function chipTargetWidth(chip: TileChip, measure: MeasureText): number {
  return Math.max(CHIP_TARGET_SIZE, CHIP_TARGET_INSET + drawnWidth(chip, measure));
}

/**
 * The chips of `chips` (as `fitTagChips` placed them) whose touch targets fit side by side in
 * `room`, the width of the tile's chip row: the first ones, in order. A first chip always stays,
 * since its own fitting already kept it within the tile.
 */
export function chipsWithTargets(
  chips: readonly TileChip[],
  room: number,
  measure: MeasureText,
): TileChip[] {
  const kept: TileChip[] = [];
  let used = 0;
  for (const chip of chips) {
    const width = chipTargetWidth(chip, measure);
    if (kept.length > 0 && used + width > room) break;
    kept.push(chip);
    used += width;
  }
  return kept;
}
