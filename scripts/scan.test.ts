/*
 * Runs the headless scan as a real child process against copies of the fixture photos and judges
 * it from outside: by exit code, by what it printed, and by what its SQLite store holds
 * afterwards. Each test builds its own temporary folder, launches the scan on it and awaits the
 * exit before making its final checks. The tests that interrupt a scan also poll the store while
 * it is being written, to choose their moment. Temporary paths are remembered as they are made and
 * removed after the tests of their group.
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/testing/scripted-analyzer';
import { storedEntries } from './testing/stored-entries';

const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test-fixtures', 'photos');

/**
 * Runs the TypeScript entry point through the tsx loader in the current Node binary. `env` is
 * spread last, so a test can override both the inherited environment and the config folder. That
 * folder sits beside `dir`, not in it, so it never mixes with the scanned photos.
 */
function startScan(dir: string, extra: string[] = [], env: Record<string, string> = {}) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'scan.ts'), dir, '--workers', '4', ...extra],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The upload token goes to the user's config folder: a test's own, not the real one.
      env: {
        ...process.env,
        TAGROVE_CONFIG_DIR: join(dir, '..', `${basename(dir)}-config`),
        ...env,
      },
    },
  );
  let stdout = '';
  let stderr = '';
  // Both pipes must be drained while the child runs: a full pipe would block its writes and the
  // scan could hang.
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts at once, so a test may await the exit long after it happened. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      resolve(code);
    });
  });
  // `output` is a function because the strings keep growing; it returns what has arrived by the
  // time of the call.
  return { child, exited, output: () => ({ stdout, stderr }) };
}

/**
 * The store holds other entries too, so only keys starting with `tags_` are kept. The map's size
 * is what the tests compare with photo counts.
 */
function storedTags(storePath: string): Promise<Map<string, string>> {
  return Promise.resolve(
    new Map(
      Object.entries(storedEntries(storePath)).filter((entry): entry is [string, string] =>
        entry[0].startsWith('tags_'),
      ),
    ),
  );
}

describe('headless scan', () => {
  let dir = '';
  // Takes files as well as folders; `force` lets the cleanup pass over a path that the scan never
  // created.
  const made: string[] = [];
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    await Promise.all(made.map((d) => rm(d, { recursive: true, force: true })));
  });

  /** A folder with a few of the fixture photos. */
  async function smallFolder(): Promise<string> {
    const folder = await mkdtemp(join(tmpdir(), 'tagrove-scan-'));
    made.push(folder);
    await cp(join(fixtures, 'animals'), join(folder, 'animals'), { recursive: true });
    return folder;
  }

  it('says so when the server refuses its token, and stops without tagging', async () => {
    const server = await startTestServer();
    try {
      const folder = await smallFolder();
      const tokenFile = join(folder, '..', `${basename(folder)}-token`);
      made.push(tokenFile);
      // The trailing newline is deliberate: the scan trims what it reads from a token file.
      await writeFile(tokenFile, 'not-the-token\n');
      // Consent is given here, so a missing `--yes` cannot be what stops the run.
      const scan = startScan(folder, ['--server', server.url, '--token-file', tokenFile, '--yes']);
      expect(await scan.exited).not.toBe(0);
      expect(scan.output().stderr).toContain('server refused the token');
      expect((await storedTags(join(folder, '.tagrove', 'preferences.sqlite3'))).size).toBe(0);
    } finally {
      await server.dispose();
    }
  }, 120_000);

  it('writes its JSON to --output and keeps its store readable by its owner only', async () => {
    const folder = await smallFolder();
    // A store folder left readable by an older version.
    await mkdir(join(folder, '.tagrove'), { mode: 0o755 });
    const out = join(folder, '..', `${basename(folder)}.json`);
    made.push(out);
    const scan = startScan(folder, ['--json', '--output', out], { TAGROVE_UPLOAD_TOKEN: 'tok' });
    expect(await scan.exited).toBe(0);
    // With `--output` the JSON goes to the file, and under `--json` the category table goes to
    // stderr, which leaves stdout empty.
    expect(scan.output().stdout).toBe('');
    const photos = JSON.parse(await readFile(out, 'utf8')) as { tags: string[] }[];
    const count = (await readdir(join(fixtures, 'animals'))).filter((f) => f.endsWith('.jpg'));
    expect(photos).toHaveLength(count.length);
    // The mask drops the file type bits from the mode: a folder's 0o40700 becomes 0o700.
    const mode = async (p: string) => (await stat(p)).mode & 0o777;
    expect(await mode(join(folder, '.tagrove'))).toBe(0o700);
    for (const name of await readdir(join(folder, '.tagrove'))) {
      // Comparing the name along with the mode makes a failure show which file is readable too
      // widely.
      expect([name, await mode(join(folder, '.tagrove', name))]).toEqual([name, 0o600]);
    }
  }, 240_000);

  it('takes an older JSON store into SQLite once and reads it back on the next run', async () => {
    const folder = await smallFolder();
    const store = join(folder, '.tagrove');
    const first = startScan(folder);
    expect(await first.exited).toBe(0);
    const entries = storedEntries(join(store, 'preferences.sqlite3'));
    const tagged = Object.keys(entries).filter((key) => key.startsWith('tags_')).length;
    expect(tagged).toBeGreaterThan(0);
    // The same store as an older version left it: one JSON file.
    await rm(store, { recursive: true });
    await mkdir(store, { mode: 0o700 });
    await writeFile(join(store, 'preferences.json'), JSON.stringify(entries), { mode: 0o600 });

    const second = startScan(folder);
    expect(await second.exited).toBe(0);
    expect(second.output().stderr).toMatch(/Moved the tag store .*preferences\.json/);
    // The same number appears twice because the first run tagged every photo, so this run has
    // nothing left to do.
    expect(second.output().stderr).toContain(`${tagged} photos, ${tagged} already tagged`);
    expect(storedEntries(join(store, 'preferences.sqlite3'))).toEqual(entries);
    // The dot ending the prefix leaves out `preferences.json` itself, so only a renamed copy
    // counts as a backup.
    const backups = (await readdir(store)).filter((name) => name.startsWith('preferences.json.'));
    expect(backups).toHaveLength(1);
    expect(JSON.parse(await readFile(join(store, backups[0] as string), 'utf8'))).toEqual(entries);

    const third = startScan(folder);
    expect(await third.exited).toBe(0);
    expect(third.output().stderr).not.toContain('Moved the tag store');
    expect(third.output().stderr).toContain(`${tagged} photos, ${tagged} already tagged`);
  }, 240_000);

  it('picks up after being killed mid-run without tagging a finished photo again', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-scan-'));
    // Three copies of the fixtures: enough photos for several batches, so a kill lands between them.
    for (const copy of ['a', 'b', 'c']) {
      for (const category of ['people', 'animals', 'food', 'document', 'scenery', 'other']) {
        await cp(join(fixtures, category), join(dir, copy, category), { recursive: true });
      }
    }
    const storePath = join(dir, '.tagrove', 'preferences.sqlite3');
    const total = (await readdir(dir, { recursive: true })).filter((f) =>
      f.endsWith('.jpg'),
    ).length;

    const first = startScan(dir);
    // Kill it once some photos are stored and well before all of them are.
    for (;;) {
      const count = (await storedTags(storePath)).size;
      // The exit code check ends the polling if the scan finishes or fails early; otherwise the
      // loop could spin until the test times out.
      if (count >= 5 || first.child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The scan's own process, as named in its lock (on glibc `scan.ts` runs the scan in a child
    // process of its own, see scan-malloc.ts), dies without a word.
    const lock = JSON.parse(await readFile(`${storePath}.lock`, 'utf8')) as { pid: number };
    // SIGKILL cannot be caught, so the scan neither finishes its batches nor releases its lock.
    // The second run therefore also has to get past the lock left behind.
    process.kill(lock.pid, 'SIGKILL');
    await first.exited;
    // Counted again after the death, since more batches may have been stored between the last poll
    // and the kill.
    const beforeRestart = await storedTags(storePath);
    expect(beforeRestart.size).toBeGreaterThan(0);
    expect(beforeRestart.size).toBeLessThan(total);

    const second = startScan(dir, ['--json']);
    expect(await second.exited).toBe(0);
    const { stdout, stderr } = second.output();
    expect(stderr).toContain(`${total} photos, ${beforeRestart.size} already tagged`);

    const after = await storedTags(storePath);
    expect(after.size).toBe(total);
    for (const [key, tags] of beforeRestart) expect(after.get(key)).toBe(tags);
    const photos = JSON.parse(stdout) as unknown[];
    expect(photos).toHaveLength(total);
  }, 240_000);

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stops cleanly on %s: finished batches stored, a valid store, a line saying how many',
    async (signal) => {
      const folder = await mkdtemp(join(tmpdir(), 'tagrove-scan-'));
      made.push(folder);
      for (const copy of ['a', 'b', 'c']) {
        for (const category of ['people', 'animals', 'food', 'document', 'scenery', 'other']) {
          await cp(join(fixtures, category), join(folder, copy, category), { recursive: true });
        }
      }
      const storePath = join(folder, '.tagrove', 'preferences.sqlite3');
      const run = startScan(folder);
      for (;;) {
        if ((await storedTags(storePath)).size >= 3 || run.child.exitCode !== null) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      run.child.kill(signal);
      // These follow the shell convention of 128 plus the signal number: SIGINT is 2, giving 130,
      // and SIGTERM is 15, giving 143.
      expect(await run.exited).toBe(signal === 'SIGINT' ? 130 : 143);
      const { stderr } = run.output();
      const kept = /Scan stopped: (\d+) photos tagged in this run are kept/.exec(stderr);
      // The second argument is the failure message, so a missing line shows everything the scan
      // printed.
      expect(kept, stderr).not.toBeNull();
      // The store parses, and holds exactly what the line says.
      const stored = await storedTags(storePath);
      // The folder started with no tags, so the count for this run must equal the whole store.
      expect(stored.size).toBe(Number(kept?.[1]));
      expect(stored.size).toBeGreaterThanOrEqual(3);
    },
    240_000,
  );
});

describe('headless scan outcome', () => {
  let dir = '';
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('exits non-zero and stores nothing when it could not tag the photos', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-scan-fail-'));
    // Photos go one level down so that the config folder, placed beside the scanned one, also
    // lands inside `dir` and is removed with it.
    await cp(join(fixtures, 'food'), join(dir, 'photos'), { recursive: true });
    // The labeler cannot run: without WebAssembly (--jitless) its tensor backend does not start.
    const scan = startScan(join(dir, 'photos'), [], { NODE_OPTIONS: '--jitless' });
    const code = await scan.exited;
    const { stderr } = scan.output();
    expect(code).not.toBe(0);
    expect(stderr).toMatch(
      /\d+ photos could not be tagged; they stay unscanned for the next run|scan failed/,
    );
    // That line is for runs where no scan took place; printing it here would pass a failure off as
    // finished work.
    expect(stderr).not.toContain('Nothing new to tag');
    expect((await storedTags(join(dir, 'photos', '.tagrove', 'preferences.sqlite3'))).size).toBe(0);
  }, 120_000);
});
