/*
 * Builds the Node platform from options and checks what the caller gets back: stored preferences,
 * a temporary folder, a labeler passed in, and the browser and HTTP services. Each test makes its
 * own folder, which is removed after it.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createScriptedLabeler } from '../memory/scripted-labeler';
import { createNodePlatform } from './index';

let dir: string | undefined;
// `dir` is unset if a test fails before making its folder, hence the check.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('createNodePlatform', () => {
  it('keeps preferences in the given file and temporary files in the given folder', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-platform-'));
    const options = {
      preferencesPath: join(dir, 'store', 'prefs.json'),
      tempDir: join(dir, 'tmp'),
    };
    const platform = await createNodePlatform(options);
    await platform.preferences.setBool('hasSeenOnboarding_v2', true);
    // A second platform on the same options can know the value only through the file, which shows
    // that the awaited `setBool` had already reached the disk.
    const again = await createNodePlatform(options);
    expect(again.preferences.getBool('hasSeenOnboarding_v2')).toBe(true);
    expect(await platform.fileSystem.tempDir()).toBe(join(dir, 'tmp'));
    expect((await stat(join(dir, 'tmp'))).isDirectory()).toBe(true);
  });

  it('uses the services handed in and answers as a host without a browser', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-platform-'));
    const labeler = createScriptedLabeler(() => [{ text: 'Dog', confidence: 0.9 }]);
    const platform = await createNodePlatform({ preferencesPath: join(dir, 'p.json'), labeler });
    // `toBe` compares identity: the very object passed in, not a wrapper around it.
    expect(platform.labeler).toBe(labeler);
    expect(await platform.browser.open('https://example.com/')).toBe(false);
    // HTTP is the real fetch client: a loopback port nobody listens on is refused, not stubbed.
    await expect(
      platform.http.send({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs: 2000 }),
    ).rejects.toThrow(/ECONNREFUSED|refused|fetch failed/i);
  });
});
