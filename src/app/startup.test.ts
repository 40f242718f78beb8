/*
 * Checks start-up against in-memory platforms whose bars and labeler record what was asked of
 * them. Each sequence or warm-up case installs its platform first, because the warm-up takes no
 * argument and reads the installed one; the assertions then look at the shared server client, the
 * recorders and the captured log lines. The last group passes its two openers directly and
 * installs nothing.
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

/**
 * Installs the platform as well as returning it, and hands back the same recorder objects the
 * platform holds, so a test can inspect them after the code under test has run.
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
  const fail = () => {
    throw new Error('store unavailable');
  };
  return {
    get: fail,
    getBool: fail,
    getString: fail,
    keys: fail,
    // Reads throw at once, while writes return rejected promises, so a caller meets each failure
    // in the form that kind of call gives it.
    setBool: () => Promise.reject(new Error('store unavailable')),
    setString: () => Promise.reject(new Error('store unavailable')),
    remove: () => Promise.reject(new Error('store unavailable')),
    batch: () => Promise.reject(new Error('store unavailable')),
  };
}

describe('start-up sequence', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
  });

  // An undefined row leaves the key out of the store altogether, unlike the row that stores an
  // empty string; both must end in an empty token.
  it.each([
    { stored: undefined, token: '' },
    { stored: '', token: '' },
    { stored: 'secret-42', token: 'secret-42' },
  ])('upload token stored as $stored sets token "$token"', ({ stored, token }) => {
    const { platform } = platformWith(stored === undefined ? [] : [['upload_token', stored]]);
    runStartupSequence(platform);
    expect(serverClient().token).toBe(token);
  });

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
    expect([client.baseUrl, client.found]).toEqual([url, false]);
  });

  it('goes on without token or server when the store cannot be read, and logs nothing for it', async () => {
    const { platform } = platformWith();
    const broken: Platform = { ...platform, preferences: unreadablePreferences() };
    // The broken copy must replace the installed platform too; passing it to the sequence alone
    // would leave the working one installed by platformWith in use elsewhere.
    installPlatform(broken);
    expect(() => {
      runStartupSequence(broken);
    }).not.toThrow();
    // The sequence does not hand back its own warm-up promise, so a separate run is awaited to
    // have warm-up lines in the log before it is filtered. None of them contains the filtered
    // words.
    await _preWarmMLKit();
    expect([serverClient().token, serverClient().baseUrl]).toEqual(['', '']);
    expect(logs.lines.filter((line) => /store|token|prefer/i.test(line))).toEqual([]);
  });

  it('styles the bars for start-up, then goes edge-to-edge', () => {
    const { platform, systemBars } = platformWith();
    runStartupSequence(platform);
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
      logs.stop();
    }
    expect(labeler.warmUps).toBe(1);
    expect(logs.lines[0]).toBe('🔥 Pre-warming the on-device labeler...');
    // The duration is rounded down to whole milliseconds, so digits alone match, and 0 is
    // accepted.
    expect(logs.lines[1]).toMatch(/^✅ On-device labeler pre-warmed in \d+ms$/);
  });

  it('logs a failure as non-fatal and resolves', async () => {
    const { platform } = platformWith();
    // Only warmUp is replaced; the rest of the labeler and platform is kept.
    installPlatform({
      ...platform,
      labeler: { ...platform.labeler, warmUp: () => Promise.reject(new Error('model missing')) },
    });
    const logs = captureLogs();
    try {
      await expect(_preWarmMLKit()).resolves.toBeUndefined();
    } finally {
      logs.stop();
    }
    // Comparing the whole list also proves that no success line follows a failed warm-up.
    expect(logs.lines).toEqual([
      '🔥 Pre-warming the on-device labeler...',
      '⚠️ On-device labeler pre-warm error (non-fatal): Error: model missing',
    ]);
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
      // Identity matters here: the very object made by the fallback must come back, not an equal
      // copy.
      expect(platform).toBe(fallback);
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual([
      '⚠️ Storage unavailable, settings will not be kept: Error: IndexedDB blocked',
    ]);
  });
});
