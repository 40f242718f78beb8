import Database from 'better-sqlite3';
import { chmodSync } from 'node:fs';
import { join } from 'node:path';
import {
  parseList,
  StorageFullError,
  type StoredTags,
  type TaggedUpload,
  type TagStore,
} from './tag-store';

export type { StoredTags, TaggedUpload } from './tag-store';

/** Version of the database layout this code reads and writes. */
export const SCHEMA_VERSION = 1;

/** File name of the database inside the data directory. */
export const DATABASE_FILE = 'tags.sqlite3';

/** Layout steps; entry i takes a database from version i to i + 1. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE photo_tags (
     photo_id TEXT PRIMARY KEY NOT NULL,
     tags TEXT NOT NULL,
     all_detections TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );
   -- No longer written or read: a bare file name could name many photos. Kept in the layout
   -- so that databases of either age open alike; a clear empties it.
   CREATE TABLE upload_names (
     filename TEXT PRIMARY KEY NOT NULL,
     photo_id TEXT NOT NULL
   );`,
];

/** A write failed for want of space: the disk (or the file system's quota) is full. */
function diskFull(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}

/** Runs a write; a full disk becomes a `StorageFullError`, anything else stays as it is. */
function writing(write: () => void): Promise<void> {
  try {
    write();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(diskFull(error) ? new StorageFullError(error) : (error as Error));
  }
}

/**
 * The default tag database: tags and detections per photo id in a SQLite file in the data
 * directory, for one server process. Every batch is written in one transaction.
 */
export class SqliteTagStore implements TagStore {
  readonly description: string;
  private readonly db: Database.Database;
  private readonly upsertTags: Database.Statement<[string, string, string, number]>;
  private readonly overrideTags: Database.Statement<[string, string, number]>;

  /**
   * Opens (or creates) the file in `dataDir`. `maxPages` caps the file's size in pages, so that a
   * write past it fails exactly as one on a full disk does.
   */
  constructor(dataDir: string, options: { maxPages?: number } = {}) {
    const file = join(dataDir, DATABASE_FILE);
    this.description = `SQLite file ${file}`;
    this.db = new Database(file);
    // The photo ids and tags are the user's own; only the server's user may read them.
    chmodSync(file, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    if (options.maxPages !== undefined)
      this.db.pragma(`max_page_count = ${Math.floor(options.maxPages)}`);
    this.upsertTags = this.db.prepare(
      `INSERT INTO photo_tags (photo_id, tags, all_detections, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(photo_id) DO UPDATE SET tags = excluded.tags,
         all_detections = excluded.all_detections, updated_at = excluded.updated_at`,
    );
    this.overrideTags = this.db.prepare(
      `INSERT INTO photo_tags (photo_id, tags, all_detections, updated_at) VALUES (?, ?, '[]', ?)
       ON CONFLICT(photo_id) DO UPDATE SET tags = excluded.tags, updated_at = excluded.updated_at`,
    );
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      this.db.close();
      throw new Error(
        `Tag database has layout version ${version}; this server reads up to ${SCHEMA_VERSION}`,
      );
    }
    this.db.transaction(() => {
      for (let v = version; v < SCHEMA_VERSION; v++) {
        const step = MIGRATIONS[v];
        if (step === undefined) throw new Error(`No migration from layout version ${v}`);
        this.db.exec(step);
      }
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  /** The layout version stored in the file. */
  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  saveBatch(uploads: readonly TaggedUpload[]): Promise<void> {
    const now = Date.now();
    return writing(() => {
      this.db.transaction(() => {
        for (const u of uploads) {
          const { tags, all_detections } = u.result;
          this.upsertTags.run(u.photoId, JSON.stringify(tags), JSON.stringify(all_detections), now);
        }
      })();
    });
  }

  saveOverrides(overrides: ReadonlyMap<string, readonly string[]>): Promise<void> {
    const now = Date.now();
    return writing(() => {
      this.db.transaction(() => {
        for (const [photoId, tags] of overrides) {
          this.overrideTags.run(photoId, JSON.stringify(tags), now);
        }
      })();
    });
  }

  all(): Promise<Map<string, StoredTags>> {
    const rows = this.db
      .prepare('SELECT photo_id, tags, all_detections FROM photo_tags ORDER BY rowid')
      .all() as { photo_id: string; tags: string; all_detections: string }[];
    return Promise.resolve(
      new Map(
        rows.map((r) => [
          r.photo_id,
          { tags: parseList(r.tags), all_detections: parseList(r.all_detections) },
        ]),
      ),
    );
  }

  clear(): Promise<void> {
    return writing(() => {
      this.db.transaction(() => {
        this.db.exec('DELETE FROM photo_tags; DELETE FROM upload_names;');
      })();
    });
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
