/*
 * Drives the intro screen with real video elements and checks when it hands over and which system
 * bar modes it asks for on the way. showIntro installs a fresh in-memory platform before mounting,
 * because the screen's effect asks for the platform as soon as it runs. Mounted views and the log
 * capture sit in module variables, so afterEach can undo them even when a test fails midway.
 * Loading and playback run at the browser's pace, so the tests poll with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import introClipUrl from '../../../assets/animations/tagrove_hello.mp4';
import { mount, type Mounted } from '../../app/testing/render';
import { installPlatform } from '../../platform/platform';
import { createMemoryPlatform, createRecordedSystemBars } from '../../platform/memory';
import { captureLogs } from '../../utils/log';
import { IntroVideoScreen } from './intro-video-screen';

const mounted: Mounted[] = [];
let logs: ReturnType<typeof captureLogs> | undefined;
afterEach(() => {
  // splice(0) empties the list as it hands the views over, so the next test starts with none.
  for (const m of mounted.splice(0)) m.unmount();
  logs?.stop();
});

/**
 * Without src the component's own default applies and the packaged clip plays.
 */
function showIntro(src?: string) {
  const systemBars = createRecordedSystemBars();
  installPlatform(createMemoryPlatform({ systemBars }));
  const onFinished = vi.fn();
  const captured = captureLogs();
  logs = captured;
  const view = mount(<IntroVideoScreen onFinished={onFinished} src={src} />);
  mounted.push(view);
  const screen = view.container.querySelector<HTMLElement>('.intro-video-screen');
  if (!screen) throw new Error('intro screen not rendered');
  return { systemBars, onFinished, logs: captured, screen, view };
}

describe('intro video screen', () => {
  it.each([
    { name: 'missing', src: '/no-such-clip.mp4' },
    { name: 'not a video', src: 'data:video/mp4;base64,bm90IGEgdmlkZW8=' },
  ])('a $name clip goes straight on', async ({ src }) => {
    const { systemBars, onFinished, screen } = showIntro(src);
    // A busy machine may take a while to fetch and reject the clip.
    await vi.waitFor(
      () => {
        expect(onFinished).toHaveBeenCalled();
      },
      { timeout: 10_000 },
    );
    expect(screen.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(screen.dataset.ready).toBe('false');
    // The view is still mounted here, so the second mode comes from finishing, not from the
    // effect's cleanup.
    expect(systemBars.modes).toEqual(['immersive', 'edgeToEdge']);
  });

  it('plays the packaged clip full screen; a tap ends it', async () => {
    const { systemBars, onFinished, screen } = showIntro();
    const video = screen.querySelector('video');
    // Tapping while the clip loads does nothing.
    screen.click();
    // A busy machine may take a few seconds to load and start the clip.
    await vi.waitFor(
      () => {
        expect(screen.dataset.ready).toBe('true');
        expect(video?.paused).toBe(false);
      },
      { timeout: 10_000 },
    );
    // The early tap was dropped, not kept until the clip became ready.
    expect(onFinished).not.toHaveBeenCalled();
    expect(video?.src).toContain(introClipUrl);
    // Letterboxed, never cropped, whatever the window's shape.
    expect(video && getComputedStyle(video).objectFit).toBe('contain');
    // One decimal digit allows a difference below 0.05, so 2.96 passes and 2.9 does not.
    expect(video?.duration).toBeCloseTo(3, 1);
    expect(systemBars.modes).toEqual(['immersive']);

    screen.click();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(systemBars.modes).toEqual(['immersive', 'edgeToEdge']);
  });

  it('reports the end of the clip by itself', async () => {
    const { onFinished, screen } = showIntro();
    const video = screen.querySelector('video');
    await vi.waitFor(
      () => {
        expect(screen.dataset.ready).toBe('true');
      },
      { timeout: 10_000 },
    );
    // Jump to the end rather than waiting three seconds.
    if (video) video.currentTime = video.duration;
    await vi.waitFor(
      () => {
        // No exact count, since "timeupdate" and "ended" can both report the end.
        expect(onFinished).toHaveBeenCalled();
      },
      { timeout: 10_000 },
    );
  });

  it('releases the player and restores edge-to-edge when it goes away', async () => {
    const { systemBars, screen, view } = showIntro();
    const video = screen.querySelector('video');
    await vi.waitFor(
      () => {
        expect(screen.dataset.ready).toBe('true');
      },
      { timeout: 10_000 },
    );
    // Taken off the list first, or afterEach would unmount the same view again.
    mounted.splice(mounted.indexOf(view), 1);
    view.unmount();
    expect(video?.getAttribute('src')).toBeNull();
    expect(systemBars.modes.at(-1)).toBe('edgeToEdge');
  });
});
