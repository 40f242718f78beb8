/*
 * Registers one Vitest suite per file system implementation, so that all of them are held to the
 * same behaviour. Every test asks the implementation for its own sandbox, takes `fs` and usually
 * `root` from it, writes what it needs under that root and checks the result through the same
 * `fs`. No state passes from one test to the next. An implementation's own test has to call the
 * exported function for these tests to be registered.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform';

/** A FileSystem and an empty directory in it that belongs to one test. */
export interface FileSystemSandbox {
  readonly fs: FileSystem;
  readonly root: string;
}

/** One implementation under the contract. */
export interface FileSystemImplementation {
  readonly name: string;
  /**
   * Called once at the start of each test. The root must come back empty, because the listing
   * tests compare its entire content and a leftover file would fail them.
   */
  sandbox(): Promise<FileSystemSandbox>;
}

const bytes = (...values: number[]) => new Uint8Array(values);
/** Whether two byte arrays hold the same bytes (element-wise matchers are slow on megabytes). */
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((value, i) => value === b[i]);
/**
 * Sorts a copy by path, since the contract promises no listing order. Paths are compared by code
 * unit, so the result doesn't depend on a locale.
 */
const sorted = <T extends { path: string }>(entries: T[]) =>
  [...entries].sort((a, b) => (a.path < b.path ? -1 : 1));

/** The behaviour every FileSystem implementation shares. */
export function describeFileSystemContract(implementations: FileSystemImplementation[]): void {
  describe.each(implementations)('FileSystem: $name', (impl) => {
    it('has a usable temporary directory', async () => {
      const { fs } = await impl.sandbox();
      const temp = await fs.tempDir();
      expect(temp.startsWith('/')).toBe(true);
      expect(await fs.exists(temp)).toBe(true);
      // The temporary directory is not the sandbox and may hold other files, so the name is random
      // and the test deletes its file itself.
      const path = `${temp}/contract-${Math.random().toString(36).slice(2)}.jpg`;
      await fs.writeFile(path, bytes(0xff, 0xd8));
      expect(await fs.readFile(path)).toEqual(bytes(0xff, 0xd8));
      await fs.delete(path);
      expect(await fs.exists(path)).toBe(false);
    });

    // The large case is 3,145,728 bytes of a pattern that repeats every 251. As 251 is prime, the
    // pattern doesn't line up with power-of-two chunks, and a swapped or repeated chunk changes
    // the bytes.
    it.each([
      ['an empty file', new Uint8Array(0)],
      ['a few bytes', bytes(0, 1, 2, 255)],
      ['a large file', new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251)],
    ])('writes and reads back %s, creating parent folders', async (_, content) => {
      const { fs, root } = await impl.sandbox();
      const path = `${root}/a/b/photo.jpg`;
      await fs.writeFile(path, content);
      const read = await fs.readFile(path);
      expect(read).toBeInstanceOf(Uint8Array);
      // Comparing lengths first makes a truncated read fail with two numbers instead of a bare
      // false.
      expect(read.length).toBe(content.length);
      expect(sameBytes(read, content)).toBe(true);
    });

    it('replaces a longer file whole and keeps its own copy of the bytes', async () => {
      const { fs, root } = await impl.sandbox();
      const path = `${root}/f.bin`;
      await fs.writeFile(path, bytes(1, 2, 3, 4, 5));
      const shorter = bytes(9, 8);
      // Overwriting without truncating would leave 9, 8, 3, 4, 5.
      await fs.writeFile(path, shorter);
      // An implementation that kept a reference to the caller's array would now read back 0, 8.
      shorter[0] = 0;
      expect(await fs.readFile(path)).toEqual(bytes(9, 8));
    });

    it.each([
      ['a file', 'dir/file.txt', true],
      ['a directory', 'dir', true],
      ['a missing file', 'dir/missing.txt', false],
      ['a name under a missing directory', 'nowhere/file.txt', false],
      ['a name under a file', 'dir/file.txt/inner', false],
    ])('tells whether %s exists', async (_, relative, expected) => {
      const { fs, root } = await impl.sandbox();
      // This one write also creates `dir`, which the directory row relies on. The row below a file
      // must resolve to false, not reject.
      await fs.writeFile(`${root}/dir/file.txt`, bytes(1));
      expect(await fs.exists(`${root}/${relative}`)).toBe(expected);
    });

    it('rejects reading a missing file', async () => {
      const { fs, root } = await impl.sandbox();
      await expect(fs.readFile(`${root}/missing.jpg`)).rejects.toThrow();
    });

    it('deletes files and whole directories; deleting a missing path is harmless', async () => {
      const { fs, root } = await impl.sandbox();
      await fs.writeFile(`${root}/keep.txt`, bytes(1));
      await fs.writeFile(`${root}/one.txt`, bytes(1));
      await fs.writeFile(`${root}/sub/deep/two.txt`, bytes(2));
      await fs.delete(`${root}/one.txt`);
      // `sub` holds only another directory, so this passes only if the delete goes down through
      // every level.
      await fs.delete(`${root}/sub`);
      await fs.delete(`${root}/never-there.txt`);
      expect(await fs.list(root)).toEqual([{ path: `${root}/keep.txt`, isFile: true }]);
    });

    it('lists the direct entries of a directory', async () => {
      const { fs, root } = await impl.sandbox();
      await fs.writeFile(`${root}/b.jpg`, bytes(1));
      await fs.writeFile(`${root}/a.png`, bytes(2));
      await fs.writeFile(`${root}/nested/c.jpg`, bytes(3));
      // Entries carry full paths, and `nested` appears once as a directory while the file inside
      // it stays out of the parent's listing.
      expect(sorted(await fs.list(root))).toEqual([
        { path: `${root}/a.png`, isFile: true },
        { path: `${root}/b.jpg`, isFile: true },
        { path: `${root}/nested`, isFile: false },
      ]);
      expect(await fs.list(`${root}/nested`)).toEqual([
        { path: `${root}/nested/c.jpg`, isFile: true },
      ]);
    });

    it('rejects listing a missing directory', async () => {
      const { fs, root } = await impl.sandbox();
      await expect(fs.list(`${root}/missing`)).rejects.toThrow();
    });
  });
}
