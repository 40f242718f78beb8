// A file-system stand-in for tests that cannot mount a small tmpfs (not root): every new file
// opened for writing under TAGROVE_TEST_FULL_DIR fails as on a full disk. Loaded with --import.
import { createRequire, syncBuiltinESMExports } from 'node:module';

const require = createRequire(import.meta.url);
const promises = require('node:fs/promises');
const full = process.env.TAGROVE_TEST_FULL_DIR;
const open = promises.open;

promises.open = async function openOnFullDisk(path, flags, mode) {
  const writing = typeof flags === 'string' && /[wa]/.test(flags);
  if (full && writing && String(path).startsWith(full) && !String(path).endsWith('.lock')) {
    const error = new Error(`ENOSPC: no space left on device, open '${String(path)}'`);
    Object.assign(error, { code: 'ENOSPC', errno: -28, syscall: 'open', path: String(path) });
    throw error;
  }
  return open.call(this, path, flags, mode);
};
syncBuiltinESMExports();
