/*
 * Covers what happens before the app is usable: the start-up sequence, the labeler warm-up and the
 * opening of the platform. The tests build an in-memory platform whose system bars and labeler
 * record their calls, install it, run a step and then inspect the server client, the recorders or
 * the captured log. Failing stores and models are included because start-up has to carry on
 * without them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform, PreferenceValue, Preferences } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import {
  createMemoryPlatform,
  createMemoryPreferences,
  createRecordedSystemBars,
  createScriptedLabeler,
} from '../platform/memory';
import { serverClient } from '../services/server-client';
import { captureLogs } from '../utils/log';
import { openPlatformWithFallback } from './open-platform';
import { _preWarmMLKit, runStartupSequence } from './startup';
import { REQUIRED_LOG_LINES } from '../test-support/required-log-lines';

/**
 * Installs the platform as well as returning it: `runStartupSequence` is handed one, but
 * `_preWarmMLKit` takes no argument and depends on the installed one. The recorders are returned
 * so that a test can read what was called on them.
 */
function platformWith(values: [string, PreferenceValue][] = []) {
  const systemBars = createRecordedSystemBars();
  const labeler = createScriptedLabeler();
  const platform = createMemoryPlatform({
    preferences: createMemoryPreferences(values),
    systemBars,
    labeler,
  });
  installPlatform(platform);
  return { platform, systemBars, labeler };
}

/** A store whose every read throws, as a damaged or blocked one may. */
function unreadablePreferences(): Preferences {
  // Reads throw synchronously, while the writes below return rejected promises, matching how
  // callers meet each kind of failure: a plain try/catch for the first, an awaited or caught
  // promise for the second.
  const fail = () => {
    throw new Error('store unavailable');
  };
  return {
    get: fail,
    getBool: fail,
    getString: fail,
    keys: fail,
    setBool: () => Promise.reject(new Error('store unavailable')),
    setString: () => Promise.reject(new Error('store unavailable')),
    remove: () => Promise.reject(new Error('store unavailable')),
    batch: () => Promise.reject(new Error('store unavailable')),
  };
}

describe('start-up sequence', () => {
  let logs: ReturnType<typeof captureLogs>;
  // A fresh capture per test, stopped again in `afterEach` even when an assertion fails.
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
  });

  it.each([
    { stored: undefined, token: '' },
    { stored: '', token: '' },
    { stored: 'secret-42', token: 'secret-42' },
  ])('upload token stored as $stored sets token "$token"', ({ stored, token }) => {
    // Undefined leaves the key out of the store, which is a different case from a key stored with
    // an empty text.
    const { platform } = platformWith(stored === undefined ? [] : [['upload_token', stored]]);
    runStartupSequence(platform);
    expect(serverClient().token).toBe(token);
  });

  // Surrounding spaces and a trailing slash are dropped from a usable address. Text that is no
  // address, or one with the ftp scheme, leaves the client without a server instead of failing
  // start-up.
  it.each([
    { stored: undefined, url: '' },
    { stored: '', url: '' },
    { stored: '  http://192.168.1.20:8000/ ', url: 'http://192.168.1.20:8000' },
    { stored: 'http://tagger.lan:8000', url: 'http://tagger.lan:8000' },
    { stored: 'ftp://tagger.lan', url: '' },
    { stored: 'not an address', url: '' },
  ])('server address stored as "$stored" points the client at "$url"', ({ stored, url }) => {
    const { platform } = platformWith(stored === undefined ? [] : [['server_url', stored]]);
    runStartupSequence(platform);
    const client = serverClient();
    // `found` stays false even for a valid address: after the sequence returns, the client knows
    // where to look but has not yet counted the server as reached.
    expect([client.baseUrl, client.found]).toEqual([url, false]);
  });

  it('goes on without token or server when the store cannot be read', async () => {
    const { platform } = platformWith();
    // Only the preferences are swapped, so a failure here can come from nothing but the store.
    const broken: Platform = { ...platform, preferences: unreadablePreferences() };
    // Replaces the working platform that `platformWith` installed; otherwise the warm-up below
    // would run with readable preferences.
    installPlatform(broken);
    expect(() => {
      runStartupSequence(broken);
    }).not.toThrow();
    await _preWarmMLKit();
    expect([serverClient().token, serverClient().baseUrl]).toEqual(['', '']);
  });

  it('styles the bars for start-up, then goes edge-to-edge', () => {
    const { platform, systemBars } = platformWith();
    runStartupSequence(platform);
    // Comparing the whole list also fails when the bars are styled a second time, not just when
    // the style is wrong.
    expect(systemBars.styles).toEqual([
      {
        navigationBarColor: 'rgba(255,255,255,0.85)',
        navigationBarIcons: 'dark',
        statusBarColor: 'transparent',
        statusBarIcons: 'dark',
      },
    ]);
    expect(systemBars.modes).toEqual(['edgeToEdge']);
  });
});

describe('labeler warm-up', () => {
  it('warms the labeler up and logs how long it took', async () => {
    const { labeler } = platformWith();
    const logs = captureLogs();
    try {
      await _preWarmMLKit();
    } finally {
      // Stopped before the assertions, and also when the warm-up throws, so the capture does not
      // run on into later tests.
      logs.stop();
    }
    expect(labeler.warmUps).toBe(1);
    // The time it took is reported nowhere else.
    expect(logs.lines[0]).toBe(REQUIRED_LOG_LINES.preWarmStarted);
    // Matched as a pattern because the measured time differs from run to run.
    expect(logs.lines[1]).toMatch(REQUIRED_LOG_LINES.preWarmTime);
  });

  it('resolves after a failed warm-up', async () => {
    const { platform } = platformWith();
    // Installed over the first platform with a labeler that keeps its other members but rejects
    // its warm-up. The promise must still resolve, so a missing model cannot hold up the caller.
    installPlatform({
      ...platform,
      labeler: { ...platform.labeler, warmUp: () => Promise.reject(new Error('model missing')) },
    });
    const quiet = captureLogs();
    try {
      await expect(_preWarmMLKit()).resolves.toBeUndefined();
    } finally {
      quiet.stop();
    }
  });
});

describe('opening the platform', () => {
  it('starts on the fallback, with a warning, when the durable store cannot be opened', async () => {
    const fallback = createMemoryPlatform();
    const logs = captureLogs();
    try {
      const platform = await openPlatformWithFallback(
        () => Promise.reject(new Error('IndexedDB blocked')),
        () => fallback,
      );
      // Identity, not equality: the caller must receive the very object the fallback function
      // returned.
      expect(platform).toBe(fallback);
    } finally {
      logs.stop();
    }
    // The only trace that nothing the user sets is kept.
    expect(logs.lines).toEqual([REQUIRED_LOG_LINES.storageUnavailable('Error: IndexedDB blocked')]);
  });
});
