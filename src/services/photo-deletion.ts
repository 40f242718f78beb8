import { getPlatform } from '../platform/platform';
import type { PhotoDeletion } from '../platform/platform';
import { errorText, log } from '../utils/log';
import { assetIdOf, parsePhotoRef } from './photo-id';

/**
 * What deleting a trashed photo for good does to the photo itself, by its source:
 * - "appStorage": the app's own copy (an imported photo): removed with its trash entry, also when
 *   the entry expires;
 * - "userFile": a file in the user's own folder (a connected folder, the pictures folder): removed
 *   only when the user confirms a permanent deletion, after write access was given;
 * - "readOnly": a folder the app may only read (the served folder): only the entry goes;
 * - "entryOnly": not a photo of this device (a server image): there is nothing but the entry.
 */
export type RemovalKind = PhotoDeletion | 'entryOnly';

function filePathOf(url: string): string | undefined {
  const ref = parsePhotoRef(url);
  return ref.kind === 'file' ? ref.path : undefined;
}

/** How a photo URL's photo is deleted for good. */
export function removalKindOf(url: string): RemovalKind {
  const assetId = assetIdOf(url);
  if (assetId !== undefined) {
    return getPlatform().photoLibrary.photoDeletion?.(assetId) ?? 'readOnly';
  }
  return filePathOf(url) !== undefined ? 'userFile' : 'entryOnly';
}

/**
 * Deletes the photo of `url` for good where its kind allows: "gone" when its bytes went (or were
 * already gone), "refused" when the user did not give write access, "kept" when the photo stays
 * where it is (read-only or not on this device). Rejects when the deletion failed.
 */
export async function deletePhotoFile(
  url: string,
  kind: RemovalKind = removalKindOf(url),
): Promise<'gone' | 'refused' | 'kept'> {
  if (kind === 'readOnly' || kind === 'entryOnly') return 'kept';
  const { photoLibrary, fileSystem } = getPlatform();
  const assetId = assetIdOf(url);
  if (assetId !== undefined) {
    if (!photoLibrary.deletePhoto) return 'kept';
    const outcome = await photoLibrary.deletePhoto(assetId);
    if (outcome === 'refused') return 'refused';
    return outcome === 'readOnly' ? 'kept' : 'gone';
  }
  const path = filePathOf(url) ?? '';
  if (await fileSystem.exists(path)) {
    await fileSystem.delete(path);
    log(`🗑️ Deleted file: ${path}`);
  }
  return 'gone';
}

/**
 * Removes the app's own copies of photos whose trash entries expired, unless a remaining entry
 * still holds the photo, and returns the URLs of those that went. Files in the user's folders
 * stay: only a confirmed deletion removes those. Failures are logged; the photo then shows
 * again, as it was not deleted.
 */
export async function removeExpiredPhotos(
  expired: readonly string[],
  stillTrashed: ReadonlySet<string>,
): Promise<string[]> {
  const gone: string[] = [];
  for (const url of new Set(expired)) {
    if (stillTrashed.has(url) || removalKindOf(url) !== 'appStorage') continue;
    try {
      await deletePhotoFile(url, 'appStorage');
      gone.push(url);
      log(`🧹 Deleted expired photo: ${url}`);
    } catch (error) {
      log.error(`❌ Error deleting file: ${errorText(error)}`);
    }
  }
  return gone;
}
