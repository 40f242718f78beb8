import type { ImageLabel } from './analysis';
import type { CategoryVote } from './category-head';
import { SCENE_LABELS, VOTE_LABELS } from './label-map';

const SCENE_TEXTS = new Set<string>(Object.values(SCENE_LABELS));

/** How sure the head must be for its vote to count, and to overrule the detectors' labels. */
export interface VoteThresholds {
  readonly minConfidence: number;
  /** Absent: labels that name a subject always stay. */
  readonly overruleConfidence?: number;
}

/**
 * Lets the category head speak where the detectors are silent or only the colour statistics
 * spoke: labels that give no category get the head's category, and a view seen only in the
 * statistics gives way when the head sees something else. Labels that name a subject are left
 * as they are unless the head is at least `overruleConfidence` sure of another category: then the
 * labels that give a category on their own make way for the head's. `categoryOf` is the category
 * the app's rules give a list of labels; a vote less sure than `minConfidence` does nothing.
 */
export function applyCategoryVote(
  labels: readonly ImageLabel[],
  vote: CategoryVote | undefined,
  categoryOf: (labels: readonly ImageLabel[]) => string,
  thresholds: VoteThresholds,
): ImageLabel[] {
  if (!vote || vote.confidence < thresholds.minConfidence) return [...labels];
  const current = categoryOf(labels);
  if (current !== 'other' && current !== 'scenery') {
    const overrule = thresholds.overruleConfidence;
    if (overrule === undefined || vote.confidence < overrule || vote.category === current) {
      return [...labels];
    }
    return overruled(labels, vote, categoryOf);
  }
  if (current === 'scenery' && vote.category === 'scenery') return [...labels];
  const kept = current === 'scenery' ? labels.filter((l) => !SCENE_TEXTS.has(l.text)) : [...labels];
  return withVoteLabel(kept, vote);
}

function withVoteLabel(labels: readonly ImageLabel[], vote: CategoryVote): ImageLabel[] {
  if (vote.category === 'other') return [...labels];
  const confidence = Math.min(0.99, 0.5 + vote.confidence / 2);
  return [...labels, { text: VOTE_LABELS[vote.category], confidence }].sort(
    (a, b) => b.confidence - a.confidence,
  );
}

/**
 * The labels with those that name a category on their own taken out and the head's category put
 * in; the labels unchanged when what is left still reads as something other than the vote.
 */
function overruled(
  labels: readonly ImageLabel[],
  vote: CategoryVote,
  categoryOf: (labels: readonly ImageLabel[]) => string,
): ImageLabel[] {
  const neutral = labels.filter((l) => categoryOf([l]) === 'other');
  const out = withVoteLabel(neutral, vote);
  return categoryOf(out) === vote.category ? out : [...labels];
}
