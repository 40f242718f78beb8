import type { DetectedObject, ImageLabel } from './analysis';
import type { FaceBox } from './face-decode';
import {
  DRINK_LABELS,
  FACE_LABELS,
  MEAL_LABELS,
  OBJECT_RULES,
  SCENE_LABELS,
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
  if (s('flat') >= 0.35 || text.lines >= 5) return;
  const sky = s('sky');
  const hasSky = sky >= 0.45;
  if (hasSky) {
    labels.add(SCENE_LABELS.sky, 0.45 + sky / 2);
    if (s('overcastTop') >= 0.5) labels.add(SCENE_LABELS.cloud, 0.4 + s('overcastTop') / 2);
    if (s('glowTop') >= 0.3) labels.add(SCENE_LABELS.sunset, 0.45 + s('glowTop') / 2);
    if (s('water') >= 0.3) labels.add(SCENE_LABELS.water, 0.4 + s('water') / 2);
    if (s('vegetation') >= 0.15) labels.add(SCENE_LABELS.nature, 0.45 + s('vegetation') / 2);
  }
  if (s('vegetation') >= 0.3) labels.add(SCENE_LABELS.plant, 0.4 + s('vegetation') / 2);
}
