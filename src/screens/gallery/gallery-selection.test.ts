/*
 * Replays short lists of steps on a fresh selection and compares the mode and keys left at the end
 * with the expected ones. A separate case looks at what the table cannot show: that an earlier key
 * set stays as it was, and how often the change callback runs.
 */
import { describe, expect, it } from 'vitest';
import { GallerySelection } from './gallery-selection';

/** One user step: a long press or range (add), "Select"/"Deselect" (mode), a tap, a removal, an end. */
type Step = ['add', string[]] | ['mode'] | ['toggle', string] | ['remove', string[]] | ['clear'];

/**
 * The step's first element narrows the tuple, so `step[1]` has the right type in each branch; a
 * step kind added to `Step` needs its own branch before the last `else`, which clears.
 */
function run(selection: GallerySelection, step: Step): void {
  if (step[0] === 'add') selection.add(step[1]);
  else if (step[0] === 'mode') selection.toggleMode();
  else if (step[0] === 'toggle') selection.toggle(step[1]);
  else if (step[0] === 'remove') selection.remove(step[1]);
  else selection.clear();
}

describe('the gallery selection', () => {
  it.each<[string, Step[], boolean, string[]]>([
    ['a long press turns selection on with the photo', [['add', ['a']]], true, ['a']],
    ['"Select" turns it on with nothing selected', [['mode']], true, []],
    ['"Deselect" turns it off and empties it', [['add', ['a', 'b']], ['mode']], false, []],
    [
      'a tap deselects a selected photo and selects another',
      [
        ['add', ['a', 'b']],
        ['toggle', 'a'],
        ['toggle', 'c'],
      ],
      true,
      ['b', 'c'],
    ],
    [
      'removing the last photos leaves selection mode on',
      [
        ['add', ['a']],
        ['remove', ['a', 'x']],
      ],
      true,
      [],
    ],
    ['clearing ends selection mode', [['add', ['a']], ['clear']], false, []],
  ])('%s', (_name, steps, active, keys) => {
    const selection = new GallerySelection();
    for (const step of steps) run(selection, step);
    // Sorting removes the set's insertion order from the comparison, so the keys in a row must be
    // written in sorted order.
    expect([selection.active, [...selection.keys].sort()]).toEqual([active, keys]);
    for (const key of keys) expect(selection.has(key)).toBe(active);
  });

  it('hands out a new key set with each change and asks for a rebuild', () => {
    let rebuilds = 0;
    const selection = new GallerySelection(() => rebuilds++);
    const before = selection.keys;
    selection.add(['a']);
    // `add` fills a copy, so the set read earlier is still empty.
    expect(before.size).toBe(0);
    expect(selection.keys).not.toBe(before);
    // Removing what is not selected changes nothing and asks for nothing.
    selection.remove(['x']);
    // The one call comes from `add`; `remove` skips the callback when no key was deleted.
    expect(rebuilds).toBe(1);
  });
});
