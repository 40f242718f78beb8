import type { Http } from '../platform/platform';
import { errorText, log } from '../utils/log';
import { normalizeServerUrl } from './api-service';
import { identifiesTaggingServer } from './server-identity';

/** The port the reference tagging server listens on unless told otherwise. */
export const DEFAULT_SERVER_PORT = 8000;

/** The name a tagging server can be given on the home network (multicast DNS). */
export const WELL_KNOWN_SERVER_HOST = 'tagrove.local';

/** Where a candidate address came from, in the order they are tried. */
export type CandidateSource = 'configured' | 'served-from' | 'well-known' | 'dns-sd';

/** An address discovery tries. */
export interface ServerCandidate {
  readonly url: string;
  readonly source: CandidateSource;
}

/** Words for a candidate's origin, for Settings and the scan's output. */
export const CANDIDATE_SOURCE_TEXT: Readonly<Record<CandidateSource, string>> = {
  configured: 'the address in Settings',
  'served-from': 'the computer this app came from',
  'well-known': WELL_KNOWN_SERVER_HOST,
  'dns-sd': 'announced on the network',
};

/** Time for one "/" probe: short, since most candidates are not there at all. */
const PROBE_MS = 2_000;

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/**
 * The addresses to try, in order and without repeats: the configured one, the host the app was
 * served from on the server's port, and `tagrove.local`, then any `extra` (e.g. found through
 * DNS-SD). A page served from this machine's loopback still counts: the server may run there.
 */
export function serverCandidates(options: {
  readonly configured: string;
  /** The page's own address (`location.href`); absent outside a browser. */
  readonly pageUrl?: string;
  readonly port?: number;
  readonly extra?: readonly ServerCandidate[];
}): ServerCandidate[] {
  const port = options.port ?? DEFAULT_SERVER_PORT;
  const list: ServerCandidate[] = [];
  const add = (url: string, source: CandidateSource) => {
    let normalized: string;
    try {
      normalized = normalizeServerUrl(url);
    } catch {
      return;
    }
    if (normalized !== '' && !list.some((c) => c.url === normalized)) {
      list.push({ url: normalized, source });
    }
  };
  add(options.configured, 'configured');
  const pageHost = options.pageUrl === undefined ? undefined : hostOf(options.pageUrl);
  if (pageHost) {
    const host = pageHost.includes(':') && !pageHost.startsWith('[') ? `[${pageHost}]` : pageHost;
    add(`http://${host}:${port}`, 'served-from');
  }
  add(`http://${WELL_KNOWN_SERVER_HOST}:${port}`, 'well-known');
  for (const candidate of options.extra ?? []) add(candidate.url, candidate.source);
  return list;
}

/**
 * Whether `url` answers "/" as a Tagrove tagging server: a 2xx status and the identity field.
 * Any other answer or failure is false.
 */
export async function isTaggingServer(
  http: Http,
  url: string,
  timeoutMs = PROBE_MS,
): Promise<boolean> {
  try {
    const response = await http.send({ method: 'GET', url: `${url}/`, timeoutMs });
    return (
      response.status >= 200 && response.status <= 299 && identifiesTaggingServer(response.body)
    );
  } catch (error) {
    log(`  ❌ ${url}: ${errorText(error)}`);
    return false;
  }
}

/** The first candidate, in order, that identifies itself as a tagging server; undefined if none. */
export async function discoverServer(
  http: Http,
  candidates: readonly ServerCandidate[],
): Promise<ServerCandidate | undefined> {
  log(`🔍 Looking for a tagging server at ${candidates.length} addresses...`);
  for (const candidate of candidates) {
    if (await isTaggingServer(http, candidate.url)) {
      log(
        `✅ Found a tagging server at ${candidate.url} (${CANDIDATE_SOURCE_TEXT[candidate.source]})`,
      );
      return candidate;
    }
  }
  log('📱 No tagging server found');
  return undefined;
}
