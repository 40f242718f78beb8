/*
 * Checks the temporary folders the Node file system makes when it is given none. A child Node
 * process creates two of them and prints their paths and modes as JSON; the parent then examines
 * that report and the disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder; the child runs there so that its './src/...' import resolves.
 */
const root = join(import.meta.dirname, '..', '..', '..');

describe('Node file system temporary files', () => {
  it('live in a private folder per process, owner-only, removed when the process exits', () => {
    // A real process, so that its exit is real.
    const script = `
      import { statSync } from 'node:fs';
      import { join } from 'node:path';
      import { createNodeFileSystem } from './src/platform/node/node-file-system.ts';
      const first = createNodeFileSystem();
      const dir = await first.tempDir();
      const file = join(dir, 'photo.jpg');
      await first.writeFile(file, new Uint8Array([1, 2, 3]));
      const other = await createNodeFileSystem().tempDir();
      const mode = (path) => statSync(path).mode & 0o777;
      console.log(JSON.stringify({ dir, other, dirMode: mode(dir), fileMode: mode(file) }));
    `;
    // Blocks until the child has exited, so its exit handler has already run when the folders are
    // looked for below.
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: root, encoding: 'utf8' },
    );
    const seen = JSON.parse(output) as Record<string, string | number>;
    const dir = String(seen.dir);
    expect(dirname(dir)).toBe(tmpdir());
    // Not a fixed name another user could have made first.
    expect(dir).not.toBe(join(tmpdir(), 'tagrove'));
    // Each file system makes its own folder, even within one process.
    expect(seen.other).not.toBe(dir);
    expect(seen.dirMode).toBe(0o700);
    expect(seen.fileMode).toBe(0o600);
    expect(existsSync(dir)).toBe(false);
    expect(existsSync(String(seen.other))).toBe(false);
  });
});
