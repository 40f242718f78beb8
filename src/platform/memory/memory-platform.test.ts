/*
 * Checks the in-memory platform services and the path splitter by calling them and comparing what
 * they answer or record. Cases that need a service build a fresh one, so nothing carries over
 * between them; the photo fixtures are shared, but the library only reads them and hands out
 * copies of their bytes. Manual emits reach listeners synchronously, so an expectation can follow
 * the call directly.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../utils/log';
import type { LifecycleState } from '../platform';
import { pathSegments } from '../path-segments';
import { createManualLifecycle } from './manual-lifecycle';
import { createManualPhotoChanges } from './manual-photo-changes';
import {
  createMemoryPhotoLibrary,
  MEMORY_ALL_PATH,
  type MemoryPhoto,
} from './memory-photo-library';
import { createRecordedForegroundService } from './recorded-foreground-service';
import { createScriptedLabeler } from './scripted-labeler';
import { createMemoryPlatform, createOfflineHttp } from './index';

/**
 * Leaves the `bytes` key out when none are given, so the photo counts as one whose original cannot
 * be read.
 */
const photo = (id: string, createTime: number, bytes?: number[]): MemoryPhoto => ({
  id,
  createTime,
  ...(bytes ? { bytes: new Uint8Array(bytes) } : {}),
});

describe('createMemoryPlatform', () => {
  it('provides every service and takes overrides', async () => {
    const labeler = createScriptedLabeler((bytes) =>
      new TextDecoder().decode(bytes) === 'dog' ? [{ text: 'Dog', confidence: 0.92 }] : [],
    );
    const platform = createMemoryPlatform({ labeler });
    expect(platform.labeler).toBe(labeler);
    const dog = new TextEncoder().encode('dog');
    expect(await platform.labeler.processImage(dog)).toEqual([{ text: 'Dog', confidence: 0.92 }]);
    expect(labeler.processed).toEqual([dog]);
    await platform.fileSystem.writeFile('/tmp/x', new Uint8Array([1]));
    expect(await platform.fileSystem.exists('/tmp/x')).toBe(true);
    await expect(
      createOfflineHttp().send({ method: 'GET', url: 'http://127.0.0.1:8000/', timeoutMs: 100 }),
    ).rejects.toThrow('no network in memory platform');
  });
});

describe('createMemoryPhotoLibrary', () => {
  // Deliberately out of order, with "b" and "c" tied at 200: sorting gives a (300), b, c, d (100).
  // The end of a range is exclusive, so 1..3 is b and c, and 2..99 stops after d.
  const photos = [
    photo('b', 200, [2]),
    photo('a', 300, [1]),
    photo('c', 200),
    photo('d', 100, [4]),
  ];

  it.each([
    [0, 2, ['a', 'b']],
    [1, 3, ['b', 'c']],
    [2, 99, ['c', 'd']],
    [4, 8, []],
  ])(
    'lists range %i..%i newest first, ties by id, capped at the count',
    async (start, end, ids) => {
      const library = createMemoryPhotoLibrary({ photos });
      const range = await library.getAssetRange(MEMORY_ALL_PATH, start, end);
      expect(range.map((asset) => asset.id)).toEqual(ids);
      // Tests for the key itself, so an asset carrying `bytes: undefined` would fail too.
      expect(range.every((asset) => !('bytes' in asset))).toBe(true);
    },
  );

  it.each(['denied', 'restricted', 'notDetermined'] as const)(
    'shows nothing while permission is %s',
    async (permission) => {
      // The four photos are held all the same; the count is 0 because the library looks at the
      // permission before it answers.
      const library = createMemoryPhotoLibrary({ photos, permission });
      expect(await library.requestPermission()).toBe(permission);
      expect(await library.getAssetPaths({ onlyAll: true })).toEqual([]);
      expect(await library.getAssetCount(MEMORY_ALL_PATH)).toBe(0);
    },
  );

  it('hands out bytes, nothing for unreadable or gone photos, and reports changes', async () => {
    const library = createMemoryPhotoLibrary({ photos, permission: 'limited' });
    let changes = 0;
    const stop = library.onChange(() => changes++);
    expect(await library.getOriginalBytes('a')).toEqual(new Uint8Array([1]));
    // "b" has no thumbnail of its own, so its original bytes come back whatever size is asked for.
    expect(await library.getThumbnail('b', { width: 256, height: 256, quality: 75 })).toEqual(
      new Uint8Array([2]),
    );
    expect(await library.getOriginalBytes('c')).toBeNull();
    library.removePhotos('a');
    library.add(photo('e', 400));
    stop();
    library.add(photo('f', 500));
    // One notification for the removal of "a" and one for adding "e"; "f" came after `stop`, yet
    // it still counts below: 4 - 1 + 2 = 5.
    expect(changes).toBe(2);
    expect(await library.getAssetById('a')).toBeNull();
    expect(await library.getAssetCount(MEMORY_ALL_PATH)).toBe(5);
  });
});

describe('hand-driven events', () => {
  it('keeps delivering to other listeners when one throws', () => {
    const lifecycle = createManualLifecycle();
    const seen: LifecycleState[] = [];
    let broken = 0;
    // Registered first on purpose: if its error escaped `emit`, the listener added after it would
    // never see "paused".
    lifecycle.onChange(() => {
      broken++;
      throw new Error('listener broke');
    });
    const remove = lifecycle.onChange((state) => seen.push(state));
    const quiet = captureLogs();
    lifecycle.emit('paused');
    remove();
    lifecycle.emit('resumed');
    quiet.stop();
    expect(seen).toEqual(['paused']);
    // Throwing does not unregister a listener, so it ran for both states.
    expect(broken).toBe(2);
  });

  it('reports photo changes and channel errors until unsubscribed', () => {
    const changes = createManualPhotoChanges();
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const stop = changes.onChange(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    changes.emit({ type: 'insert' });
    changes.fail('channel closed');
    // One call takes away both the event listener and the error handler.
    stop();
    changes.emit({ type: 'delete' });
    expect([events, errors]).toEqual([[{ type: 'insert' }], ['channel closed']]);
  });

  it('records the foreground service and passes its data messages back', async () => {
    // `false` is only the answer to permission checks; `start` does not consult it, so the service
    // still runs.
    const service = createRecordedForegroundService(false);
    const data: Record<string, unknown>[] = [];
    service.onData((message) => data.push(message));
    const notification = {
      title: 'Scanning',
      text: '3 of 10',
      buttons: [{ id: 'pause', text: 'Pause' }],
    };
    await service.start(notification);
    expect(service.isRunning()).toBe(true);
    service.sendData({ action: 'pause' });
    await service.stop();
    expect(service.isRunning()).toBe(false);
    expect(await service.checkPermission()).toBe(false);
    expect(service.calls).toEqual([{ kind: 'start', notification }, { kind: 'stop' }]);
    expect(data).toEqual([{ action: 'pause' }]);
  });
});

describe('pathSegments', () => {
  // Empty and "." segments vanish and ".." takes back the segment before it, so "a/.." cancels
  // out; at the root there is nothing left to take back, and the path stays inside it.
  it.each([
    ['/', []],
    ['/tmp/x.jpg', ['tmp', 'x.jpg']],
    ['//tmp///x.jpg/', ['tmp', 'x.jpg']],
    ['/tmp/./a/../x.jpg', ['tmp', 'x.jpg']],
    ['/../../etc/passwd', ['etc', 'passwd']],
  ])('splits %s into %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  it('refuses a relative path', () => {
    expect(() => pathSegments('tmp/x.jpg')).toThrow('Not an absolute path');
  });
});
