import type { ImageAnalysis } from './analyzer';
import { type Category, PROTECTED_CATEGORIES, SIGNALS } from './categories';
import { sceneryScore } from './detector';

/** One element of the validation endpoint's "validations" array. */
export interface Validation {
  readonly clip_tags: string[];
  readonly agreement: boolean;
  readonly should_override: boolean;
  readonly override_tags: string[];
  readonly reason: string;
}

/** A category the second opinion proposes, with how sure it is and what it saw. */
interface Proposal {
  readonly category: Category;
  readonly confidence: number;
  readonly evidence: string;
}

/**
 * The second opinion: categories read from faces, text lines and the scene, a different family
 * of models than the object detector. It has no view on animals or food.
 */
export function secondOpinion(analysis: ImageAnalysis): Proposal[] {
  const proposals: Proposal[] = [];
  const clearFace = analysis.faces > 0 && analysis.largestFaceShare >= SIGNALS.clearFaceShare;
  if (analysis.faces > 0) {
    const noun = analysis.faces === 1 ? 'face' : 'faces';
    proposals.push({
      category: 'people',
      confidence: clearFace ? 0.9 : 0.6,
      evidence: `${analysis.faces} ${noun}`,
    });
  }
  if (analysis.textLines >= SIGNALS.documentLines) {
    proposals.push({
      category: 'document',
      confidence: analysis.textLines >= SIGNALS.certainDocumentLines ? 0.9 : 0.7,
      evidence: `${analysis.textLines} text lines`,
    });
  }
  const scenic = sceneryScore(analysis);
  if (!clearFace && scenic >= SIGNALS.sceneryScore) {
    proposals.push({
      category: 'scenery',
      confidence: scenic,
      evidence: `scenic ${Math.round(scenic * 100)}%`,
    });
  }
  return proposals.sort((a, b) => b.confidence - a.confidence);
}

/**
 * Checks the detector's tags against the second opinion. The two agree when they share a
 * category; the tags are replaced only when the second opinion is sure, the detector's tags hold
 * no protected category, and the two do not agree.
 */
export function validateTags(analysis: ImageAnalysis, detectorTags: readonly string[]): Validation {
  const proposals = secondOpinion(analysis);
  const clipTags = proposals.map((p) => p.category);
  const detector = detectorTags.length === 0 ? 'nothing' : detectorTags.join(', ');
  const shared = proposals.find((p) => detectorTags.includes(p.category));
  if (shared) {
    return {
      clip_tags: clipTags,
      agreement: true,
      should_override: false,
      override_tags: [],
      reason: `both see ${shared.category} (${shared.evidence})`,
    };
  }
  const top = proposals[0];
  if (!top) {
    return {
      clip_tags: [],
      agreement: false,
      should_override: false,
      override_tags: [],
      reason: `no face, text or scene evidence; keeping ${detector}`,
    };
  }
  const protectedTag = detectorTags.find((t) => PROTECTED_CATEGORIES.has(t));
  const sure = top.confidence >= SIGNALS.overrideConfidence;
  const override = sure && protectedTag === undefined;
  let reason = `sees ${top.category} (${top.evidence}), detector said ${detector}`;
  if (!sure) reason += '; not sure enough to override';
  else if (protectedTag) reason += `; keeping ${protectedTag}`;
  return {
    clip_tags: clipTags,
    agreement: false,
    should_override: override,
    override_tags: override ? [top.category] : [],
    reason,
  };
}
