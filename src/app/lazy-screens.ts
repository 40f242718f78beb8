import { lazy } from 'react';

// The first visit paints the welcome flow from the entry bundle alone; the home shell (gallery,
// viewer, settings and the libraries they use) is its own chunk, fetched when it is first shown
// or, on a first visit, while the intro clip plays.

/** Fetches the home shell's chunk (once; later calls share the first). */
export const loadHomeScreen = () => import('../screens/home/home-screen');

/** The home shell, loaded on first render. */
export const HomeScreen = lazy(async () => ({ default: (await loadHomeScreen()).HomeScreen }));

/** The privacy policy page, loaded on first render. */
export const PrivacyPolicyScreen = lazy(async () => ({
  default: (await import('../screens/privacy-policy/privacy-policy-screen')).PrivacyPolicyScreen,
}));
