// `npm test`: install when needed, lint, run the unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { ensureDeps, run } from './deps.mjs';
import { findChromium } from './chromium.mjs';

ensureDeps();

const asRoot = process.getuid?.() === 0;
let aptUpdated = false;
function aptInstall(name) {
  if (!aptUpdated) run('apt-get', ['update']);
  aptUpdated = true;
  run('apt-get', ['install', '-y', name], {
    DEBIAN_FRONTEND: 'noninteractive',
  });
}

// The scale-out test starts a PostgreSQL of its own from Debian's package; without it (and not
// root) that test is skipped and says why.
const pgRoot = '/usr/lib/postgresql';
const hasPostgres =
  existsSync(pgRoot) && readdirSync(pgRoot).some((v) => existsSync(`${pgRoot}/${v}/bin/pg_ctl`));
if (!hasPostgres && asRoot) aptInstall('postgresql');

if (!findChromium()) {
  if (asRoot) {
    aptInstall('chromium');
  } else {
    console.error(
      'Chromium not found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}

// The sidecar test reads what the app wrote with Debian's exiftool; without it (and not root)
// that test is skipped and says why.
const hasExiftool = spawnSync('exiftool', ['-ver'], { stdio: 'ignore' }).status === 0;
if (!hasExiftool && asRoot) aptInstall('libimage-exiftool-perl');

// The HTTPS browser test trusts its own certificate authority through an NSS database (certutil).
const hasCertutil = spawnSync('certutil', ['-H'], { stdio: 'ignore' }).error === undefined;
if (!hasCertutil && asRoot) aptInstall('libnss3-tools');

run('npm', ['run', 'lint']);
run('npx', ['vitest', 'run']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const e2e = spawnSync('npx', ['playwright', 'test'], { stdio: 'inherit' });
process.exit(e2e.status ?? 1);
