import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceValue } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import {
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
  view?.unmount();
  window.history.replaceState(null, '', runnerUrl);
  document.documentElement.classList.remove('ion-palette-dark');
});

function start(stored: [string, PreferenceValue][]) {
  const systemBars = createRecordedSystemBars();
  const preferences = createMemoryPreferences(stored);
  installPlatform(createMemoryPlatform({ systemBars, preferences }));
  view = mount(<PictoriumApp />, { bare: true });
  return { systemBars, preferences, container: view.container };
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
    const content = container.querySelector('.home-screen ion-content');
    expect(content && getComputedStyle(content).getPropertyValue('--ion-background-color')).toBe(
      '#121212',
    );
  });

  it('a light start uses the 95 % bar until the theme changes, then 85 %', async () => {
    const { systemBars, preferences, container } = start([['hasSeenOnboarding_v2', true]]);
    const toggle = await vi.waitFor(() => {
      const found = container.querySelector<HTMLElement>('.home-screen ion-buttons ion-button');
      if (!found) throw new Error('home not shown yet');
      return found;
    });
    expect(systemBars.styles.map((s) => s.navigationBarColor)).toEqual(['rgba(255,255,255,0.95)']);
    toggle.click();
    await vi.waitFor(() => {
      expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    });
    expect(preferences.getBool('isDarkMode')).toBe(true);
    toggle.click();
    await vi.waitFor(() => {
      expect(systemBars.styles.map((s) => s.navigationBarColor)).toEqual([
        'rgba(255,255,255,0.95)',
        'rgba(0,0,0,0.85)',
        'rgba(255,255,255,0.85)',
      ]);
    });
    expect(preferences.getBool('isDarkMode')).toBe(false);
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
