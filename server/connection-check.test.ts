/*
 * Runs checkConnection against a scripted tagging server, a second server that answers with an
 * unrelated HTML page, and an address that refuses connections, then checks the kind and message
 * of each outcome. Both servers start once and are shared by the tests. The HTTP client reaches
 * checkConnection through the installed platform, which is global, so a test that swaps it has to
 * put the default back. Situations that need a browser are imitated with an added Origin header or
 * with the pageOrigin and answersOpaquely options.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../src/platform/fetch-http';
import { createMemoryPlatform } from '../src/platform/memory';
import { installPlatform } from '../src/platform/platform';
import { checkConnection } from '../src/services/connection-check';
import { refusedAddress, startRecordingServer } from '../src/test-support/recording-http-server';
import type { RecordingServer } from '../src/test-support/recording-http-server';
import { captureLogsEachTest } from '../src/test-support/capture-logs-each-test';
import { SERVICE } from './server';
import { startTestServer, type TestServer } from './testing/scripted-analyzer';

const logs = captureLogsEachTest();

describe('Test connection against the tagging server', () => {
  let server: TestServer;
  let other: RecordingServer;
  beforeAll(async () => {
    server = await startTestServer();
    other = await startRecordingServer();
    // A 200 makes this a success by status alone, so the "not-a-server" outcome has to come from
    // looking at the body.
    other.respond = () => ({ status: 200, body: '<html>router</html>' });
    installPlatform(createMemoryPlatform({ http: createFetchHttp() }));
  });
  afterAll(async () => {
    await server.dispose();
    await other.close();
  });

  it('accepts the right token and names the server version', async () => {
    // The trailing slash is deliberate: an address typed that way must still connect.
    const outcome = await checkConnection(`${server.url}/`, server.token);
    expect(outcome).toMatchObject({ kind: 'ok', version: SERVICE.version });
    expect(outcome.message).toBe(
      `Connected: Tagrove tagging server ${SERVICE.version} accepts the token.`,
    );
  });

  it.each([
    ['a wrong token', () => 'wrong-token', 'token-refused', /refused the upload token/],
    ['no token', () => '', 'token-refused', /needs an upload token/],
  ])('tells %s apart', async (_name, token, kind, message) => {
    const outcome = await checkConnection(server.url, token());
    expect(outcome.kind).toBe(kind);
    expect(outcome.message).toMatch(message);
  });

  it.each([
    ['not an address', 'my server', 'invalid', /not a server address/],
    ['another scheme', 'ftp://192.168.1.2', 'invalid', /must start with http/],
    ['empty', '  ', 'invalid', /Enter the server’s address/],
  ])('refuses %s at once', async (_name, url, kind, message) => {
    // The table's last row holds two spaces, so blank input must ask for an address instead of
    // being called malformed.
    const outcome = await checkConnection(url, 'x');
    expect(outcome.kind).toBe(kind);
    expect(outcome.message).toMatch(message);
  });

  it('says when nothing answers, and when something else answers', async () => {
    const down = await checkConnection(await refusedAddress(), 'x');
    expect(down.kind).toBe('unreachable');
    expect(down.message).toMatch(/^Could not reach http:\/\/127\.0\.0\.1:\d+\. Check the address/);
    const stranger = await checkConnection(other.url, 'x');
    expect(stranger).toMatchObject({ kind: 'not-a-server' });
    expect(stranger.message).toContain('not as a Tagrove tagging server');
  });

  it("names the option the server gives in its readable refusal of this app's origin", async () => {
    // With a null appPort, CorsPolicy no longer accepts this machine's own origins, which leaves
    // only those listed explicitly.
    const closed = await startTestServer({ appPort: null });
    // A browser sends the page's origin with every cross-origin request.
    const http = createFetchHttp();
    installPlatform(
      createMemoryPlatform({
        http: {
          // CorsPolicy.apply judges a request by its Origin header and lets one without it pass,
          // so the wrapper adds it last, after the request's own headers.
          send: (request) =>
            http.send({
              ...request,
              headers: { ...request.headers, Origin: 'http://192.168.1.5:5173' },
            }),
        },
      }),
    );
    try {
      // The token is the right one, which leaves the origin as the only ground for refusal.
      const outcome = await checkConnection(closed.url, closed.token);
      expect(outcome).toMatchObject({ kind: 'origin-refused' });
      expect(outcome.message).toBe(
        `The server at ${closed.url} answered, but it does not accept requests from this app (http://192.168.1.5:5173). Start the server with --allow-origin http://192.168.1.5:5173.`,
      );
    } finally {
      // Runs even when an expectation fails; otherwise later tests would keep sending the foreign
      // Origin.
      installPlatform(createMemoryPlatform({ http: createFetchHttp() }));
      await closed.dispose();
    }
  });

  it('tells a refused origin from an unreachable server where the browser hides the answer', async () => {
    const refused = await refusedAddress();
    const outcome = await checkConnection(refused, 'x', {
      pageOrigin: 'http://192.168.1.5:4173',
      // The connection itself fails here, just as for the "unreachable" case above; the opaque
      // probe resolving to true is what turns the outcome into "origin-refused".
      answersOpaquely: () => Promise.resolve(true),
    });
    expect(outcome.kind).toBe('origin-refused');
    expect(outcome.message).toContain('--allow-origin http://192.168.1.5:4173');
  });

  it('says an https page cannot reach an http server on the network', async () => {
    // Browsers block plain http requests from https pages as mixed content, so the page's scheme
    // matters here.
    const outcome = await checkConnection('http://192.168.1.20:8000', 'x', {
      pageOrigin: 'https://tagrove.example',
    });
    expect(outcome.kind).toBe('blocked');
  });

  it('never writes the token to the log', async () => {
    // Two paths are covered: a server that answers and refuses the token, and a connection that
    // fails.
    await checkConnection(server.url, 'secret-token-1234');
    await checkConnection(await refusedAddress(), 'secret-token-1234');
    // Without this check, the next expectation would pass on an empty log.
    expect(logs.lines.length).toBeGreaterThan(0);
    // Matching only the front part also catches a token logged in shortened form.
    expect(logs.lines.join('\n')).not.toContain('secret-token');
  });
});
