/*
 * Runs the folder-backed photo library against real image files in a temporary folder, with no
 * mocks. One library instance and its folder are built once and shared by the tests of the first
 * group, so the order of those tests matters: the listing test expects four photos, and the last
 * test of the group adds a fifth. The folder mixes valid photos with an undecodable one, a hidden
 * one, a text file and a link that leads outside. The final group uses a folder of its own and a
 * child process, because it has to observe warnings that Node prints.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALL_PHOTOS_PATH,
  createNodePhotoLibrary,
  type NodePhotoLibrary,
} from './node-photo-library';

let root: string;
let outside: string;
let library: NodePhotoLibrary;

/**
 * Local time, because the EXIF date written below carries no time zone. Months count from 0, so
 * (2020, 0, 2, ...) is 2 January, matching '2020:01:02'.
 */
const sideways = new Date(2020, 0, 2, 3, 4, 5).getTime();
const png2021 = new Date(2021, 5, 1).getTime();
const webp2019 = new Date(2019, 5, 1).getTime();

function image(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
}

/**
 * `utimes` takes numbers as seconds, while the times above are in milliseconds. They are whole
 * seconds, so the division loses nothing and `createTime` can be compared exactly.
 */
async function setMtime(path: string, time: number) {
  await utimes(path, time / 1000, time / 1000);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tagrove-lib-'));
  outside = await mkdtemp(join(tmpdir(), 'tagrove-outside-'));
  await mkdir(join(root, 'sub'));
  await mkdir(join(root, '.tagrove'));
  // Stored 600×300 but marked "rotate 90° clockwise": shown 300×600. Its EXIF date beats its mtime.
  await image(600, 300)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD2: { DateTimeOriginal: '2020:01:02 03:04:05' } })
    .toFile(join(root, 'sideways.jpg'));
  // The upper-case extension must still count as an image. With no EXIF date in the file, the
  // modification time set next becomes its `createTime`.
  await image(100, 80)
    .png()
    .toFile(join(root, 'sub', 'small.PNG'));
  await setMtime(join(root, 'sub', 'small.PNG'), png2021);
  await image(64, 64).webp().toFile(join(root, 'old.webp'));
  await setMtime(join(root, 'old.webp'), webp2019);
  // Still listed, since a metadata failure only leaves out width and height. It shares its time
  // with old.webp, so the tie is settled by id: 'broken.jpg' sorts before 'old.webp'.
  await writeFile(join(root, 'broken.jpg'), 'not a jpeg at all');
  await setMtime(join(root, 'broken.jpg'), webp2019);
  await writeFile(join(root, 'notes.txt'), 'hello');
  await image(10, 10)
    .jpeg()
    .toFile(join(root, '.tagrove', 'cached.jpg'));
  await image(10, 10).jpeg().toFile(join(outside, 'secret.jpg'));
  // The link has a photo's name and sits inside the folder, but its target does not, so it must be
  // neither listed nor read.
  await symlink(join(outside, 'secret.jpg'), join(root, 'escape.jpg'));
  // Nothing is scanned or watched until the first request, so the first listing sees the finished
  // folder.
  library = createNodePhotoLibrary(root);
});

afterAll(async () => {
  // Closing first stops the watcher before its folder disappears.
  library.close();
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe('createNodePhotoLibrary', () => {
  it('grants access to a readable folder and denies a missing one', async () => {
    expect(await library.requestPermission()).toBe('authorized');
    const missing = createNodePhotoLibrary(join(root, 'nope'));
    expect(await missing.requestPermission()).toBe('denied');
    // An unreadable folder gives an empty listing rather than a rejection.
    expect(await missing.getAssetCount(ALL_PHOTOS_PATH)).toBe(0);
    missing.close();
  });

  it.each([true, false])('has one all-photos path (onlyAll %s)', async (onlyAll) => {
    expect(await library.getAssetPaths({ onlyAll })).toEqual([
      { id: 'all', name: 'All photos', isAll: true },
    ]);
  });

  it('lists images below the folder newest first, skipping other and hidden files', async () => {
    const [path] = await library.getAssetPaths({ onlyAll: true });
    expect(path).toBeDefined();
    if (!path) return;
    // sideways.jpg, small.PNG, broken.jpg and old.webp; the text file, the cached image and the
    // link are left out.
    expect(await library.getAssetCount(path)).toBe(4);
    const assets = await library.getAssetRange(path, 0, 100);
    expect(assets.map((a) => [a.id, a.createTime])).toEqual([
      ['sub/small.PNG', png2021],
      ['sideways.jpg', sideways],
      ['broken.jpg', webp2019],
      ['old.webp', webp2019],
    ]);
    expect(assets[1]).toMatchObject({ width: 300, height: 600, mimeType: 'image/jpeg' });
    // The end of a range is exclusive: 1 to 3 gives the entries at positions 1 and 2.
    expect((await library.getAssetRange(path, 1, 3)).map((a) => a.id)).toEqual([
      'sideways.jpg',
      'broken.jpg',
    ]);
    expect(await library.getAssetById('sub/small.PNG')).toMatchObject({ title: 'small.PNG' });
    expect(await library.getAssetById('notes.txt')).toBeNull();
  });

  // sideways.jpg is shown as 300×600, so its height limits it: 256 / 600 × 300 = 128 wide.
  // small.PNG already fits and is not enlarged.
  it.each([
    ['sideways.jpg', 128, 256],
    ['sub/small.PNG', 100, 80],
  ])('makes an upright JPEG thumbnail of %s fitted inside 256×256', async (id, width, height) => {
    const bytes = await library.getThumbnail(id, { width: 256, height: 256, quality: 75 });
    expect(bytes).not.toBeNull();
    const meta = await sharp(bytes ?? new Uint8Array()).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it('answers null for an undecodable image', async () => {
    expect(await library.getThumbnail('broken.jpg', { width: 256, height: 256, quality: 75 })).toBe(
      null,
    );
  });

  // An id must have exactly the form the listing gives. 'sub/../sideways.jpg' and 'sub\\small.PNG'
  // point at photos in the folder, yet are refused for how they are written.
  it.each([
    '../secret.jpg',
    'sub/../sideways.jpg',
    '/etc/hostname',
    '.tagrove/cached.jpg',
    'notes.txt',
    'escape.jpg',
    'missing.jpg',
    'sub\\small.PNG',
  ])('refuses to read %s', async (id) => {
    expect(await library.getOriginalBytes(id)).toBeNull();
    expect(await library.getThumbnail(id, { width: 64, height: 64, quality: 75 })).toBeNull();
  });

  it('reads original bytes', async () => {
    const bytes = await library.getOriginalBytes('old.webp');
    expect((await sharp(bytes ?? new Uint8Array()).metadata()).format).toBe('webp');
  });

  it('reports a new photo through the change callback', async () => {
    // Builds the index and starts watching first, so the new photo can only show up later if a
    // change marked that index stale.
    await library.getAssetCount(ALL_PHOTOS_PATH);
    const notified = new Promise<void>((resolve) => {
      // Removing itself from within the callback is allowed, because the library loops over a copy
      // of its listeners.
      const remove = library.onChange(() => {
        remove();
        resolve();
      });
    });
    await image(20, 20)
      .jpeg()
      .toFile(join(root, 'sub', 'new.jpg'));
    // Settles about 300 ms after the last file event, as each event restarts the delay; without
    // any event the test times out.
    await notified;
    expect(await library.getAssetById('sub/new.jpg')).not.toBeNull();
    expect(await library.getAssetCount(ALL_PHOTOS_PATH)).toBe(5);
  });
});

describe('a folder with an empty photo file', () => {
  it('lists it without leaving a file handle to the garbage collector', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tagrove-empty-'));
    try {
      // A size of 0 makes the library skip the EXIF reader, which would leave its handle open.
      await writeFile(join(dir, 'empty.jpg'), '');
      await image(10, 10).jpeg().toFile(join(dir, 'fine.jpg'));
      // A process of its own, so that a collection runs and Node's warning about it can be seen.
      const script = `
        import { createNodePhotoLibrary } from './src/platform/node/node-photo-library.ts';
        const library = createNodePhotoLibrary(${JSON.stringify(dir)});
        console.log((await library.listPhotos()).length);
        library.close();
        for (let i = 0; i < 3; i++) {
          globalThis.gc();
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      `;
      // `--expose-gc` provides `globalThis.gc`, and `tsx` lets the script import TypeScript. The
      // working directory is three levels up, where the script's './src/...' import resolves.
      const child = spawnSync(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script],
        { cwd: join(import.meta.dirname, '..', '..', '..'), encoding: 'utf8' },
      );
      // Both photos are listed, the empty one included. This also proves that the script ran; a
      // child that failed early could pass the next check.
      expect(child.stdout.trim()).toBe('2');
      expect(child.stderr).not.toMatch(/garbage collection/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
