/**
 * The gallery's delete and share actions: moving the selection (or the viewer's photo) to the
 * trash, and handing photos to the share sheet. Nothing is deleted from the device here; the trash
 * screen deletes for good.
 */
import type { ShareFile } from '../platform/platform';
import { removalKindOf, type RemovalKind } from '../services/photo-deletion';
import { assetIdOf, parsePhotoRef, photoKey } from '../services/photo-id';
import { TrashStore } from '../services/trash-store';
import { errorText, log } from '../utils/log';
import type { GalleryScreenState } from './gallery-screen-state';
import type { ConfirmQuestion, GalleryMessageAction } from './gallery-ui';
import type { PhotoSelection } from './photo-selection';

/** The label of the action that opens the trash from a delete message. */
export const VIEW_TRASH = 'View Trash';

/** "1 photo", "2 photos": the plural "s" from 2 on. */
export function photoCount(count: number): string {
  return `${count} photo${count >= 2 ? 's' : ''}`;
}

/**
 * What the delete question adds about photos that expiry will not delete: a connected folder's
 * file goes only when the user deletes it from the trash; a read-only folder's never.
 */
function expiryNotes(kinds: readonly RemovalKind[], one: boolean): string {
  const notes: string[] = [];
  if (kinds.includes('userFile')) {
    notes.push(
      one
        ? 'It stays in its folder until you delete it from Trash.'
        : 'Photos from a folder stay in it until you delete them from Trash.',
    );
  }
  if (kinds.includes('readOnly')) {
    notes.push(
      one
        ? 'Its folder is read-only: the file itself is never deleted.'
        : 'Photos from a read-only folder are never deleted from it.',
    );
  }
  return notes.map((note) => ` ${note}`).join('');
}

/** The question asked before the selection moves to the trash. */
export function deleteSelectionQuestion(
  count: number,
  kinds: readonly RemovalKind[] = [],
): ConfirmQuestion {
  return {
    title: `Delete ${photoCount(count)}?`,
    message: `Photos will be moved to trash and permanently deleted after 30 days.${expiryNotes(kinds, false)}`,
    confirmText: 'Delete',
    destructive: true,
  };
}

/** The question asked before the viewer's photo moves to the trash. */
export function deleteViewerPhotoQuestion(kind?: RemovalKind): ConfirmQuestion {
  return {
    title: 'Delete Photo',
    message: `This photo will be moved to trash and deleted after 30 days.${expiryNotes(kind ? [kind] : [], true)}`,
    confirmText: 'Delete',
    destructive: true,
  };
}

/** The photo URLs of selected keys, in gallery order. */
export function urlsOfKeys(s: GalleryScreenState, keys: ReadonlySet<string>): string[] {
  return s.imageUrls.filter((url) => keys.has(photoKey(url)));
}

/** An error in words for a message: its own text, without the error's class name. */
function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : errorText(error);
}

/** Re-reads the flag after awaits (a narrowing from an earlier test would not see a change). */
function stillMounted(s: GalleryScreenState): boolean {
  return s.mounted;
}

function ask(s: GalleryScreenState, question: ConfirmQuestion): Promise<boolean> {
  if (!s.ui.confirm) {
    log.warn(`⚠️ Nobody to answer "${question.title}": nothing is deleted`);
    return Promise.resolve(false);
  }
  return s.ui.confirm(question);
}

/** The "View Trash" action, where the screen can open the trash. */
function viewTrashAction(s: GalleryScreenState): GalleryMessageAction | undefined {
  const open = s.ui.openTrash?.bind(s.ui);
  if (!open) return undefined;
  return {
    label: VIEW_TRASH,
    onPressed: () => {
      // Restoring there brings photos back: the gallery reloads them with their stored tags.
      open(() => {
        s._loadAllImages().catch((error: unknown) => {
          log.error(`❌ Reload after restore failed: ${errorText(error)}`);
        });
      });
    },
  };
}

/** Shows a short message while the screen exists, with an optional action button. */
export function showSnackBar(
  s: GalleryScreenState,
  text: string,
  { durationMs, action }: { durationMs?: number; action?: GalleryMessageAction } = {},
): void {
  if (!s.mounted) return;
  s.ui.showSnackBar(text, durationMs, action);
}

/**
 * Takes trashed photos out of the view: their tags in memory, thumbnails, the filter cache and
 * the selection.
 */
export function forgetTrashed(
  s: GalleryScreenState,
  urls: readonly string[],
  selection?: PhotoSelection,
): void {
  s.library.trash(urls);
  s.setState((st) => {
    for (const url of urls) {
      const assetId = assetIdOf(url);
      if (assetId !== undefined) st._thumbnailCache.delete(assetId);
    }
    st._updateCachedLocalPhotoCount();
  });
  selection?.remove(urls.map(photoKey));
}

/**
 * Moves the selection to the trash after asking. The photos moved are those selected when the
 * question was answered; the message counts those selected when the action started. A failed move
 * stops the rest and says so: photos moved before it stay in the trash.
 */
export async function deleteSelectedPhotos(
  s: GalleryScreenState,
  selection: PhotoSelection,
): Promise<void> {
  const count = selection.keys.size;
  if (count === 0) return;
  const kinds = urlsOfKeys(s, selection.keys).map(removalKindOf);
  if (!(await ask(s, deleteSelectionQuestion(count, kinds))) || !s.mounted) return;
  const moved: string[] = [];
  try {
    const urls = urlsOfKeys(s, selection.keys);
    for (const url of urls) {
      // The store reports a failed write instead of throwing; a photo it did not keep is not moved.
      if (!(await TrashStore.moveToTrash(url))) throw new Error('the trash could not be saved');
      moved.push(url);
      log(`🗑️ Moved to trash: ${url}`);
    }
    forgetTrashed(s, moved, selection);
    selection.clear();
    const action = viewTrashAction(s);
    showSnackBar(s, `Moved ${photoCount(count)} to trash`, action ? { action } : {});
  } catch (error) {
    log.error(`❌ Error deleting photos: ${reasonOf(error)}`);
    if (moved.length > 0) forgetTrashed(s, moved, selection);
    showSnackBar(s, `Failed to delete: ${reasonOf(error)}`);
  }
}

/**
 * The viewer's delete: asks, moves the photo to the trash and hides it. `closeViewer` runs once
 * the photo is in the trash; resolves true then, false when nothing was moved.
 */
export async function deletePhotoFromViewer(
  s: GalleryScreenState,
  url: string,
  closeViewer?: () => void,
): Promise<boolean> {
  if (!(await ask(s, deleteViewerPhotoQuestion(removalKindOf(url)))) || !s.mounted) return false;
  try {
    if (!(await TrashStore.moveToTrash(url))) throw new Error('the trash could not be saved');
    log(`🗑️ Moved to trash: ${url}`);
    forgetTrashed(s, [url]);
    if (!stillMounted(s)) return true;
    closeViewer?.();
    const action = viewTrashAction(s);
    showSnackBar(s, 'Photo moved to trash', action ? { action } : {});
    return true;
  } catch (error) {
    log.error(`❌ Error deleting photos: ${reasonOf(error)}`);
    showSnackBar(s, `Failed to delete: ${reasonOf(error)}`);
    return false;
  }
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

function typeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return TYPES_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? 'image/jpeg';
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'photo.jpg';
}

/** The file to share for a photo URL, or null when it has none on this device. */
async function shareFileOf(s: GalleryScreenState, url: string): Promise<ShareFile | null> {
  const ref = parsePhotoRef(url);
  if (ref.kind === 'asset') {
    const asset = s._assetsById.get(ref.assetId);
    if (!asset) return null;
    const bytes = await s.platform.photoLibrary.getOriginalBytes(asset.id);
    if (!bytes) return null;
    const name = asset.title ?? lastSegment(asset.id);
    return { name, mimeType: asset.mimeType ?? typeOfName(name), bytes };
  }
  if (ref.kind === 'file') {
    const path = ref.path;
    if (!(await s.platform.fileSystem.exists(path))) return null;
    const name = lastSegment(path);
    return { name, mimeType: typeOfName(name), bytes: await s.platform.fileSystem.readFile(path) };
  }
  return null;
}

/**
 * Hands the photos' files to the share sheet; photos without a file on this device are left out.
 * Where the host saved the files as downloads instead, or cannot share at all, the message says
 * so: a share that did not happen never looks like one that did.
 */
export async function sharePhotos(s: GalleryScreenState, urls: readonly string[]): Promise<void> {
  if (urls.length === 0) return;
  try {
    const files: ShareFile[] = [];
    for (const url of urls) {
      const file = await shareFileOf(s, url);
      if (file) files.push(file);
    }
    if (files.length === 0) {
      showSnackBar(s, 'Could not load photos');
      return;
    }
    const text = files.length === 1 ? undefined : `Sharing ${files.length} photos`;
    const outcome = await s.platform.share.share(files, text);
    log(`📤 Share of ${files.length} photos: ${outcome}`);
    if (outcome === 'downloaded') {
      showSnackBar(s, `This browser cannot share files: downloaded ${photoCount(files.length)}`);
    } else if (outcome === 'unavailable') {
      showSnackBar(s, 'Sharing is not available here');
    }
  } catch (error) {
    log.error(`Share error: ${reasonOf(error)}`);
    showSnackBar(s, `Failed to share: ${reasonOf(error)}`);
  }
}

/** The home shell's Share: the selected photos; the selection stays as it is. */
export function shareSelected(s: GalleryScreenState, selection: PhotoSelection): Promise<void> {
  if (selection.keys.size === 0) return Promise.resolve();
  return sharePhotos(s, urlsOfKeys(s, selection.keys));
}
