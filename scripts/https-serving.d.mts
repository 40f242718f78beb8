import type { Plugin } from 'vite';
/** The server key and certificate named by TAGROVE_TLS_DIR, or undefined for plain http. */
export function tlsFromEnv(
  env?: Readonly<Record<string, string | undefined>>,
): { key: Buffer; cert: Buffer } | undefined;
/** Vite plugin serving the certificate page on the HTTPS app. */
export function certificatePage(env?: Readonly<Record<string, string | undefined>>): Plugin;
