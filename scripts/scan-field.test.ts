// The headless scan as a synced folder on a home server meets it: files that cannot be read yet,
// names that are not UTF-8, a full disk, a read-only folder. Real processes, real folders.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmod,
  chown,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/testing/scripted-analyzer';
import { storedEntries } from './testing/stored-entries';

const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test-fixtures', 'photos');
/**
 * getuid does not exist on Windows; the optional call then gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;
/** Root reads every file whatever its mode: the scan runs as "nobody" to meet a real refusal. */
const NOBODY = 65534;

/**
 * What one finished scan left behind; `code` is null when a signal ended the process.
 */
interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the scan script in a child process over `dir` and resolves with its exit code and output,
 * whether it succeeded or not. A `preload` module is imported ahead of tsx, so it is in place
 * before the script loads. `uid` serves as the group id too, and setting it needs root.
 */
function scan(
  dir: string,
  args: string[],
  options: { env?: Record<string, string>; uid?: number; preload?: string } = {},
): Promise<Run> {
  const child = spawn(
    process.execPath,
    [
      ...(options.preload ? ['--import', options.preload] : []),
      '--import',
      'tsx',
      join(root, 'scripts', 'scan.ts'),
      dir,
      '--workers',
      '1',
      ...args,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...options.env },
      ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      resolve({ code, stdout, stderr });
    });
  });
}

function stored(path: string): Promise<Record<string, unknown>> {
  return Promise.resolve(storedEntries(path));
}

describe('headless scan in the field', () => {
  const made: string[] = [];
  afterAll(async () => {
    await Promise.all(made.map((d) => rm(d, { recursive: true, force: true })));
  });
  // Each call makes a fresh folder and notes it at once, so afterAll removes it even when the test
  // fails halfway.
  async function folder(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'tagrove-field-'));
    made.push(dir);
    return dir;
  }

  // Two scans of one folder: the first meets a photo without read permission, the second finds it
  // readable. The two café files check that names differing only in encoding stay apart all the
  // way to the store.
  it('retries a file it may not read, and lists, shows and stores a name that is not UTF-8', async () => {
    const base = await folder();
    const dir = join(base, 'photos');
    await mkdir(dir);
    await copyFile(join(fixtures, 'animals', 'dog.jpg'), join(dir, 'dog.jpg'));
    // "café.jpg" in Latin-1 and in UTF-8: two files, two photos, two stored entries.
    const latin1 = Buffer.concat([
      Buffer.from(dir + '/caf'),
      Buffer.from([0xe9]),
      Buffer.from('.jpg'),
    ]);
    // The path has to be a Buffer: a string would be written as UTF-8 and the single byte 0xe9
    // would be lost.
    await copyFile(join(fixtures, 'food', 'coffee.jpg'), latin1);
    await copyFile(join(fixtures, 'scenery', 'dune.jpg'), join(dir, 'café.jpg'));
    await chmod(join(dir, 'dog.jpg'), 0o000);
    const env = { TAGROVE_CONFIG_DIR: join(base, 'config') };
    const uid = asRoot ? NOBODY : undefined;
    // mkdtemp makes a folder only its owner may enter, so "nobody" must own it to reach the photos
    // and write the output, and must own the photo folder to create the store there. The photos
    // keep root as owner, so mode 000 on dog.jpg really refuses the scan.
    if (asRoot) await chown(base, NOBODY, NOBODY).then(() => chown(dir, NOBODY, NOBODY));
    const store = join(dir, '.tagrove', 'preferences.sqlite3');

    const first = await scan(dir, ['--json', '--output', join(base, 'out.json')], { env, uid });
    expect(first.stderr).toContain('3 photos');
    expect(first.stderr).toMatch(/dog\.jpg: permission denied/);
    // One unreadable photo makes the exit code 1, although the other two are tagged and stored.
    expect(first.code).toBe(1);
    let values = await stored(store);
    expect(values['tags_dog.jpg']).toBeUndefined(); // not stored as "unreadable"
    // The byte that is not valid UTF-8 is kept as a lone surrogate, 0xdc00 + 0xe9 = 0xdce9, so the
    // key differs from that of the real "é".
    expect(values['tags_caf\udce9.jpg']).toBe(JSON.stringify(['food']));
    expect(values['tags_café.jpg']).toBe(JSON.stringify(['scenery']));
    // The list still names dog.jpg: a photo that could not be read is reported, not dropped.
    const listed = JSON.parse(await readFile(join(base, 'out.json'), 'utf8')) as { url: string }[];
    expect(listed.map((p) => p.url).sort()).toEqual(
      ['local:caf\udce9.jpg', 'local:café.jpg', 'local:dog.jpg'].sort(),
    );

    // Mode 644 lets every user read the file, including "nobody", who does not own it.
    await chmod(join(dir, 'dog.jpg'), 0o644);
    const second = await scan(dir, [], { env, uid });
    expect(second.code).toBe(0);
    values = await stored(store);
    expect(values['tags_dog.jpg']).toBe(JSON.stringify(['animals']));
    expect(existsSync(`${store}.lock`)).toBe(false);
  });

  // The first scan starts from an older JSON store that holds both the token and a tag, and must
  // split them: token to the config folder, tag to the backup. The second brings a wrong token and
  // must leave the saved one alone.
  it('keeps the upload token in the config folder, moves an old one out, never stores a refused one', async () => {
    const server = await startTestServer();
    try {
      const base = await folder();
      const dir = join(base, 'photos');
      const config = join(base, 'config');
      await mkdir(join(dir, '.tagrove'), { recursive: true });
      await copyFile(join(fixtures, 'animals', 'dog.jpg'), join(dir, 'dog.jpg'));
      const store = join(dir, '.tagrove', 'preferences.sqlite3');
      // Where an older version kept it: in the photo folder, which a sync carries along.
      await writeFile(
        join(dir, '.tagrove', 'preferences.json'),
        JSON.stringify({ upload_token: server.token, 'tags_old.jpg': '["food"]' }),
      );
      const env = { TAGROVE_CONFIG_DIR: config };

      // No token is given on the command line; the one this server expects lies in the older
      // preferences.json.
      const first = await scan(dir, ['--server', server.url, '--yes'], { env });
      expect(first.code).toBe(0);
      expect(first.stderr).toContain('Moved the upload token out of');
      expect(await stored(store)).not.toHaveProperty('upload_token');
      // Searches the whole store as text, so the token cannot hide under another key or inside a
      // value.
      expect(JSON.stringify(await stored(store))).not.toContain(server.token);
      // The older store's backup keeps its tags, not the token.
      const backups = (await readdir(join(dir, '.tagrove'))).filter((name) =>
        name.startsWith('preferences.json.'),
      );
      expect(backups).toHaveLength(1);
      const backup = await readFile(join(dir, '.tagrove', backups[0] as string), 'utf8');
      expect(JSON.parse(backup)).toEqual({ 'tags_old.jpg': '["food"]' });
      const tokenFile = join(config, 'upload-token');
      expect((await readFile(tokenFile, 'utf8')).trim()).toBe(server.token);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect((await stat(tokenFile)).mode & 0o777).toBe(0o600);
      expect((await stat(config)).mode & 0o777).toBe(0o700);

      const wrong = join(base, 'wrong-token');
      await writeFile(wrong, 'not-the-token\n');
      const refused = await scan(dir, ['--server', server.url, '--token-file', wrong, '--yes'], {
        env,
      });
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain('refused the token');
      expect((await readFile(tokenFile, 'utf8')).trim()).toBe(server.token);
    } finally {
      await server.dispose();
    }
  }, 120_000);

  /** A store that cannot be written, made for real where this process may mount file systems. */
  interface Setup {
    readonly args: string[];
    /**
     * Set only where an existing store must come through unchanged; the read-only case has none to
     * compare.
     */
    readonly store?: string;
    readonly preload?: string;
    readonly env?: Record<string, string>;
    readonly cleanup?: () => unknown;
  }
  // `expected` has to match exactly one line of stderr. Each setup makes its failure real where
  // mounting is allowed and otherwise falls back to a substitute, and returns what undoes it.
  const failures: { name: string; expected: RegExp; setup(dir: string): Promise<Setup> }[] = [
    {
      name: 'a full disk under --store',
      expected: /the disk is full \(ENOSPC\)/,
      async setup(dir: string) {
        const disk = join(dir, 'disk');
        await mkdir(disk);
        const store = join(disk, 'store.json');
        await writeFile(store, JSON.stringify({ 'tags_gone.jpg': '["animals"]' }));
        if (
          asRoot &&
          spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', disk]).status === 0
        ) {
          // Written a second time because the new mount covers the folder and hides the file
          // written before it.
          await writeFile(store, JSON.stringify({ 'tags_gone.jpg': '["animals"]' }));
          // 16 pages: the store, the lock and 14 of filler; the next file finds no room.
          await writeFile(join(disk, 'filler'), Buffer.alloc(14 * 4096));
          // The mount has to go before afterAll can remove the folder beneath it.
          return { args: ['--store', store], store, cleanup: () => spawnSync('umount', [disk]) };
        }
        // Without the right to mount, a module loaded into the scan takes the place of the full
        // disk; the variable tells it which folder is meant.
        const preload = join(root, 'scripts', 'testing', 'enospc-preload.mjs');
        return { args: ['--store', store], store, preload, env: { TAGROVE_TEST_FULL_DIR: disk } };
      },
    },
    {
      name: 'a read-only photo folder',
      expected: /Give --store PATH/,
      async setup(dir: string) {
        // Mode bits do not stop root, so root needs a read-only mount. Binding the folder onto
        // itself gives it a mount of its own, which can be made read-only without touching the
        // rest of the file system.
        const ro = asRoot && spawnSync('mount', ['--bind', dir, dir]).status === 0;
        if (ro) spawnSync('mount', ['-o', 'remount,bind,ro', dir]);
        else await chmod(dir, 0o555);
        return {
          args: [],
          // Undoes whichever way was taken, so that the folder can be emptied and removed
          // afterwards.
          cleanup: () => (ro ? spawnSync('umount', [dir]) : chmod(dir, 0o755)),
        };
      },
    },
  ];

  it.each(failures)('stops with one clear line on $name, the store intact', async (row) => {
    const dir = await folder();
    // Copied before the setup runs, since the folder may be read-only after it.
    await copyFile(join(fixtures, 'animals', 'dog.jpg'), join(dir, 'dog.jpg'));
    const setup = await row.setup(dir);
    try {
      // The config folder lies outside the photo folder, so the only place that refuses writes is
      // the one under test.
      const run = await scan(dir, setup.args, {
        env: {
          TAGROVE_CONFIG_DIR: join(tmpdir(), `tagrove-field-config-${process.pid}`),
          ...setup.env,
        },
        ...(setup.preload ? { preload: setup.preload } : {}),
      });
      expect(run.code).toBe(1);
      // One line says it; no other line repeats the file system's error.
      const lines = run.stderr.split('\n').filter((line) => row.expected.test(line));
      expect(lines).toHaveLength(1);
      // Any line with a word like ENOSPC or EROFS, an E and at least three more capitals, must be
      // that same one line.
      expect(run.stderr.split('\n').filter((line) => /E[A-Z]{3,}\b/.test(line))).toEqual(lines);
      expect(run.stderr).not.toMatch(/\n\s+at /); // no stack trace
      if (setup.store) {
        // The older JSON store under --store is left as it was, and no lock stays behind.
        expect(JSON.parse(await readFile(setup.store, 'utf8'))).toEqual({
          'tags_gone.jpg': '["animals"]',
        });
        // The lock is named after the SQLite store, not the JSON one: store.json gives
        // store.sqlite3.lock.
        expect(existsSync(setup.store.replace(/\.json$/, '.sqlite3.lock'))).toBe(false);
      }
    } finally {
      // In finally, so a failed expectation does not leave a mount or a read-only folder behind.
      await setup.cleanup?.();
    }
  });
});
