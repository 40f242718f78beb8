/*
 * Exercises the store lock with real child processes, since a lock naming the caller's own pid
 * counts as stale and two calls in one process could not contend. Each child runs a small inline
 * script that tries for the lock and reports one word on stdout; the parent waits for that word,
 * then closes the child's stdin to make it let go. The parameterised test plants different
 * leftover locks and races two children over each. The last test checks refusal, release and a
 * clean retake.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { currentOwner, lockStore, processStartTicks, StoreBusyError } from './store-lock';

const root = join(import.meta.dirname, '..');

/**
 * A process that takes the lock, says "held" or "busy" on stdout, and keeps a held lock until
 * its stdin closes.
 */
function contender(store: string) {
  const script = `
    import { lockStore } from './scripts/store-lock.ts';
    try {
      const lock = await lockStore(${JSON.stringify(store)});
      process.stdout.write('held\\n' + (lock.tookOver ?? '') + '\\n');
      process.stdin.resume();
      process.stdin.on('end', () => lock.release().then(() => process.exit(0)));
    } catch (error) {
      process.stdout.write(error.constructor.name === 'StoreBusyError' ? 'busy\\n' : 'error ' + error.message + '\\n');
      process.exit(0);
    }
  `;
  // With `-e`, the script's relative import resolves against the working directory, hence `cwd:
  // root`; tsx lets node load the TypeScript module.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const answered = new Promise<string>((resolve, reject) => {
    const check = () => {
      if (out.includes('\n')) resolve(out.split('\n')[0] as string);
    };
    // Registered after the listener that appends to `out`, so `check` already sees the current
    // chunk.
    child.stdout.on('data', check);
    child.on('exit', () => {
      // A busy child exits by itself. Checking first settles the promise with its answer, and the
      // reject that follows then has no effect.
      check();
      reject(new Error(`contender exited without an answer: ${out}`));
    });
  });
  // Listens from the start, because a busy child may have exited long before `release` awaits
  // this.
  const exited = new Promise<void>((resolve) => {
    child.on('exit', () => {
      resolve();
    });
  });
  return {
    answered,
    output: () => out,
    release: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

describe('the headless scan’s store lock', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  });
  async function store(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'tagrove-lock-'));
    dirs.push(dir);
    // The test writes lock files itself before any `lockStore` call could create this folder.
    await mkdir(join(dir, '.tagrove'));
    return join(dir, '.tagrove', 'preferences.json');
  }

  const me = currentOwner();
  // Spreading `me` keeps the host equal to this machine's; a lock from another host would count as
  // held. Where `process.pid` is used the owner is alive, so only the changed start time or boot
  // id makes it stale.
  const stale = {
    none: undefined,
    'a process that is gone': { ...me, pid: 2147483646 },
    'a pid now running another program': { ...me, pid: process.pid, start: (me.start ?? 0) + 1 },
    'a pid from before a restart': { ...me, pid: process.pid, boot: 'another-boot' },
    'an older lock file holding only a pid that is gone': '2147483646',
  } as const;

  it.each(Object.entries(stale))(
    'two processes started together over %s: exactly one holds it',
    async (_name, left) => {
      if (
        _name === 'a pid now running another program' &&
        processStartTicks(process.pid) === undefined
      ) {
        return; // no /proc here: reused pids cannot be told apart
      }
      const path = await store();
      const leave = () =>
        writeFile(`${path}.lock`, typeof left === 'string' ? left : JSON.stringify(left));
      if (left !== undefined) {
        // Alone, a process finds the lock left behind, takes it over and says so.
        await leave();
        const alone = contender(path);
        expect(await alone.answered).toBe('held');
        expect(alone.output()).toMatch(/Took over the lock/);
        await alone.release();
        // The lone contender's release deleted the lock, so the stale one is planted again for the
        // race.
        await leave();
      }
      const a = contender(path);
      const b = contender(path);
      const answers = await Promise.all([a.answered, b.answered]);
      try {
        // Racing, either may be the one that removes the stale lock; never both hold it.
        expect(answers.sort()).toEqual(['busy', 'held']);
      } finally {
        // Runs even when the expectation fails, as the holder would otherwise keep waiting on its
        // stdin.
        await Promise.all([a.release(), b.release()]);
      }
    },
  );

  it('a lock held by a live process turns others away until it is released', async () => {
    const path = await store();
    const first = contender(path);
    expect(await first.answered).toBe('held');
    const owner = JSON.parse(await readFile(`${path}.lock`, 'utf8')) as { host: string };
    expect(owner.host).toBe(hostname());
    await expect(lockStore(path)).rejects.toBeInstanceOf(StoreBusyError);
    await first.release();
    const second = await lockStore(path);
    // Release removed the file, so there was nothing stale to take over.
    expect(second.tookOver).toBeUndefined();
    await second.release();
  });
});
