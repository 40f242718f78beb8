/*
 * Feeds the label texts of the tables in `label-map` through the app's keyword rules and checks
 * the category that comes out, without running a model. A changed text or keyword that makes a
 * label read differently fails here.
 */
import { describe, expect, it } from 'vitest';
import type { ImageLabel } from '../platform/platform';
import { mapLabelsToCategories } from '../services/label-rules/map-labels';
import { captureLogs } from '../utils/log';
import { OBJECT_RULES, SCENE_LABELS, VOTE_LABELS, type ObjectKind } from './label-map';

/** The category the app's keyword rules give these labels ("other" when none matches). */
function categoryOf(labels: ImageLabel[]): string {
  // Holds log capture for just this call; `finally` ends it even when the mapping throws, so later
  // cases start without it.
  const logs = captureLogs();
  try {
    return mapLabelsToCategories(labels).tags[0] ?? 'other';
  } finally {
    logs.stop();
  }
}

/**
 * Typed over every `ObjectKind`, so a new kind does not compile until its category is given here.
 */
const categoryOfKind: Record<ObjectKind, string> = {
  person: 'people',
  animal: 'animals',
  food: 'food',
  tableware: 'other',
  thing: 'other',
};

describe('object labels under the keyword rules', () => {
  // Classes without labels, such as `kite`, are left out: they give the rules nothing to read.
  const rows = Object.entries(OBJECT_RULES)
    .filter(([, rule]) => rule.labels.length > 0)
    .map(([cls, rule]) => ({
      cls,
      labels: rule.labels,
      // A book filling the frame is meant to read as a document.
      category: cls === 'book' ? 'document' : categoryOfKind[rule.kind],
    }));

  it.each(rows)('$cls → $labels reads as $category', ({ labels, category }) => {
    expect(categoryOf(labels.map((text) => ({ text, confidence: 0.9 })))).toBe(category);
  });

  it('each thing-label alone stays neutral, so a word inside it never picks a category', () => {
    const things = Object.values(OBJECT_RULES)
      .filter((r) => r.kind === 'thing' || r.kind === 'tableware')
      .flatMap((r) => r.labels)
      .filter((text) => text !== 'Book');
    // Collecting the offenders first makes a failure list all of them at once.
    const placed = things.filter((text) => categoryOf([{ text, confidence: 0.9 }]) !== 'other');
    expect(placed).toEqual([]);
  });
});

describe('scene labels', () => {
  it.each([
    [SCENE_LABELS.sky, 'scenery'],
    [SCENE_LABELS.sunset, 'scenery'],
    [SCENE_LABELS.nature, 'scenery'],
    // Green alone is a plant close-up as often as a view.
    [SCENE_LABELS.plant, 'other'],
  ])('"%s" reads as %s', (text, category) => {
    expect(categoryOf([{ text, confidence: 0.9 }])).toBe(category);
  });
});

describe('category head labels', () => {
  // The keys double as expected categories: `people` must come back from "Person".
  it.each(Object.entries(VOTE_LABELS))('%s is carried by "%s"', (category, text) => {
    expect(categoryOf([{ text, confidence: 0.75 }])).toBe(category);
  });
});
