import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advertiseServer } from '../server/dns-sd';
import { startServer } from '../server/server';
import { scriptedAnalyzer } from '../server/testing/scripted-analyzer';

const root = join(import.meta.dirname, '..');
// A service type of this run's own, so that scans and servers of other runs on the machine
// neither find this one nor are found.
const type = `tgtest${process.pid}`;

describe('the headless scan without --server', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  let stopAdvertising: () => Promise<void>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-dnssd-'));
    await mkdir(join(dir, 'photos'));
    await copyFile(
      join(root, 'test-fixtures', 'photos', 'scenery', 'aero1.jpg'),
      join(dir, 'photos', 'aero1.jpg'),
    );
    server = await startServer({
      analyzer: scriptedAnalyzer(),
      port: 0,
      host: '0.0.0.0',
      dataDir: join(dir, 'server'),
    });
    const advertisement = advertiseServer(
      Number(new URL(server.url).port),
      `Tagrove test ${type}`,
      type,
    );
    stopAdvertising = () => advertisement.stop();
  });
  afterAll(async () => {
    await stopAdvertising();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('finds the server announced as DNS-SD and still asks for --yes before any upload', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'scan.ts'), join(dir, 'photos')],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          TAGROVE_DNS_SD_TYPE: type,
          TAGROVE_UPLOAD_TOKEN: server.token,
        },
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.resume();
    await new Promise<void>((resolve) =>
      child.on('exit', () => {
        resolve();
      }),
    );
    const port = new URL(server.url).port;
    expect(stderr).toMatch(
      new RegExp(`Found a Tagrove tagging server on the network at http://[^\\s]+:${port}`),
    );
    expect(stderr).toContain('Uploads need consent: run again with --yes to use the server.');
  }, 120_000);
});
