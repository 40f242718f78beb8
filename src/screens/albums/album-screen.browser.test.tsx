/*
 * Mounts the album screen in a real browser over in-memory preferences and a small photo library,
 * then checks what it draws and what it stores. `openAlbums` does the setup: it seeds the
 * preferences, installs the platform, builds the gallery and mounts the screen. The tests then
 * click real elements and use `vi.waitFor`, because tags, trash, thumbnails and overlays arrive
 * asynchronously. The mounted view is kept at module level so that it can be removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { ScriptedGalleryUi } from '../../gallery/testing/scripted-gallery-ui';
import { installPlatform, type Preferences } from '../../platform/platform';
import { createMemoryPlatform, createMemoryPreferences } from '../../platform/memory';
import { createMemoryPhotoLibrary } from '../../platform/memory/memory-photo-library';
import { mount, type Mounted } from '../../app/testing/render';
import { AlbumStore } from '../../services/album-store';
import { TrashStore } from '../../services/trash-store';
import { AlbumScreen, type AlbumScreenHandle } from './album-screen';

/**
 * Set by `openAlbums` and cleared after each test, so a test that fails halfway does not leave its
 * screen in the document for the next one.
 */
let view: Mounted | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/** A real JPEG, so the tiles of existing photos draw an image. */
async function jpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(32, 32);
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, 32, 32);
  }
  // The bytes have to decode, since an image that fails to load turns its tile into the "Not
  // found" one.
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

/**
 * `stored` is the raw key and value pairs of the preferences. With `loaded: false` the screen is
 * mounted before the gallery knows any photo.
 */
async function openAlbums(
  stored: [string, string][],
  { loaded = true }: { loaded?: boolean } = {},
): Promise<{
  container: HTMLElement;
  prefs: Preferences;
  handle: React.RefObject<AlbumScreenHandle | null>;
  gallery: GalleryScreenState;
}> {
  const thumbnail = await jpeg();
  const prefs = createMemoryPreferences(stored);
  const platform = createMemoryPlatform({
    preferences: prefs,
    photoLibrary: createMemoryPhotoLibrary({
      photos: [
        { id: 'old', createTime: new Date(2019, 6, 1).getTime(), thumbnail },
        { id: 'new', createTime: new Date(2024, 2, 5).getTime(), thumbnail },
        { id: 'binned', createTime: new Date(2024, 2, 6).getTime(), thumbnail },
      ],
    }),
  });
  // Must come before the mount, because the screen asks `getPlatform()` for its preferences in its
  // first effect.
  installPlatform(platform);
  const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi(), platform });
  if (loaded) await gallery._loadAllImages();
  const handle = createRef<AlbumScreenHandle>();
  view = mount(
    <div style={{ position: 'absolute', inset: 0 }}>
      <AlbumScreen ref={handle} gallery={gallery} />
    </div>,
  );
  return { container: view.container, prefs, handle, gallery };
}

/**
 * The stored form of the albums is one JSON object from album name to its list of photo ids, under
 * a single key.
 */
function albumsValue(albums: Record<string, string[]>): [string, string][] {
  return [['albums', JSON.stringify(albums)]];
}

describe('album screen', () => {
  it('says how to make albums when there are none', async () => {
    const { container } = await openAlbums([]);
    await vi.waitFor(() => {
      expect(container.textContent).toContain('No albums created yet.');
    });
    expect(container.textContent).toContain('Create albums from tags in Gallery.');
  });

  it('rebuilds albums from their own keys when "albums" is missing', async () => {
    const { container } = await openAlbums([
      ['album_Trip', JSON.stringify(['local:old'])],
      ['album_Pets', JSON.stringify(['local:new', 'local:old'])],
      ['album_Broken', '{oops'],
    ]);
    // 'album_Broken' holds text that does not parse; it is left out and does not stop the other
    // two from being restored.
    await vi.waitFor(() => {
      expect(
        [...container.querySelectorAll('.album-card-title')].map((el) => el.textContent),
      ).toEqual(['Trip', 'Pets']);
    });
  });

  it('groups by capture year, hides trashed photos, and removes a missing one from one album only', async () => {
    const { container, prefs } = await openAlbums([
      ...albumsValue({
        Trip: ['local:old', 'local:gone', 'local:binned', 'local:new'],
        Other: ['local:gone'],
      }),
      ['tags_new', JSON.stringify(['animals', 'dog'])],
      ['photo_trash', JSON.stringify([TrashStore._createTrashItem('local:binned')])],
    ]);
    // Four photos are stored and one is in the trash, so the count settles at 3. It starts at 4,
    // as the trashed ids are read asynchronously, hence the wait on the number.
    const trip = await vi.waitFor(() => {
      const header = [...container.querySelectorAll<HTMLButtonElement>('.album-card-header')].find(
        (el) => el.textContent.includes('Trip'),
      );
      expect(header?.textContent).toContain('3 photos');
      return header as HTMLButtonElement;
    });
    trip.click();
    // The newest year comes first. 'local:gone' is not in the library, so it has no capture date
    // and falls under "Unknown".
    await vi.waitFor(() => {
      expect(
        [...container.querySelectorAll('.album-year-header')].map((el) => el.textContent),
      ).toEqual(['2024 (1)', '2019 (1)', 'Unknown (1)']);
    });
    expect(container.querySelector('[data-photo="local:binned"]')).toBeNull();
    // The tags were stored under 'tags_new', without the 'local:' prefix, and must still reach
    // this tile, with their labels capitalised.
    const tagged = container.querySelector('[data-photo="local:new"]');
    expect(
      [...(tagged?.querySelectorAll('.album-photo-tag') ?? [])].map((el) => el.textContent),
    ).toEqual(['Animals', 'Dog']);
    await vi.waitFor(() => {
      expect(container.querySelector('[data-photo="local:new"] img')).not.toBeNull();
    });

    // The photo that no longer exists: broken-image tile, and its menu takes it out of Trip.
    const gone = await vi.waitFor(() => {
      const tile = container.querySelector('[data-photo="local:gone"] .album-photo-hit');
      expect(tile?.getAttribute('aria-label')).toBe('Photo not found: local:gone');
      return tile as HTMLButtonElement;
    });
    // No `onOpenPhoto` is passed and the photo is missing, so a tap on the tile opens its menu.
    gone.click();
    const remove = await vi.waitFor(() => {
      const button = [
        ...document.querySelectorAll<HTMLButtonElement>('ion-action-sheet button'),
      ].find((el) => el.textContent.includes('Remove from album'));
      expect(button).toBeDefined();
      return button as HTMLButtonElement;
    });
    remove.click();
    await vi.waitFor(() => {
      expect(container.querySelector('[data-photo="local:gone"]')).toBeNull();
    });
    // 'local:binned' is still stored: trashed photos are hidden from view, not taken out of the
    // album. "Other" keeps its own entry for the missing photo.
    expect(Object.fromEntries(AlbumStore.read(prefs))).toEqual({
      Trip: ['local:old', 'local:binned', 'local:new'],
      Other: ['local:gone'],
    });
    // The album's own key must be updated together with 'albums', since the albums can be rebuilt
    // from such keys.
    expect(JSON.parse(prefs.getString('album_Trip') ?? '[]')).toEqual([
      'local:old',
      'local:binned',
      'local:new',
    ]);
  });

  it('shows a change made elsewhere after reload()', async () => {
    const { container, prefs, handle } = await openAlbums(albumsValue({ Trip: ['local:old'] }));
    await vi.waitFor(() => {
      expect(container.textContent).toContain('1 photos');
    });
    // Writes straight to the store behind the mounted screen, which then learns of the new album
    // through `reload()`.
    await AlbumStore.save(prefs, AlbumStore.read(prefs), 'Pets', ['local:new']);
    handle.current?.reload();
    await vi.waitFor(() => {
      expect(container.textContent).toContain('Pets');
    });
  });

  it('shows the photos of an album opened while the gallery was still loading', async () => {
    const { container, gallery } = await openAlbums(
      albumsValue({ Trip: ['local:old', 'local:new'] }),
      { loaded: false },
    );
    const trip = await vi.waitFor(() => {
      const header = container.querySelector<HTMLButtonElement>('.album-card-header');
      expect(header?.textContent).toContain('Trip');
      return header as HTMLButtonElement;
    });
    // The tiles appear from the stored ids alone, before the library has been read.
    trip.click();
    await vi.waitFor(() => {
      expect(container.querySelectorAll('.album-photo')).toHaveLength(2);
    });
    // Loading finishes while the album is open. The waiting tiles must turn into images without
    // being opened again, and must not have settled on "Not found" in the meantime.
    await gallery._loadAllImages();
    await vi.waitFor(() => {
      expect(container.querySelectorAll('.album-photo img.album-photo-image')).toHaveLength(2);
    });
    expect(container.textContent).not.toContain('Not found');
    // With no cover chosen, the first stored photo is used, even though 'local:new' is more recent
    // and is shown first in the panel.
    expect(container.querySelector('img.album-cover')?.getAttribute('data-cover')).toBe(
      'local:old',
    );
  });
});
