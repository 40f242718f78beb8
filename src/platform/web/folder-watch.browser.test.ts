/*
 * Checks when a connected folder is really walked again and when its previous listing is reused.
 * Each test builds a `FolderWatch`, connects a real origin-private folder through it, adds one
 * file and lists, then adds a second file and lists again; whether the second file shows up tells
 * if the folder was walked. The table drives this with a scripted observer, so a change can also
 * go deliberately unreported. The last test leaves the reporting to the browser's own observer and
 * therefore has to wait for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FolderWatch, type FolderObserverConstructor } from './folder-watch';
import { ConnectedFolder } from './web-photo-library-folder';
import { openPhotoDatabase } from './web-photo-library-store';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first, and `splice(0)` empties the list so that no cleanup is repeated after the
  // next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An observer the test speaks for: `report` delivers records, `failObserve` refuses the folder. */
function scriptedObserver(options: { failObserve?: boolean } = {}) {
  const callbacks: ((records: readonly { type?: string }[]) => void)[] = [];
  const asked = { observe: 0 };
  const Observer = class {
    constructor(callback: (records: readonly { type?: string }[]) => void) {
      callbacks.push(callback);
    }
    observe() {
      // Counted before the outcome is chosen, so a refused request counts as well.
      asked.observe++;
      return options.failObserve
        ? Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
        : Promise.resolve();
    }
    disconnect() {
      // `FolderWatch` disconnects from inside the callback when it hears "errored". Emptying the
      // list here drops that callback, while `report` loops over a copy and is not disturbed.
      callbacks.length = 0;
    }
  } satisfies FolderObserverConstructor;
  const report = (type: string) => {
    for (const callback of [...callbacks]) callback([{ type }]);
  };
  return { Observer, report, asked };
}

/** A connected folder over a fresh origin-private folder and database of its own. */
async function connected(watch: FolderWatch) {
  const root = await navigator.storage.getDirectory();
  const name = `watch-test-${crypto.randomUUID()}`;
  const dir = await root.getDirectoryHandle(name, { create: true });
  const db = await openPhotoDatabase(`watch-test-${crypto.randomUUID()}`);
  const folder = new ConnectedFolder(db, watch);
  await folder.connect(dir);
  // The watch stops first, so removing the files is not reported as a change, and the database is
  // closed before its deletion because an open connection would block it.
  cleanups.push(async () => {
    watch.stop();
    db.close();
    indexedDB.deleteDatabase(db.name);
    await root.removeEntry(name, { recursive: true });
  });
  const add = async (path: string) => {
    // Takes exactly one sub-folder: "a/1.jpg" becomes folder "a" and file "1.jpg". Parts after a
    // second slash would be dropped.
    const [sub, file] = path.split('/') as [string, string];
    const parent = await dir.getDirectoryHandle(sub, { create: true });
    const writable = await (await parent.getFileHandle(file, { create: true })).createWritable();
    await writable.write(new Uint8Array([0xff, 0xd8, 0xff]));
    await writable.close();
  };
  // Sorted, since the expectations compare whole arrays and should not depend on the order in
  // which entries are walked.
  const listed = async () => (await folder.list()).map((asset) => asset.id).sort();
  return { add, listed };
}

describe('a connected folder listed again only when it may have changed', () => {
  it.each([
    {
      case: 'watched, no change reported: the last listing stands',
      observer: {},
      report: undefined,
      second: ['folder/a/1.jpg'],
    },
    {
      case: 'watched, a change reported: listed again',
      observer: {},
      report: 'appeared',
      second: ['folder/a/1.jpg', 'folder/b/2.jpg'],
    },
    {
      case: 'watched, the browser unsure what changed: listed again',
      observer: {},
      report: 'unknown',
      second: ['folder/a/1.jpg', 'folder/b/2.jpg'],
    },
    {
      case: 'the watch lost: listed again, the gallery told',
      observer: {},
      report: 'errored',
      second: ['folder/a/1.jpg', 'folder/b/2.jpg'],
    },
    {
      case: 'the browser cannot watch it: listed every time',
      observer: { failObserve: true },
      report: undefined,
      second: ['folder/a/1.jpg', 'folder/b/2.jpg'],
    },
  ])('$case', async ({ observer, report, second }) => {
    const scripted = scriptedObserver(observer);
    const watch = new FolderWatch(scripted.Observer);
    const lost: string[] = [];
    watch.onLost((reason) => lost.push(reason));
    const folder = await connected(watch);
    await folder.add('a/1.jpg');
    expect(await folder.listed()).toEqual(['folder/a/1.jpg']);
    await folder.add('b/2.jpg');
    // Without a report the mark stays where the first listing saw it, so "b/2.jpg" exists on disk
    // but is missing from the second listing.
    if (report) scripted.report(report);
    expect(await folder.listed()).toEqual(second);
    expect(lost).toEqual(report === 'errored' ? ['the browser stopped watching it'] : []);
    // Watched once; again only after the browser stopped; a refusal is not asked again.
    expect(scripted.asked.observe).toBe(report === 'errored' ? 2 : 1);
  });

  it("takes a change the browser's own observer reports", { timeout: 30_000 }, async (context) => {
    if (!('FileSystemObserver' in globalThis)) context.skip('this browser cannot watch a folder');
    const watch = new FolderWatch();
    const heard: number[] = [];
    watch.onChange((changes) => heard.push(changes));
    const folder = await connected(watch);
    await folder.add('a/1.jpg');
    expect(await folder.listed()).toEqual(['folder/a/1.jpg']);
    await folder.add('a/2.jpg');
    // The browser reports in its own time, and until then the earlier listing may still be
    // returned.
    await expect.poll(() => folder.listed(), { timeout: 20_000 }).toContain('folder/a/2.jpg');
    // A page becoming visible again also moves the mark, so the new file alone would not prove
    // that the observer reported anything.
    expect(heard.length).toBeGreaterThan(0);
  });
});
