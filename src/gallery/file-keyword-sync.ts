import type { TimerHandle } from './clock';
import type { GalleryScreenState } from './gallery-screen-state';
import { UNREADABLE } from './scan/batch-pipeline';
import { assetIdOf, PhotoId } from '../services/photo-id';
import { TagOrigins } from '../services/tag-origins';
import { errorText, log } from '../utils/log';

/** Tag changes are gathered this long and sent together. */
const GATHER_MS = 2_000;
/** Photos per request. */
const PER_REQUEST = 200;

/**
 * Hands the photos' tags to a library that keeps them in the photos' own files (the served
 * folder started with `--xmp` writes XMP sidecars), whenever labels change: a scan's results, a
 * load, a correction. The file's own keywords are not handed back (they came from there). A
 * library that answers that it keeps none is not asked again. Returns the stop.
 */
export function keepFileKeywords(s: GalleryScreenState): () => void {
  const library = s.platform.photoLibrary;
  const save = library.saveTagKeywords?.bind(library);
  if (!save) return () => undefined;
  const pending = new Set<string>();
  let timer: TimerHandle | undefined;
  let refused = false;
  let sending = Promise.resolve();

  const flush = () => {
    timer = undefined;
    const keys = [...pending];
    pending.clear();
    const entries = keys.flatMap((key) => {
      const assetId = assetIdOf(key);
      const categories = (s.photoTags.get(key) ?? []).filter((t) => t !== UNREADABLE);
      if (assetId === undefined || categories.length === 0) return [];
      const fromFile = new Set(
        TagOrigins.load(PhotoId.canonicalId(key))
          .filter((o) => o.origin === 'file')
          .map((o) => o.tag.toLowerCase()),
      );
      const labels = (s.photoAllDetections.get(key) ?? []).filter(
        (d) => !fromFile.has(d.toLowerCase()),
      );
      return [{ assetId, categories, labels }];
    });
    for (let i = 0; i < entries.length; i += PER_REQUEST) {
      const part = entries.slice(i, i + PER_REQUEST);
      sending = sending.then(async () => {
        if (refused) return;
        try {
          refused = !(await save(part));
        } catch (error) {
          log.warn(`⚠️ Could not write the keywords of ${part.length} photos: ${errorText(error)}`);
        }
      });
    }
  };

  const stop = s.library.subscribe((change) => {
    if (refused) return;
    if (change.kind === 'labels-set') for (const key of change.keys) pending.add(key);
    else if (change.kind === 'labels-replaced')
      for (const url of s.library.photos) pending.add(url);
    else return;
    timer ??= s.clock.setTimeout(flush, GATHER_MS);
  });
  return () => {
    stop();
    timer?.cancel();
  };
}
