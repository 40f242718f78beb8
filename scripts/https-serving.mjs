// How `vite preview` serves HTTPS for `npm start -- --https`: start.mjs makes the certificates
// (local-ca.mjs) and names their folder in TAGROVE_TLS_DIR; the config reads them from there.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CA_FILES } from './local-ca.mjs';
import { certificateMiddleware } from './certificate-page.mjs';

/** The server key and certificate named by TAGROVE_TLS_DIR, or undefined for plain http. */
export function tlsFromEnv(env = process.env) {
  const dir = env.TAGROVE_TLS_DIR;
  if (!dir) return undefined;
  const key = join(dir, CA_FILES.serverKey);
  const cert = join(dir, CA_FILES.serverCert);
  if (!existsSync(key) || !existsSync(cert)) {
    throw new Error(`No server certificate in ${dir}: start with "npm start -- --https"`);
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** Vite plugin serving the certificate page on the HTTPS app (nothing for plain http). */
export function certificatePage(env = process.env) {
  const dir = env.TAGROVE_TLS_DIR;
  return {
    name: 'tagrove-certificate-page',
    configurePreviewServer(server) {
      if (!dir) return;
      server.middlewares.use(
        certificateMiddleware({
          dir,
          fingerprint: env.TAGROVE_CA_FINGERPRINT ?? '',
          appUrl: (req) => `https://${req.headers.host ?? 'localhost'}/`,
        }),
      );
    },
  };
}
