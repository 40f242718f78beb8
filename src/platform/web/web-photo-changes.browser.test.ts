import { describe, expect, it } from 'vitest';
import { createWebPhotoChanges } from './web-photo-changes';

describe('the browser change event stream', () => {
  it('reports a connected folder once, as soon as one is connected, so the gallery polls it', async () => {
    let connected = false;
    let libraryListener: (() => void) | undefined;
    const changes = createWebPhotoChanges({
      servedEventsUrl: () => Promise.resolve(undefined),
      hasConnectedFolder: () => Promise.resolve(connected),
      onLibraryChange: (listener) => {
        libraryListener = listener;
        return () => {
          libraryListener = undefined;
        };
      },
    });
    const errors: string[] = [];
    const stop = changes.onChange(
      () => undefined,
      (error) => errors.push(String(error)),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([]);
    connected = true;
    libraryListener?.();
    libraryListener?.();
    await expect.poll(() => errors.length, { timeout: 10_000 }).toBe(1);
    expect(errors[0]).toContain('connected folder');
    stop();
    expect(libraryListener).toBeUndefined();
  });

  it('reports a served-folder stream that cannot be opened as broken, once', async () => {
    const changes = createWebPhotoChanges({
      servedEventsUrl: () => Promise.resolve('/no-such-event-stream'),
      hasConnectedFolder: () => Promise.resolve(false),
      onLibraryChange: () => () => undefined,
    });
    const errors: unknown[] = [];
    const stop = changes.onChange(
      () => undefined,
      (error) => errors.push(error),
    );
    await expect.poll(() => errors.length, { timeout: 10_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(errors).toHaveLength(1);
    stop();
  });
});
