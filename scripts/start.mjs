// `npm start`: install when needed, build, and serve the production build to the network.
//   --photos DIR   also serve the photos of DIR to the app (read-only, this machine only unless
//                  a --host is named)
//   --https        serve HTTPS with a local certificate authority (made on first use, kept in the
//                  user's config folder), plus a plain http page on PORT+1 to download it
//   --xmp          with --photos: tags made in the app go into XMP sidecars beside the photos
//                  (photo.jpg.xmp; `--xmp-name photo.xmp` for the other name)
//   --no-build     serve the build already in dist/
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { certificateMiddleware, CERTIFICATE_PAGE } from './certificate-page.mjs';
import { ensureDeps, root, run } from './deps.mjs';
import { allowedHostNames, machineAddresses, networkAddresses } from './network-names.mjs';

/** Splits the options of this script off the arguments that go on to `vite preview`. */
function splitArgs(args) {
  const rest = [];
  let photos;
  let https = false;
  let build = true;
  let xmp;
  let xmpName;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--xmp') xmp = true;
    else if (arg === '--xmp-name') xmpName = args[++i];
    else if (arg === '--photos') photos = args[++i];
    else if (arg.startsWith('--photos=')) photos = arg.slice('--photos='.length);
    else if (arg === '--https') https = true;
    else if (arg === '--no-build') build = false;
    else rest.push(arg);
  }
  // npm runs scripts in the project root; a relative folder means one relative to the caller.
  return {
    rest,
    https,
    build,
    xmp,
    xmpName,
    photos: photos && resolve(process.env.INIT_CWD ?? process.cwd(), photos),
  };
}

function bracketed(host) {
  return host.includes(':') ? `[${host}]` : host;
}

ensureDeps();
// Packages are loaded only once ensureDeps has installed them (a fresh clone has none yet).
const { default: qrcode } = await import('qrcode-terminal');
const { ensureCertificates } = await import('./local-ca.mjs');
const port = Number(process.env.PORT ?? '4173');
const { rest, photos, https, build, xmp, xmpName } = splitArgs(process.argv.slice(2));
// The config bundles TypeScript sources without extensions; the native-loader notice is noise here.
const env = {
  VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  ...(photos ? { TAGROVE_PHOTOS_DIR: photos } : {}),
  ...(photos && xmp ? { TAGROVE_PHOTOS_XMP: '1' } : {}),
  ...(photos && xmp && xmpName ? { TAGROVE_PHOTOS_XMP_NAME: xmpName } : {}),
};
if (photos && !existsSync(photos)) console.warn(`Photo folder ${photos} does not exist`);
if (build) run('npx', ['vite', 'build', '--logLevel', 'warn'], env);
// A served photo folder is readable by whoever can reach the server, so it stays on this machine
// unless the caller names a host (e.g. `--host 0.0.0.0`) to share it with the network.
const hostArgs = rest.some((arg) => arg === '--host' || arg.startsWith('--host='))
  ? []
  : photos
    ? ['--host', '127.0.0.1']
    : ['--host'];
const local = hostArgs[1] === '127.0.0.1';
// Shared with the network, the folder answers other devices only with its key (the printed link).
let keyQuery = '';
if (photos && !local) {
  const { photosKey } = await import('./photos-key.mjs');
  env.TAGROVE_PHOTOS_KEY = photosKey();
  keyQuery = `?photos_key=${env.TAGROVE_PHOTOS_KEY}`;
}

const names = allowedHostNames();
const scheme = https ? 'https' : 'http';
let certPort;
if (https) {
  const certs = ensureCertificates({ names, addresses: machineAddresses(), photosDir: photos });
  if (certs.createdAuthority) {
    console.log(`Made a certificate authority for this computer in ${certs.dir}`);
  }
  env.TAGROVE_TLS_DIR = certs.dir;
  env.TAGROVE_CA_FINGERPRINT = certs.caFingerprint;
  // A phone fetches the authority before it trusts it: over plain http, on the next port.
  certPort = port + 1;
  const page = certificateMiddleware({
    dir: certs.dir,
    fingerprint: certs.caFingerprint,
    appUrl: (req) => `https://${(req.headers.host ?? 'localhost').replace(/:\d+$/, '')}:${port}/`,
  });
  const side = createServer((req, res) => {
    page(req, res, () => {
      res.writeHead(302, { Location: CERTIFICATE_PAGE });
      res.end();
    });
  });
  side.on('error', (error) => {
    console.warn(
      `The certificate page could not listen on port ${certPort} (${error.message}); ` +
        `it is also at https://<address>:${port}${CERTIFICATE_PAGE}`,
    );
  });
  side.listen(certPort, local ? '127.0.0.1' : undefined);
  side.unref();
}

const open = local
  ? ['localhost']
  : [...names.filter((n) => n !== 'localhost' && !n.includes('.local')), ...networkAddresses()];
const dotLocal = local ? [] : names.filter((n) => n.endsWith('.local'));
const urls = ['localhost', ...dotLocal, ...open.filter((n) => n !== 'localhost')].map(
  (host) => `${scheme}://${bracketed(host)}:${port}/${host === 'localhost' ? '' : keyQuery}`,
);
console.log(`\nTagrove is served on ${local ? 'this machine only' : 'the network'}:`);
for (const url of urls) console.log(`  ${url}`);
if (photos) console.log(`Photos of ${photos} are shown in the app`);
if (keyQuery) {
  console.log(
    "Other devices see them only after opening a link above once (it carries the folder's key)",
  );
}
const phoneHost = local ? undefined : networkAddresses()[0];
if (phoneHost) {
  const phoneUrl = https
    ? `http://${phoneHost}:${certPort}${CERTIFICATE_PAGE}`
    : `${scheme}://${phoneHost}:${port}/${keyQuery}`;
  console.log(
    https
      ? `\nOn a phone, first trust this computer's certificate: open ${phoneUrl}`
      : `\nOn a phone on the same network, open ${phoneUrl} (plain http: no install or offline ` +
          'start; "npm start -- --https" gives the full app)',
  );
  qrcode.generate(phoneUrl, { small: true });
}

const preview = spawn(
  'npx',
  ['vite', 'preview', '--port', String(port), '--strictPort', ...hostArgs, ...rest],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    preview.kill(signal);
  });
}
preview.on('exit', (code) => {
  process.exit(code ?? 1);
});
