import { PhotoId } from '../../services/photo-id';
import type { GroupListener, TagResult } from '../../services/tagging-service-factory';

/** Tags and detections of photos to store, by canonical id. */
export interface ResultsToSave {
  readonly tags: Map<string, string[]>;
  readonly detections: Map<string, string[]>;
}

/** Applies and stores the results of a batch group by group; see `applyPerGroup`. */
export interface PerGroupResults {
  /** Hand to the tagging factory: applies and starts storing each group as it finishes. */
  readonly onGroup: GroupListener;
  /**
   * Applies what no group delivered (from the batch's whole answer) and waits until every group's
   * save is done. Fails when a save failed.
   */
  finish(all: ReadonlyMap<string, TagResult>): Promise<void>;
}

/**
 * The on-device results of one batch, applied to the gallery and stored as each group of the
 * tagging factory finishes rather than when the whole batch is done, so that the tagged count and
 * the tiles move while a large batch is labelled. Saves run beside the labelling; `finish` waits
 * for them. Each photo is applied once.
 */
export function applyPerGroup(
  loadedUrls: readonly string[],
  apply: (url: string, result: TagResult | undefined, toSave: ResultsToSave) => void,
  save: (toSave: ResultsToSave) => Promise<void>,
): PerGroupResults {
  const urlsById = new Map<string, string[]>();
  for (const url of loadedUrls) {
    const id = PhotoId.canonicalId(url);
    const urls = urlsById.get(id);
    if (urls) urls.push(url);
    else urlsById.set(id, [url]);
  }
  const applied = new Set<string>();
  const saves: Promise<void>[] = [];
  const applyAll = (urls: readonly string[], resultOf: (id: string) => TagResult | undefined) => {
    const toSave: ResultsToSave = { tags: new Map(), detections: new Map() };
    for (const url of urls) {
      if (applied.has(url)) continue;
      applied.add(url);
      apply(url, resultOf(PhotoId.canonicalId(url)), toSave);
    }
    if (toSave.tags.size === 0) return;
    const saving = save(toSave);
    // Awaited in `finish`, after the labeling: until then a failed save must not count as
    // unhandled (Node ends the process for that).
    saving.catch(() => undefined);
    saves.push(saving);
  };
  return {
    onGroup: (results) => {
      const urls: string[] = [];
      for (const id of results.keys()) urls.push(...(urlsById.get(id) ?? []));
      applyAll(urls, (id) => results.get(id));
    },
    finish: async (all) => {
      applyAll(loadedUrls, (id) => all.get(id));
      await Promise.all(saves);
    },
  };
}
