import type { IncomingMessage, ServerResponse } from 'node:http';

/** The app's origin when it is served by `npm start` on this machine. */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = ['http://localhost:4173'];

const ALLOWED_METHODS = 'GET, POST, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'X-Upload-Token, Content-Type';

/**
 * Cross-origin access for the browser host: only the listed origins are ever named back, never a
 * wildcard, and private-network preflights are granted for them.
 */
export class CorsPolicy {
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.origins = new Set(origins.map((o) => o.replace(/\/+$/, '')));
  }

  /** Adds the response headers for an allowed origin; other origins get none. */
  apply(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !this.origins.has(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
  }

  /** Answers a preflight: 204 with the grants for an allowed origin, 403 for any other. */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    res.setHeader(
      'Vary',
      'Origin, Access-Control-Request-Headers, Access-Control-Request-Private-Network',
    );
    if (origin === undefined || !this.origins.has(origin)) {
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
