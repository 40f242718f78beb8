/*
 * Exercises the browser-backed platform services in a real browser, from stored preferences and
 * files to lifecycle events, system bars, links and sharing. Where a service takes its browser
 * objects as arguments, most tests pass small fakes and read back what those recorded. The others
 * work on the real page, so they undo the properties and spies they override. Stored data outlives
 * a single test, which is why database names and file paths carry a unique part.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../utils/log';
import type { DirEntry, LifecycleState } from '../platform';
import { createOpfsFileSystem } from './opfs-file-system';
import { createWebPlatform } from './index';
import { createWebBrowserLauncher } from './web-browser-launcher';
import { createWebLifecycle } from './web-lifecycle';
import {
  PREFERENCE_BUCKETS,
  PREFERENCES_STORE,
  openWebPreferences,
  preferenceBucketOf,
} from './web-preferences';
import { createWebProcessInfo } from './web-process-info';
import { createWebShareSheet } from './web-share-sheet';
import { createWebSystemBars } from './web-system-bars';

const unique = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

describe('openWebPreferences', () => {
  it('rejects with a clear error when the database cannot be opened', async () => {
    const dbName = `newer-${unique()}`;
    // IndexedDB refuses to open a database at a version lower than the stored one, so a leftover
    // version 5 provokes the failure. The connection is closed at once, leaving only the version
    // in the way.
    (await openDB(dbName, 5)).close();
    await expect(openWebPreferences(dbName)).rejects.toThrow(
      `Could not open the preferences database "${dbName}"`,
    );
  });

  it('drops unreadable and misfiled records with a warning and keeps them from coming back', async () => {
    const dbName = `mixed-${unique()}`;
    // The records are planted through a plain connection, because the point is to load contents
    // that the string and boolean setters would not produce. The store has no key path, so the
    // bucket number is passed to `put` as a separate key.
    const raw = await openDB(dbName, 1, {
      upgrade: (db) => db.createObjectStore(PREFERENCES_STORE),
    });
    const home = preferenceBucketOf('good');
    // The remainder keeps the number within the bucket range: if `home` is the last bucket,
    // `elsewhere` becomes 0.
    const elsewhere = (home + 1) % PREFERENCE_BUCKETS;
    // One readable and one unreadable value share this record, so the loader has to drop the
    // number 5 without losing `good` beside it.
    await raw.put(
      PREFERENCES_STORE,
      new Map<string, unknown>([
        ['good', 'yes'],
        ['number', 5],
      ]),
      home,
    );
    await raw.put(PREFERENCES_STORE, new Map([['misfiled', true]]), elsewhere);
    // Wrong in both ways: the value is not a map, and the key is not one that `preferenceBucketOf`
    // gave.
    await raw.put(PREFERENCES_STORE, { not: 'a map' }, 9999);
    raw.close();
    const quiet = captureLogs();
    const prefs = await openWebPreferences(dbName);
    quiet.stop();
    expect(new Map(prefs.keys().map((k) => [k, prefs.get(k)]))).toEqual(
      new Map<string, unknown>([
        ['good', 'yes'],
        ['misfiled', true],
      ]),
    );
    // Reading through a second connection shows what is really stored. The removed key must not
    // return from the bucket it was misfiled in, and the dropped number must stay gone.
    await prefs.remove('misfiled');
    const reopened = await openWebPreferences(dbName);
    expect(reopened.keys()).toEqual(['good']);
  });
});

describe('createOpfsFileSystem', () => {
  it('serves the same files to a dedicated worker', async () => {
    const fs = createOpfsFileSystem();
    const temp = await fs.tempDir();
    const from = `${temp}/echo-${unique()}.bin`;
    // The second `unique()` call names a directory the page never creates, so writing there from
    // the worker has to create the parent as well.
    const to = `${temp}/echo-${unique()}/reversed.bin`;
    await fs.writeFile(from, new Uint8Array([1, 2, 3]));
    // Vite recognises a worker by this literal `new Worker(new URL(..., import.meta.url))` form,
    // so the path should stay inline.
    const worker = new Worker(new URL('./test-workers/opfs-echo.worker.ts', import.meta.url), {
      type: 'module',
    });
    const reply = await new Promise<{ ok: boolean; error?: string; entries?: DirEntry[] }>(
      (resolve) => {
        worker.onmessage = (event: MessageEvent<{ ok: boolean }>) => {
          resolve(event.data);
        };
        worker.postMessage({ from, to });
      },
    );
    worker.terminate();
    expect(reply).toMatchObject({ ok: true });
    // Checks both directions: the worker lists the page's file under the same path, and the page
    // then reads the reversed bytes the worker wrote.
    expect(reply.entries).toContainEqual({ path: from, isFile: true });
    expect(await fs.readFile(to)).toEqual(new Uint8Array([3, 2, 1]));
  });

  // Both spellings must end up at `x.bin` directly under `dir`. `sub` is never created, so
  // resolving `..` must not depend on that directory existing.
  it.each([
    ['"." and ".." segments', (dir: string) => `${dir}/./sub/../x.bin`],
    ['doubled slashes', (dir: string) => `${dir}//x.bin`],
  ])('resolves %s inside its root', async (_, name) => {
    const fs = createOpfsFileSystem();
    const dir = `/paths-${unique()}`;
    await fs.writeFile(name(dir), new Uint8Array([7]));
    expect(await fs.readFile(`${dir}/x.bin`)).toEqual(new Uint8Array([7]));
  });
});

describe('createWebProcessInfo', () => {
  // Device memory is in GiB and the file layout in kB: 8 * 1024 * 1024 gives 8388608, and 0.5
  // gives 524288. An empty navigator falls back to one processor, but its memory reads as a
  // missing file rather than a guess.
  it.each([
    [{ hardwareConcurrency: 3, deviceMemory: 8 }, 3, 'MemTotal:       8388608 kB\n'],
    [{ hardwareConcurrency: 1, deviceMemory: 0.5 }, 1, 'MemTotal:       524288 kB\n'],
    [{}, 1, null],
  ])('describes %j as %i processors and its memory', (nav, processors, meminfo) => {
    // The empty performance object has no `memory`, so the status file must be null instead of
    // showing a heap of zero.
    const info = createWebProcessInfo(nav, {});
    expect(info.processorCount()).toBe(processors);
    expect(info.readProcFile('/proc/cpuinfo')?.match(/^processor\t: \d+$/gm)).toHaveLength(
      processors,
    );
    expect(info.readProcFile('/proc/meminfo')).toBe(meminfo);
    expect(info.readProcFile('/proc/self/status')).toBeNull();
    expect(info.readProcFile('/proc/self/stat')).toBeNull();
  });

  it('reports the heap as the resident size and remembers its peak', () => {
    const memory = { usedJSHeapSize: 4096 * 1024, totalJSHeapSize: 0 };
    const info = createWebProcessInfo({ hardwareConcurrency: 2 }, { memory });
    // This read also records the peak, which is updated only when a figure is asked for. Without
    // it the 4096 kB would go unseen, and the peak after the drop would be 1024 kB.
    expect(info.readProcFile('/proc/self/status')).toContain('VmRSS:\t4096 kB');
    memory.usedJSHeapSize = 1024 * 1024;
    expect(info.residentBytes()).toBe(1024 * 1024);
    expect(info.peakResidentBytes()).toBe(4096 * 1024);
  });
});

describe('createWebLifecycle', () => {
  // The real getter sits on the prototype, and the tests shadow it with an own property on
  // `document`. Deleting that property uncovers the getter again, and doing so in `afterEach`
  // covers a test that fails halfway.
  const realVisibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
    if (realVisibility)
      Object.defineProperty(Document.prototype, 'visibilityState', realVisibility);
  });

  it('reports hiding, showing and leaving the page until the listener is removed', () => {
    const states: LifecycleState[] = [];
    const remove = createWebLifecycle().onChange((state) => states.push(state));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Reflect.deleteProperty(document, 'visibilityState');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    remove();
    // Sent after `remove()`, so a listener still attached would add a fourth state to the list.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['paused', 'resumed', 'detached']);
  });

  it('a frozen page is detached; let run again while hidden, it reports paused', () => {
    const states: LifecycleState[] = [];
    const remove = createWebLifecycle().onChange((state) => states.push(state));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    // A `pageshow` that is not persisted belongs to an ordinary load, and it must not add a state
    // here: four events are to give three states. The persisted one below stands for a return from
    // the back/forward cache.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    Reflect.deleteProperty(document, 'visibilityState');
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    remove();
    expect(states).toEqual(['detached', 'paused', 'resumed']);
  });
});

describe('createWebSystemBars', () => {
  const style = {
    navigationBarColor: 'rgba(255,255,255,0.85)',
    navigationBarIcons: 'dark',
    statusBarColor: '#121212',
    statusBarIcons: 'light',
  } as const;

  // A status bar colour with zero alpha, however it is written, gives way to the navigation bar
  // colour. Half-transparent black still counts as a colour and is passed through unchanged.
  it.each([
    ['#121212', '#121212'],
    ['transparent', 'rgba(255,255,255,0.85)'],
    ['rgba(0, 0, 0, 0)', 'rgba(255,255,255,0.85)'],
    ['#00000000', 'rgba(255,255,255,0.85)'],
    ['rgba(0,0,0,0.5)', 'rgba(0,0,0,0.5)'],
  ])(
    'colours the browser with status bar %s as %s, adding the theme-color element once',
    (statusBarColor, themeColor) => {
      // Starting without any such element means the single one found at the end was added by the
      // service.
      document.querySelectorAll('meta[name="theme-color"]').forEach((meta) => {
        meta.remove();
      });
      const bars = createWebSystemBars();
      // A first call with a different colour makes the second one update the existing element;
      // adding another would make the list two long.
      bars.setStyle({ ...style, statusBarColor: '#f2f0ef' });
      bars.setStyle({ ...style, statusBarColor });
      const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
      expect([...metas].map((meta) => meta.content)).toEqual([themeColor]);
    },
  );

  it('stays usable when the browser refuses fullscreen without a gesture', async () => {
    const logs = captureLogs();
    // Browsers grant fullscreen only after a user gesture, and there is none here. The promise
    // must still resolve, since a rejection would fail the test at this `await`.
    await createWebSystemBars().setMode('immersive');
    await createWebSystemBars().setMode('edgeToEdge');
    logs.stop();
    expect(document.fullscreenElement).toBeNull();
    // The refusal is said as a warning, never as an error.
    expect(logs.records.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so this check means something only together with the
    // length check before it.
    expect(logs.records.every((r) => r.level === 'warn')).toBe(true);
  });
});

describe('createWebBrowserLauncher', () => {
  it.each([
    ['https://example.com/privacy', true],
    ['http://192.168.1.5:8000/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, expected) => {
    const opened: unknown[][] = [];
    // The fake records its arguments instead of opening a tab, so a refused URL can be shown never
    // to have reached `open`.
    const target = { open: (...args: unknown[]) => opened.push(args) } as unknown as Window;
    expect(await createWebBrowserLauncher(target).open(url)).toBe(expected);
    expect(opened).toEqual(expected ? [[url, '_blank', 'noopener']] : []);
  });
});

describe('createWebShareSheet', () => {
  const file = { name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1]) };

  it('hands files and text to Web Share and says they were shared', async () => {
    const shared: ShareData[] = [];
    const nav = {
      share: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
      canShare: () => true,
    } as unknown as Navigator;
    expect(await createWebShareSheet(nav, null).share([file], 'hello')).toBe('shared');
    expect(shared[0]?.text).toBe('hello');
    // The size of 1 shows that the bytes went into the `File`, not just its name and type.
    expect(shared[0]?.files?.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.jpg', 'image/jpeg', 1],
    ]);
  });

  it('reports a dismissed share sheet as cancelled', async () => {
    const nav = {
      // Web Share rejects with an `AbortError` when the user closes the sheet, so that name has to
      // be told apart from a real failure.
      share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      canShare: () => true,
    } as unknown as Navigator;
    expect(await createWebShareSheet(nav, null).share([file])).toBe('cancelled');
  });

  it('saves the files as downloads where files cannot be shared, and says so', async () => {
    const saved: File[] = [];
    // `share` exists but `canShare` refuses, so the presence of `share` alone must not decide the
    // route.
    const nav = { canShare: () => false, share: () => Promise.resolve() } as unknown as Navigator;
    const sheet = createWebShareSheet(nav, { download: (f) => saved.push(f) });
    expect(await sheet.share([file, { ...file, name: 'b.jpg' }], 'Sharing 2 photos')).toBe(
      'downloaded',
    );
    expect(saved.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    // With neither Web Share nor a downloader there is no route left, which is reported as a
    // result and not thrown.
    expect(await createWebShareSheet({} as Navigator, null).share([file])).toBe('unavailable');
  });

  it('downloads through a link in the page of this browser when it has no file sharing', async (ctx) => {
    const probe = { files: [new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' })] };
    // Support can depend on the kind of file, so the probe is a real JPEG `File`. Skipping ends
    // the test here, before the real share sheet could be asked for.
    if (typeof navigator.share === 'function' && navigator.canShare(probe)) {
      ctx.skip('this browser shares files itself, so it never falls back to a download link');
    }
    const clicked: string[] = [];
    // Spying on the prototype catches a link the service creates itself and keeps a real download
    // from starting. It takes a `function`, not an arrow, because `this` is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    try {
      expect(await createWebShareSheet().share([file])).toBe('downloaded');
    } finally {
      click.mockRestore();
    }
    expect(clicked).toEqual(['a.jpg']);
  });
});

describe('createWebPlatform', () => {
  it('opens durable preferences and the origin-private files', async () => {
    const dbName = `platform-${unique()}`;
    const platform = await createWebPlatform({ dbName });
    await platform.preferences.setString('upload_token', 'secret');
    // The second platform is built from the same database name, so it finds the value only if
    // `setString` had stored it by the time it resolved.
    expect((await createWebPlatform({ dbName })).preferences.getString('upload_token')).toBe(
      'secret',
    );
    expect(await platform.fileSystem.tempDir()).toBe('/tmp');
    expect(platform.processInfo.processorCount()).toBe(navigator.hardwareConcurrency);
  });
});
