/*
 * Runs the viewer in a real browser and checks what it puts in the document, which callbacks it
 * calls and which image URLs it holds. A test usually builds photos with `library`, wraps its
 * memory library in an image source and mounts through `open`, then drives the viewer with key
 * events and clicks. Rendering and image loading finish later, so `until` polls the DOM between a
 * step and its check. The mounted viewer sits in one shared variable, which the cleanup after each
 * test empties before the next test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhotoData } from '../../gallery/library/photo-data';
import { openOverlayCount } from '../../app/back-close';
import { mount, type Mounted } from '../../app/testing/render';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  type MemoryPhoto,
} from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { PhotoViewer, type PhotoViewerProps } from './photo-viewer';
import { createViewerImageSource, liveObjectUrls } from './viewer-images';

/**
 * `library` cycles through these by index modulo 4, so p4 has the same bytes as p0 but its own id
 * and URL.
 */
const FIXTURES = ['animals/dog.jpg', 'animals/kleiber.jpg', 'food/apple.jpg', 'document/page.jpg'];

async function fixtureBytes(name: string): Promise<Uint8Array> {
  const response = await fetch(`/test-fixtures/photos/${name}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A library of real photos (ids p0, p1, …) and the viewer's records of them. */
async function library(count: number) {
  const bytes = await Promise.all(FIXTURES.map(fixtureBytes));
  // Month 2 is March, and each photo is one minute later than the last: p2 is taken at 14:09 local
  // time, which the date check relies on.
  const photos: MemoryPhoto[] = Array.from({ length: count }, (_, i) => ({
    id: `p${String(i)}`,
    createTime: new Date(2024, 2, 5, 14, 7 + i).getTime(),
    mimeType: 'image/jpeg',
    bytes: bytes[i % bytes.length] ?? new Uint8Array(),
  }));
  // Must come before the mount: the viewer asks the installed platform for its system bars as soon
  // as it opens.
  const memory = createMemoryPhotoLibrary({ photos });
  installPlatform(createMemoryPlatform({ photoLibrary: memory }));
  // The second record, p1, has neither tags nor detections, so one list covers both the tagged and
  // the untagged case.
  const data: PhotoData[] = photos.map((photo, i) => ({
    url: `local:${photo.id}`,
    photoKey: `local:${photo.id}`,
    tags: i === 1 ? [] : ['people'],
    detections: i === 1 ? [] : ['People', 'Person'],
    date: new Date(photo.createTime),
    asset: { id: photo.id, createTime: photo.createTime, mimeType: 'image/jpeg' },
  }));
  return { memory, data };
}

/** Waits until `check` holds; images decode slowly on a busy machine. */
async function until<T>(check: () => T | null | undefined | false): Promise<T> {
  // Resolves with the first truthy result, so a check that queries an element also hands that
  // element to the caller.
  const value = await vi.waitUntil(check, { timeout: 10_000, interval: 20 });
  if (!value) throw new Error('never held');
  return value;
}

/**
 * Holds one viewer at a time. A test that opens a second must unmount the first itself, since
 * `open` overwrites this.
 */
let mounted: Mounted | undefined;
afterEach(async () => {
  mounted?.unmount();
  mounted = undefined;
  // Polled because the overlay count may drop only after the unmount; a leftover history entry
  // would disturb the next test.
  await expect.poll(() => openOverlayCount()).toBe(0);
});

/**
 * `props` is spread last, so a test can replace any default, including the image source over an
 * empty library. The root is looked up in the whole document because the viewer renders through a
 * portal, outside the element it was mounted in.
 */
async function open(props: Partial<PhotoViewerProps> & { photos: readonly PhotoData[] }) {
  const onClose = vi.fn<() => void>();
  const images = createViewerImageSource({ library: createMemoryPhotoLibrary() });
  mounted = mount(
    <PhotoViewer
      heroTag={props.photos[0]?.photoKey ?? 'local:none'}
      initialIndex={0}
      images={images}
      onClose={onClose}
      {...props}
    />,
  );
  const root = await until(() => document.querySelector<HTMLElement>('.photo-viewer'));
  return { root, onClose };
}

/**
 * The event has to bubble, because React handles it from a listener further up the tree.
 */
function press(root: HTMLElement, key: string): void {
  root.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

function buttonNames(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.viewer-action')].map((b) => b.textContent);
}

describe('PhotoViewer', () => {
  it('shows the full-resolution photo, the counter, the date and the tags overlay', async () => {
    const { memory, data } = await library(4);
    const images = createViewerImageSource({ library: memory });
    const { root } = await open({ photos: data, images, initialIndex: 2 });
    // Neighbouring pages are in the document too, so `aria-hidden="false"` singles out the visible
    // one.
    await until(() =>
      root.querySelector(
        '.viewer-page[aria-hidden="false"] img.viewer-image--full:not(.viewer-image--loading)',
      ),
    );
    expect(root.querySelector('.viewer-counter')?.textContent).toBe('3 / 4');
    expect(root.querySelector('.viewer-date')?.textContent).toBe('Mar 5, 2024 • 2:09 PM');
    expect([...root.querySelectorAll('.viewer-category-chip')].map((c) => c.textContent)).toEqual([
      'People',
    ]);
    // "People" is the category already; only "Person" is left as a detection.
    expect([...root.querySelectorAll('.viewer-detected-chip')].map((c) => c.textContent)).toEqual([
      'Person',
    ]);
    // Index 2 of 4 has a neighbour on both sides: pages 1, 2 and 3.
    expect(root.querySelectorAll('.viewer-page')).toHaveLength(3);
  });

  it('offers the info panel for every photo; the tags overlay only for a tagged one', async () => {
    const { memory, data } = await library(2);
    const images = createViewerImageSource({ library: memory });
    const { root } = await open({ photos: data, images, initialIndex: 1 });
    expect(root.querySelector('[aria-label="Photo info"]')).not.toBeNull();
    expect(root.querySelector('.viewer-tags')).toBeNull();
    press(root, 'ArrowLeft');
    await until(() => root.querySelector('.viewer-tags'));
    root.querySelector<HTMLButtonElement>('[aria-label="Photo info"]')?.click();
    await until(() => root.querySelector('[aria-label="Photo info"][aria-pressed="true"]'));
    const panel = await until(() => root.querySelector('section[aria-label="Photo info"]'));
    expect(panel.querySelector('dl')?.textContent).toContain('Name');
    // The info panel takes the place of the tags overlay, even for a tagged photo.
    expect(root.querySelector('.viewer-tags')).toBeNull();
  });

  it('shows the placeholder for an empty list without failing', async () => {
    const { root } = await open({ photos: [] });
    expect(root.querySelector('.viewer-broken')).not.toBeNull();
    expect(root.querySelector('.viewer-counter')?.textContent).toBe('');
    expect(root.querySelector('[aria-label="Photo info"]')).toBeNull();
    expect(root.querySelector('.viewer-date')).toBeNull();
  });

  it('shows no action without a callback, and calls each with the photo on screen', async () => {
    const { memory, data } = await library(3);
    const images = createViewerImageSource({ library: memory });
    const first = await open({ photos: data, images });
    expect(buttonNames(first.root)).toEqual([]);
    // With the first viewer still there, `open` would find its root instead of the new one.
    mounted?.unmount();

    const onShare = vi.fn<(url: string) => void>();
    const onAddToAlbum = vi.fn<(url: string) => Promise<void>>(() => Promise.resolve());
    const { root } = await open({ photos: data, images, onShare, onAddToAlbum });
    expect(buttonNames(root)).toEqual(['Album', 'Share']);
    press(root, 'ArrowRight');
    await until(() => root.dataset.index === '1');
    // Share goes first: it returns no promise, so the buttons stay enabled for the Album click.
    [...root.querySelectorAll<HTMLButtonElement>('.viewer-action')][1]?.click();
    expect(onShare).toHaveBeenCalledWith('local:p1');
    [...root.querySelectorAll<HTMLButtonElement>('.viewer-action')][0]?.click();
    expect(onAddToAlbum).toHaveBeenCalledWith('local:p1');
  });

  // With two photos, a confirmed delete of p0 leaves the index at 0, where p1 now stands. A
  // refusal keeps p0. With one photo nothing is left to show, so the viewer asks to close.
  it.each([
    { photos: 2, answer: true, closes: false, next: 'local:p1' },
    { photos: 2, answer: false, closes: false, next: 'local:p0' },
    { photos: 1, answer: true, closes: true, next: undefined },
  ])(
    'after Delete ($answer) of one of $photos photos: closes $closes, then shows $next',
    async ({ photos, answer, closes, next }) => {
      const { memory, data } = await library(photos);
      const images = createViewerImageSource({ library: memory });
      // Keeps the promise's resolver, so the test decides when the delete ends and can see the
      // disabled button meanwhile. Each call of `onDelete` replaces it.
      let finish: (deleted: boolean) => void = () => undefined;
      const onDelete = vi.fn(
        (_url: string) =>
          new Promise<boolean>((resolve) => {
            finish = resolve;
          }),
      );
      const { root, onClose } = await open({ photos: data, images, onDelete });
      const button = root.querySelector<HTMLButtonElement>('.viewer-action');
      button?.click();
      expect(onDelete).toHaveBeenCalledWith('local:p0');
      // While the controller asks and deletes, the actions wait.
      await until(() => button?.disabled);
      finish(answer);
      // The viewer handles the answer in the same callback that ends the busy state, so once the
      // button is enabled any close has been requested.
      await until(() => !button?.disabled);
      expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
      if (next === undefined) return;
      // The photo on screen now is the one Delete would take next.
      root.querySelector<HTMLButtonElement>('.viewer-action')?.click();
      expect(onDelete).toHaveBeenLastCalledWith(next);
      finish(false);
    },
  );

  it('holds full images only for the visible page and its neighbours', async () => {
    const { memory, data } = await library(8);
    const images = createViewerImageSource({ library: memory });
    // The counter is shared by the whole module, so the checks compare against its value at the
    // start.
    const before = liveObjectUrls.count;
    const { root } = await open({ photos: data, images });
    // The first page has one neighbour, so two images are held: pages 0 and 1. At the last page it
    // is 6 and 7.
    await until(() => liveObjectUrls.count - before === 2);
    for (let i = 1; i < 8; i++) {
      press(root, 'ArrowRight');
      await until(() => root.dataset.index === String(i));
    }
    await until(() => liveObjectUrls.count - before === 2);
    expect(root.querySelectorAll('.viewer-page')).toHaveLength(2);
    mounted?.unmount();
    mounted = undefined;
    // Read without waiting: unmounting releases the held images at once.
    expect(liveObjectUrls.count).toBe(before);
  });

  it('takes a history entry: Back closes it; Escape closes it and removes the entry', async () => {
    const { memory, data } = await library(2);
    const images = createViewerImageSource({ library: memory });
    const { onClose } = await open({ photos: data, images });
    expect(openOverlayCount()).toBe(1);
    window.history.back();
    // Going back is asynchronous, so the call is awaited. `onClose` is a mock that does not stop
    // the rendering, hence the explicit unmount below.
    await until(() => onClose.mock.calls.length === 1);
    mounted?.unmount();

    const second = await open({ photos: data, images });
    press(second.root, 'Escape');
    // Escape calls `onClose` during the dispatch, so no wait is needed. That the entry goes away
    // is checked by the poll after the test.
    expect(second.onClose).toHaveBeenCalledTimes(1);
  });
});
