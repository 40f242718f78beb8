// `npm test`: install when needed, lint, run the unit and integration tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { ensureDeps, run } from './deps.mjs';
import { findChromium } from './chromium.mjs';

ensureDeps();

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium']);
  } else {
    console.error(
      'Chromium not found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}

// The HTTPS browser test trusts its own certificate authority through an NSS database (certutil).
const hasCertutil = spawnSync('certutil', ['-H'], { stdio: 'ignore' }).error === undefined;
if (!hasCertutil && process.getuid?.() === 0) {
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'libnss3-tools']);
}

run('npm', ['run', 'lint']);
run('npx', ['vitest', 'run']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const e2e = spawnSync('npx', ['playwright', 'test'], { stdio: 'inherit' });
process.exit(e2e.status ?? 1);
