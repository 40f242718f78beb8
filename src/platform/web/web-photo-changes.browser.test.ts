/*
 * Runs the change stream of `createWebPhotoChanges` against real browser objects: a directory in
 * the origin's private storage and an `EventSource`. Each test hands in stub sources so that one
 * path is live, folder or served, and collects what reaches the two `onChange` callbacks. Results
 * arrive asynchronously, so the tests poll for them before checking the error list and stopping.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createWebPhotoChanges } from './web-photo-changes';

async function freshFolder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // Private storage outlives a run, so leftovers go first; removal rejects when the name does not
  // exist, which is fine here.
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(name, { create: true });
}

describe('the browser change event stream', () => {
  it('watches a folder as soon as one is connected and reports each change in it', async () => {
    const folder = await freshFolder('watched-folder');
    const connection: { folder?: FileSystemDirectoryHandle } = {};
    let libraryListener: (() => void) | undefined;
    const changes = createWebPhotoChanges({
      servedEventsUrl: () => Promise.resolve(undefined),
      connectedFolder: () => Promise.resolve(connection.folder),
      onLibraryChange: (listener) => {
        libraryListener = listener;
        return () => {
          libraryListener = undefined;
        };
      },
    });
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const stop = changes.onChange(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    connection.folder = folder;
    libraryListener?.();
    // Checks are queued, so a repeated call finds the folder already subscribed and adds no second
    // listener.
    libraryListener?.();
    // Once the observer is in place, a photo landing in the folder is an event, not a poll.
    await expect
      .poll(
        async () => {
          // Until an event arrives this rewrites IMG_0.jpg on each poll, since writes made before
          // the observer is ready go unreported.
          const file = await folder.getFileHandle(`IMG_${events.length}.jpg`, { create: true });
          const writable = await file.createWritable();
          await writable.write(new Uint8Array([1, 2, 3]));
          await writable.close();
          return events.length;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    expect(errors).toEqual([]);
    stop();
    expect(libraryListener).toBeUndefined();
  });

  it('reports a served-folder stream that cannot be opened as broken, once', async () => {
    const opened: EventSource[] = [];
    const Original = globalThis.EventSource;
    // The global is looked up when the stream opens, so the stub must be in place before
    // `onChange`.
    vi.stubGlobal(
      'EventSource',
      class extends Original {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init);
          opened.push(this);
        }
      },
    );
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const changes = createWebPhotoChanges({
      servedEventsUrl: () => Promise.resolve('/no-such-event-stream'),
      // With no folder connected, any error collected comes from the stream.
      connectedFolder: () => Promise.resolve(undefined),
      onLibraryChange: () => () => undefined,
    });
    const errors: unknown[] = [];
    const stop = changes.onChange(
      () => undefined,
      (error) => errors.push(error),
    );
    await expect.poll(() => errors.length, { timeout: 10_000 }).toBe(1);
    // Once the browser has given up on the stream no further error can come: still one.
    await expect
      .poll(() => opened.map((stream) => stream.readyState), { timeout: 10_000 })
      .toEqual([EventSource.CLOSED]);
    expect(errors).toHaveLength(1);
    stop();
  });
});
