/*
 * Runs the album operations against preferences held in memory, with the user's answers fixed in
 * advance. A `Setup` describes the stored albums, selection, tags and replies; `gallery` turns it
 * into a fresh `GalleryAlbums` plus recorders for sheets, dialogs, messages and hook calls. The
 * table runs one operation per row and compares what ended up stored, what was shown and whether
 * the albums hook fired. The tests after it cover sheet contents, dialog texts, clearing of the
 * selection and a disposed screen.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, createMemoryPreferences } from '../platform/memory';
import type { PreferenceValue } from '../platform/platform';
import { AlbumStore } from '../services/album-store';
import { CREATE_NEW_ALBUM, GalleryAlbums, type AlbumSheet, type AlbumUi } from './albums';
import { GalleryScreenState } from './gallery-screen-state';
import { ScriptedGalleryUi } from './testing/scripted-gallery-ui';
import { GallerySelection } from '../screens/gallery/gallery-selection';

/**
 * `gallery` loads these as A, B, C, D, and that is the gallery order the expected lists follow. D
 * is a "file:" URL, so both kinds of photo URL take part.
 */
const A = 'local:a';
const B = 'local:b';
const C = 'local:c';
const D = 'file:/pics/2019/d.jpg';

interface Setup {
  /** Stored values before the operation. */
  readonly stored?: Record<string, PreferenceValue>;
  /**
   * Album name to photo URLs. Written as the "albums" value and also as one "album_" key per name,
   * replacing entries of the same key in `stored`.
   */
  readonly albums?: Record<string, string[]>;
  /**
   * Photo URLs in the order they are selected, which may differ from gallery order.
   */
  readonly selected?: readonly string[];
  readonly tags?: Record<string, string[]>;
  /** The sheet's answer. */
  readonly choose?: string;
  /** The name dialog's answer, as typed; the dialog trims it like the real one. */
  readonly typed?: string;
}

/**
 * Builds one independent gallery per call, so no albums, selection or counters carry over between
 * cases.
 */
function gallery(setup: Setup) {
  const stored = new Map<string, PreferenceValue>(Object.entries(setup.stored ?? {}));
  if (setup.albums) {
    stored.set('albums', JSON.stringify(setup.albums));
    for (const [name, list] of Object.entries(setup.albums)) {
      stored.set(`album_${name}`, JSON.stringify(list));
    }
  }
  const preferences = createMemoryPreferences(stored);
  const messages = new ScriptedGalleryUi();
  const s = new GalleryScreenState({
    ui: messages,
    platform: createMemoryPlatform({ preferences }),
  });
  // Sets the gallery order. The operations filter this list by the selection, so selecting C then
  // A still stores [A, C].
  s.library.replacePhotos([A, B, C, D]);
  const selection = new GallerySelection();
  if (setup.selected?.length) selection.add(setup.selected);
  for (const [url, list] of Object.entries(setup.tags ?? {})) s.library.setLabels(url, list);
  const sheets: AlbumSheet[] = [];
  const dialogs: { title: string; prefill: string }[] = [];
  const ui: AlbumUi = {
    chooseAlbum: (sheet) => {
      sheets.push(sheet);
      // Without `choose` this resolves to undefined, which the operations take as a dismissed
      // sheet.
      return Promise.resolve(setup.choose);
    },
    askAlbumName: (title, prefill) => {
      // Recorded before the answer is given, so a cancelled dialog is still counted.
      dialogs.push({ title, prefill });
      // A typed '   ' becomes an empty string and a missing `typed` stays undefined; the
      // operations stop on either, since both are falsy.
      return Promise.resolve(setup.typed?.trim());
    },
  };
  let changes = 0;
  let counted = 0;
  const albums = new GalleryAlbums(s, {
    ui,
    onAlbumsChanged: () => changes++,
    selection,
    updateSelectionCount: () => counted++,
  });
  // The counters are handed out as functions because a plain property would copy the number at
  // this moment and stay 0.
  return {
    s,
    selection,
    albums,
    sheets,
    dialogs,
    preferences,
    messages: () => messages.messages.map((m) => m.text),
    changes: () => changes,
    counted: () => counted,
    // Reads the preferences again on each call, so it shows what an operation really wrote.
    stored: () => Object.fromEntries(AlbumStore.read(preferences)),
  };
}

type Op = (g: ReturnType<typeof gallery>) => Promise<void>;
const options: Op = (g) => g.albums.showAlbumOptions();
/**
 * Takes the photo first and the gallery later, so a table row can name its photo before its
 * gallery exists.
 */
const fromViewer =
  (url: string): Op =>
  (g) =>
    g.albums._addPhotoToAlbumFromViewer(url);
const withTag =
  (tag: string): Op =>
  (g) =>
    g.albums._createAlbumWithTag(tag);

describe('album operations', () => {
  it.each<{
    name: string;
    setup: Setup;
    op: Op;
    albums: Record<string, string[]>;
    message?: string;
    changed: boolean;
  }>([
    {
      name: 'new album from the selection, in gallery order, name trimmed',
      setup: { selected: [C, A], choose: CREATE_NEW_ALBUM, typed: '  Trip  ' },
      op: options,
      albums: { Trip: [A, C] },
      message: 'Album "Trip" created with 2 images',
      changed: true,
    },
    {
      name: 'a blank name creates nothing',
      setup: { selected: [A], choose: CREATE_NEW_ALBUM, typed: '   ' },
      op: options,
      albums: {},
      changed: false,
    },
    {
      name: 'cancel creates nothing',
      setup: { selected: [A], choose: CREATE_NEW_ALBUM },
      op: options,
      albums: {},
      changed: false,
    },
    {
      name: 'an existing name is replaced, keeping its place',
      setup: {
        albums: { Trip: [A, B], Pets: [C] },
        selected: [D],
        choose: CREATE_NEW_ALBUM,
        typed: 'Trip',
      },
      op: options,
      albums: { Trip: [D], Pets: [C] },
      message: 'Album "Trip" created with 1 images',
      changed: true,
    },
    {
      name: 'adding three of which two are in: one added, no plural s',
      setup: { albums: { Trip: [A, B] }, selected: [A, B, C], choose: 'Trip' },
      op: options,
      albums: { Trip: [A, B, C] },
      message: 'Added 1 photo to "Trip"',
      changed: true,
    },
    {
      name: 'adding two new ones: plural s',
      setup: { albums: { Trip: [A] }, selected: [B, C], choose: 'Trip' },
      op: options,
      albums: { Trip: [A, B, C] },
      message: 'Added 2 photos to "Trip"',
      changed: true,
    },
    {
      name: 'adding only photos already in',
      setup: { albums: { Trip: [A, B] }, selected: [B], choose: 'Trip' },
      op: options,
      albums: { Trip: [A, B] },
      message: 'Photos already in "Trip"',
      changed: true,
    },
    {
      name: 'nothing selected: no sheet, nothing written',
      setup: { albums: { Trip: [A] }, choose: 'Trip' },
      op: options,
      albums: { Trip: [A] },
      changed: false,
    },
    {
      name: 'viewer: new album of one photo',
      setup: { choose: CREATE_NEW_ALBUM, typed: 'Best' },
      op: fromViewer(B),
      albums: { Best: [B] },
      message: 'Created album "Best"',
      changed: true,
    },
    {
      name: 'viewer: added to an album',
      setup: { albums: { Trip: [A] }, choose: 'Trip' },
      op: fromViewer(C),
      albums: { Trip: [A, C] },
      message: 'Added to "Trip"',
      changed: true,
    },
    {
      name: 'viewer: already in',
      setup: { albums: { Trip: [A] }, choose: 'Trip' },
      op: fromViewer(A),
      albums: { Trip: [A] },
      message: 'Photo already in "Trip"',
      changed: false,
    },
    {
      name: 'viewer: the sheet dismissed',
      setup: { albums: { Trip: [A] } },
      op: fromViewer(B),
      albums: { Trip: [A] },
      changed: false,
    },
    {
      name: 'tag: every photo carrying exactly the tag, gallery order',
      setup: { tags: { [D]: ['dog'], [B]: ['dog', 'people'], [C]: ['Dog'] }, typed: 'Dogs' },
      op: withTag('dog'),
      albums: { Dogs: [B, D] },
      message: 'Album "Dogs" created with 2 images',
      changed: true,
    },
    {
      name: 'tag: matching is case-sensitive',
      setup: { tags: { [A]: ['Dog'] }, typed: 'Dogs' },
      op: withTag('dog'),
      albums: {},
      message: 'No images found with tag "dog"',
      changed: false,
    },
    {
      name: 'damaged "albums" with no album keys: read as none, then overwritten',
      setup: {
        stored: { albums: '{not json' },
        selected: [A],
        choose: CREATE_NEW_ALBUM,
        typed: 'X',
      },
      op: options,
      albums: { X: [A] },
      message: 'Album "X" created with 1 images',
      changed: true,
    },
    {
      name: 'damaged "albums": the album keys still hold the albums, none is lost',
      setup: {
        stored: { albums: '[1, 2]', album_Trip: JSON.stringify([B]) },
        selected: [A],
        choose: CREATE_NEW_ALBUM,
        typed: 'X',
      },
      op: options,
      albums: { Trip: [B], X: [A] },
      message: 'Album "X" created with 1 images',
      changed: true,
    },
  ])('$name', async ({ setup, op, albums, message, changed }) => {
    // A row with `albums: {}` expects nothing stored, and the loop over the album keys then does
    // not run.
    const g = gallery(setup);
    await op(g);
    expect(g.stored()).toEqual(albums);
    for (const [name, list] of Object.entries(albums)) {
      // A missing key falls back to 'null', which parses to null and fails the comparison instead
      // of making `JSON.parse` throw.
      expect(JSON.parse(g.preferences.getString(`album_${name}`) ?? 'null')).toEqual(list);
    }
    // Compares the whole list, so an unexpected or repeated message fails the row as well.
    expect(g.messages()).toEqual(message ? [message] : []);
    // Adding a selection that is already in the album still saves and fires the hook, so it counts
    // as 1; the viewer returns before saving in that case and counts as 0.
    expect(g.changes()).toBe(changed ? 1 : 0);
  });

  it('lists the first five names by code unit, then "+2 more albums"; f and g cannot be picked', async () => {
    // Upper case sorts before lower case by code unit, so 'A' comes before 'b'. Seven names less
    // the five shown leave a `moreCount` of 2.
    const names = ['b', 'A', 'c', 'd', 'e', 'f', 'g'];
    const g = gallery({
      albums: Object.fromEntries(names.map((n) => [n, n === 'b' ? [A, B] : []])),
      selected: [A, B],
    });
    await g.albums.showAlbumOptions();
    expect(g.sheets).toEqual([
      {
        title: 'Add 2 photos to album',
        albums: [
          { name: 'A', count: 0 },
          { name: 'b', count: 2 },
          { name: 'c', count: 0 },
          { name: 'd', count: 0 },
          { name: 'e', count: 0 },
        ],
        moreCount: 2,
      },
    ]);
  });

  it('the viewer sheet has no "more" line; one selected photo has no plural', async () => {
    // Six albums are one more than the sheet shows, so the selection's sheet would report 1 more
    // here; the viewer's sheet must report 0.
    const albums = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => [n, [A]]));
    const viewer = gallery({ albums });
    await viewer.albums._addPhotoToAlbumFromViewer(B);
    expect(viewer.sheets[0]?.title).toBe('Add photo to album');
    expect(viewer.sheets[0]?.moreCount).toBe(0);
    // No albums are stored here, which also checks that `moreCount` stops at 0 instead of going to
    // -5.
    const one = gallery({ selected: [A] });
    await one.albums.showAlbumOptions();
    expect(one.sheets[0]).toEqual({ title: 'Add 1 photo to album', albums: [], moreCount: 0 });
  });

  it('clears the selection after a creation and after an addition that added nothing', async () => {
    // In the second setup A is already in "Trip", so nothing is added, yet the selection must
    // still be cleared.
    for (const setup of [
      { selected: [A, B], choose: CREATE_NEW_ALBUM, typed: 'Trip' },
      { albums: { Trip: [A] }, selected: [A], choose: 'Trip' },
    ]) {
      const g = gallery(setup);
      await g.albums.showAlbumOptions();
      expect(g.selection.keys.size).toBe(0);
      expect(g.selection.active).toBe(false);
      // Clearing publishes the new selection size exactly once.
      expect(g.counted()).toBe(1);
    }
  });

  it('names the dialogs and their prefills', async () => {
    // With no `typed`, each dialog counts as cancelled and nothing is saved or cleared, so A stays
    // selected and tagged for all three calls.
    const g = gallery({ selected: [A], choose: CREATE_NEW_ALBUM, tags: { [A]: ['food'] } });
    await g.albums.showAlbumOptions();
    await g.albums._addPhotoToAlbumFromViewer(A);
    // This operation goes straight to the name dialog; `choose` plays no part in it.
    await g.albums._createAlbumWithTag('food');
    expect(g.dialogs).toEqual([
      { title: 'Create Album from selection', prefill: 'Album' },
      { title: 'Create Album', prefill: 'Album' },
      { title: 'Create Album with "food"', prefill: 'food Album' },
    ]);
  });

  it('changes nothing once the screen is gone', async () => {
    // Selection, choice and name are all supplied, so the check for a gone screen is what has to
    // stop the creation.
    const g = gallery({ selected: [A], choose: CREATE_NEW_ALBUM, typed: 'Trip' });
    g.s.dispose();
    await g.albums.showAlbumOptions();
    expect(g.stored()).toEqual({});
    expect(g.changes()).toBe(0);
  });
});
