// `npm start`: install when needed, build, and serve the production build.
// `npm start -- --photos DIR` also serves the photos of DIR to the app (read-only).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureDeps, run } from './deps.mjs';

/** Splits `--photos DIR` / `--photos=DIR` off the arguments that go on to `vite preview`. */
function splitPhotosArg(args) {
  const rest = [];
  let photos;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--photos') photos = args[++i];
    else if (arg.startsWith('--photos=')) photos = arg.slice('--photos='.length);
    else rest.push(arg);
  }
  // npm runs scripts in the project root; a relative folder means one relative to the caller.
  return { rest, photos: photos && resolve(process.env.INIT_CWD ?? process.cwd(), photos) };
}

ensureDeps();
const port = process.env.PORT ?? '4173';
const { rest, photos } = splitPhotosArg(process.argv.slice(2));
// The config bundles TypeScript sources without extensions; the native-loader notice is noise here.
const env = {
  VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  ...(photos ? { TAGROVE_PHOTOS_DIR: photos } : {}),
};
if (photos && !existsSync(photos)) console.warn(`Photo folder ${photos} does not exist`);
run('npx', ['vite', 'build', '--logLevel', 'warn'], env);
// A served photo folder is readable by whoever can reach the server, so it stays on this machine
// unless the caller names a host (e.g. `--host 0.0.0.0`) to share it with the network.
const hostArgs = rest.some((arg) => arg === '--host' || arg.startsWith('--host='))
  ? []
  : photos
    ? ['--host', '127.0.0.1']
    : ['--host'];
const where =
  hostArgs[1] === '127.0.0.1' ? 'this machine only' : "this machine's network address too";
console.log(`Tagrove is served on http://localhost:${port}/ (${where})`);
if (photos) console.log(`Photos of ${photos} are shown in the app`);
run('npx', ['vite', 'preview', '--port', port, '--strictPort', ...hostArgs, ...rest], env);
