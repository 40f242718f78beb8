/*
 * Checks on real video elements that `initializeVideo` settles in each case: with the duration,
 * after an abort during loading, and for a signal aborted beforehand.
 */
import { describe, expect, it } from 'vitest';
import introClipUrl from '../../../assets/animations/tagrove_hello.mp4';
import { initializeVideo, releaseVideo } from './video-player';

describe('initializeVideo', () => {
  it('resolves with the duration of a playable clip', async () => {
    const video = document.createElement('video');
    video.muted = true;
    // One digit of precision accepts anything less than 0.05 s away from 3.
    await expect(initializeVideo(video, introClipUrl)).resolves.toBeCloseTo(3, 1);
    releaseVideo(video);
  });

  it('settles when the caller gives up while the clip is still loading', async () => {
    const video = document.createElement('video');
    video.muted = true;
    const loading = new AbortController();
    // Not awaited yet, so that the abort below arrives while the load is pending.
    const duration = initializeVideo(video, introClipUrl, loading.signal);
    // Released before its first frame: the element reports neither a frame nor an error.
    loading.abort(new Error('screen closed'));
    releaseVideo(video);
    await expect(duration).rejects.toThrow('screen closed');
  });

  it('does not start loading for a signal that has already aborted', async () => {
    const video = document.createElement('video');
    await expect(
      initializeVideo(video, introClipUrl, AbortSignal.abort(new Error('gone'))),
    ).rejects.toThrow('gone');
    // The early return comes before `src` is assigned, so the element is untouched.
    expect(video.getAttribute('src')).toBeNull();
  });
});
