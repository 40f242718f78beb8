/** A button carried by a snack bar; the bar still dismisses itself when its time is up. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** Distances in CSS pixels. */
export interface SnackBarInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * A short message ready to be shown at the bottom of the current screen: floating, with rounded
 * corners, clear of the bottom navigation bar. Plain data, so engine code can build one and the
 * screen shows it (see app/use-snack-bar.ts).
 */
export interface StyledSnackBar {
  readonly message: string;
  /** How long it stays, in milliseconds. */
  readonly durationMs: number;
  readonly position: 'bottom';
  readonly floating: true;
  readonly cornerRadius: number;
  readonly margin: SnackBarInsets;
  readonly padding: { readonly horizontal: number; readonly vertical: number };
  readonly action?: SnackBarAction;
  /** Style hook the toast is given. */
  readonly cssClass: 'styled-snack-bar';
}

/** How long a snack bar stays when the caller does not say. */
export const defaultSnackBarDurationMs = 2000;

/** Builds the app's one style of snack bar for `message`. */
export function createStyledSnackBar(
  message: string,
  {
    duration = defaultSnackBarDurationMs,
    action,
  }: { duration?: number; action?: SnackBarAction } = {},
): StyledSnackBar {
  // A negative or non-finite duration would leave a bar up for good; keep the default instead.
  const durationMs =
    Number.isFinite(duration) && duration > 0 ? duration : defaultSnackBarDurationMs;
  return {
    message,
    durationMs,
    position: 'bottom',
    floating: true,
    cornerRadius: 12,
    margin: { left: 16, top: 0, right: 16, bottom: 80 },
    padding: { horizontal: 16, vertical: 12 },
    cssClass: 'styled-snack-bar',
    ...(action ? { action } : {}),
  };
}
