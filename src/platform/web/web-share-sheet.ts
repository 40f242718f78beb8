import type { ShareSheet } from '../platform';

/** Shares files through the Web Share API; rejects where the browser cannot share them. */
export function createWebShareSheet(nav: Navigator = navigator): ShareSheet {
  return {
    share: async (files, text) => {
      const data: ShareData = {
        files: files.map(
          (f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }),
        ),
        ...(text === undefined ? {} : { text }),
      };
      // A share that cannot happen must not look like one that did.
      if (
        typeof nav.share !== 'function' ||
        (typeof nav.canShare === 'function' && !nav.canShare(data))
      ) {
        throw new Error('This browser cannot share these files');
      }
      await nav.share(data);
    },
  };
}
