import { getPlatform } from '../platform/platform';
import { errorText, log } from '../utils/log';
import { HiddenPhotos } from './hidden-photos';
import { deletePhotoFile, removalKindOf, type RemovalKind } from './photo-deletion';
import { forgettingChange, noteForgotten } from './photo-forgetting';
import { TrashStore } from './trash-store';

export type { RemovalKind } from './photo-deletion';

/** What a permanent deletion did, photo by photo (photo URLs, in the order handled). */
export interface RemovalReport {
  /** Photos whose file is gone and whose trash entries were removed. */
  readonly deleted: string[];
  /**
   * Photos whose files stay where they are ("readOnly" and "entryOnly"): put on the persisted
   * hidden list, then out of the trash, so that they never show again.
   */
  readonly entriesOnly: string[];
  /** Kept in the trash: the user did not give write access to the folder. */
  readonly refused: string[];
  /** Kept in the trash: deleting the file, or removing the entry, failed. */
  readonly failed: { readonly url: string; readonly error: string }[];
}

/** Deletions that ask for the user's write access go first, while the confirming tap is fresh. */
function userFilesFirst(urls: readonly string[]): string[] {
  const first = urls.filter((url) => removalKindOf(url) === 'userFile');
  return [...first, ...urls.filter((url) => removalKindOf(url) !== 'userFile')];
}

/**
 * Deletion of trashed photos for good: the photo by its source (see `RemovalKind`), then its
 * trash entry together with everything stored about the photo (tags, corrections, faces…; see
 * `forgettingChange`), in one transaction. A photo whose file the app cannot delete is hidden for good (`HiddenPhotos`) before
 * its entry goes. A photo whose file could not be deleted keeps its entry, so it stays in the
 * trash and hidden, and is reported as kept — never as deleted.
 */
export class PhotoRemoval {
  /** How a photo URL's photo is deleted for good. */
  static kindOf(url: string): RemovalKind {
    return removalKindOf(url);
  }

  /**
   * Deletes each photo (see the class) and then its trash entries, one after the other. Call it
   * only after the user confirmed, from the confirming tap: a folder asks for write access here.
   * With `emptying`, the whole list is removed at the end when every photo could go.
   */
  static async removeForGood(
    urls: readonly string[],
    { emptying = false }: { emptying?: boolean } = {},
  ): Promise<RemovalReport> {
    const report: RemovalReport = { deleted: [], entriesOnly: [], refused: [], failed: [] };
    const removed: string[] = [];
    for (const url of userFilesFirst([...new Set(urls)])) {
      const kind = this.kindOf(url);
      let file: 'gone' | 'refused' | 'kept';
      try {
        file = await deletePhotoFile(url, kind);
      } catch (error) {
        log.error(`❌ Error deleting file: ${errorText(error)}`);
        report.failed.push({
          url,
          error: error instanceof Error && error.message ? error.message : errorText(error),
        });
        continue;
      }
      if (file === 'refused') {
        log.warn(`⚠️ Write access refused; kept in trash: ${url}`);
        report.refused.push(url);
        continue;
      }
      if (file === 'kept' && !(await HiddenPhotos.hideForGood([url]))) {
        report.failed.push({ url, error: 'the list of hidden photos could not be saved' });
        continue;
      }
      if (!emptying) {
        const forgetting = forgettingChange(getPlatform().preferences, [url]);
        if (!(await TrashStore.permanentlyDelete(url, forgetting))) {
          report.failed.push({ url, error: 'the trash could not be saved' });
          continue;
        }
        noteForgotten([url]);
      }
      removed.push(url);
      (file === 'gone' ? report.deleted : report.entriesOnly).push(url);
    }
    if (emptying) await this._dropEntries(removed, report);
    // Until the next reload the open views still list the deleted photos: they must stay away.
    HiddenPhotos.noteGone(report.deleted);
    return report;
  }

  /** The end of emptying: one removal of the list, or of the entries that went when some stay. */
  private static async _dropEntries(removed: string[], report: RemovalReport): Promise<void> {
    const keptSome = report.refused.length > 0 || report.failed.length > 0;
    const prefs = getPlatform().preferences;
    if (!keptSome) {
      if (await TrashStore.emptyTrash(forgettingChange(prefs, removed))) {
        noteForgotten(removed);
        return;
      }
    } else {
      const failed = [];
      for (const url of removed) {
        if (await TrashStore.permanentlyDelete(url, forgettingChange(prefs, [url]))) {
          noteForgotten([url]);
        } else failed.push(url);
      }
      if (failed.length === 0) return;
    }
    // The photos are gone but their entries could not be written away: say so rather than
    // report them as emptied.
    for (const list of [report.deleted, report.entriesOnly]) list.length = 0;
    for (const url of removed) report.failed.push({ url, error: 'the trash could not be saved' });
  }
}
