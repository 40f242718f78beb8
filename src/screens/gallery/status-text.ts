/**
 * What the gallery header says about the scan: the badge's colour, the texts of its tooltip and
 * the progress label. Pure functions of the controller's counters, so the header components only
 * draw them.
 */

/** The scan flags and counters the header reads. */
export interface ScanStatus {
  readonly scanning: boolean;
  readonly validating: boolean;
  readonly validationComplete: boolean;
  readonly rescanPending: boolean;
  readonly preparingScan: boolean;
  readonly scanPaused: boolean;
  /** Entries of `photoTags`. */
  readonly tagged: number;
  /** `_cachedLocalPhotoCount`. */
  readonly local: number;
}

/** Colours of the status badge and its tooltip, named for what they signal. */
export type StatusTone = 'busy' | 'done' | 'idle' | 'complete';

/** Whether the header shows the filled "all scanned" badge instead of the status column. */
export function showsCompletedBadge(s: ScanStatus): boolean {
  return s.validationComplete && !s.validating && !s.scanning;
}

/** Colour of the outline status badge. */
export function badgeTone(s: ScanStatus): StatusTone {
  if (s.scanning || s.validating) return 'busy';
  if (s.local >= 1 && s.tagged >= s.local) return 'done';
  if (s.tagged === 0) return 'idle';
  return 'busy';
}

/** `tagged` as a whole percentage of `local`; 0 when there are no local photos. */
export function percentOf(tagged: number, local: number): number {
  return local < 1 ? 0 : Math.round((tagged / local) * 100);
}

/** The text and colour a tap on the status badge shows. */
export function badgeTapText(s: ScanStatus): { text: string; tone: StatusTone } {
  const p = percentOf(s.tagged, s.local);
  if (s.scanning) return { text: `Scanning ${s.tagged}/${s.local} (${p}%)`, tone: 'busy' };
  if (s.validating) return { text: 'Validating...', tone: 'busy' };
  if (s.tagged === 0) return { text: 'Preparing for scan', tone: 'idle' };
  const done = s.local >= 1 && s.tagged >= s.local;
  return { text: `${s.tagged} photos scanned (${p}%)`, tone: done ? 'done' : 'busy' };
}

/** The text of the filled badge's tooltip. */
export function completedBadgeText(tagged: number): string {
  return `✓ All ${tagged} photos scanned`;
}

/** An icon that stands before and after a tooltip text. */
export type TooltipIcon = 'sparkle' | 'spinner' | null;

/**
 * The badge tooltip's live text for the tagged count `n`. `settled` says that the count reached the
 * local photo count at least 4 whole seconds ago; `callerText` is what the tap asked to show.
 */
export function liveTooltipText(
  s: ScanStatus,
  n: number,
  settled: boolean,
  callerText: string,
): { text: string; icon: TooltipIcon } {
  const p = percentOf(n, s.local);
  if (s.rescanPending) return { text: 'Update available - rescanning soon...', icon: 'sparkle' };
  if (s.preparingScan) return { text: 'Preparing to scan...', icon: 'spinner' };
  if (s.scanning && settled) return { text: 'Scanning...', icon: 'spinner' };
  if (s.scanning && s.scanPaused) return { text: `Paused at ${n}/${s.local} (${p}%)`, icon: null };
  if (s.scanning) return { text: `Scanning ${n}/${s.local} (${p}%)`, icon: null };
  if (s.validationComplete) return { text: completedBadgeText(n), icon: null };
  return { text: callerText, icon: null };
}

/** The denominator of the progress label: the local photos, else the scan's total, else 1. */
export function progressTotal(local: number, scanTotal: number): number {
  if (local >= 1) return local;
  if (scanTotal >= 1) return scanTotal;
  return 1;
}

/** What the progress label shows under the badge while a scan runs. */
export type ProgressLabel =
  | { readonly kind: 'finalTouches' }
  | { readonly kind: 'hidden' }
  | { readonly kind: 'text'; readonly text: string };

/** The progress label for the tagged count `n`. */
export function progressLabel(
  n: number,
  total: number,
  showFinalTouches: boolean,
  paused: boolean,
): ProgressLabel {
  if (showFinalTouches) return { kind: 'finalTouches' };
  const pct = Math.round((n / total) * 100);
  if (pct > 99) return { kind: 'hidden' };
  if (paused) return { kind: 'text', text: 'Paused' };
  return { kind: 'text', text: `${pct}%` };
}
