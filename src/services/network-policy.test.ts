/*
 * Checks when traffic to the tagging server is held back, by pinging a recording HTTP server
 * through the real client and looking at what arrives. One server serves the whole file, while
 * each ping case installs a platform with its own preferences and connection cost. A separate
 * table covers how browser connection types become those costs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from '../platform/fetch-http';
import { createMemoryPlatform, createMemoryPreferences } from '../platform/memory';
import { installPlatform, type ConnectionCost, type PreferenceValue } from '../platform/platform';
import { connectionCostOf } from '../platform/web/web-network-status';
import { startRecordingServer, type RecordingServer } from '../test-support/recording-http-server';
import { serverClient } from './server-client';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  server.respond = () => ({ status: 200, body: '{"status":"ok"}' });
});
afterAll(async () => {
  await server.close();
});

/**
 * An undefined cost passes no network entry at all, which differs from a network that reports
 * "unknown".
 */
function usePlatform(values: [string, PreferenceValue][], cost: ConnectionCost | undefined): void {
  installPlatform(
    createMemoryPlatform({
      preferences: createMemoryPreferences([['server_url', server.url], ...values]),
      http: createFetchHttp(),
      ...(cost === undefined ? {} : { network: { connectionCost: () => cost } }),
    }),
  );
}

describe('"Scan photos only on Wi‑Fi"', () => {
  // Only the setting being on together with a "metered" cost holds traffic back. An empty
  // preference list leaves the setting unset, so its default applies.
  it.each<[string, [string, PreferenceValue][], ConnectionCost | undefined, boolean]>([
    ['on (the default) over a metered link: held back', [], 'metered', false],
    ['on over Wi‑Fi', [], 'unmetered', true],
    ['on where the host cannot tell', [], undefined, true],
    ['on where the host says it does not know', [], 'unknown', true],
    ['off over a metered link', [['scan_on_wifi_only', false]], 'metered', true],
  ])('%s', async (_name, values, cost, reaches) => {
    usePlatform(values, cost);
    // The server is shared, so requests of earlier cases would otherwise count towards this one.
    server.requests.length = 0;
    // A ping held back resolves to false and does not reject.
    expect(await serverClient().pingServer({ timeoutMs: 1000, attempts: 1 })).toBe(reaches);
    // Held back means not one request leaves the device.
    expect(server.requests.length > 0).toBe(reaches);
  });

  // "other" and a missing type both become "unknown", which never holds traffic back.
  it.each([
    ['cellular', 'metered'],
    ['bluetooth', 'metered'],
    ['wifi', 'unmetered'],
    ['ethernet', 'unmetered'],
    ['other', 'unknown'],
    [undefined, 'unknown'],
  ])('reads a browser connection type of %s as %s', (type, cost) => {
    expect(connectionCostOf(type)).toBe(cost);
  });
});
