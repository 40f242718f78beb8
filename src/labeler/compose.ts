import type { DetectedObject, ImageLabel } from './analysis';
import type { FaceBox } from './face-decode';
import {
  DRINK_LABELS,
  FACE_LABELS,
  MEAL_LABELS,
  OBJECT_RULES,
  SCENE_LABELS,
  SCENE_RULES,
  SCREENSHOT_RULE,
  TEXT_LABELS,
} from './label-map';
import type { TextLineSummary } from './text-lines';

/** The labeler's threshold: nothing less confident is reported. */
export const LABEL_THRESHOLD = 0.5;

/** What the models and statistics saw in one image. */
export interface Evidence {
  readonly objects: readonly DetectedObject[];
  readonly faces: readonly FaceBox[];
  readonly text: TextLineSummary;
  readonly scene: Readonly<Record<string, number>>;
}

const area = (o: { box: readonly number[] }) => (o.box[2] ?? 0) * (o.box[3] ?? 0);
const clamp = (c: number) => Math.min(0.99, Math.max(0, c));

/** Collects labels, keeping the highest confidence per text. */
class LabelSet {
  private readonly map = new Map<string, number>();
  add(text: string, confidence: number): void {
    if (text === '' || confidence < LABEL_THRESHOLD) return;
    const c = clamp(confidence);
    if ((this.map.get(text) ?? 0) < c) this.map.set(text, c);
  }
  list(): ImageLabel[] {
    return [...this.map]
      .map(([text, confidence]) => ({ text, confidence }))
      .sort((a, b) => b.confidence - a.confidence);
  }
}

/** Objects that count: a rule exists, the score passes the threshold, the box is big enough. */
function salientObjects(objects: readonly DetectedObject[]) {
  return objects.flatMap((o) => {
    const rule = OBJECT_RULES[o.label];
    if (!rule || o.score < LABEL_THRESHOLD || area(o) < rule.minArea) return [];
    return [{ ...o, rule, area: area(o) }];
  });
}

/** Turns the evidence of one image into generic labels, highest confidence first. */
export function composeLabels(evidence: Evidence): ImageLabel[] {
  const labels = new LabelSet();
  const objects = salientObjects(evidence.objects);
  for (const o of objects) {
    o.rule.labels.forEach((text, i) => {
      labels.add(text, o.score - i * 0.03);
    });
  }
  addMealLabels(objects, labels);
  const animalSeen = objects.some((o) => o.rule.kind === 'animal');
  const personSeen = objects.some((o) => o.rule.kind === 'person');
  // A detector that fires on animal faces as well is trusted only where no animal was seen.
  // Without a person, a "face" on a page of text is a pattern in the print.
  const textPage = evidence.text.lines >= 5;
  if (!animalSeen && (personSeen || !textPage)) addFaceLabels(evidence.faces, personSeen, labels);
  addTextLabels(evidence, labels);
  // Scenery is what is left when nothing large stands in front of it.
  const blocking = objects.some((o) => o.area >= 0.2 && o.rule.kind !== 'thing');
  if (!blocking) addSceneLabels(evidence.scene, evidence.text, labels);
  return labels.list();
}

function addMealLabels(objects: ReturnType<typeof salientObjects>, labels: LabelSet): void {
  const tableware = objects.filter((o) => o.rule.kind === 'tableware');
  const foods = objects.filter((o) => o.rule.kind === 'food');
  const drink = tableware.find(
    (o) => (o.label === 'cup' || o.label === 'wine glass') && o.area >= 0.12 && o.score >= 0.7,
  );
  if (drink) {
    DRINK_LABELS.forEach((text, i) => {
      labels.add(text, drink.score - i * 0.05);
    });
  }
  const kinds = new Set(tableware.map((o) => o.label));
  if (kinds.size >= 3 || (kinds.has('dining table') && kinds.size >= 2 && foods.length === 0)) {
    const best = Math.max(...tableware.map((o) => o.score));
    MEAL_LABELS.forEach((text, i) => {
      labels.add(text, best * 0.85 - i * 0.03);
    });
  }
}

function addFaceLabels(faces: readonly FaceBox[], personSeen: boolean, labels: LabelSet): void {
  const largest = faces.reduce<FaceBox | undefined>(
    (best, f) => (!best || area(f) > area(best) ? f : best),
    undefined,
  );
  // Without a person around it, a face must look like one: confident and skin-coloured.
  if (!largest || (!personSeen && (largest.score < 0.8 || (largest.skin ?? 1) < 0.3))) return;
  const share = area(largest);
  for (const { label, minShare } of FACE_LABELS) {
    if (share >= minShare) labels.add(label, largest.score);
  }
}

function addTextLabels(evidence: Evidence, labels: LabelSet): void {
  const { lines, coverage } = evidence.text;
  const confidence = 0.55 + 0.03 * lines + coverage;
  for (const { label, minLines } of TEXT_LABELS) {
    if (lines >= minLines) labels.add(label, confidence);
  }
  const flat = evidence.scene['flat'] ?? 0;
  if (lines >= SCREENSHOT_RULE.minLines && flat >= SCREENSHOT_RULE.minFlat) {
    labels.add(SCREENSHOT_RULE.label, 0.5 + flat / 2);
  }
}

function addSceneLabels(
  scene: Readonly<Record<string, number>>,
  text: TextLineSummary,
  labels: LabelSet,
): void {
  const s = (key: string) => scene[key] ?? 0;
  // Screens and graphics are flat; text-heavy images are documents, not views.
  if (s('flat') >= SCENE_RULES.maxFlat || text.lines >= 5) return;
  if (s('vegetation') >= 0.3) labels.add(SCENE_LABELS.plant, 0.4 + s('vegetation') / 2);
  if (looksLikeView(s)) addViewLabels(s, labels);
}

/** Whether the frame can be a view at all, rather than a close-up, a surface or a graphic. */
function looksLikeView(s: (key: string) => number): boolean {
  // One saturated colour filling the frame is a petal, a fruit or a graphic, never a view.
  if (s('saturation') >= SCENE_RULES.maxSaturation) return false;
  // Blue from top to bottom with nothing between is a blue surface or a graphic: a real view
  // has a shore, a horizon or a ground breaking the blue.
  if (s('blueTop') >= SCENE_RULES.allBlue && s('water') >= SCENE_RULES.allBlue) return false;
  // Below a real horizon there is ground or waves, or at least a darker land under a lit sky; a
  // gradient that stays smooth and evenly bright to the bottom edge is a graphic or a backdrop.
  const smoothBelow = s('smoothBottom') >= SCENE_RULES.horizon.maxSmoothBottom;
  const darkerBelow =
    s('topBrightness') - s('bottomBrightness') >= SCENE_RULES.horizon.groundDarkerBy;
  return !smoothBelow || darkerBelow;
}

/** Sky, water, night and forest labels of a frame that looks like a view. */
function addViewLabels(s: (key: string) => number, labels: LabelSet): void {
  const sky = s('sky');
  // A grey, smooth top is an overcast sky only when it is the brightest part of the frame; a
  // grey wall or ceiling is no brighter than what stands below it.
  const greyOnly = s('overcastTop') >= 0.5 && s('blueTop') < 0.2 && s('glowTop') < 0.3;
  const litFromAbove = s('topBrightness') - s('bottomBrightness') >= SCENE_RULES.overcastBrighterBy;
  const hasSky = sky >= 0.45 && (!greyOnly || litFromAbove);
  if (hasSky) {
    labels.add(SCENE_LABELS.sky, 0.45 + sky / 2);
    if (s('overcastTop') >= 0.5) labels.add(SCENE_LABELS.cloud, 0.4 + s('overcastTop') / 2);
    if (s('glowTop') >= 0.3) labels.add(SCENE_LABELS.sunset, 0.45 + s('glowTop') / 2);
    if (s('water') >= 0.3) labels.add(SCENE_LABELS.water, 0.4 + s('water') / 2);
    if (s('vegetation') >= 0.15) labels.add(SCENE_LABELS.nature, 0.45 + s('vegetation') / 2);
  }
  addNightLabel(s, labels);
  addForestLabel(s, labels);
}

/** A dark blue sky above lit ground: a night or twilight view, not a dark graphic. */
function addNightLabel(s: (key: string) => number, labels: LabelSet): void {
  const { minDarkSky, groundBrighterBy, maxSaturation } = SCENE_RULES.night;
  if (s('darkSky') < minDarkSky || s('saturation') >= maxSaturation) return;
  if (s('bottomBrightness') - s('topBrightness') < groundBrighterBy) return;
  labels.add(SCENE_LABELS.night, 0.45 + s('darkSky') / 4);
}

/**
 * Green across the frame in dim, muted light: the shade under trees. Close-ups of leaves and
 * moss are lit and saturated, lawns and meadows bright.
 */
function addForestLabel(s: (key: string) => number, labels: LabelSet): void {
  const { minVegetation, maxBrightness, maxSaturation } = SCENE_RULES.forest;
  if (s('vegetation') < minVegetation || s('vegetationRows') < 0.8) return;
  if (s('brightness') >= maxBrightness || s('saturation') >= maxSaturation) return;
  labels.add(SCENE_LABELS.forest, 0.45 + s('vegetation') / 4);
}
