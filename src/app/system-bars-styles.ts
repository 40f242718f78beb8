import type { SystemBarsStyle } from '../platform/platform';

/** When a style is applied: at start-up (and the first theme read) or after the user's change. */
export type BarsMoment = 'startup' | 'change';

/**
 * The style applied before anything is known about the theme: a light, mostly opaque
 * navigation bar and a transparent status bar, both with dark icons.
 */
export const startupBarsStyle: SystemBarsStyle = {
  navigationBarColor: 'rgba(255,255,255,0.85)',
  navigationBarIcons: 'dark',
  statusBarColor: 'transparent',
  statusBarIcons: 'dark',
};

/**
 * The system bars style for a theme. The light theme's navigation bar is a little more opaque
 * right after start-up than after a change of theme; the dark one is the same at both moments.
 */
export function barsStyleFor(isDark: boolean, moment: BarsMoment): SystemBarsStyle {
  if (isDark) {
    return {
      navigationBarColor: 'rgba(0,0,0,0.85)',
      navigationBarIcons: 'light',
      statusBarColor: 'transparent',
      statusBarIcons: 'light',
    };
  }
  return {
    navigationBarColor: moment === 'startup' ? 'rgba(255,255,255,0.95)' : 'rgba(255,255,255,0.85)',
    navigationBarIcons: 'dark',
    statusBarColor: 'transparent',
    statusBarIcons: 'dark',
  };
}
