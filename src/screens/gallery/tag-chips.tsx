import { memo, type JSX } from 'react';
import { fitTagChips, shownTagsOf, type MeasureText } from '../../utils/chip-fit';
import { chipsWithTargets } from '../../utils/chip-targets';
// The chips are fitted to widths measured in this face; without it a wider fallback cuts labels.
import '@fontsource/roboto/latin-700.css';

/** What a tile's chips do when tapped. */
export interface ChipActions {
  /** A tag chip: opens the tag menu for the chip's label; `tag` is the tag as stored. */
  onTag(label: string, tag: string): void;
  /** The +N chip: opens the menu of the tags without a chip. */
  onHidden(allTags: readonly string[], shownTags: readonly string[]): void;
  /** The "Unscanned" chip: shows the photos without tags. */
  onUnscanned(): void;
}

interface TagChipsProps {
  readonly tags: readonly string[];
  /** Room for the drawn chips along the tile's bottom edge. */
  readonly maxWidth: number;
  /**
   * Room for the chips' touch targets (the whole width of the tile's chip row), or undefined when
   * the tile is too small for targets and the chips are labels only.
   */
  readonly targetRoom: number | undefined;
  readonly measure: MeasureText;
  readonly actions: ChipActions;
}

/**
 * The chips along a tile's bottom edge: the first tag's chip, a +N chip for the rest, or
 * "Unscanned", fitted to the tile's width with measured text widths. Each chip is a button at least
 * 44 × 44 px with the chip drawn in its lower left corner; a +N chip whose target does not fit
 * beside the first one is left out. Without `targetRoom` the chips are drawn as labels that take
 * no taps.
 */
export const TagChips = memo(function TagChips({
  tags,
  maxWidth,
  targetRoom,
  measure,
  actions,
}: TagChipsProps): JSX.Element | null {
  const first = tags.length > 0 ? tags.slice(0, 1) : [];
  const fitted = fitTagChips(first, tags, maxWidth, measure);
  if (targetRoom === undefined) {
    if (fitted.length === 0) return null;
    // The tile's own label names its tags; these chips only show them.
    return (
      <div className="tag-chips tag-chips--labels" aria-hidden="true">
        {fitted.map((chip) => (
          <span
            key={chip.kind === 'tag' ? `tag-${chip.tag}` : chip.kind}
            className={`tag-chip${chip.kind === 'unscanned' ? ' tag-chip--unscanned' : ''}`}
            style={{ fontSize: chip.fontSize }}
          >
            <span className="tag-chip-face">{chip.label}</span>
          </span>
        ))}
      </div>
    );
  }
  const chips = chipsWithTargets(fitted, targetRoom, measure);
  if (chips.length === 0) return null;
  const shown = shownTagsOf(chips);
  return (
    <div className="tag-chips">
      {chips.map((chip) => {
        switch (chip.kind) {
          case 'tag':
            return (
              <button
                key={`tag-${chip.tag}`}
                type="button"
                className="tag-chip"
                style={{ fontSize: chip.fontSize }}
                aria-label={`Tag ${chip.label}`}
                onClick={(event) => {
                  event.stopPropagation();
                  actions.onTag(chip.label, chip.tag);
                }}
              >
                <span className="tag-chip-face">{chip.label}</span>
              </button>
            );
          case 'more':
            return (
              <button
                key="more"
                type="button"
                className="tag-chip"
                style={{ fontSize: chip.fontSize }}
                aria-label={`${chip.hiddenCount} more tags`}
                onClick={(event) => {
                  event.stopPropagation();
                  actions.onHidden(tags, shown);
                }}
              >
                <span className="tag-chip-face">{chip.label}</span>
              </button>
            );
          case 'unscanned':
            return (
              <button
                key="unscanned"
                type="button"
                className="tag-chip tag-chip--unscanned"
                style={{ fontSize: chip.fontSize }}
                aria-label="Unscanned: show photos without tags"
                onClick={(event) => {
                  event.stopPropagation();
                  actions.onUnscanned();
                }}
              >
                <span className="tag-chip-face">{chip.label}</span>
              </button>
            );
        }
      })}
    </div>
  );
});
