// A photo is tagged again when its file changed since it was tagged: the headless scan keeps the
// size and modification time of the content it tagged beside the tags ("file_stamp_" + id), and
// forgets the tags of a photo whose file no longer has that stamp, so the scan tags it anew.
import type { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import { UNREADABLE } from '../src/gallery/scan/batch-pipeline';
import type { Preferences } from '../src/platform/platform';
import { stampText, type NodePhotoLibrary } from '../src/platform/node/node-photo-library';
import { assetIdOf, photoKey } from '../src/services/photo-id';
import { PrefPrefixes } from '../src/services/preference-keys';
import { TagStore } from '../src/services/tag-store';

/** Preference key prefix of a tagged photo's file stamp. */
export const STAMP_PREFIX = PrefPrefixes.fileStamp;

/** Keeps the stamps of the tagged photos and forgets tags whose file has changed. */
export interface StampKeeper {
  /**
   * Forgets the tags of every photo whose file changed since it was tagged (in memory and in the
   * store); returns how many. A photo marked unreadable by a version that kept no stamps is
   * tried once more.
   */
  forgetChanged(): Promise<number>;
  /** Stores the stamp of every photo tagged since the last call. */
  recordTagged(): Promise<void>;
}

/** The stamp keeper of one headless scan. */
export function createStampKeeper(
  gallery: GalleryScreenState,
  library: NodePhotoLibrary,
  preferences: Preferences,
): StampKeeper {
  const recorded = new Map<string, string>();

  const tagged = () => {
    const out: { id: string; key: string; tags: readonly string[] }[] = [];
    for (const url of gallery._localPhotos()) {
      const id = assetIdOf(url);
      const key = photoKey(url);
      const tags = gallery.photoTags.get(key);
      if (id !== undefined && tags && tags.length > 0) out.push({ id, key, tags });
    }
    return out;
  };

  return {
    async forgetChanged() {
      const forget: { id: string; key: string }[] = [];
      const adopt = new Map<string, string>();
      for (const { id, key, tags } of tagged()) {
        const listed = library.listedStamp(id);
        if (!listed) continue;
        const now = stampText(listed);
        const stored = recorded.get(id) ?? preferences.getString(STAMP_PREFIX + id);
        if (stored === undefined) {
          if (tags.length === 1 && tags[0] === UNREADABLE) forget.push({ id, key });
          else adopt.set(STAMP_PREFIX + id, now); // tagged before stamps were kept
        } else if (stored !== now) {
          forget.push({ id, key });
        }
      }
      const remove: string[] = [];
      for (const { id } of forget) {
        recorded.delete(id);
        remove.push(TagStore._keyFor(id), TagStore._detectionsKeyFor(id), STAMP_PREFIX + id);
      }
      if (adopt.size > 0 || remove.length > 0) await preferences.batch({ set: adopt, remove });
      for (const [key, value] of adopt) recorded.set(key.slice(STAMP_PREFIX.length), value);
      if (forget.length > 0) {
        gallery.library.forgetLabels(forget.map((f) => f.key));
        gallery.setState();
      }
      return forget.length;
    },

    async recordTagged() {
      const set = new Map<string, string>();
      for (const { id } of tagged()) {
        // The stamp of the content the scan read; a photo tagged in an earlier run keeps its own.
        const read = library.readStamp(id);
        if (!read) continue;
        const text = stampText(read);
        if (recorded.get(id) === text) continue;
        set.set(STAMP_PREFIX + id, text);
      }
      if (set.size === 0) return;
      await preferences.batch({ set });
      for (const [key, value] of set) recorded.set(key.slice(STAMP_PREFIX.length), value);
    },
  };
}
