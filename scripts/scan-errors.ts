// File-system failures of the headless scan in words: one line each, saying what to do.
import { errorText } from '../src/utils/log';

/** The file system's error code of `error`, if it has one. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Codes that mean the store cannot be written at all, so the scan stops instead of going on. */
const FATAL_WRITE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EIO']);

/** Whether a failed store write should stop the scan. */
export function isFatalWriteError(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && FATAL_WRITE_CODES.has(code);
}

/**
 * The line for a store that cannot be made or written at `storePath`; `ownStore` is true when it
 * sits in the photo folder (no --store given), where --store is the way out of a read-only one.
 */
export function storeFailureLine(error: unknown, storePath: string, ownStore: boolean): string {
  const code = errorCode(error);
  const where = `the tag store ${storePath}`;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return `Cannot write ${where}: the disk is full (${code}). Free some space${ownStore ? '' : ' (or give --store PATH on another disk)'} and run again; the tags stored before are kept.`;
  }
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') {
    const reason = code === 'EROFS' ? 'the file system is read-only' : 'permission denied';
    return ownStore
      ? `Cannot keep ${where}: ${reason} (${code}). Give --store PATH to keep the tags in a folder you can write to, e.g. --store ~/.local/share/tagrove/photos.json.`
      : `Cannot write ${where}: ${reason} (${code}). Give --store PATH in a folder you can write to.`;
  }
  return `Cannot write ${where}: ${errorText(error)}.`;
}
