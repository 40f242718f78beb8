/*
 * Exercises the library store through its public operations and checks three views of each: the
 * state it holds, the change log read by epoch, and the changes told to subscribers. A reader
 * remembers the epoch of its last read and asks for what came after it. Stored labels are a
 * separate path that goes through the platform, and the last test layers user corrections over
 * automatic labels.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createMemoryPlatform } from '../../platform/memory';
import { TagStore } from '../../services/tag-store';
import { LibraryStore } from './library-store';
import type { LibraryChange } from './library-store';

const asset = (id: string, createTime = 1) => ({ id, createTime });

/** The kinds and names of changes, without epochs, for comparison. */
function shapes(changes: readonly LibraryChange[]) {
  // Blanks the epoch so that comparisons rest on kinds and keys, not on how many changes came
  // before.
  return changes.map((change) => ({ ...change, epoch: undefined }));
}

describe('LibraryStore', () => {
  beforeEach(() => {
    // Installed before each test, so that saving and loading labels has a memory-backed platform
    // to work on.
    installPlatform(createMemoryPlatform());
  });

  it('holds what its operations wrote, and logs each with a rising epoch', () => {
    const library = new LibraryStore();
    library.replacePhotos(['local:a', 'local:b'], [asset('a'), asset('b')]);
    // Taken after the photos were replaced, so that change is not among those read back below.
    const seen = library.epoch;
    library.addPhotos(['local:c'], { atStart: true, assets: [asset('c')] });
    library.setLabels('local:a', ['animals'], ['Dog']);
    library.setLabels('local:c', ['food']);
    library.trash(['local:a']);
    library.removePhotos(['local:b']);

    // Trashing a leaves it in the photo list but takes away its asset and labels, while removing b
    // takes it off the list; c comes first because it was added at the start.
    expect(library.photos).toEqual(['local:c', 'local:a']);
    expect([...library.assets.keys()]).toEqual(['c']);
    expect([...library.tags]).toEqual([['local:c', ['food']]]);
    expect([...library.detections]).toEqual([]);
    expect([...library.trashed]).toEqual(['local:a']);

    const since = library.changesSince(seen);
    expect(since).toMatchObject({ epoch: library.epoch, complete: true });
    expect(shapes(since.changes)).toMatchObject([
      { kind: 'photos-added', urls: ['local:c'], atStart: true },
      // Label changes one after another are one entry.
      { kind: 'labels-set', keys: ['local:a', 'local:c'] },
      { kind: 'trash-changed', keys: ['local:a'] },
      { kind: 'photos-removed', urls: ['local:b'] },
    ]);
    const epochs = since.changes.map((change) => change.epoch);
    // Holds as long as no epoch is lower than the one before it.
    expect(epochs).toEqual([...epochs].sort((a, b) => a - b));
    expect(library.changesSince(library.epoch).changes).toEqual([]);
  });

  it('tells a reader that fell behind the log to start over', () => {
    const library = new LibraryStore();
    library.replacePhotos(['local:a']);
    const behind = library.epoch;
    for (let i = 0; i < 1100; i++) {
      // Separates the label changes, which would otherwise join into one entry and leave the log
      // short however many rounds are run.
      library.replaceTrash([]);
      library.setLabels(`local:${i}`, ['food']);
    }
    // The answer carries no partial list, but does give the current epoch, from which the reader
    // can go on after reading the state afresh.
    expect(library.changesSince(behind)).toEqual({
      epoch: library.epoch,
      complete: false,
      changes: [],
    });
    // A reader that kept up gets what changed, and each change once.
    const recent = library.changesSince(library.epoch).epoch;
    library.setLabels('local:a', ['animals']);
    library.setLabels('local:b', ['animals']);
    const first = library.changesSince(recent);
    // Comes after a read, so it must form an entry of its own: joined to the one for a and b, it
    // would hand the reader those two keys again.
    library.setLabels('local:c', ['food']);
    const second = library.changesSince(first.epoch);
    expect([first, second].map(({ complete, changes }) => [complete, shapes(changes)])).toEqual([
      [true, [{ kind: 'labels-set', keys: ['local:a', 'local:b'], epoch: undefined }]],
      [true, [{ kind: 'labels-set', keys: ['local:c'], epoch: undefined }]],
    ]);
  });

  it('tells subscribers of every change until they leave', () => {
    const library = new LibraryStore();
    const heard: string[] = [];
    const leave = library.subscribe((change) => heard.push(change.kind));
    library.setManyLabels([{ key: 'local:a', tags: ['food'] }, { key: 'local:b' }]);
    // Brings neither tags nor detections, so subscribers hear nothing; the single `labels-set`
    // expected below comes from the call before.
    library.setManyLabels([{ key: 'local:b' }]);
    library.clearLabels();
    leave();
    library.replacePhotos([]);
    expect(heard).toEqual(['labels-set', 'labels-cleared']);
  });

  it('saves and reads labels in the tag store format, leaving memory as it is', async () => {
    const library = new LibraryStore();
    await library.saveLabels(new Map([['id-a', ['food']]]), new Map([['id-a', ['Pizza']]]));
    // Saves tags alone, which is why the detections of id-b read back as null. Results stand in
    // the order of the ids asked for, with null where nothing is stored.
    await library.saveTags('id-b', ['animals']);
    expect(await TagStore.loadLocalTags('id-a')).toEqual(['food']);
    expect(await library.loadStoredLabels(['id-a', 'id-b', 'id-c'])).toEqual({
      tags: [['food'], ['animals'], null],
      detections: [['Pizza'], null, null],
    });
    expect(library.tags.size).toBe(0);
    expect(await library.clearStoredLabels()).toBeGreaterThan(0);
    expect(await TagStore.loadLocalTags('id-a')).toBeNull();
  });

  it('shows a correction over every later automatic answer and the newest one once it is dropped', () => {
    const library = new LibraryStore();
    library.replacePhotos(['local:a', 'local:b']);
    library.setLabels('local:a', ['animals'], ['Cat', 'Pet']);
    const seen = library.changesSince(0).epoch;
    // For a, the category food replaces animals, and the removed `cat` takes out `Cat` whatever
    // its case, leaving `Pet`.
    library.setCorrections(
      new Map([
        ['local:a', { category: 'food', removed: ['cat'], at: 1 }],
        // Not scanned yet: nothing shows, so the scan still finds it.
        ['local:b', { category: 'people', at: 1 }],
      ]),
    );
    expect(shapes(library.changesSince(seen).changes)).toMatchObject([
      { kind: 'labels-set', keys: ['local:a', 'local:b'] },
    ]);
    expect([library.tags.get('local:a'), library.detections.get('local:a')]).toEqual([
      ['food'],
      ['Pet'],
    ]);
    expect(library.tags.has('local:b')).toBe(false);

    // Validation, the server's merge and a rescan write automatic labels beneath the correction.
    library.setLabels('local:a', ['scenery'], ['Cat', 'Sky']);
    library.setManyLabels([{ key: 'local:b', tags: ['animals'], detections: ['Dog'] }]);
    // Clears the labels but not the corrections, so the next automatic answer for a is again shown
    // corrected: food instead of other, and `Box` without `Cat`.
    library.clearLabels();
    library.setManyLabels([{ key: 'local:a', tags: ['other'], detections: ['Cat', 'Box'] }]);
    expect(library.tags.get('local:a')).toEqual(['food']);
    expect(library.detections.get('local:a')).toEqual(['Box']);
    expect(library.automaticLabels('local:a')).toEqual({
      tags: ['other'],
      detections: ['Cat', 'Box'],
    });

    // Null drops the correction and uncovers the latest automatic answer, not the animals and
    // `Cat`, `Pet` that a had when it was corrected. The correction of b is untouched.
    library.setCorrections(new Map([['local:a', null]]));
    expect([library.tags.get('local:a'), library.detections.get('local:a')]).toEqual([
      ['other'],
      ['Cat', 'Box'],
    ]);
    expect([...library.corrections.keys()]).toEqual(['local:b']);
  });
});
