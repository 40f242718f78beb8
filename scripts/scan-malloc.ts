// Imported first by the headless scan. With glibc's allocator, the decoded camera photos (tens of
// MB each, freed as soon as their thumbnail is made) end up in heaps that are not given back to
// the system once its dynamic mmap threshold has risen: the process keeps growing by hundreds of
// MB. A fixed threshold keeps every such buffer in its own mapping, returned when freed. glibc
// reads it only at start, so the scan starts itself once more with it set, and this process
// only passes signals on and exits with the scan's code.
import { spawn } from 'node:child_process';

const VARIABLE = 'MALLOC_MMAP_THRESHOLD_';
/** glibc's initial threshold (128 KiB), kept fixed. */
const THRESHOLD = '131072';

const glibc =
  process.platform === 'linux' &&
  Boolean((process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header
    ?.glibcVersionRuntime);

if (glibc && process.env[VARIABLE] === undefined && process.env.TAGROVE_SCAN_NO_RESTART !== '1') {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, [VARIABLE]: THRESHOLD },
  });
  // Ctrl-C reaches the whole process group, the scan included: this process only waits. A
  // SIGTERM sent to this process alone (a service manager, `kill`) is passed on.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => {
    child.kill('SIGTERM');
  });
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1));
  });
  child.on('error', (error) => {
    process.stderr.write(`scan failed: could not start: ${error.message}\n`);
    process.exit(1);
  });
  // The rest of the scan's modules are never evaluated in this process.
  await new Promise(() => undefined);
}
