/**
 * Per-label precision of the labeler's fine labels and the threshold each gets: pure functions
 * over what the labeler said about each photo and what is truly in it, for
 * `scripts/label-precision.ts` and its tests.
 */

/** One fine label the labeler gave one photo, and whether the photo truly shows it. */
export interface FineLabelObservation {
  readonly label: string;
  readonly confidence: number;
  readonly right: boolean;
}

/** One row of the precision table. */
export interface FineLabelPrecision {
  readonly label: string;
  /** Photos the labeler gave the label. */
  readonly given: number;
  /** Of those, photos that truly show it. */
  readonly right: number;
  /**
   * The lowest confidence at which the photos given the label at that confidence or more were
   * right at least `minPrecision` of the time; null when no confidence gets there.
   */
  readonly threshold: number | null;
  /** Photos given the label at the threshold or more, and of those the right ones. */
  readonly givenAtThreshold: number;
  readonly rightAtThreshold: number;
}

/** The threshold written to the data file: rounded down to 3 decimals where that admits no more. */
function storedThreshold(exact: number, confidences: readonly number[]): number {
  const rounded = Math.floor(exact * 1000) / 1000;
  const admitted = (t: number) => confidences.filter((c) => c >= t).length;
  return admitted(rounded) === admitted(exact) ? rounded : exact;
}

/** The precision table of `labels` (in that order) over `observations`. */
export function fineLabelPrecision(
  labels: readonly string[],
  observations: readonly FineLabelObservation[],
  minPrecision: number,
): FineLabelPrecision[] {
  return labels.map((label) => {
    const seen = observations
      .filter((o) => o.label === label)
      .sort((a, b) => b.confidence - a.confidence);
    const right = seen.filter((o) => o.right).length;
    let best: { threshold: number; given: number; right: number } | null = null;
    let rightSoFar = 0;
    seen.forEach((o, i) => {
      if (o.right) rightSoFar++;
      // Equal confidences stand or fall together: only the last of a run is a cut.
      if (seen[i + 1]?.confidence === o.confidence) return;
      if (rightSoFar / (i + 1) >= minPrecision) {
        best = { threshold: o.confidence, given: i + 1, right: rightSoFar };
      }
    });
    const chosen = best as { threshold: number; given: number; right: number } | null;
    return {
      label,
      given: seen.length,
      right,
      threshold: chosen
        ? storedThreshold(
            chosen.threshold,
            seen.map((o) => o.confidence),
          )
        : null,
      givenAtThreshold: chosen?.given ?? 0,
      rightAtThreshold: chosen?.right ?? 0,
    };
  });
}
