/*
 * Pins the exact colours and icon shades of both system bars for each theme and moment, and for
 * the style used before the theme is known.
 */
import { describe, expect, it } from 'vitest';
import { barsStyleFor, startupBarsStyle, type BarsMoment } from './system-bars-styles';

describe('system bars style by theme', () => {
  // Only the light rows depend on the moment: 0.95 at startup against 0.85 after a change. `icons`
  // is expected on both bars.
  it.each<{ isDark: boolean; moment: BarsMoment; nav: string; icons: 'light' | 'dark' }>([
    { isDark: true, moment: 'startup', nav: 'rgba(0,0,0,0.85)', icons: 'light' },
    { isDark: true, moment: 'change', nav: 'rgba(0,0,0,0.85)', icons: 'light' },
    { isDark: false, moment: 'startup', nav: 'rgba(255,255,255,0.95)', icons: 'dark' },
    { isDark: false, moment: 'change', nav: 'rgba(255,255,255,0.85)', icons: 'dark' },
  ])('dark=$isDark at $moment', ({ isDark, moment, nav, icons }) => {
    expect(barsStyleFor(isDark, moment)).toEqual({
      navigationBarColor: nav,
      navigationBarIcons: icons,
      statusBarColor: 'transparent',
      statusBarIcons: icons,
    });
  });

  // These are the values of the light "change" row, so 0.85 and not 0.95.
  it('before the theme is known the bars are light with dark icons', () => {
    expect(startupBarsStyle).toEqual({
      navigationBarColor: 'rgba(255,255,255,0.85)',
      navigationBarIcons: 'dark',
      statusBarColor: 'transparent',
      statusBarIcons: 'dark',
    });
  });
});
