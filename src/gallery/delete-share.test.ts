/*
 * Exercises deletion and sharing from the selection and from the viewer, on a gallery of three
 * photos backed by in-memory services. Deletion runs from a question through one trash write per
 * photo to the gallery's view, the selection and a message; the tests interrupt that path at the
 * question, at a write and by closing the screen. Sharing turns the chosen URLs into files and
 * hands them to a recorded share sheet. `TrashStore` works on the installed platform, so its
 * contents must be read before another gallery is made.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createMemoryFileSystem,
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createRecordedShareSheet,
  type MemoryPhoto,
} from '../platform/memory';
import { installPlatform, type Preferences } from '../platform/platform';
import { TrashStore } from '../services/trash-store';
import { captureLogsEachTest } from '../test-support/capture-logs-each-test';
import {
  deleteSelectedPhotos,
  deleteSelectionQuestion,
  deleteViewerPhotoQuestion,
  shareSelected,
} from './delete-share';
import { GallerySelection } from '../screens/gallery/gallery-selection';
import { GalleryScreenState } from './gallery-screen-state';
import { ManualClock } from './testing/manual-clock';
import { ScriptedGalleryUi } from './testing/scripted-gallery-ui';
import { imageBytes } from './testing/test-kit';

// Keeps the output quiet; no test here reads a log line.
captureLogsEachTest();

/** Preferences whose writes can be slowed (to see overlaps) or made to fail from the nth on. */
function instrumented(base: Preferences) {
  // Writes are numbered from 1, and the default of Infinity lets all of them through. With
  // `failFrom` at 2 the first write succeeds and the second throws.
  const probe = { inFlight: 0, maxInFlight: 0, writes: 0, failFrom: Infinity };
  const prefs: Preferences = {
    get: (key) => base.get(key),
    getBool: (key) => base.getBool(key),
    getString: (key) => base.getString(key),
    keys: () => base.keys(),
    setBool: (key, value) => base.setBool(key, value),
    remove: (key) => base.remove(key),
    batch: (changes) => base.batch(changes),
    setString: async (key, value) => {
      // Counted before the failure check, so a refused write has a number too. It throws before
      // `inFlight` goes up and therefore never looks like a write still running.
      probe.writes++;
      if (probe.writes >= probe.failFrom) throw new Error('disk full');
      probe.inFlight++;
      probe.maxInFlight = Math.max(probe.maxInFlight, probe.inFlight);
      // Holds the write open for a real millisecond, independent of the gallery's manual clock. A
      // second write started meanwhile would raise `maxInFlight` to 2.
      await new Promise((resolve) => setTimeout(resolve, 1));
      await base.setString(key, value);
      probe.inFlight--;
    },
  };
  return { prefs, probe };
}

/**
 * Photo c differs on purpose: it has no MIME type, yet is shared as image/jpeg, and its deletion
 * kind is `userFile`.
 */
const PHOTOS: MemoryPhoto[] = [
  { id: 'a', createTime: 3000, title: 'a.jpg', mimeType: 'image/jpeg', bytes: imageBytes('dog') },
  { id: 'b', createTime: 2000, title: 'b.png', mimeType: 'image/png', bytes: imageBytes('pizza') },
  { id: 'c', createTime: 1000, title: 'c.jpg', bytes: imageBytes('blank'), deletion: 'userFile' },
];

/** A gallery showing the three photos, tagged, with the given keys selected. */
function makeGallery(selected: string[] = []) {
  const { prefs, probe } = instrumented(createMemoryPreferences());
  const share = createRecordedShareSheet();
  const fileSystem = createMemoryFileSystem();
  const photoLibrary = createMemoryPhotoLibrary({ photos: PHOTOS });
  const platform = createMemoryPlatform({ preferences: prefs, share, fileSystem, photoLibrary });
  // Needed because the trash is read and written through static calls that take no platform
  // argument.
  installPlatform(platform);
  const ui = new ScriptedGalleryUi();
  // Consent is the default, so a test only sets an answer when refusing or when something happens
  // during the question.
  ui.answerConfirm = true;
  const gallery = new GalleryScreenState({ ui, platform, clock: new ManualClock() });
  gallery.library.replacePhotos(
    PHOTOS.map((photo) => `local:${photo.id}`),
    PHOTOS,
  );
  // Every photo gets a tag and a detection, so the tests can see both disappear with a deleted
  // photo and stay with the others.
  for (const url of gallery.imageUrls) gallery.library.setLabels(url, ['animals'], ['Dog']);
  const selection = new GallerySelection();
  if (selected.length > 0) selection.add(selected.map((id) => `local:${id}`));
  // The selection is passed as a live object, so changes made after this closure is created, even
  // while the question is open, are seen by the deletion.
  const deleteSelected = () => deleteSelectedPhotos(gallery, selection);
  const shareSelection = () => shareSelected(gallery, selection);
  return { gallery, selection, deleteSelected, shareSelection, ui, probe, share, fileSystem };
}

describe('deleting the selection', () => {
  it.each([
    [['a'], 'Delete 1 photo?', 'Moved 1 photo to trash'],
    [['a', 'b'], 'Delete 2 photos?', 'Moved 2 photos to trash'],
  ])('selected %j: asks "%s", reports "%s"', async (selected, title, report) => {
    const { ui, deleteSelected } = makeGallery(selected);
    await deleteSelected();
    expect(ui.questions.map((q) => [q.title, q.confirmText, q.destructive])).toEqual([
      [title, 'Delete', true],
    ]);
    expect(ui.questions[0]?.message).toBe(
      'Photos will be moved to trash and permanently deleted after 30 days.',
    );
    expect(ui.messages.map((m) => [m.text, m.action?.label])).toEqual([[report, 'View Trash']]);
  });

  it('moves the photos one at a time in gallery order, hides them and ends selection mode', async () => {
    // Selected as b then a, the reverse of the gallery order, so the order in the trash shows
    // which of the two is followed.
    const { gallery, probe, selection, deleteSelected } = makeGallery(['b', 'a']);
    await deleteSelected();
    expect((await TrashStore.getTrash()).map((e) => e.id)).toEqual(['local:a', 'local:b']);
    // Each write stays open for a millisecond, so moves started together would overlap and give 2.
    expect(probe.maxInFlight).toBe(1);
    expect([...gallery.library.trashed]).toEqual(['local:a', 'local:b']);
    expect(gallery.filteredList()).toEqual(['local:c']);
    expect([...gallery.photoTags.keys()]).toEqual(['local:c']);
    expect([...gallery.photoAllDetections.keys()]).toEqual(['local:c']);
    // Assets are keyed by the bare id, whereas tags and detections are keyed by the photo URL.
    expect([...gallery.library.assets.keys()]).toEqual(['c']);
    expect(selection.active).toBe(false);
    expect(selection.keys.size).toBe(0);
    expect(gallery.taggedCount.value).toBe(1);
  });

  it('moves nothing when the question is cancelled or the screen closed meanwhile', async () => {
    const cancelled = makeGallery(['a']);
    cancelled.ui.answerConfirm = false;
    await cancelled.deleteSelected();
    // Read before the next gallery installs a platform of its own.
    expect(await TrashStore.getTrash()).toEqual([]);
    expect(cancelled.gallery.filteredList()).toEqual(['local:a', 'local:b', 'local:c']);
    expect(cancelled.ui.messages).toEqual([]);

    const closed = makeGallery(['a']);
    // The screen closes while the question is open, yet the answer is yes. Only a check made after
    // the answer can stop the move.
    closed.ui.answerConfirm = () => {
      closed.gallery.dispose();
      return Promise.resolve(true);
    };
    await closed.deleteSelected();
    expect(await TrashStore.getTrash()).toEqual([]);
    expect(closed.ui.messages).toEqual([]);
  });

  it('moves the photos selected when the question was answered; the message counts the start', async () => {
    const { ui, selection, deleteSelected } = makeGallery(['a']);
    ui.answerConfirm = () => {
      // Grows the selection from one photo to three before the answer arrives. All three are
      // moved, but the message keeps the count of 1 taken when the question was asked.
      selection.add(['local:a', 'local:b', 'local:c']);
      return Promise.resolve(true);
    };
    await deleteSelected();
    expect((await TrashStore.getTrash()).map((e) => e.id)).toEqual([
      'local:a',
      'local:b',
      'local:c',
    ]);
    expect(ui.messages[0]?.text).toBe('Moved 1 photo to trash');
  });

  it('stops at a failed move, says so, and keeps what was moved before in the trash', async () => {
    const { gallery, ui, probe, selection, deleteSelected } = makeGallery(['a', 'b', 'c']);
    // The move of a uses write 1 and succeeds; the move of b hits write 2 and fails, which ends
    // the run before c.
    probe.failFrom = 2;
    await deleteSelected();
    expect((await TrashStore.getTrash()).map((e) => e.id)).toEqual(['local:a']);
    expect([...gallery.library.trashed]).toEqual(['local:a']);
    // The user sees a wording about the trash, not the "disk full" text of the underlying error.
    expect(ui.messages.map((m) => m.text)).toEqual([
      'Failed to delete: the trash could not be saved',
    ]);
    // The photo that did move is out of the view and the selection; the others stay selected.
    expect([...selection.keys]).toEqual(['local:b', 'local:c']);
    expect(gallery.filteredList()).toEqual(['local:b', 'local:c']);
  });

  it('"View Trash" opens the trash, and a restore there reloads the gallery', async () => {
    const { gallery, ui, deleteSelected } = makeGallery(['a']);
    await deleteSelected();
    // Replaces the reload so that only the call is recorded and no library load runs.
    const reload = vi.spyOn(gallery, '_loadAllImages').mockResolvedValue();
    ui.messages[0]?.action?.onPressed();
    expect(ui.trashOpened).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    // The scripted UI keeps the callback given when the trash was opened; calling it plays the
    // part of a restore. Opening the trash alone must not reload.
    ui.trashOpened[0]?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('says in the question which photos expiry will not delete', () => {
    // One `userFile` among the two kinds is enough to add the sentence about folders.
    expect(deleteSelectionQuestion(2, ['appStorage', 'userFile']).message).toBe(
      'Photos will be moved to trash and permanently deleted after 30 days. Photos from a folder ' +
        'stay in it until you delete them from Trash.',
    );
    expect(deleteViewerPhotoQuestion('readOnly').message).toBe(
      'This photo will be moved to trash and deleted after 30 days. Its folder is read-only: the ' +
        'file itself is never deleted.',
    );
  });
});

describe('deleting from the viewer', () => {
  it('asks, moves the photo, closes the viewer and offers the trash', async () => {
    const { gallery, ui } = makeGallery();
    const closeViewer = vi.fn();
    // The viewer names its photo by URL, so this works with nothing selected. The result tells the
    // caller whether the photo was moved.
    expect(await gallery._deletePhotoFromViewer('local:b', closeViewer)).toBe(true);
    expect(ui.questions.map((q) => [q.title, q.message])).toEqual([
      ['Delete Photo', 'This photo will be moved to trash and deleted after 30 days.'],
    ]);
    expect(closeViewer).toHaveBeenCalledTimes(1);
    expect(ui.messages.map((m) => [m.text, m.action?.label])).toEqual([
      ['Photo moved to trash', 'View Trash'],
    ]);
    expect(gallery.photoTags.has('local:b')).toBe(false);
    expect(gallery.filteredList()).toEqual(['local:a', 'local:c']);
  });

  it('leaves the viewer open and says why when the move fails', async () => {
    const { gallery, ui, probe } = makeGallery();
    // Even the first write fails, so nothing reaches the trash and the photo must stay visible in
    // the open viewer.
    probe.failFrom = 1;
    const closeViewer = vi.fn();
    expect(await gallery._deletePhotoFromViewer('local:b', closeViewer)).toBe(false);
    expect(closeViewer).not.toHaveBeenCalled();
    expect(ui.messages.map((m) => m.text)).toEqual([
      'Failed to delete: the trash could not be saved',
    ]);
    expect(gallery.library.trashed.size).toBe(0);
  });
});

describe('sharing', () => {
  it('shares one photo without a text and three with "Sharing 3 photos"; the selection stays', async () => {
    const { share, selection, shareSelection } = makeGallery(['a']);
    await shareSelection();
    // Photo a is already selected; adding it again does not count twice, and the selection ends at
    // three keys.
    selection.add(['local:a', 'local:b', 'local:c']);
    await shareSelection();
    expect(share.shared.map((s) => [s.files.map((f) => [f.name, f.mimeType]), s.text])).toEqual([
      [[['a.jpg', 'image/jpeg']], undefined],
      [
        [
          ['a.jpg', 'image/jpeg'],
          ['b.png', 'image/png'],
          ['c.jpg', 'image/jpeg'],
        ],
        'Sharing 3 photos',
      ],
    ]);
    expect(share.shared[0]?.files[0]?.bytes).toEqual(imageBytes('dog'));
    // Unlike a deletion, sharing leaves selection mode on with the same photos, so the user can
    // act on them again.
    expect(selection.keys.size).toBe(3);
    expect(selection.active).toBe(true);
  });

  it('shares pictures-folder files and skips photos without a file', async () => {
    const { gallery, share, fileSystem, ui, selection, shareSelection } = makeGallery();
    await fileSystem.writeFile('/sdcard/Pictures/x.webp', imageBytes('dog'));
    // Keeps b in the photo list but drops its asset record, which leaves a visible photo with no
    // file to share.
    gallery.library.replacePhotos(
      gallery.imageUrls,
      [...gallery.library.assets.values()].filter((asset) => asset.id !== 'b'),
    );
    await gallery._sharePhotoFromViewer('file:/sdcard/Pictures/x.webp');
    gallery.library.addPhotos(['file:/sdcard/Pictures/gone.jpg', 'https://server/img/1.jpg']);
    // Only a can be turned into a file: b has no asset, gone.jpg was never written, and the server
    // URL is neither a library photo nor a local file.
    selection.add([
      'local:b',
      'file:/sdcard/Pictures/gone.jpg',
      'https://server/img/1.jpg',
      'local:a',
    ]);
    await shareSelection();
    // Four photos were selected in the second share, but one file was found. The text is absent
    // because it depends on the files actually shared, not on the selection.
    expect(share.shared.map((s) => [s.files.map((f) => [f.name, f.mimeType]), s.text])).toEqual([
      [[['x.webp', 'image/webp']], undefined],
      [[['a.jpg', 'image/jpeg']], undefined],
    ]);
    // Skipped photos go unreported as long as at least one file could be shared.
    expect(ui.messages).toEqual([]);
  });

  // `as const` keeps the setup values as literal types, so once "none" and "fail" are handled the
  // rest can be assigned as a share outcome. An undefined text means that no message is expected,
  // as when the user closes the sheet.
  it.each([
    ['no photo has a file', 'none', 'Could not load photos'],
    ['the sheet fails', 'fail', 'Failed to share: no share target'],
    [
      'the host saved downloads',
      'downloaded',
      'This browser cannot share files: downloaded 1 photo',
    ],
    ['the host cannot share', 'unavailable', 'Sharing is not available here'],
    ['the user closed the sheet', 'cancelled', undefined],
  ] as const)('tells the user when %s', async (_case, setup, text) => {
    const { gallery, share, ui, shareSelection } = makeGallery(['a']);
    // Emptying the assets while keeping the URLs leaves a selected photo without a file, so there
    // is nothing to hand to the sheet.
    if (setup === 'none') gallery.library.replacePhotos(gallery.imageUrls, []);
    else if (setup === 'fail') share.failure = new Error('no share target');
    else share.outcome = setup;
    await shareSelection();
    expect(ui.messages.map((m) => m.text)).toEqual(text === undefined ? [] : [text]);
  });
});
