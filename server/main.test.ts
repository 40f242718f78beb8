/*
 * Runs the tagging server's command line in child processes and checks its exit codes, its printed
 * text and its answers over HTTP. Each process is started through one helper that records it in a
 * shared list, and a second helper waits until the address appears in its output. After each test
 * the list is emptied and its processes are ended. Data folders lie under one temporary root,
 * removed once all tests are done.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

/** The tagging server's command line, run as `npm run server` runs it. */
interface Run {
  readonly child: ChildProcess;
  /**
   * Grows as output arrives, so a read sees only what has been printed so far.
   */
  stdout: string;
  stderr: string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
}

const running: Run[] = [];
let dataRoot: string;

beforeAll(async () => {
  dataRoot = await mkdtemp(path.join(tmpdir(), 'tagrove-server-cli-'));
});
afterEach(async () => {
  // Taking the runs out of the list keeps the next test from stopping them again. Waiting for each
  // exit ensures no server still uses its folder when the root is removed.
  for (const run of running.splice(0)) {
    if (run.child.exitCode === null) run.child.kill('SIGTERM');
    await run.exited;
  }
});
afterAll(async () => {
  await rm(dataRoot, { recursive: true, force: true });
});

function start(args: readonly string[], env: Record<string, string> = {}): Run {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // A token inherited from the caller's shell would be used instead of a created one, so it stays
  // only when the test passes it.
  if (!('TAGROVE_UPLOAD_TOKEN' in env)) delete childEnv.TAGROVE_UPLOAD_TOKEN;
  delete childEnv.TAGROVE_DATABASE_URL;
  // The script path is relative, so the tests must be run from the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = {
    child,
    stdout: '',
    stderr: '',
    exited: new Promise((resolve) => child.once('exit', resolve)),
  };
  child.stdout.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  running.push(run);
  return run;
}

/** Starts a server on an OS-chosen port and resolves its address once it listens. */
async function listening(run: Run): Promise<string> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const match = /Tagrove tagging server on (\S+)/.exec(run.stdout);
    if (match?.[1]) return match[1];
    // An early exit fails at once with the server's own error text instead of waiting out the two
    // minutes.
    if (run.child.exitCode !== null) throw new Error(`the server ended: ${run.stderr}`);
    if (Date.now() > deadline) throw new Error(`the server did not start: ${run.stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const dataDir = async () => mkdtemp(path.join(dataRoot, 'data-'));

describe('server command line', () => {
  it.each([
    ['--port', '8x'],
    ['--port', ''],
    ['--max-files', '-1'],
    ['--workers', '1.5'],
    ['--memory-mb', '0x10'],
    ['--max-file-mb', '1e3'],
  ])('refuses %s %j with what to give instead, and starts nothing', async (option, value) => {
    // The "=" form keeps values such as "-1" or an empty string attached to their option.
    const run = start(['--port=0', `${option}=${value}`, '--data', await dataDir()]);
    // Bounded: a server that took the number would listen until stopped.
    const ended = await Promise.race([run.exited, listening(run).then(() => 'listening' as const)]);
    expect(ended).toBe(1);
    expect(run.stderr).toContain(`${option} must be a whole number`);
    expect(run.stderr).toContain('Usage: npm run server');
    expect(run.stdout).not.toContain('Tagrove tagging server on');
  });

  it('lets every origin of a repeated --allow-origin call from a browser, and no other', async () => {
    const run = start([
      '--port=0',
      '--data',
      await dataDir(),
      '--allow-origin',
      'https://one.example',
      '--allow-origin',
      'https://two.example',
    ]);
    const url = await listening(run);
    const answer = async (origin: string) => {
      const res = await fetch(`${url}/tags-db/`, { headers: { Origin: origin } });
      // No token is sent, so an allowed origin need not get a 200; only a 403 counts as a refused
      // origin.
      return [res.status === 403, res.headers.get('access-control-allow-origin')];
    };
    expect(await answer('https://one.example')).toEqual([false, 'https://one.example']);
    expect(await answer('https://two.example')).toEqual([false, 'https://two.example']);
    // The header is not compared here, because a refused origin is named back in it too, so that
    // the page can read the refusal.
    expect((await answer('https://three.example'))[0]).toBe(true);
  });

  it('prints a created token once, then keeps it; a token from the environment is used, not printed', async () => {
    const data = await dataDir();
    const first = start(['--port=0', '--data', data]);
    const firstUrl = await listening(first);
    const printed = /Upload token \(shown once; [^)]*\): (\S+)/.exec(first.stdout)?.[1] ?? '';
    expect(printed.length).toBeGreaterThan(0);
    // Splitting gives two pieces exactly when the token occurs once. The length check above
    // matters because a failed match leaves an empty string.
    expect(first.stdout.split(printed)).toHaveLength(2);
    expect(first.stderr).not.toContain(printed);
    const authorized = async (url: string, token: string) =>
      (await fetch(`${url}/tags-db/`, { headers: { 'X-Upload-Token': token } })).status;
    expect(await authorized(firstUrl, printed)).toBe(200);
    first.child.kill('SIGTERM');
    // Code 0 shows that the server handles SIGTERM itself, and the wait frees the data folder
    // before the next server opens it.
    expect(await first.exited).toBe(0);

    const again = start(['--port=0', '--data', data]);
    expect(await authorized(await listening(again), printed)).toBe(200);
    expect(again.stdout).not.toContain('Upload token');

    const fromEnv = start(['--port=0', '--data', await dataDir()], {
      TAGROVE_UPLOAD_TOKEN: 'token-from-the-environment',
    });
    const envUrl = await listening(fromEnv);
    expect(await authorized(envUrl, 'token-from-the-environment')).toBe(200);
    // The printed token belongs to the first data folder, so this server must refuse it.
    expect(await authorized(envUrl, printed)).toBe(401);
    expect(fromEnv.stdout + fromEnv.stderr).not.toContain('token-from-the-environment');
  });
});
