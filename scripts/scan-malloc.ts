// Imported first by the headless scan. With glibc's allocator, the decoded camera photos (tens of
// MB each, freed as soon as their thumbnail is made) end up in heaps that are not given back to
// the system once its dynamic mmap threshold has risen: the process keeps growing by hundreds of
// MB. A fixed threshold keeps every such buffer in its own mapping, returned when freed. glibc
// reads it only at start, so the scan starts itself once more with it set, and this process
// only passes signals on and exits with the scan's code. The same start limits the allocator to
// two arenas: with a score of threads (libvips, the labeler's, the thumbnail thread's) each
// keeping freed memory in an arena of its own, the default held some 40 MB more at the peak, at
// no cost in speed (`npm run bench -- headless-memory`).
import { spawn } from 'node:child_process';

const VARIABLE = 'MALLOC_MMAP_THRESHOLD_';
/** glibc's initial threshold (128 KiB), kept fixed. */
const THRESHOLD = '131072';
const ARENAS = 'MALLOC_ARENA_MAX';

const glibc =
  process.platform === 'linux' &&
  Boolean(
    (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header
      ?.glibcVersionRuntime,
  );

const CHILD_FLAG = 'TAGROVE_SCAN_CHILD';

if (
  glibc &&
  process.env[VARIABLE] === undefined &&
  process.env[CHILD_FLAG] === undefined &&
  process.env.TAGROVE_SCAN_NO_RESTART !== '1'
) {
  // Its own process group: a Ctrl-C at the terminal reaches this process alone, which passes it
  // on once (the scan counts a second one as "quit now"). The IPC channel tells the scan when
  // this process is gone, even by SIGKILL.
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    detached: true,
    env: {
      ...process.env,
      [VARIABLE]: THRESHOLD,
      [ARENAS]: process.env[ARENAS] ?? '2',
      [CHILD_FLAG]: '1',
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      child.kill(signal);
    });
  }
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1));
  });
  child.on('error', (error) => {
    process.stderr.write(`scan failed: could not start: ${error.message}\n`);
    process.exit(1);
  });
  // The rest of the scan's modules are never evaluated in this process.
  await new Promise(() => undefined);
} else if (process.env[CHILD_FLAG] !== undefined && process.channel) {
  // Started by the process above: when it dies, this one goes too, as it would have.
  process.channel.unref();
  process.on('disconnect', () => {
    process.kill(process.pid, 'SIGKILL');
  });
}
