/*
 * Reduces the labels of one image to at most one category and a list of detections. A single
 * mutable state object passes through the steps in a fixed order: the scan gathers evidence and
 * adds every category except people, the tiers and then the context may add people, and the
 * conflict rules remove what loses. The first survivor in `RULE_CATEGORIES` order wins. Adding
 * "Screenshot" and thinning out animals come last and touch only the detections, not the category.
 */
import type { CategoryConfidence } from '../../labeler/category-head';
import type { ImageLabel } from '../../platform/platform';
import { log } from '../../utils/log';
import { containsAny, LabelPredicates as P } from './predicates';
import { BODY_PART_WORDS, PEOPLE_CONTEXT_WORDS } from './word-lists';

/** Result of one on-device classification: at most one category, and the detected label texts. */
export interface LocalTagResult {
  readonly tags: string[];
  /**
   * Keeps the labeler's own spelling and order, although all matching is done on lower-cased
   * copies.
   */
  readonly detections: string[];
  /** The labeler's confidence (0 to 1) by label text, for the detections it reported. */
  readonly confidences?: Readonly<Record<string, number>>;
  /** How sure the labeler is of the category in `tags`, where it weighed categories. */
  readonly categoryConfidence?: CategoryConfidence;
}

/** The categories the rules can give, in the order that decides which one a photo keeps. */
export const RULE_CATEGORIES = ['people', 'animals', 'food', 'document', 'scenery'] as const;

/** One of the categories the rules can give. */
export type RuleCategory = (typeof RULE_CATEGORIES)[number];

/**
 * Confidences are binary fractions, so 0.8 - 0.7 comes out a hair above 0.1. Comparisons against
 * a margin and percentages allow for that, so that the decimal figures mean what they say.
 */
const ROUNDING_SLACK = 1e-9;

/** A confidence as a whole percentage, truncated. */
function pct(confidence: number): number {
  // Used only for log text; the rules compare the raw confidences. 0.57 * 100 is slightly below 57
  // in binary and would be cut to 56 without the slack, while 0.649 still gives 64.
  return Math.trunc(confidence * 100 + ROUNDING_SLACK);
}

/** Whether `a` is more than `margin` above `b`. */
function exceedsBy(a: number, b: number, margin: number): boolean {
  // A gap equal to the margin does not count: 0.85 against 0.7 with a margin of 0.15 is false.
  return a - b > margin + ROUNDING_SLACK;
}

function quoted(text: string): string {
  return `"${text}"`;
}

/** Working state of one classification. */
interface RuleState {
  /**
   * Candidates only; several may stand here until the end, when the priority order picks one.
   */
  readonly categories: Set<RuleCategory>;
  labelTexts: string[];
  illustration: boolean;
  tier0: boolean;
  tier1: boolean;
  ambiguousBody: boolean;
  /**
   * Counts labels, not distinct texts, so the same clothing label given twice counts as two.
   */
  tier2Count: number;
  /**
   * Set by a strong word in a people label, or later by `applyContext` for a body part. Without it
   * or a people context, `resolveConflicts` drops people.
   */
  strongPerson: boolean;
  animalIndicator: boolean;
  strongFood: boolean;
  /**
   * Starts true and is cleared by the first scenery label without a weak word, so it means
   * something only while scenery is among the categories.
   */
  onlyWeakScenery: boolean;
  screen: boolean;
  /**
   * Lower-cased text of the most confident people label; null when no people label had a
   * confidence above 0.
   */
  topPeople: string | null;
  topPeopleConfidence: number;
  topAnimal: string | null;
  topAnimalConfidence: number;
  topFood: string | null;
  topFoodConfidence: number;
  readonly animalLabels: Set<string>;
  /**
   * Keyed by lower-cased text and holding the last confidence given for it, whereas
   * `topAnimalConfidence` holds the highest.
   */
  readonly animalConfidences: Map<string, number>;
  peopleContext: boolean;
  bodyPart: boolean;
}

/**
 * Builds a new set and map on each call, which is what keeps one image's evidence out of the next.
 */
function initialState(): RuleState {
  return {
    categories: new Set(),
    labelTexts: [],
    illustration: false,
    tier0: false,
    tier1: false,
    ambiguousBody: false,
    tier2Count: 0,
    strongPerson: false,
    animalIndicator: false,
    strongFood: false,
    onlyWeakScenery: true,
    screen: false,
    topPeople: null,
    topPeopleConfidence: 0,
    topAnimal: null,
    topAnimalConfidence: 0,
    topFood: null,
    topFoodConfidence: 0,
    animalLabels: new Set(),
    animalConfidences: new Map(),
    peopleContext: false,
    bodyPart: false,
  };
}

/**
 * Records evidence without adding the people category; that is left to the later steps, which
 * weigh all labels together.
 */
function notePeopleLabel(s: RuleState, t: string, c: number): void {
  log(`👤 People label matched: ${quoted(t)}`);
  if (P.isStrongPersonLabel(t)) s.strongPerson = true;
  // The strict comparison keeps the earlier of two equally confident labels.
  if (c > s.topPeopleConfidence) {
    s.topPeople = t;
    s.topPeopleConfidence = c;
  }
  // A label counts for the first tier it matches and no other. "Headphone" is an ambiguous body
  // part through "head", so its "phone" does not raise the tier 2 count, and "Selfie" is tier 0
  // although tier 2 lists it too.
  if (P.isTier0PeopleLabel(t)) {
    log(`  → Tier 0 (photo-specific): ${quoted(t)}`);
    s.tier0 = true;
  } else if (P.isTier1PeopleLabel(t)) {
    log(`  → Tier 1 (human body part): ${quoted(t)}`);
    s.tier1 = true;
  } else if (P.isAmbiguousBodyPart(t)) {
    log(`  → Ambiguous body part: ${quoted(t)}`);
    s.ambiguousBody = true;
  } else if (P.isTier2PeopleLabel(t)) {
    s.tier2Count += 1;
    log(`  → Tier 2 (clothing/action): ${quoted(t)} (count: ${s.tier2Count})`);
  }
}

function noteFoodLabel(s: RuleState, t: string, c: number): void {
  // A flower text never sets `strongFood`, even with a dish in it: "Flower cake" at 0.8 adds food
  // but cannot block people, and at 0.9 it adds nothing.
  if (t.includes('flower')) {
    if (c >= 0.9) {
      log(`🌸 High-confidence flower (${c}) - not food`);
      return;
    }
  } else if (P.isStrongFoodLabel(t)) {
    s.strongFood = true;
  }
  s.categories.add('food');
  if (c > s.topFoodConfidence) {
    s.topFood = t;
    s.topFoodConfidence = c;
  }
}

/** Step 1: one pass over the labels in input order. */
function scanLabels(s: RuleState, labels: readonly ImageLabel[]): void {
  for (const label of labels) {
    const t = label.text.toLowerCase();
    const c = label.confidence;
    s.labelTexts.push(label.text);
    if (P.isIllustrationLabel(t)) {
      log(`🎨 Illustration indicator: ${quoted(t)}`);
      s.illustration = true;
    }
    // The checks are independent, so one label can feed several categories: "Chicken" adds both
    // animals and food, and animals wins later by order.
    if (P.isPeopleLabel(t)) notePeopleLabel(s, t, c);
    if (P.isAnimalLabel(t)) {
      s.categories.add('animals');
      if (c > s.topAnimalConfidence) {
        s.topAnimal = t;
        s.topAnimalConfidence = c;
      }
      s.animalLabels.add(t);
      s.animalConfidences.set(t, c);
    }
    if (P.isAnimalIndicator(t)) {
      log(`🐾 Animal indicator: ${quoted(t)}`);
      s.animalIndicator = true;
    }
    if (P.isFoodLabel(t)) noteFoodLabel(s, t, c);
    if (P.isDocumentLabel(t) && c >= 0.65) s.categories.add('document');
    if (P.isSceneryLabel(t)) {
      // Weak words do not add scenery themselves; they only mark a label that a scenery word
      // already matched. "Room view" is scenery through "view" and weak through "room".
      if (!P.isWeakSceneryLabel(t)) s.onlyWeakScenery = false;
      s.categories.add('scenery');
    }
    if (t.includes('screen')) s.screen = true;
  }
}

/** Step 2: the reason the people tiers give for adding people, or null for none. */
function tierReason(s: RuleState): string | null {
  // Comes first because an illustration overrides even tier 0. It blocks only this route:
  // `applyContext` can still add people for a drawing.
  if (s.illustration) {
    log('🎨 Not adding people - illustration detected');
    return null;
  }
  if (s.tier0) return 'Tier 0 (photo-specific term)';
  if (s.tier1 && !s.animalIndicator) return 'Tier 1 (human body part, no fur/animal)';
  if (s.ambiguousBody && !s.animalIndicator && s.tier2Count >= 1) {
    return 'ambiguous body part + Tier 2 context';
  }
  if (s.tier2Count >= 2) return `Tier 2 combo (${s.tier2Count} items)`;
  // One item of clothing is enough when some label is strong: "Sweater" alone qualifies, "Walking"
  // alone does not.
  if (s.tier2Count === 1 && s.strongPerson) return 'Tier 2 + strong person label';
  return null;
}

function applyTiers(s: RuleState): void {
  const reason = tierReason(s);
  if (reason !== null) {
    s.categories.add('people');
    log(`👤 Added people via tier system: ${reason}`);
  } else if (s.tier1 || s.tier2Count > 0 || s.ambiguousBody) {
    log(
      `🚫 Not adding people - insufficient evidence (T0:${s.tier0}, T1:${s.tier1}, ` +
        `T2:${s.tier2Count}, ambig:${s.ambiguousBody}, illust:${s.illustration})`,
    );
  }
}

/** Step 3: people context and body parts, over all labels again. */
function applyContext(s: RuleState, labels: readonly ImageLabel[]): void {
  // Looks at all labels, not just people labels. "Hand" is missing from `PEOPLE_WORDS`, so this is
  // the step where it first counts.
  const texts = labels.map((label) => label.text.toLowerCase());
  s.peopleContext = texts.some((t) => containsAny(t, PEOPLE_CONTEXT_WORDS));
  s.bodyPart = texts.some((t) => containsAny(t, BODY_PART_WORDS));
  if (s.peopleContext && !s.categories.has('people') && !s.strongFood) {
    s.categories.add('people');
    log('👤 Added people category from context (beard/fun/event/crew/team/etc)');
  } else if (s.peopleContext && s.strongFood) {
    log(`🍰 Skipped people from context - strong food label detected (${s.topFood ?? 'food'})`);
  }
  if (s.bodyPart && !s.animalIndicator && !s.categories.has('people')) {
    s.categories.add('people');
    log('👤 Added people category - body parts detected without fur/animal indicators');
    // Needed for people to last: otherwise the strong-person rule in `resolveConflicts` would
    // remove what was just added.
    s.strongPerson = true;
  }
}

/** Step 4: conflict rules, each on the categories as the previous one left them. */
function resolveConflicts(s: RuleState): void {
  // Both helpers work on the live set, so moving a rule changes what the following ones see.
  const has = (category: RuleCategory) => s.categories.has(category);
  const remove = (category: RuleCategory) => s.categories.delete(category);
  const topPeople = s.topPeople ?? '?';
  const topPeopleWeak = P.isWeakPeopleLabel(s.topPeople ?? '');

  if (has('people') && has('animals')) {
    // People added only for a body part have a top confidence of 0, so Dog 0.95 with Hand 0.7 is a
    // gap of 0.95 and the animal wins.
    if (exceedsBy(s.topAnimalConfidence, s.topPeopleConfidence, 0.1)) {
      if (s.peopleContext) {
        remove('animals');
        log('🔄 Conflict: Kept people (strong context) over animals');
      } else {
        remove('people');
        log(
          `🔄 Conflict: Removed people (${topPeople}: ${pct(s.topPeopleConfidence)}%) in favor ` +
            `of animals (${s.topAnimal ?? '?'}: ${pct(s.topAnimalConfidence)}%)`,
        );
      }
    } else if (topPeopleWeak && !s.peopleContext) {
      remove('people');
      log(`🔄 Conflict: Removed weak people label ${quoted(s.topPeople ?? '')} - animal detected`);
    }
  }
  // The 0.7 floor applies only when the top people label is weak; "Person" at 0.5 passes.
  if (has('people') && s.topPeopleConfidence < 0.7 && topPeopleWeak) {
    remove('people');
    log(
      `🔄 Low confidence: Removed people (${topPeople}: ${pct(s.topPeopleConfidence)}%) - too uncertain`,
    );
  }
  if (has('people') && !s.strongPerson && !s.peopleContext) {
    remove('people');
    log(`🔄 Removed people - no strong person indicator found (only weak: ${topPeople})`);
  }
  if (has('people') && has('food') && s.strongFood && !s.strongPerson && !s.peopleContext) {
    remove('people');
    log('🔄 Removed people - strong food label detected without strong person indicator');
  }
  if (has('scenery') && s.onlyWeakScenery) {
    const before = s.categories.size;
    remove('scenery');
    log(
      before < 2
        ? '🔄 Removed scenery - only weak indoor labels (building/shelf/room/products)'
        : '🔄 Removed weak scenery (indoor/product labels only)',
    );
  }
  if (has('scenery') && has('people') && s.bodyPart) {
    remove('scenery');
    log('🔄 Removed scenery - body parts detected, keeping people category');
  }
  // Reached with a body part after people lost to an animal. Dog 0.9, Foot 0.8 and Beach 0.8 first
  // drop people, then regain them here; animals stays in the set, but people comes first. A fur or
  // paw label prevents this.
  if (has('scenery') && s.bodyPart && !s.animalIndicator) {
    if (!has('people')) {
      s.categories.add('people');
      log('👤 Re-added people category - body parts found with scenery');
    }
    remove('scenery');
    log('🔄 Removed scenery - body parts take priority');
  }
  // Next to scenery alone the document stays, and then wins by order.
  if (
    has('document') &&
    s.categories.size >= 2 &&
    (has('people') || has('animals') || has('food'))
  ) {
    remove('document');
    log('🔄 Removed document - other primary content detected');
  }
}

/** Step 7: keeps only the top animal among several, unless they are close in confidence. */
function dedupeAnimals(s: RuleState): void {
  // Counts distinct lower-cased texts, so one animal reported twice is not thinned out.
  if (s.animalLabels.size <= 1) return;
  let reason: string | null = null;
  if (s.illustration) {
    reason = 'illustration detected';
  } else if (s.topAnimal !== null) {
    let runnerUp: string | null = null;
    let runnerUpConfidence = 0;
    for (const [text, confidence] of s.animalConfidences) {
      if (text !== s.topAnimal && confidence > runnerUpConfidence) {
        runnerUp = text;
        runnerUpConfidence = confidence;
      }
    }
    // The runner-up is the best of the others, so a gap this wide to it holds for the rest as
    // well, and all of them can go.
    if (exceedsBy(s.topAnimalConfidence, runnerUpConfidence, 0.15)) {
      reason =
        `confidence gap ${pct(s.topAnimalConfidence - runnerUpConfidence)}% ` +
        `(${s.topAnimal}: ${pct(s.topAnimalConfidence)}% vs ${runnerUp ?? '?'}: ` +
        `${pct(runnerUpConfidence)}%)`;
    } else {
      const all = [...s.animalConfidences].map(([text, c]) => `${text}: ${pct(c)}%`);
      log(`🐾 Multiple animals detected with similar confidence - keeping all: ${all.join(', ')}`);
    }
  }
  if (reason === null) return;
  const removed = [...s.animalLabels].filter((text) => text !== s.topAnimal);
  // Compares in lower case, so each spelling of a removed animal disappears while other labels
  // keep their place.
  s.labelTexts = s.labelTexts.filter((text) => !removed.includes(text.toLowerCase()));
  log(
    `🦊 Deduplicated animals (${reason}) - kept ${quoted(s.topAnimal ?? '')}, ` +
      `removed: [${removed.join(', ')}]`,
  );
}

/**
 * Turns the labels of one image (in the labeler's order) into at most one category and the list
 * of detections. Pure apart from its log lines; keeps nothing between calls.
 */
export function mapLabelsToCategories(labels: readonly ImageLabel[]): LocalTagResult {
  const s = initialState();
  scanLabels(s, labels);
  applyTiers(s);
  applyContext(s, labels);
  resolveConflicts(s);

  // Searches the priority list rather than the set, so the order in which categories were added
  // has no influence.
  const category = RULE_CATEGORIES.find((c) => s.categories.has(c));
  if (category === undefined) {
    log.warn(`⚠️ No category matched for labels: ${s.labelTexts.join(', ')}`);
  }
  // The check is an exact, case-sensitive match, which keeps a "Screenshot" label from the labeler
  // from being doubled.
  if (s.screen && !s.labelTexts.includes('Screenshot')) s.labelTexts.push('Screenshot');
  dedupeAnimals(s);
  return { tags: category === undefined ? [] : [category], detections: s.labelTexts };
}
