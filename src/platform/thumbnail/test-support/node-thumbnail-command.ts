import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { makeThumbnail } from '../../node/node-thumbnail';
import type { ThumbnailOptions } from '../../platform';

/**
 * A browser-test command: the thumbnail Node's folder library makes of the given image bytes
 * (base64 both ways), so that a browser test can compare it with the browser's own.
 */
export const nodeThumbnail: BrowserCommand<[image: string, options: ThumbnailOptions]> = async (
  _context,
  image,
  options,
) => {
  const dir = await mkdtemp(join(tmpdir(), 'tagrove-thumbnail-'));
  try {
    const path = join(dir, 'photo');
    await writeFile(path, Buffer.from(image, 'base64'));
    return Buffer.from(await makeThumbnail(path, options)).toString('base64');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    nodeThumbnail: (image: string, options: ThumbnailOptions) => Promise<string>;
  }
}
