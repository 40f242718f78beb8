import { TrashStore } from '../../services/trash-store';
import { errorText, log } from '../../utils/log';
import { forgetTrashed } from '../delete-share';
import type { GalleryScreenState } from '../gallery-screen-state';
import type { DuplicateGroupView } from './duplicate-view';

/** What moving copies to the trash did. */
export interface ClearOutcome {
  /** The photos now in the trash, in the order moved. */
  readonly moved: readonly string[];
  /** Why the rest stayed, when a move failed. */
  readonly error?: string;
}

/**
 * Moves every photo of the groups but each one's keeper (its first) to the app's trash, as the
 * gallery's delete does, so the trash restores them. A failed write stops the rest and is said;
 * the photos moved before it stay in the trash.
 */
export async function moveOthersToTrash(
  s: GalleryScreenState,
  groups: readonly DuplicateGroupView[],
): Promise<ClearOutcome> {
  const moved: string[] = [];
  let error: string | undefined;
  try {
    for (const group of groups) {
      for (const member of group.members.slice(1)) {
        if (!(await TrashStore.moveToTrash(member.url))) {
          throw new Error('the trash could not be saved');
        }
        moved.push(member.url);
        log(`🗑️ Moved to trash as a copy: ${member.url}`);
      }
    }
  } catch (failure) {
    error = errorText(failure);
    log.error(`❌ Error moving copies to the trash: ${error}`);
  }
  if (moved.length > 0) forgetTrashed(s, moved);
  return error === undefined ? { moved } : { moved, error };
}

/** Takes photos back out of the trash (the undo of `moveOthersToTrash`) and shows them again. */
export async function restoreFromTrash(
  s: GalleryScreenState,
  urls: readonly string[],
): Promise<void> {
  for (const url of urls) await TrashStore.restore(url);
  await s.refreshTrashedIds();
  // Trashing took their tags out of memory; the store still has them.
  await s._loadTags();
}
