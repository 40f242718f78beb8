import { HttpError } from './http-error';

/** One photo's stored tags. */
export interface StoredTags {
  readonly tags: string[];
  readonly all_detections: string[];
}

/** One tagged photo to store. */
export interface TaggedUpload {
  readonly photoId: string;
  readonly result: StoredTags;
}

/**
 * The server's tag database, whichever engine holds it: a SQLite file beside one process, or a
 * PostgreSQL database that several server processes share. Every write is all or nothing; a
 * write that fails raises a `StorageFullError`, a `DatabaseUnavailableError` or the engine's own
 * error, and stores nothing.
 */
export interface TagStore {
  /** Stores the results of one batch, all or nothing; a later entry for the same id wins. */
  saveBatch(uploads: readonly TaggedUpload[]): Promise<void>;
  /** Replaces the tags (not the detections) of photos, all or nothing. */
  saveOverrides(overrides: ReadonlyMap<string, readonly string[]>): Promise<void>;
  /** Every photo's tags, oldest entry first. */
  all(): Promise<Map<string, StoredTags>>;
  /** Empties the database. */
  clear(): Promise<void>;
  /** Where the tags are kept, for the log: never a password. */
  readonly description: string;
  close(): Promise<void>;
}

/** The text a client is shown when the tags could not be written for want of disk space. */
export const DISK_FULL_TEXT = "the server's disk is full";

/** The database's disk is full: nothing of the write was stored. Answered with 507. */
export class StorageFullError extends HttpError {
  constructor(cause?: unknown) {
    super(
      507,
      `${DISK_FULL_TEXT}: nothing of this upload was stored; free space on it and send it again`,
    );
    this.name = 'StorageFullError';
    if (cause !== undefined) this.cause = cause;
  }
}

/**
 * The tag database cannot be reached right now (a database server restarting, a network
 * failure): nothing was stored, and the same request may succeed shortly. Answered with 503.
 */
export class DatabaseUnavailableError extends HttpError {
  constructor(reason: string, retryAfterSeconds: number) {
    super(
      503,
      `The tag database cannot be reached (${reason}); nothing was stored, try again shortly`,
      {
        'Retry-After': String(retryAfterSeconds),
      },
    );
    this.name = 'DatabaseUnavailableError';
  }
}

/** Parses a stored JSON list of strings; anything else reads as empty. */
export function parseList(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
