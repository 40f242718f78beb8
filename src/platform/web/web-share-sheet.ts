import type { ShareFile, ShareOutcome, ShareSheet } from '../platform';

/** Where the share sheet saves files when the browser cannot share them. */
export interface DownloadTarget {
  /** Saves one file as a download. */
  download(file: File): void;
}

/** Saves a file through a temporary link with a `download` name, as browsers offer them. */
export const documentDownloads: DownloadTarget = {
  download(file) {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click's task is over.
    setTimeout(() => {
      URL.revokeObjectURL(url);
    }, 60_000);
  },
};

function toFile(file: ShareFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
}

/**
 * Shares files through the Web Share API. Where the browser cannot share files (many desktop
 * browsers), the files are saved as downloads instead and the outcome says so, so that a share
 * that did not happen never looks like one that did.
 */
export function createWebShareSheet(
  nav: Navigator = navigator,
  downloads: DownloadTarget | null = typeof document === 'object' ? documentDownloads : null,
): ShareSheet {
  return {
    share: async (files, text): Promise<ShareOutcome> => {
      const data: ShareData = {
        files: files.map(toFile),
        ...(text === undefined ? {} : { text }),
      };
      const canShare =
        typeof nav.share === 'function' &&
        (typeof nav.canShare !== 'function' || nav.canShare(data));
      if (canShare) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // Closing the share sheet rejects with an AbortError: the user chose not to share.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          throw error;
        }
      }
      if (!downloads) return 'unavailable';
      for (const file of data.files ?? []) downloads.download(file);
      return 'downloaded';
    },
  };
}
