import { getPlatform } from '../platform/platform';
import { errorText, log } from '../utils/log';
import { normalizeServerUrl } from './api-service';
import { decodeOriginRefusal } from './server-wire-formats';

/** The outcome of testing a tagging server address and token, with what to tell the user. */
export type ConnectionOutcome =
  | { readonly kind: 'invalid'; readonly message: string }
  | { readonly kind: 'unreachable'; readonly message: string }
  | { readonly kind: 'blocked'; readonly message: string }
  | { readonly kind: 'origin-refused'; readonly message: string }
  | { readonly kind: 'not-a-server'; readonly message: string }
  | { readonly kind: 'token-refused'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ok'; readonly message: string; readonly version: string };

/** What the check needs from the host beyond the platform's HTTP client. */
export interface ConnectionCheckHost {
  /** Origin of the page the app runs in; absent outside a browser. */
  readonly pageOrigin?: string;
  /**
   * Whether anything answers at `url` when the answer need not be readable (a browser's no-cors
   * request). A browser hides a response its origin may not read behind the same network error
   * as no answer at all; this tells the two apart. Absent outside a browser.
   */
  readonly answersOpaquely?: (url: string, timeoutMs: number) => Promise<boolean>;
}

/** The server option that lets a web app at another origin call it. */
export const ALLOW_ORIGIN_OPTION = '--allow-origin';
const PROBE_TIMEOUT_MS = 4_000;
const TOKEN_TIMEOUT_MS = 15_000;

/** Whether a request failed by running out of time (the HTTP client's "TimeoutError"). */
function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** Whether `address` names this machine, which browsers let an https page reach over http. */
function isLoopback(address: URL): boolean {
  const host = address.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

/** The server's version from its "/" answer, or null when that is not a tagging server's. */
function serverVersion(body: string): string | null {
  try {
    const value = JSON.parse(body) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { status, version } = value as { status?: unknown; version?: unknown };
    if (status !== 'ok') return null;
    return typeof version === 'string' || typeof version === 'number' ? String(version) : '';
  } catch {
    return null;
  }
}

/**
 * Tests a server address and upload token as typed, before they are saved: the address must be
 * http(s); "/" must answer as a tagging server; an endpoint behind the token must accept it. Each
 * failure says in words what is wrong and what to do. Never fails; the token is never logged.
 */
export async function checkConnection(
  typedUrl: string,
  token: string,
  host: ConnectionCheckHost = {},
): Promise<ConnectionOutcome> {
  let base: string;
  try {
    base = normalizeServerUrl(typedUrl);
  } catch (error) {
    return { kind: 'invalid', message: invalidMessage(error) };
  }
  if (base === '') {
    return {
      kind: 'invalid',
      message: 'Enter the server’s address, e.g. http://192.168.1.20:8000.',
    };
  }
  const address = new URL(base);
  if (
    host.pageOrigin?.startsWith('https:') &&
    address.protocol === 'http:' &&
    !isLoopback(address)
  ) {
    return {
      kind: 'blocked',
      message:
        'This app is open over https, and the browser does not let it reach an http server. Give the server an https address, or open the app over http.',
    };
  }

  const http = getPlatform().http;
  let rootStatus: number;
  let rootBody: string;
  try {
    const response = await http.send({
      method: 'GET',
      url: `${base}/`,
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    rootStatus = response.status;
    rootBody = response.body;
  } catch (error) {
    log(`🔌 Connection test: ${base}/ failed: ${errorText(error)}`);
    // A server that refuses the origin without a readable answer (an older one, or a refused
    // preflight) looks like no server at all; a request that needs no permission tells them apart.
    if (!isTimeout(error) && host.answersOpaquely && host.pageOrigin) {
      const answers = await host.answersOpaquely(`${base}/`, PROBE_TIMEOUT_MS).catch(() => false);
      if (answers) {
        return {
          kind: 'origin-refused',
          message: `The server at ${base} answered, but it does not accept requests from this app (${host.pageOrigin}). Start the server with ${ALLOW_ORIGIN_OPTION} ${host.pageOrigin}.`,
        };
      }
    }
    return {
      kind: 'unreachable',
      message: isTimeout(error)
        ? `No answer from ${base} in time. Check that the server is running and that this device is on the same network.`
        : `Could not reach ${base}. Check the address and port, that the server is running, and that this device is on the same network.`,
    };
  }
  // The tagging server answers a page whose origin it does not allow with a refusal the page can
  // read, naming the option that allows it.
  const refusal = decodeOriginRefusal(rootStatus, rootBody);
  if (refusal) {
    return {
      kind: 'origin-refused',
      message: `The server at ${base} answered, but it does not accept requests from this app (${refusal.origin}). Start the server with ${refusal.allowOption}.`,
    };
  }
  const version = rootStatus >= 200 && rootStatus <= 299 ? serverVersion(rootBody) : null;
  if (version === null) {
    return {
      kind: 'not-a-server',
      message: `${base} answered (status ${rootStatus}), but not as a Tagrove tagging server. Check the address and port.`,
    };
  }

  if (token.trim() === '') {
    return {
      kind: 'token-refused',
      message:
        'The server answers, but it needs an upload token. Enter the token the server printed when it first started.',
    };
  }
  try {
    const response = await http.send({
      method: 'GET',
      url: `${base}/tags-db/`,
      headers: { 'X-Upload-Token': token.trim() },
      timeoutMs: TOKEN_TIMEOUT_MS,
    });
    if (response.status === 401 || response.status === 403) {
      return {
        kind: 'token-refused',
        message:
          'The server answers, but it refused the upload token. Enter the token the server printed when it first started (kept in its data folder as "upload-token").',
      };
    }
    if (response.status < 200 || response.status > 299) {
      return {
        kind: 'failed',
        message: `The server answers, but checking the token failed (status ${response.status}). Try again later.`,
      };
    }
  } catch (error) {
    log(`🔌 Connection test: token check at ${base} failed: ${errorText(error)}`);
    return {
      kind: 'failed',
      message: `The server answers, but checking the token failed: ${errorText(error)}. Try again.`,
    };
  }
  const shown = version === '' ? '' : ` ${version}`;
  return {
    kind: 'ok',
    version,
    message: `Connected: Tagrove tagging server${shown} accepts the token.`,
  };
}

function invalidMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return /http/.test(text)
    ? `${text}.`
    : 'That is not a server address. Enter it as http://address:port, e.g. http://192.168.1.20:8000.';
}
