/*
 * Starts a tagging server with a scripted analyzer, announces it by DNS-SD, and runs the scan
 * script as a child process that has to find it. Both tests share the photo folder, the server and
 * the count of analyzed photos, and their order matters: the first expects the count still at
 * zero, the second expects it to have grown. Each run names its own store file, so neither starts
 * from the other's tags.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advertiseServer } from '../server/dns-sd';
import { startServer } from '../server/server';
import type { Analyzer } from '../server/analyzer';
import { CAT, scriptedAnalyzer, scriptedImage } from '../server/testing/scripted-analyzer';

const root = join(import.meta.dirname, '..');
// A service type of this run's own, so that scans and servers of other runs on the machine
// neither find this one nor are found.
const type = `tgtest${process.pid}`;

/** Every photo the server is sent reads as a cat; `analyzed` counts them. */
const scripted = scriptedAnalyzer();
let analyzed = 0;
const analyzer: Analyzer = {
  analyze: () => {
    analyzed++;
    return scripted.analyze(scriptedImage({ objects: [CAT] }));
  },
};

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
      analyzer,
      port: 0,
      host: '0.0.0.0',
      dataDir: join(dir, 'server'),
    });
    // The server was started on port 0, so the port to announce is known only from its URL.
    const advertisement = advertiseServer(
      Number(new URL(server.url).port),
      `Tagrove test ${type}`,
      type,
    );
    stopAdvertising = () => advertisement.stop();
  });
  afterAll(async () => {
    // The announcement is withdrawn while the server still answers, and the folder goes last
    // because the server keeps its data in it.
    await stopAdvertising();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const scan = async (extra: string[]) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'scan.ts'), join(dir, 'photos'), ...extra],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TAGROVE_DNS_SD_TYPE: type, TAGROVE_UPLOAD_TOKEN: server.token },
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Nobody reads stdout here, but it is a pipe: left undrained, it could fill up and block the
    // child.
    child.stdout.resume();
    const code = await new Promise<number | null>((resolve) => {
      child.on('exit', resolve);
    });
    return { code, stderr };
  };
  // A function, because `server` is assigned only in beforeAll, after this line has run. The host
  // stays open, as it depends on the machine's network; the port must match.
  const foundAt = () =>
    new RegExp(
      `Found a Tagrove tagging server on the network at http://[^\\s]+:${new URL(server.url).port}`,
    );

  it('finds the server announced as DNS-SD, and without --yes only says so and tags here', async () => {
    const { code, stderr } = await scan(['--store', join(dir, 'no-consent.json')]);
    expect(stderr).toMatch(foundAt());
    expect(stderr).toContain('run again with --yes to tag there. Tagging on this machine.');
    expect(code).toBe(0);
    // The scan succeeded without one request to the analyzer, so the photo did not go to the
    // server.
    expect(analyzed).toBe(0);
  }, 120_000);

  it('with --yes tags on the server it found', async () => {
    const { code, stderr } = await scan(['--store', join(dir, 'consent.json'), '--yes']);
    expect(stderr).toMatch(foundAt());
    expect(stderr).toContain('tagging there.');
    expect(code).toBe(0);
    expect(analyzed).toBeGreaterThan(0);
  }, 120_000);
});
