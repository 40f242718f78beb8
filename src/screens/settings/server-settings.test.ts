/*
 * Runs applyServerSettings against an in-memory platform and checks the result in the stored
 * preferences and, for accepted input, in what serverClient() returns. Every test starts from a
 * stored address and token, so a refusal that leaves both alone can be told apart from one that
 * clears them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { getPlatform, installPlatform } from '../../platform/platform';
import { serverClient } from '../../services/server-client';
import { applyServerSettings } from './server-settings';

describe('applyServerSettings', () => {
  beforeEach(async () => {
    installPlatform(createMemoryPlatform());
    // Seeding comes after the install, since getPlatform() has to return the new platform by then.
    await getPlatform().preferences.setString('server_url', 'http://10.0.0.2:8000');
    await getPlatform().preferences.setString('upload_token', 'old-token');
  });

  it.each([
    ['ftp://nas:8000', 'must start with http'],
    ['not an address', 'Not a server address'],
    ['http://user:pw@nas:8000', 'user name'],
  ])('refuses %s and keeps what was stored', async (url, message) => {
    // The address is checked before the first write, so the good token 'new' is dropped along with
    // the bad address.
    expect(await applyServerSettings({ url, token: 'new' })).toContain(message);
    expect(getPlatform().preferences.getString('server_url')).toBe('http://10.0.0.2:8000');
    expect(getPlatform().preferences.getString('upload_token')).toBe('old-token');
  });

  it('stores a new address and token, and keeps the token when none is typed', async () => {
    expect(await applyServerSettings({ url: ' http://nas.local:8000/ ', token: 't1' })).toBeNull();
    expect(getPlatform().preferences.getString('server_url')).toBe('http://nas.local:8000');
    expect(serverClient().baseUrl).toBe('http://nas.local:8000');
    expect(serverClient().token).toBe('t1');
    // An empty token means "leave it", not "clear it": saveUploadToken is skipped and 't1' from
    // the call above survives.
    expect(await applyServerSettings({ url: 'http://nas.local:8000', token: '' })).toBeNull();
    expect(getPlatform().preferences.getString('upload_token')).toBe('t1');
  });

  it('an empty address removes the server', async () => {
    expect(await applyServerSettings({ url: '' })).toBeNull();
    expect(getPlatform().preferences.getString('server_url')).toBeUndefined();
    expect(serverClient().baseUrl).toBe('');
  });
});
