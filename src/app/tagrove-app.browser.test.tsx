import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceValue, SystemBarsStyle } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createRecordedSystemBars,
} from '../platform/memory';
import { TagroveApp } from './tagrove-app';
import { mount, type Mounted } from './testing/render';

// The root routes with the page's own address; put the test runner's back afterwards.
const runnerUrl = window.location.href;
let view: Mounted | undefined;
afterEach(() => {
  view?.unmount();
  window.history.replaceState(null, '', runnerUrl);
  document.documentElement.classList.remove('ion-palette-dark');
});

/** The first start in a file loads the route's modules, which takes seconds on a busy machine. */
const firstStart = { timeout: 10_000 };

/** A few scripted photos, so that the gallery shows its header with the theme control. */
const photos = [0, 1, 2].map((i) => ({
  id: `p${String(i)}`,
  createTime: Date.UTC(2024, 0, 1 + i),
}));

/** Keeps the one-time background question and the automatic scan out of a test's way. */
const quietHome: [string, PreferenceValue][] = [
  ['hasAskedBackgroundScan', true],
  ['autoscan_auto_start', false],
];

function start(stored: [string, PreferenceValue][]) {
  const systemBars = createRecordedSystemBars();
  const preferences = createMemoryPreferences(stored);
  installPlatform(
    createMemoryPlatform({
      systemBars,
      preferences,
      photoLibrary: createMemoryPhotoLibrary({ photos }),
    }),
  );
  view = mount(<TagroveApp />, { bare: true });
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
  return (
    style.statusBarIcons === 'dark' &&
    style.navigationBarIcons === 'dark' &&
    ['rgba(255,255,255,0.95)', 'rgba(255,255,255,0.85)', '#f2f0ef'].includes(
      style.navigationBarColor,
    )
  );
}

async function themeToggle(container: HTMLElement): Promise<HTMLButtonElement> {
  return vi.waitFor(() => {
    const found = container.querySelector<HTMLButtonElement>(
      '.home-screen button[aria-label="Dark theme"]',
    );
    if (!found || found.disabled) throw new Error('theme control not shown yet');
    return found;
  }, firstStart);
}

describe('app root', () => {
  it('starts a returning user in the dark theme with the black navigation bar', async () => {
    const { systemBars, container } = start([
      ...quietHome,
      ['isDarkMode', true],
      ['hasSeenOnboarding_v2', true],
    ]);
    await vi.waitFor(() => {
      expect(container.querySelector('.home-screen ion-title')?.textContent).toBe('Tagrove');
    }, firstStart);
    expect(window.location.pathname).toBe('/home');
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    expect(systemBars.styles[0]?.navigationBarColor).toBe('rgba(0,0,0,0.85)');
    const home = container.querySelector('.home-screen');
    expect(home && getComputedStyle(home).backgroundColor).toBe('rgb(18, 18, 18)');
    // The home shell and the gallery style the bars too; every style they apply is the dark one.
    await themeToggle(container);
    await vi.waitFor(() => {
      expect(systemBars.styles.some((s) => s.navigationBarColor === '#121212')).toBe(true);
    });
    expect(systemBars.styles.filter((s) => !isDarkStyle(s))).toEqual([]);
  });

  it('a light start uses the 95 % bar until the theme changes, then 85 %', async () => {
    const { systemBars, preferences, container } = start([
      ...quietHome,
      ['hasSeenOnboarding_v2', true],
    ]);
    const toggle = await themeToggle(container);
    // The gallery styles the bars in the frame after it appears.
    await vi.waitFor(() => {
      expect(systemBars.styles.map((s) => s.navigationBarColor)).toContain('#f2f0ef');
    });
    expect(systemBars.styles[0]?.navigationBarColor).toBe('rgba(255,255,255,0.95)');
    expect(systemBars.styles.filter((s) => !isLightStyle(s))).toEqual([]);

    const atStart = systemBars.styles.length;
    toggle.click();
    await vi.waitFor(() => {
      expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    });
    expect(preferences.getBool('isDarkMode')).toBe(true);
    await vi.waitFor(() => {
      expect(systemBars.styles.slice(atStart).map((s) => s.navigationBarColor)).toContain(
        '#121212',
      );
    });
    // From the change on, the root's 85 % black bar comes first and every later style is dark.
    const darkFrom = systemBars.styles.findIndex((s, i) => i >= atStart && isDarkStyle(s));
    expect(systemBars.styles[darkFrom]?.navigationBarColor).toBe('rgba(0,0,0,0.85)');
    expect(systemBars.styles.slice(darkFrom).filter((s) => !isDarkStyle(s))).toEqual([]);

    const atDark = systemBars.styles.length;
    (await themeToggle(container)).click();
    await vi.waitFor(() => {
      expect(systemBars.styles.slice(atDark).map((s) => s.navigationBarColor)).toContain('#f2f0ef');
    });
    expect(preferences.getBool('isDarkMode')).toBe(false);
    const lightFrom = systemBars.styles.findIndex((s, i) => i >= atDark && isLightStyle(s));
    const lightAgain = systemBars.styles.slice(lightFrom);
    // After a change the light bar is the 85 % one; the 95 % bar belongs to start-up only.
    expect(lightAgain[0]?.navigationBarColor).toBe('rgba(255,255,255,0.85)');
    expect(lightAgain.filter((s) => !isLightStyle(s))).toEqual([]);
    expect(lightAgain.some((s) => s.navigationBarColor === 'rgba(255,255,255,0.95)')).toBe(false);
  });

  it('shows the first-launch flow again to a device that only saw the old one', async () => {
    const { preferences, container } = start([['hasSeenOnboarding', true]]);
    await vi.waitFor(() => {
      expect(container.querySelector('.first-launch-flow')).not.toBeNull();
    });
    expect(window.location.pathname).toBe('/welcome');
    expect(preferences.keys()).toEqual([]);
  });
});
