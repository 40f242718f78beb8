/** Describes a failed media element in words (its `MediaError` code and message). */
export function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return 'the clip could not be loaded';
  const names: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  const name = names[error.code] ?? `MEDIA_ERR_${String(error.code)}`;
  return error.message ? `${name}: ${error.message}` : name;
}

/**
 * Loads `src` into `video` and resolves with its duration in seconds once the first frame can be
 * shown; rejects when the clip is missing or cannot be decoded, or with the signal's reason when
 * `signal` aborts first. Releasing the player mid-load fires neither "loadeddata" nor "error", so
 * a caller that gives up must abort, or the wait would never end.
 */
export function initializeVideo(
  video: HTMLVideoElement,
  src: string,
  signal?: AbortSignal,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const cleanUp = () => {
      video.removeEventListener('loadeddata', onReady);
      video.removeEventListener('error', onError);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      cleanUp();
      reject(signal?.reason instanceof Error ? signal.reason : new Error('video load given up'));
    };
    const onReady = () => {
      cleanUp();
      const duration = video.duration;
      if (Number.isFinite(duration) && duration > 0) resolve(duration);
      else reject(new Error(`the clip has no usable duration (${String(duration)})`));
    };
    const onError = () => {
      cleanUp();
      reject(new Error(mediaErrorText(video)));
    };
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort);
    video.addEventListener('loadeddata', onReady);
    video.addEventListener('error', onError);
    video.src = src;
    video.load();
  });
}

/** Stops the player and lets the browser drop the decoded clip. */
export function releaseVideo(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/** A duration as hours:minutes:seconds.microseconds, e.g. "0:00:03.000000". */
export function formatDuration(seconds: number): string {
  const micros = Math.round(seconds * 1_000_000);
  const h = Math.floor(micros / 3_600_000_000);
  const m = Math.floor((micros % 3_600_000_000) / 60_000_000);
  const s = Math.floor((micros % 60_000_000) / 1_000_000);
  const us = micros % 1_000_000;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${String(h)}:${pad(m, 2)}:${pad(s, 2)}.${pad(us, 6)}`;
}

/** Whether the player has reached the end of the clip. */
export function isAtEnd(video: HTMLVideoElement, duration: number): boolean {
  return video.ended || video.currentTime >= duration;
}
