/**
 * Merge of the tagging server's tag database into the device: for every photo id the server holds
 * non-empty tags for, the server's tags (and detections) replace the device's, in the tag store
 * and, for photos in the gallery, in memory. Ids the server does not know keep their device tags.
 */
import { ServerError, failureText } from '../../services/server-errors';
import { PhotoId, photoKey } from '../../services/photo-id';
import { TagOrigins } from '../../services/tag-origins';
import { errorText, log } from '../../utils/log';
import type { GalleryScreenState } from '../gallery-screen-state';
import { live } from '../live';

/** The reachability check before a background sync: 1 s per request, with the usual retries. */
const SYNC_PING = { timeoutMs: 1000, attempts: 2 } as const;
const CLEARING = '⏸️ Skipping server sync - tag clearing in progress';

/**
 * Starts a sync, once the server has answered a ping; callers need not wait for it (the promise
 * never fails and settles when the sync is over). Does nothing while tags are being cleared, or
 * when clearing began during the ping or the screen went away.
 */
export function syncTagsFromServerInBackground(s: GalleryScreenState): Promise<void> {
  if (s._clearingTags) return Promise.resolve();
  return s
    .server()
    .pingServer(SYNC_PING)
    .then(async (reachable) => {
      if (!reachable || !s.mounted || live(s)._clearingTags) return;
      await syncTagsFromServer(s);
      if (live(s).mounted) s.setState();
    })
    .catch((error: unknown) => {
      log.warn(`⚠️ Error syncing tags from server: ${errorText(error)}`);
    });
}

/** How a sync ended: how many photo ids the server's tags were merged for, or why none were. */
export type SyncOutcome =
  | { readonly kind: 'merged'; readonly ids: number }
  | { readonly kind: 'skipped'; readonly reason: 'clearing' }
  | { readonly kind: 'failed'; readonly reason: string };

/**
 * Downloads the server's tag database and merges it (see the module note). Never fails: every
 * fault ends in one log line and a `failed` outcome, and a download that cannot be read writes
 * nothing.
 */
export async function syncTagsFromServer(s: GalleryScreenState): Promise<SyncOutcome> {
  if (s._clearingTags) {
    log(CLEARING);
    return { kind: 'skipped', reason: 'clearing' };
  }
  log('🔄 Starting tag sync from server...');
  try {
    // Decoded whole before anything is written, so a damaged entry cannot leave half a merge.
    let db;
    try {
      db = await s.server().fetchTagsDb();
    } catch (error) {
      if (!(error instanceof ServerError) || error.status === undefined) throw error;
      log.warn(`⚠️ Failed to sync tags: ${error.status}`);
      return { kind: 'failed', reason: `the server answered ${error.status}` };
    }
    log(`📥 Downloaded ${db.memberCount} tags from server`);
    // Clearing that began during the download must not get the server's old tags written back.
    if (live(s)._clearingTags) {
      log(CLEARING);
      return { kind: 'skipped', reason: 'clearing' };
    }

    await s.library.saveLabels(db.tags, db.detections.size > 0 ? db.detections : undefined);
    for (const [id, tags] of db.tags) {
      TagOrigins.record(id, TagOrigins.describe(tags, db.detections.get(id) ?? [], 'server'));
    }
    log(`💾 Saved ${db.tags.size} tags to local storage`);

    const changed: { key: string; tags?: string[]; detections?: string[] }[] = [];
    for (const url of s.imageUrls) {
      const id = PhotoId.canonicalId(url);
      const tags = db.tags.get(id);
      const detections = db.detections.get(id);
      if (tags || detections) changed.push({ key: photoKey(url), tags, detections });
    }
    s.library.setManyLabels(changed);
    log(`📂 Updated photoTags with ${s.photoTags.size} entries`);
    log(`📂 Updated photoAllDetections with ${s.photoAllDetections.size} entries`);

    if (s.mounted) s.setState();
    return { kind: 'merged', ids: db.tags.size };
  } catch (error) {
    const reason = failureText(error);
    log.warn(`⚠️ Error syncing tags from server: ${reason}`);
    return { kind: 'failed', reason };
  }
}
