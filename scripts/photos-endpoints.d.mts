import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/** The folder named by `--photos DIR` / `--photos=DIR` in `argv`, else by TAGROVE_PHOTOS_DIR. */
export function photosDirFromEnv(
  argv?: readonly string[],
  env?: Readonly<Record<string, string | undefined>>,
): string | undefined;

/** Connect-style middleware serving the photo endpoints for `dir`. */
export interface PhotosMiddleware {
  (req: IncomingMessage, res: ServerResponse, next: () => void): void;
  /** Stops watching the folder. */
  close(): void;
}

/**
 * With `key`, requests from other machines need the key's cookie, which the link
 * `/?photos_key=KEY` sets.
 */
export function createPhotosMiddleware(
  dir: string | undefined,
  key?: string,
  sidecars?: PhotoSidecars,
): PhotosMiddleware;

/** Where the app's tags of served photos go: XMP sidecars under one of the two names. */
export interface PhotoSidecars {
  readonly naming: 'full' | 'base';
}

/** `--xmp` / TAGROVE_PHOTOS_XMP=1 (and `--xmp-name`), or undefined without sidecars. */
export function sidecarsFromEnv(
  argv?: readonly string[],
  env?: Readonly<Record<string, string | undefined>>,
): PhotoSidecars | undefined;

/** Vite plugin mounting the endpoints on the dev server and on `vite preview`. */
export function photosEndpoints(options?: {
  dir?: string | undefined;
  key?: string | undefined;
  sidecars?: PhotoSidecars | undefined;
}): Plugin;
