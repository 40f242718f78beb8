import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runner } from 'node-pg-migrate';
import pg from 'pg';
import { errorText, log } from '../src/utils/log';
import {
  DatabaseUnavailableError,
  parseList,
  StorageFullError,
  type StoredTags,
  type TaggedUpload,
  type TagStore,
} from './tag-store';

/** Folder of the PostgreSQL layout steps, applied in name order by node-pg-migrate. */
export const POSTGRES_MIGRATIONS = join(import.meta.dirname, 'migrations', 'postgres');
/** Table where node-pg-migrate records the steps applied. */
const MIGRATIONS_TABLE = 'tagrove_migrations';
/** Connections each server process keeps to the database at most. */
export const DEFAULT_POOL_SIZE = 10;

/** How a PostgreSQL tag store is opened. */
export interface PostgresStoreOptions {
  /** Connections this process may hold at once. Default `DEFAULT_POOL_SIZE`. */
  readonly poolSize?: number;
  /** Seconds a client is told to wait when the database cannot be reached. Default 2. */
  readonly retryAfterSeconds?: number;
}

/** Whether a URL names a PostgreSQL database (postgres:// or postgresql://). */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The database's address for the log and errors: host, port and name, never the credentials. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const name = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || '(default database)';
    return `PostgreSQL ${parsed.hostname || 'local socket'}${parsed.port ? `:${parsed.port}` : ''}/${name}`;
  } catch {
    return 'PostgreSQL (address not shown)';
  }
}

// SQLSTATE classes and network errors that say the database could not be talked to, as opposed
// to a refused statement: 08 connection exceptions, 57P0x shutdowns, 53300 too many connections.
const UNREACHABLE_STATES = new Set(['53300', '57P01', '57P02', '57P03']);
const UNREACHABLE_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

function unreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code.startsWith('08') || UNREACHABLE_STATES.has(code) || UNREACHABLE_ERRNOS.has(code)) {
      return true;
    }
  }
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    message,
  );
}

/** The tag database in PostgreSQL, shared by every server process given the same URL. */
class PostgresTagStore implements TagStore {
  constructor(
    private readonly pool: pg.Pool,
    readonly description: string,
    private readonly retryAfterSeconds: number,
  ) {}

  /**
   * Runs one statement. A connection lost on the way (a database restart) is tried once more on a
   * fresh connection: every statement here may run twice with the same outcome.
   */
  private async query<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.pool.query<R>(text, values);
      } catch (error) {
        if ((error as { code?: unknown }).code === '53100') throw new StorageFullError(error);
        if (!unreachable(error)) throw error;
        if (attempt >= 2) {
          throw new DatabaseUnavailableError(errorText(error), this.retryAfterSeconds);
        }
      }
    }
  }

  async saveBatch(uploads: readonly TaggedUpload[]): Promise<void> {
    // One statement is one transaction; a photo twice in a batch keeps its last result, as a
    // statement may not update one row twice.
    const last = new Map(uploads.map((u) => [u.photoId, u.result]));
    if (last.size === 0) return;
    const ids = [...last.keys()];
    const results = [...last.values()];
    await this.query(
      `INSERT INTO photo_tags (photo_id, tags, all_detections, updated_at)
       SELECT id, tags, detections, $4 FROM unnest($1::text[], $2::text[], $3::text[])
         AS u(id, tags, detections)
       ON CONFLICT (photo_id) DO UPDATE SET tags = excluded.tags,
         all_detections = excluded.all_detections, updated_at = excluded.updated_at`,
      [
        ids,
        results.map((r) => JSON.stringify(r.tags)),
        results.map((r) => JSON.stringify(r.all_detections)),
        Date.now(),
      ],
    );
  }

  async saveOverrides(overrides: ReadonlyMap<string, readonly string[]>): Promise<void> {
    if (overrides.size === 0) return;
    await this.query(
      `INSERT INTO photo_tags (photo_id, tags, all_detections, updated_at)
       SELECT id, tags, '[]', $3 FROM unnest($1::text[], $2::text[]) AS u(id, tags)
       ON CONFLICT (photo_id) DO UPDATE SET tags = excluded.tags, updated_at = excluded.updated_at`,
      [[...overrides.keys()], [...overrides.values()].map((t) => JSON.stringify(t)), Date.now()],
    );
  }

  async all(): Promise<Map<string, StoredTags>> {
    const { rows } = await this.query<{ photo_id: string; tags: string; all_detections: string }>(
      'SELECT photo_id, tags, all_detections FROM photo_tags ORDER BY entry_order',
    );
    return new Map(
      rows.map((r) => [
        r.photo_id,
        { tags: parseList(r.tags), all_detections: parseList(r.all_detections) },
      ]),
    );
  }

  async clear(): Promise<void> {
    await this.query('DELETE FROM photo_tags');
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** Brings the database's layout up to this server's, one process at a time. */
async function migrate(pool: pg.Pool, description: string): Promise<void> {
  const client = await pool.connect();
  try {
    // The advisory lock makes servers that start together take turns; the second finds the
    // steps applied. Steps run in one transaction: a failed one leaves the layout as it was.
    const applied = await runner({
      dbClient: client,
      dir: POSTGRES_MIGRATIONS,
      direction: 'up',
      migrationsTable: MIGRATIONS_TABLE,
      checkOrder: true,
      singleTransaction: true,
      advisoryLockMode: 'wait',
      log: () => undefined,
    });
    for (const step of applied) log(`🗄️ Tag database layout step ${step.name} applied`);
    const known = new Set(readdirSync(POSTGRES_MIGRATIONS).map((n) => n.replace(/\.sql$/, '')));
    const { rows } = await client.query<{ name: string }>(
      `SELECT name FROM ${MIGRATIONS_TABLE} ORDER BY run_on`,
    );
    const newer = rows.map((r) => r.name).filter((name) => !known.has(name));
    if (newer.length > 0) {
      throw new Error(
        `${description} has layout steps this server does not know (${newer.join(', ')}): it was set up by a newer server; update this one`,
      );
    }
  } finally {
    client.release();
  }
}

/**
 * Opens the tag database at a postgres:// URL with a pool of connections, applying the layout
 * steps it lacks. Rejects, with the address but never the password, when the database cannot be
 * reached or its layout is newer than this server's.
 */
export async function openPostgresTagStore(
  url: string,
  options: PostgresStoreOptions = {},
): Promise<TagStore> {
  const description = describePostgresUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: Math.max(1, Math.floor(options.poolSize ?? DEFAULT_POOL_SIZE)),
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'tagrove-tagging-server',
  });
  // An idle connection the database drops (a restart) must not end the process; the pool
  // replaces it on the next query.
  pool.on('error', (error) => {
    log.warn(`⚠️ ${description}: idle connection lost (${errorText(error)})`);
  });
  try {
    await migrate(pool, description);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(`${description}: ${errorText(error)}`, { cause: error });
  }
  return new PostgresTagStore(pool, description, options.retryAfterSeconds ?? 2);
}
