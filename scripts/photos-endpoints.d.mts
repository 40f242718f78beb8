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

export function createPhotosMiddleware(dir: string | undefined): PhotosMiddleware;

/** Vite plugin mounting the endpoints on the dev server and on `vite preview`. */
export function photosEndpoints(options?: { dir?: string | undefined }): Plugin;
