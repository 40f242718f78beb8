/*
 * Loads two server processes that share one PostgreSQL database, kills one of them halfway and
 * compares what clients were told with what was stored. Each photo's scripted label is built from
 * its id, so tags that end up under another id are visible. Clients note a batch in `acknowledged`
 * only after a complete 200 answer, and the closing checks hold that map against the surviving
 * server's listing and the table itself. The database and the process list live at module level,
 * where `afterAll` can reach them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { scriptedImage, uploadForm } from './testing/scripted-analyzer';
import { postgresUnavailable, startTestPostgres, type TestPostgres } from './testing/postgres';

const ROOT = join(import.meta.dirname, '..');
const TOKEN = 'scale-out-test-token';
const CLIENTS = 20;
const RUN_MS = 30_000;
const PHOTOS_PER_BATCH = 3;

interface ServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly dataDir: string;
}

/** A server process of its own (scripted images, the given database), once it listens. */
async function startProcess(database: string): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tagrove-scale-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/testing/scripted-server.ts', dataDir, TOKEN, database],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = /^listening (\S+)/.exec(line);
      if (found?.[1]) resolve(found[1]);
    });
    // An exit before the address appears fails the start at once instead of hanging. Once the
    // promise has resolved this reject has no effect, so the deliberate kill later raises nothing
    // here.
    child.once('exit', (code) => {
      reject(new Error(`server process exited with code ${String(code)} before listening`));
    });
  });
  return { child, url, dataDir };
}

/** What each photo is seen to hold: a mark naming its own id, so a swap would show. */
const markOf = (id: string) => `mark-${id}`;

const unavailable = postgresUnavailable();
const database: TestPostgres | undefined = unavailable ? undefined : await startTestPostgres();
const processes: ServerProcess[] = [];
afterAll(() => {
  for (const p of processes) {
    p.child.kill('SIGKILL');
    rmSync(p.dataDir, { recursive: true, force: true });
  }
  database?.stop();
});

describe.skipIf(unavailable !== undefined)(
  `two servers on one PostgreSQL${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    it('lose nothing and mix nothing up when one is killed midway', async () => {
      const url = database?.url ?? '';
      processes.push(await startProcess(url), await startProcess(url));
      const [first, survivor] = processes as [ServerProcess, ServerProcess];
      const acknowledged = new Map<string, string[]>();
      // Indexed like `processes`: 0 is the server that gets killed, 1 the survivor.
      const servedBy = [0, 0];
      let killed = false;
      const deadline = Date.now() + RUN_MS;

      /** Sends one batch, first to `home` and then, while refused or unreachable, the other. */
      const send = async (ids: string[], home: number): Promise<void> => {
        // A batch begun just before the deadline still gets 20 more seconds to find a server that
        // accepts it. The limit is checked between attempts, so one last request can run past it
        // until its own timeout.
        for (let attempt = 0; Date.now() < deadline + 20_000; attempt++) {
          // For home 0 the attempts go to 0, 1, 0 and so on; after the kill every retry goes to 1.
          // A first attempt may still hit the dead server, fail and move on.
          const target = attempt === 0 ? home : killed ? 1 : (home + attempt) % 2;
          const files = ids.map((id) => ({
            name: 'a.jpg',
            bytes: scriptedImage({
              objects: [{ label: markOf(id), score: 0.9, box: [0.1, 0.1, 0.5, 0.5] }],
            }),
          }));
          try {
            const res = await fetch(`${processes[target]?.url ?? ''}/process-images-batch/`, {
              method: 'POST',
              body: uploadForm(files, { photoIDs: JSON.stringify(ids) }),
              headers: { 'X-Upload-Token': TOKEN },
              signal: AbortSignal.timeout(20_000),
            });
            if (res.status === 200) {
              const { results } = (await res.json()) as { results: { all_detections: string[] }[] };
              // Recorded only after the whole body was read. If the connection breaks after the
              // commit but before that, the same ids are sent again, so a repeated save must not
              // add rows.
              ids.forEach((id, i) => acknowledged.set(id, results[i]?.all_detections ?? []));
              servedBy[target] = (servedBy[target] ?? 0) + 1;
              return;
            }
            // The answer was a refusal; cancelling its unread body lets go of the connection
            // before the retry.
            await res.body?.cancel();
          } catch {
            // A connection the killed server dropped: the batch goes to the other one.
          }
          await new Promise((done) => setTimeout(done, 100));
        }
        throw new Error(`batch ${ids[0] ?? ''} was never acknowledged`);
      };

      const clients = Array.from({ length: CLIENTS }, async (_, c) => {
        for (let n = 0; Date.now() < deadline; n++) {
          const ids = Array.from({ length: PHOTOS_PER_BATCH }, (_, i) => `c${c}/b${n}/${i}.jpg`);
          await send(ids, c % 2);
        }
      });
      const midway = new Promise<void>((done) => {
        setTimeout(() => {
          // Set before the kill, so a client that sees its connection break already picks the
          // survivor for its retry.
          killed = true;
          first.child.kill('SIGKILL');
          done();
        }, RUN_MS / 2);
      });
      await Promise.all([...clients, midway]);
      // Both servers must have acknowledged batches, otherwise the run would say nothing about
      // sharing a database.
      expect(servedBy[0]).toBeGreaterThan(0);
      expect(servedBy[1]).toBeGreaterThan(0);

      const res = await fetch(`${survivor.url}/tags-db/`, { headers: { 'X-Upload-Token': TOKEN } });
      const stored = (await res.json()) as Record<string, { all_detections: string[] }>;
      for (const [id, detections] of acknowledged) {
        expect(detections, id).toEqual([markOf(id)]);
        expect(stored[id]?.all_detections, id).toEqual([markOf(id)]);
      }
      // Every stored photo carries its own mark: none is stored under another photo's id.
      const misplaced = Object.entries(stored).filter(
        ([id, t]) => t.all_detections[0] !== markOf(id),
      );
      expect(misplaced).toEqual([]);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{ rows: string; ids: string }>(
          'SELECT count(*) AS rows, count(DISTINCT photo_id) AS ids FROM photo_tags',
        );
        // PostgreSQL counts arrive as strings, hence the string type and the Number call below.
        // Equal counts mean that no photo id has two rows.
        expect(rows[0]?.rows).toBe(rows[0]?.ids);
        expect(Number(rows[0]?.rows)).toBe(Object.keys(stored).length);
      } finally {
        await client.end();
      }
      // The loop over `acknowledged` would also pass on an empty map; this makes sure that the run
      // really produced load.
      expect(acknowledged.size).toBeGreaterThan(100);
    }, 120_000);
  },
);
