import type { ImageLabel } from './analysis';
import type { CategoryVote } from './category-head';
import { SCENE_LABELS, VOTE_LABELS } from './label-map';

const SCENE_TEXTS = new Set<string>(Object.values(SCENE_LABELS));

/**
 * Lets the category head speak where the detectors are silent or only the colour statistics
 * spoke: labels that give no category get the head's category, and a view seen only in the
 * statistics gives way when the head sees something else. Labels that name a subject are left
 * as they are. `categoryOf` is the category the app's rules give a list of labels; a vote less
 * sure than `minConfidence` does nothing.
 */
export function applyCategoryVote(
  labels: readonly ImageLabel[],
  vote: CategoryVote | undefined,
  categoryOf: (labels: readonly ImageLabel[]) => string,
  minConfidence: number,
): ImageLabel[] {
  if (!vote || vote.confidence < minConfidence) return [...labels];
  const current = categoryOf(labels);
  if (current !== 'other' && current !== 'scenery') return [...labels];
  if (current === 'scenery' && vote.category === 'scenery') return [...labels];
  const kept = current === 'scenery' ? labels.filter((l) => !SCENE_TEXTS.has(l.text)) : [...labels];
  if (vote.category === 'other') return kept;
  const confidence = Math.min(0.99, 0.5 + vote.confidence / 2);
  return [...kept, { text: VOTE_LABELS[vote.category], confidence }].sort(
    (a, b) => b.confidence - a.confidence,
  );
}
