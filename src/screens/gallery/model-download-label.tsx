import { useSyncExternalStore, type JSX } from 'react';
import { getPlatform, type ModelDownload } from '../../platform/platform';

const noDownload = {
  subscribe: () => () => undefined,
  progress: () => undefined,
};

function source(): Pick<ModelDownload, 'subscribe' | 'progress'> {
  try {
    return getPlatform().modelDownload ?? noDownload;
  } catch {
    return noDownload;
  }
}

/** The text for a model download at `loaded` of `total` bytes. */
export function modelDownloadText(loaded: number, total: number): string {
  const percent = total > 0 ? Math.min(100, Math.floor((loaded / total) * 100)) : 0;
  return `Downloading models ${percent}%`;
}

/** Whether model files are being downloaded now. */
export function useModelDownloading(): boolean {
  const download = source();
  const progress = useSyncExternalStore(download.subscribe, download.progress);
  return progress !== undefined && !progress.done;
}

/**
 * Where a scan waits for the labeler's model files: how far their download has come. Shows
 * nothing once they are stored, or where the platform downloads none.
 */
export function ModelDownloadLabel(): JSX.Element | null {
  const download = source();
  const progress = useSyncExternalStore(download.subscribe, download.progress);
  if (!progress || progress.done) return null;
  return (
    <span className="model-download-label" role="status">
      {modelDownloadText(progress.loadedBytes, progress.totalBytes)}
    </span>
  );
}
