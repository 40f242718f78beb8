import type { ApiService } from '../../services/api-service';
import { TaggingServiceFactory } from '../../services/tagging-service-factory';
import type { ServerError } from '../../services/server-errors';
import { log } from '../../utils/log';

/**
 * Where a scan's batches are tagged: the server or the device, decided per batch. Each batch asks
 * whether the server is available; the answer is kept for a few seconds, so a healthy scan adds no
 * requests and batches started together share one probe. A server that comes back mid-scan is
 * used again by the next batch that asks after the answer lapsed; one that fails or goes away
 * moves the next batches to the device. Each change of route is said in one line.
 */
export interface TaggingRoute {
  /** The server client this scan uses, from the settings at the scan's start. */
  readonly server: ApiService;
  /** Whether the next batch goes to the server. */
  useServer(): Promise<boolean>;
  /** The server failed a batch: the next batches tag on the device. True when the route changed. */
  serverFailed(error: ServerError): boolean;
  /** The first server failure of this scan, if any. */
  readonly failure: ServerError | undefined;
}

/** What the next batches do once the server failed. */
export const ON_DEVICE = 'Photos are tagged on the device until the server answers again.';

/** How long an availability answer is kept. */
export const AVAILABILITY_CACHE_MS = 5_000;
/** The longest a failed server is left alone before it is asked again. */
const MAX_FAILURE_HOLD_MS = 60_000;

/** The line said when batches move back to the server. */
export const BACK_ON_SERVER = '🔀 The tagging server answers again: batches go to the server';
/** The line said when batches move to the device because the server does not answer. */
export const MOVED_TO_DEVICE =
  '🔀 The tagging server is not available: batches are tagged on the device';

/** A fresh route for one scan, through `server`; `now` is the clock the cache is timed by. */
export function chooseTaggingRoute(
  server: ApiService,
  options: { readonly now?: () => number; readonly cacheMs?: number } = {},
): TaggingRoute {
  const now = options.now ?? (() => Date.now());
  const cacheMs = options.cacheMs ?? AVAILABILITY_CACHE_MS;
  let answer: { readonly up: boolean; readonly until: number } | undefined;
  let asking: Promise<boolean> | undefined;
  let route: 'server' | 'device' | undefined;
  let failure: ServerError | undefined;
  let failures = 0;

  const follow = (up: boolean): boolean => {
    const next = up ? 'server' : 'device';
    if (route !== undefined && route !== next) log(up ? BACK_ON_SERVER : MOVED_TO_DEVICE);
    route = next;
    return up;
  };

  return {
    server,
    useServer() {
      if (answer && now() < answer.until) return Promise.resolve(follow(answer.up));
      asking ??= TaggingServiceFactory.isServerAvailable(server).then((up) => {
        answer = { up, until: now() + cacheMs };
        asking = undefined;
        return up;
      });
      return asking.then(follow);
    },
    serverFailed(error) {
      failure ??= error;
      failures++;
      // A server that keeps failing batches is left alone longer each time before it is asked
      // again, so a server that answers "/" but not uploads costs few batches.
      const hold = Math.min(MAX_FAILURE_HOLD_MS, cacheMs * 2 ** (failures - 1));
      answer = { up: false, until: now() + hold };
      const changed = route !== 'device';
      route = 'device';
      if (changed) log.warn(`⚠️ ${error.message} ${ON_DEVICE}`);
      return changed;
    },
    get failure() {
      return failure;
    },
  };
}
