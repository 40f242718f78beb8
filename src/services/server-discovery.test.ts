/*
 * Runs address discovery against real HTTP servers on this machine: one tagging server and two
 * that answer "/" with 200 but carry no identity field. The table cases build a candidate list,
 * hand it to `discoverServer` and compare the address and source found. The three servers are
 * shared by those cases, so they start before the first test and close after the last. A final
 * test checks the order and merging of the candidate list alone, without sending a request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/scripted-analyzer';
import { createFetchHttp } from '../platform/fetch-http';
import { discoverServer, serverCandidates } from './server-discovery';

/** A loopback device answering "/" with 200 and `body`: a router's page, an older server. */
async function answering(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port, so the port can only be read once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) =>
        server.close(() => {
          r();
        }),
      ),
  };
}

describe('finding the tagging server', () => {
  let tagging: TestServer;
  let router: { url: string; close(): Promise<void> };
  let older: { url: string; close(): Promise<void> };
  const http = createFetchHttp();
  beforeAll(async () => {
    tagging = await startTestServer();
    router = await answering('<html>Router login</html>');
    older = await answering('{"status":"ok"}');
  });
  afterAll(async () => {
    await Promise.all([tagging.dispose(), router.close(), older.close()]);
  });

  const portOf = (url: string) => Number(new URL(url).port);
  // `candidates` and `found` are functions because vitest reads this table while collecting tests,
  // before `beforeAll` has given the servers their addresses.
  const cases: ReadonlyArray<{
    name: string;
    candidates: () => ReturnType<typeof serverCandidates>;
    found: () => string | undefined;
    source?: string;
  }> = [
    {
      name: 'a 2xx answer without the identity field is refused (a router, any device)',
      candidates: () => serverCandidates({ configured: router.url, port: 9 }),
      found: () => undefined,
    },
    {
      name: 'a 2xx JSON answer without the identity field is refused too',
      candidates: () => serverCandidates({ configured: older.url, port: 9 }),
      found: () => undefined,
    },
    {
      name: 'the configured address, when it is a tagging server, comes first',
      // The configured address and the served-from one come out the same here, and the list keeps
      // the first of two equal addresses, so the source stays "configured".
      candidates: () =>
        serverCandidates({
          configured: tagging.url,
          pageUrl: `http://127.0.0.1:4173/`,
          port: portOf(tagging.url),
        }),
      found: () => tagging.url,
      source: 'configured',
    },
    {
      name: 'the host the app was served from is found on the server port',
      // The router is tried first and refused. The page's port 4173 is then replaced by the
      // server's port, which leads to the tagging server on the same host.
      candidates: () =>
        serverCandidates({
          configured: router.url,
          pageUrl: 'http://127.0.0.1:4173/#/home',
          port: portOf(tagging.url),
        }),
      found: () => tagging.url,
      source: 'served-from',
    },
    {
      name: 'nothing configured and nothing where the app came from: none',
      candidates: () =>
        serverCandidates({ configured: '', pageUrl: 'http://127.0.0.1:4173/', port: 9 }),
      found: () => undefined,
    },
  ];
  it.each(cases)('$name', async ({ candidates, found, source }) => {
    const result = await discoverServer(http, candidates());
    // With no server found, `result` is undefined and so is `found()`, so this one check serves
    // both outcomes.
    expect(result?.url).toBe(found());
    if (source) expect(result?.source).toBe(source);
  });

  // The trailing slash is normalized away, so the "dns-sd" extra equals the configured address and
  // is dropped as a repeat. No port is given, so 8000 is used in place of the page's 4173.
  it('tries the configured address, the served-from host and tagrove.local, in that order', () => {
    expect(
      serverCandidates({
        configured: 'http://192.168.1.20:8000/',
        pageUrl: 'http://phone-host.local:4173/',
        extra: [{ url: 'http://192.168.1.20:8000', source: 'dns-sd' }],
      }),
    ).toEqual([
      { url: 'http://192.168.1.20:8000', source: 'configured' },
      { url: 'http://phone-host.local:8000', source: 'served-from' },
      { url: 'http://tagrove.local:8000', source: 'well-known' },
    ]);
    // An ftp address is left out without an error, and the IPv6 host ends up in exactly one pair
    // of brackets.
    expect(serverCandidates({ configured: 'ftp://x', pageUrl: 'http://[fd00::2]:4173/' })).toEqual([
      { url: 'http://[fd00::2]:8000', source: 'served-from' },
      { url: 'http://tagrove.local:8000', source: 'well-known' },
    ]);
  });
});
