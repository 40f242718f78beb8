/** Colours of one theme, as CSS colours. */
export interface ThemeColors {
  readonly background: string;
  readonly card: string;
  readonly appBar: string;
  readonly appBarText: string;
}

/** Light theme: one warm off-white for screens, cards and the app bar. */
export const lightColors: ThemeColors = {
  background: '#f2f0ef',
  card: '#f2f0ef',
  appBar: '#f2f0ef',
  appBarText: '#000000',
};

/** Dark theme: near-black screens with slightly lifted cards and app bar. */
export const darkColors: ThemeColors = {
  background: '#121212',
  card: '#1e1e1e',
  appBar: '#1e1e1e',
  appBarText: '#ffffff',
};

/** Class that switches Ionic's dark palette on for everything under the element. */
export const darkPaletteClass = 'ion-palette-dark';

function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${String((n >> 16) & 255)}, ${String((n >> 8) & 255)}, ${String(n & 255)}`;
}

/**
 * Switches the document to a theme: Ionic's dark palette class for the components' own colours,
 * and the app's background, card and app bar colours on top of either palette. The user's choice
 * decides, never the system's preference.
 */
export function applyTheme(isDark: boolean, root: HTMLElement = document.documentElement): void {
  const colors = isDark ? darkColors : lightColors;
  root.classList.toggle(darkPaletteClass, isDark);
  root.style.colorScheme = isDark ? 'dark' : 'light';
  const vars: Record<string, string> = {
    '--ion-background-color': colors.background,
    '--ion-background-color-rgb': rgbTriplet(colors.background),
    '--ion-card-background': colors.card,
    '--ion-item-background': colors.card,
    '--ion-toolbar-background': colors.appBar,
    '--ion-toolbar-color': colors.appBarText,
    '--ion-text-color': isDark ? '#ffffff' : '#000000',
    '--ion-text-color-rgb': isDark ? '255, 255, 255' : '0, 0, 0',
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}
