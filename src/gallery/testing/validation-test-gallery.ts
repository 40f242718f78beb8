/**
 * A gallery for the validation and tag-sync tests: memory library and preferences, a real HTTP
 * client pointed at a loopback server, photos loaded and stored tags read as the app does.
 */
import { createFetchHttp } from '../../platform/fetch-http';
import { installPlatform } from '../../platform/platform';
import type { Http } from '../../platform/platform';
import {
  createMemoryFileSystem,
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createScriptedProcessInfo,
} from '../../platform/memory';
import type { MemoryPhoto } from '../../platform/memory';
import { saveServerUrl, saveUploadToken } from '../../services/server-client';
import { GalleryScreenState } from '../gallery-screen-state';
import { ScriptedGalleryUi } from './scripted-gallery-ui';

/** What a test gallery is made of. */
export interface TestGalleryOptions {
  readonly serverUrl: string;
  readonly token?: string;
  readonly photos?: readonly MemoryPhoto[];
  /** Files of the pictures folder, read when the library holds no photos. */
  readonly files?: Readonly<Record<string, Uint8Array>>;
  /** Stored tags by canonical id. */
  readonly stored?: Readonly<Record<string, readonly string[]>>;
  /** The HTTP client; the real fetch client when absent. */
  readonly http?: Http;
}

/** A loaded gallery and the stores behind it. */
export interface TestGallery {
  readonly gallery: GalleryScreenState;
  readonly ui: ScriptedGalleryUi;
  readonly preferences: ReturnType<typeof createMemoryPreferences>;
  /** The stored tags of a canonical id, decoded; undefined when none are stored. */
  readonly storedTags: (id: string) => string[] | undefined;
}

export const PICTURES_DIR = '/sdcard/Pictures';

/** Builds, installs and loads a gallery as the app's start does, minus the scan and the timers. */
export async function makeTestGallery(options: TestGalleryOptions): Promise<TestGallery> {
  const preferences = createMemoryPreferences(
    Object.entries(options.stored ?? {}).map(([id, tags]) => [`tags_${id}`, JSON.stringify(tags)]),
  );
  const fileSystem = createMemoryFileSystem();
  for (const [path, bytes] of Object.entries(options.files ?? {})) {
    await fileSystem.writeFile(path, bytes);
  }
  const platform = createMemoryPlatform({
    http: options.http ?? createFetchHttp(),
    preferences,
    fileSystem,
    photoLibrary: createMemoryPhotoLibrary({ photos: options.photos ?? [] }),
    processInfo: createScriptedProcessInfo({
      processors: 4,
      files: { '/proc/cpuinfo': 'processor\n'.repeat(4) },
    }),
  });
  installPlatform(platform);
  await saveServerUrl(options.serverUrl);
  await saveUploadToken(options.token ?? '');
  const ui = new ScriptedGalleryUi(true);
  const gallery = new GalleryScreenState({ ui, platform, picturesDir: PICTURES_DIR });
  await gallery._loadDevicePhotos();
  await gallery._loadTags();
  return {
    gallery,
    ui,
    preferences,
    storedTags: (id) => {
      const text = preferences.getString(`tags_${id}`);
      return text === undefined ? undefined : (JSON.parse(text) as string[]);
    },
  };
}

/** `count` library photos "p0", "p1", ... whose thumbnail and original are `bytes(i)`. */
export function libraryPhotos(count: number, bytes: (i: number) => Uint8Array): MemoryPhoto[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    createTime: 1_000_000 - i,
    bytes: bytes(i),
    thumbnail: bytes(i),
  }));
}
