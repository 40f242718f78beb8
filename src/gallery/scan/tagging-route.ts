import type { ApiService } from '../../services/api-service';
import { TaggingServiceFactory } from '../../services/tagging-service-factory';
import type { ServerError } from '../../services/server-errors';
import { log } from '../../utils/log';

/**
 * Where a scan's batches are tagged: the server or the device, decided once per scan. The first
 * batch that asks probes the server; every later batch shares that answer, so a server that does
 * not answer costs one probe per scan, not one per batch. Once the server failed in this scan the
 * rest of the scan tags on the device.
 */
export interface TaggingRoute {
  /** The server client this scan uses, from the settings at the scan's start. */
  readonly server: ApiService;
  /** Whether the next batch goes to the server. */
  useServer(): Promise<boolean>;
  /** The server failed during this scan: later batches tag on the device. True the first time. */
  serverFailed(error: ServerError): boolean;
  /** The first server failure of this scan, if any. */
  readonly failure: ServerError | undefined;
}

/** What the rest of a scan does once the server failed. */
export const ON_DEVICE = 'Photos are tagged on the device for the rest of this scan.';

/** A fresh route for one scan, through `server`. */
export function chooseTaggingRoute(server: ApiService): TaggingRoute {
  let available: Promise<boolean> | undefined;
  let failure: ServerError | undefined;
  return {
    server,
    useServer() {
      if (failure) return Promise.resolve(false);
      available ??= TaggingServiceFactory.isServerAvailable(server);
      return available.then((up) => up && failure === undefined);
    },
    serverFailed(error) {
      if (failure) return false;
      failure = error;
      log.warn(`⚠️ ${error.message} ${ON_DEVICE}`);
      return true;
    },
    get failure() {
      return failure;
    },
  };
}
