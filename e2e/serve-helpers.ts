import { spawn, type ChildProcess } from 'node:child_process';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';

/** A port the system had free a moment ago (and its neighbour, for the certificate page). */
export async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, () => {
        const { port: chosen } = probe.address() as { port: number };
        probe.close(() => {
          resolve(chosen);
        });
      });
    });
    const next = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => {
        resolve(false);
      });
      probe.listen(port + 1, () =>
        probe.close(() => {
          resolve(true);
        }),
      );
    });
    if (next && port < 65_000) return port;
  }
}

/** The app as the README serves it (`npm start`), from the build already in dist/. */
export interface ServedApp {
  readonly port: number;
  readonly output: () => string;
  stop(): Promise<void>;
}

/** Whether `url` answers 2xx; with `ca`, an https address is checked against that authority. */
export function answers(url: string, ca?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    const req = get(url, { ca, timeout: 5_000 }, (res) => {
      res.resume();
      resolve((res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300);
    });
    req.on('error', () => {
      resolve(false);
    });
    req.on('timeout', () => req.destroy());
  });
}

/**
 * Starts `node scripts/start.mjs --no-build` with `args` on a free port and waits until
 * `ready(port)` says it answers.
 */
export async function startApp(
  args: readonly string[],
  env: Readonly<Record<string, string>>,
  ready: (port: number) => Promise<boolean>,
): Promise<ServedApp> {
  const port = await freePortPair();
  // The suite's own preview server runs from the same project: Vite refuses a second one unless
  // told that this is meant.
  const argv = ['scripts/start.mjs', '--no-build', ...args, '--bypass-lock'];
  const child: ChildProcess = spawn(process.execPath, argv, {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    const exited = new Promise<void>((resolve) =>
      child.once('exit', () => {
        resolve();
      }),
    );
    // The whole group: start.mjs and the `vite preview` it runs.
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
    if (await ready(port)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`npm start did not answer on port ${port}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { port, output: () => output, stop };
}
