import { afterEach } from 'vitest';
import { startTestServer, type TestServer } from './scripted-analyzer';

/** A `start` for a test file's servers; each test's servers are disposed of after it. */
export function disposedAfterEach(): (
  options?: Parameters<typeof startTestServer>[0],
) => Promise<TestServer> {
  const running: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.dispose()));
  });
  return async (options = {}) => {
    const server = await startTestServer(options);
    running.push(server);
    return server;
  };
}
