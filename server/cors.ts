import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

/** The port `npm start` serves the app on. */
export const DEFAULT_APP_PORT = 4173;

const ALLOWED_METHODS = 'GET, POST, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'X-Upload-Token, Content-Type';

/** How the server tells a browser that the page's origin may not call it. */
export interface OriginRefusal {
  readonly detail: string;
  /** The origin refused. */
  readonly refused_origin: string;
  /** The server option that allows it. */
  readonly allow_option: string;
}

function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The origins the app has when `npm start` serves it on `port` of this machine: localhost, the
 * machine's name and each of its network addresses, read at the time of asking (addresses change
 * when the machine joins another network).
 */
export function appOrigins(port: number): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '::1']);
  const name = hostname().toLowerCase();
  if (name !== '') {
    hosts.add(name);
    if (!name.includes('.')) hosts.add(`${name}.local`);
  }
  for (const addresses of Object.values(networkInterfaces())) {
    // Link-local IPv6 addresses need a zone, which an origin cannot carry.
    for (const a of addresses ?? []) if (!a.address.startsWith('fe80:')) hosts.add(a.address);
  }
  return new Set([...hosts].map((host) => originOf(host, port)));
}

/**
 * Cross-origin access for the browser host. The app's own origins (on `appPort`) and the listed
 * ones are named back, never a wildcard, with private-network preflights granted. A request from
 * any other origin is refused with a 403 the page can read (`OriginRefusal`), so that the app can
 * say which option allows it rather than see a network failure; a preflight from one is refused
 * without grants.
 */
export class CorsPolicy {
  private readonly origins: ReadonlySet<string>;

  constructor(
    origins: readonly string[],
    private readonly appPort: number | null = DEFAULT_APP_PORT,
  ) {
    this.origins = new Set(origins.map((o) => o.replace(/\/+$/, '')));
  }

  /** Whether a page of `origin` may call the server. */
  allows(origin: string): boolean {
    const normalized = origin.toLowerCase();
    return (
      this.origins.has(origin) ||
      (this.appPort !== null && appOrigins(this.appPort).has(normalized))
    );
  }

  /**
   * Adds the response headers for a page's request and returns the refusal to answer with when
   * its origin is not allowed. The refusal is named back to its origin so that the page can read
   * it; requests without an origin (not from a page) pass untouched.
   */
  apply(req: IncomingMessage, res: ServerResponse): OriginRefusal | undefined {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined) return undefined;
    res.setHeader('Access-Control-Allow-Origin', origin);
    if (this.allows(origin)) {
      res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
      return undefined;
    }
    return {
      detail: `Pages from ${origin} may not use this server; start it with --allow-origin ${origin}`,
      refused_origin: origin,
      allow_option: `--allow-origin ${origin}`,
    };
  }

  /** Answers a preflight: 204 with the grants for an allowed origin, 403 for any other. */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    res.setHeader(
      'Vary',
      'Origin, Access-Control-Request-Headers, Access-Control-Request-Private-Network',
    );
    if (origin === undefined || !this.allows(origin)) {
      res.writeHead(403, { 'Content-Length': '0' }).end();
      return;
    }
    res.writeHead(204, {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Allow-Private-Network': 'true',
      'Access-Control-Max-Age': '600',
      'Content-Length': '0',
    });
    res.end();
  }
}
