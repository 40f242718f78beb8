/*
 * Mounts the whole app root in a real browser on an in-memory platform and checks what a user's
 * stored preferences lead to: the route, the theme class and the system bar styles. `start` seeds
 * the preferences, installs the platform and mounts the app, returning the recorder that collects
 * every bar style in order. The tests then poll for a visible state before reading that record,
 * since start-up and theme changes finish asynchronously. Address, theme class and mounted view
 * are shared by the page, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceValue, SystemBarsStyle } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createRecordedSystemBars,
} from '../platform/memory';
import { PictoriumApp } from './pictorium-app';
import { mount, type Mounted } from './testing/render';

// The root routes with the page's own address; put the test runner's back afterwards.
const runnerUrl = window.location.href;
let view: Mounted | undefined;
afterEach(() => {
  // Unmounted first, so the app's router is gone before the address changes under it.
  view?.unmount();
  window.history.replaceState(null, '', runnerUrl);
  // The class sits on the document element, outside the mounted view, so unmounting alone could
  // leave the next test dark.
  document.documentElement.classList.remove('ion-palette-dark');
});

/** A few scripted photos, so that the gallery shows its header with the theme control. */
const photos = [0, 1, 2].map((i) => ({
  id: `p${String(i)}`,
  createTime: Date.UTC(2024, 0, 1 + i),
}));

function start(stored: [string, PreferenceValue][]) {
  const systemBars = createRecordedSystemBars();
  // The one-time background question is not what these tests look at.
  const preferences = createMemoryPreferences([
    ['hasAskedBackgroundScan', true],
    ['autoscan_auto_start', false],
    ...stored,
  ]);
  // The platform has to be in place before the mount below, so that the app finds these recorders
  // and preferences from its first render.
  installPlatform(
    createMemoryPlatform({
      systemBars,
      preferences,
      photoLibrary: createMemoryPhotoLibrary({ photos }),
    }),
  );
  view = mount(<PictoriumApp />, { bare: true });
  return { systemBars, preferences, container: view.container };
}

/** Whether a recorded style is the dark theme's: dark bars with light icons. */
function isDarkStyle(style: SystemBarsStyle): boolean {
  return (
    style.statusBarIcons === 'light' &&
    style.navigationBarIcons === 'light' &&
    ['rgba(0,0,0,0.85)', '#121212'].includes(style.navigationBarColor)
  );
}

/** Whether a recorded style is the light theme's: light bars with dark icons. */
function isLightStyle(style: SystemBarsStyle): boolean {
  // Accepts the start-up bar (0.95) as well as the later one (0.85), so telling those two apart
  // needs a check of its own.
  return (
    style.statusBarIcons === 'dark' &&
    style.navigationBarIcons === 'dark' &&
    ['rgba(255,255,255,0.95)', 'rgba(255,255,255,0.85)', '#f2f0ef'].includes(
      style.navigationBarColor,
    )
  );
}

/**
 * Waits until the control is both present and enabled, because a click on a disabled button does
 * nothing. Throwing inside `waitFor` is what makes it try again.
 */
async function themeToggle(container: HTMLElement): Promise<HTMLButtonElement> {
  return vi.waitFor(() => {
    const found = container.querySelector<HTMLButtonElement>(
      '.home-screen button[aria-label="Dark theme"]',
    );
    if (!found || found.disabled) throw new Error('theme control not shown yet');
    return found;
  });
}

describe('app root', () => {
  it('starts a returning user in the dark theme with the black navigation bar', async () => {
    const { systemBars, container } = start([
      ['isDarkMode', true],
      ['hasSeenOnboarding_v2', true],
    ]);
    await vi.waitFor(() => {
      expect(container.querySelector('.home-screen ion-title')?.textContent).toBe('Pictorium');
    });
    expect(window.location.pathname).toBe('/home');
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    expect(systemBars.styles[0]?.navigationBarColor).toBe('rgba(0,0,0,0.85)');
    const home = container.querySelector('.home-screen');
    // Computed colours are reported as rgb, so 18, 18, 18 is the #121212 of the dark gallery bar.
    expect(home && getComputedStyle(home).backgroundColor).toBe('rgb(18, 18, 18)');
    // The home shell and the gallery style the bars too; every style they apply is the dark one.
    await themeToggle(container);
    await vi.waitFor(() => {
      expect(systemBars.styles.some((s) => s.navigationBarColor === '#121212')).toBe(true);
    });
    // Comparing the filtered list with an empty one makes a failure print the offending styles.
    expect(systemBars.styles.filter((s) => !isDarkStyle(s))).toEqual([]);
  });

  it('a light start uses the 95 % bar until the theme changes, then 85 %', async () => {
    const { systemBars, preferences, container } = start([['hasSeenOnboarding_v2', true]]);
    const toggle = await themeToggle(container);
    // Read before the click: the record only grows, so slicing from this length later yields just
    // the styles applied by the change to dark.
    const atStart = systemBars.styles.length;
    expect(systemBars.styles[0]?.navigationBarColor).toBe('rgba(255,255,255,0.95)');
    expect(systemBars.styles.filter((s) => !isLightStyle(s))).toEqual([]);

    toggle.click();
    await vi.waitFor(() => {
      expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    });
    expect(preferences.getBool('isDarkMode')).toBe(true);
    // Waiting for #121212 as the latest style lets the whole change finish before the slice is
    // taken; the root's 0.85 bar comes first in it and the gallery's colour last.
    await vi.waitFor(() => {
      expect(systemBars.styles.at(-1)?.navigationBarColor).toBe('#121212');
    });
    const darkStyles = systemBars.styles.slice(atStart);
    expect(darkStyles[0]?.navigationBarColor).toBe('rgba(0,0,0,0.85)');
    expect(darkStyles.filter((s) => !isDarkStyle(s))).toEqual([]);

    const atDark = systemBars.styles.length;
    // The control is looked up afresh, which also waits for it to be enabled again after the first
    // change.
    (await themeToggle(container)).click();
    await vi.waitFor(() => {
      expect(systemBars.styles.at(-1)?.navigationBarColor).toBe('#f2f0ef');
    });
    expect(preferences.getBool('isDarkMode')).toBe(false);
    const lightAgain = systemBars.styles.slice(atDark);
    // After a change the light bar is the 85 % one; the 95 % bar belongs to start-up only.
    expect(lightAgain[0]?.navigationBarColor).toBe('rgba(255,255,255,0.85)');
    expect(lightAgain.filter((s) => !isLightStyle(s))).toEqual([]);
    expect(lightAgain.some((s) => s.navigationBarColor === 'rgba(255,255,255,0.95)')).toBe(false);
  });

  it('shows the first-launch flow again to a device that only saw the old one', async () => {
    // The v2 marker alone decides, and it is absent here, so the app goes to the welcome route
    // instead of home.
    const { preferences, container } = start([['hasSeenOnboarding', true]]);
    await vi.waitFor(() => {
      expect(container.querySelector('.first-launch-flow')).not.toBeNull();
    });
    expect(window.location.pathname).toBe('/welcome');
    expect(preferences.keys()).toEqual([]);
  });
});
