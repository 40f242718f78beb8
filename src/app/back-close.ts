import { useEffect, useRef } from 'react';

/**
 * The browser's Back closes what is on top. Every open overlay (viewer, secondary screen, sheet)
 * owns one history entry with the page's own address, and so do the states Back leaves before the
 * app: selection mode, an active query, a tab other than the gallery. Back pops one entry and
 * closes the open state of the highest rank (`BackRank`), the newest among equals: an overlay,
 * then selection, then the query, then the tab; only with no entry left does Back leave. A state
 * ended another way (its own close button, Escape) removes its entry again, so the history never
 * keeps entries of states that are gone. In the installed app the system Back button (the
 * toolkit's `ionBackButton`) goes through the same history.
 */

/** What Back closes first: the higher rank goes first. */
export const BackRank = {
  tab: 10,
  query: 20,
  selection: 30,
  overlay: 100,
} as const;

interface Entry {
  readonly id: number;
  readonly rank: number;
  readonly close: () => void;
}

const stack: Entry[] = [];
let nextId = 1;
/** Pops this module made itself (removing the entry of an overlay closed another way). */
let ownPops = 0;
let listening = false;

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--;
    // The router must not see a navigation in a pop that only removed an overlay's entry.
    event.stopImmediatePropagation();
    return;
  }
  if (stack.length === 0) return;
  // All entries carry the same address: which one the browser popped does not matter, only
  // which state closes. The highest rank, the newest among equals.
  let index = stack.length - 1;
  for (let i = stack.length - 2; i >= 0; i--) {
    if ((stack[i]?.rank ?? 0) > (stack[index]?.rank ?? 0)) index = i;
  }
  const [top] = stack.splice(index, 1);
  event.stopImmediatePropagation();
  top?.close();
}

/** The installed app's system Back: while any entry is open, it pops one like the browser's. */
function onHardwareBack(event: Event): void {
  if (stack.length === 0) return;
  const detail = (event as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail;
  // Above the toolkit's own handlers (router back at 0, overlays at 100).
  detail.register?.(150, () => {
    window.history.back();
  });
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capture phase on window, registered before the router's listener fires, so a pop that
  // belongs to an overlay never reaches the router as a navigation.
  window.addEventListener('popstate', onPopState, { capture: true });
  document.addEventListener('ionBackButton', onHardwareBack);
}

/**
 * Adds a history entry for an overlay that has just opened. `close` runs when the user presses
 * Back while this overlay is the newest one. Returns `release`, to call when the overlay closes
 * by other means; it removes the entry and does nothing after a Back already closed it.
 */
export function pushBackEntry(close: () => void, rank: number = BackRank.overlay): () => void {
  listen();
  const id = nextId++;
  stack.push({ id, rank, close });
  const state: unknown = window.history.state;
  window.history.pushState(
    { ...(typeof state === 'object' && state !== null ? state : {}), tagroveOverlay: id },
    '',
  );
  return () => {
    const index = stack.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    stack.splice(index, 1);
    ownPops++;
    window.history.back();
  };
}

/** How many overlays (entries of `BackRank.overlay` and above) hold a history entry now. */
export function openOverlayCount(): number {
  return stack.filter((entry) => entry.rank >= BackRank.overlay).length;
}

/**
 * Gives an overlay (or a state of rank `rank`) a history entry while `open` is true: Back calls
 * `onClose`. Closing it any other way (setting `open` to false) removes the entry.
 */
export function useBackToClose(
  open: boolean,
  onClose: () => void,
  rank: number = BackRank.overlay,
): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return undefined;
    let closedByBack = false;
    const release = pushBackEntry(() => {
      closedByBack = true;
      closeRef.current();
    }, rank);
    return () => {
      if (!closedByBack) release();
    };
  }, [open, rank]);
}
