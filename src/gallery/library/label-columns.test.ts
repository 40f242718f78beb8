/*
 * Runs one list of sets and deletes through the label column and a Map side by side, then compares
 * contents, order, size and the answers for absent photos.
 */
import { expect, it } from 'vitest';
import { LabelColumns } from './label-columns';
import { KeyRegistry } from './photo-slots';

it('answers as a Map of the same labels, in the order the photos were first met', () => {
  const slots = new KeyRegistry();
  // Slots given out before any label is set, as the library does for the photos it lists.
  for (const key of ['local:c', 'local:a']) slots.slotOf(key);
  const columns = new LabelColumns(slots);
  const model = new Map<string, readonly string[]>();
  // The empty list of c still counts as labels; only undefined means none. The Map ends in the
  // order a, c, d, b, the column in slot order c, a, b, d.
  const steps: [string, readonly string[] | null][] = [
    ['local:a', ['Dog']],
    ['local:b', ['Sky', 'Tree']],
    ['local:c', []],
    ['local:a', ['Cat']],
    ['local:b', null],
    ['local:d', ['Food']],
    ['local:b', ['Sky']],
    ['local:x', null],
  ];
  for (const [key, labels] of steps) {
    if (labels) {
      columns.set(key, labels);
      model.set(key, labels);
    } else expect(columns.delete(key)).toBe(model.delete(key));
  }
  const bySlot = (entries: Iterable<[string, readonly string[]]>) =>
    [...entries].sort(([a], [b]) => slots.find(a) - slots.find(b));
  expect([...columns]).toEqual(bySlot(model));
  expect([
    columns.size,
    columns.get('local:a'),
    columns.has('local:x'),
    columns.get('local:z'),
  ]).toEqual([model.size, ['Cat'], false, undefined]);
  // Clearing leaves the registry alone: a keeps its slot there but has no labels.
  columns.clear();
  expect([columns.size, [...columns.keys()], columns.get('local:a')]).toEqual([0, [], undefined]);
});
