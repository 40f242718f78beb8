import type { PhotoAsset } from '../platform';
import { errorText, log } from '../../utils/log';
import { contentId, exifCreateTime, imageTypeOfName, isPhotoFile } from './web-photo-library-files';
import type { ImportedPhotoRecord, PhotoBlobStore, PhotoDatabase } from './web-photo-library-store';

/** Asset ids of imported photos start with this. */
export const IMPORTED_PREFIX = 'imported/';

/** Outcome of an import: the photos now in the library, and the names of files left out. */
export interface ImportResult {
  readonly imported: PhotoAsset[];
  readonly skipped: string[];
}

/** Turns a stored record into the asset the library lists. */
export function importedAsset(record: ImportedPhotoRecord): PhotoAsset {
  return {
    id: IMPORTED_PREFIX + record.id,
    createTime: record.createTime,
    title: record.name,
    mimeType: record.type,
  };
}

/** Photos the user picked or dropped, copied into the browser's storage so they outlive a reload. */
export class ImportedPhotos {
  constructor(
    private readonly db: PhotoDatabase,
    private readonly blobs: PhotoBlobStore,
  ) {}

  async records(): Promise<ImportedPhotoRecord[]> {
    return this.db.getAll('imported');
  }

  async count(): Promise<number> {
    return this.db.count('imported');
  }

  async record(localId: string): Promise<ImportedPhotoRecord | undefined> {
    return this.db.get('imported', localId);
  }

  /** The stored bytes of an imported photo, typed as the original file was. */
  async blob(localId: string): Promise<Blob | null> {
    const record = await this.record(localId);
    if (!record) return null;
    const blob = await this.blobs.get(record.id, record.storage);
    return blob && blob.type !== record.type ? blob.slice(0, blob.size, record.type) : blob;
  }

  /** Copies `files` in; files that are no photos, or cannot be stored, are reported as skipped. */
  async importFiles(files: Iterable<File>): Promise<ImportResult> {
    const imported: PhotoAsset[] = [];
    const skipped: string[] = [];
    for (const file of files) {
      // An empty file is no photo, whatever its name says.
      if (!isPhotoFile(file) || file.size === 0) {
        skipped.push(file.name);
        continue;
      }
      try {
        const id = await contentId(file);
        let record = await this.record(id);
        if (!record) {
          const [storage, exifTime] = await Promise.all([
            this.blobs.put(id, file),
            exifCreateTime(file),
          ]);
          record = {
            id,
            name: file.name,
            type: file.type || (imageTypeOfName(file.name) ?? 'image/jpeg'),
            size: file.size,
            lastModified: file.lastModified,
            createTime: exifTime ?? (file.lastModified || Date.now()),
            importedAt: Date.now(),
            storage,
          };
          await this.db.put('imported', record);
        }
        if (!imported.some((a) => a.id === IMPORTED_PREFIX + id))
          imported.push(importedAsset(record));
      } catch (e) {
        log.warn(`⚠️ Could not import ${file.name}: ${errorText(e)}`);
        skipped.push(file.name);
      }
    }
    if (imported.length > 0) log(`📸 Imported ${imported.length} photos`);
    return { imported, skipped };
  }

  /** Forgets an imported photo and its stored bytes; false when there was no such photo. */
  async remove(localId: string): Promise<boolean> {
    const record = await this.record(localId);
    if (!record) return false;
    // Bytes first: a failure leaves the record, so the photo is still listed and can be retried.
    await this.blobs.delete(record.id, record.storage);
    await this.db.delete('imported', localId);
    log(`🗑️ Deleted imported photo: ${record.name}`);
    return true;
  }
}
