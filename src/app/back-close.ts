import { useEffect, useRef } from 'react';

/**
 * The browser's Back closes what is on top. Every open overlay (viewer, secondary screen, sheet)
 * owns one history entry with the page's own address; Back pops the newest entry and closes its
 * overlay. An overlay closed another way (its own close button, Escape) removes its entry again,
 * so the history never keeps entries of overlays that are gone.
 */

interface Entry {
  readonly id: number;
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
  const top = stack.pop();
  if (!top) return;
  event.stopImmediatePropagation();
  top.close();
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capture phase on window, registered before the router's listener fires, so a pop that
  // belongs to an overlay never reaches the router as a navigation.
  window.addEventListener('popstate', onPopState, { capture: true });
}

/**
 * Adds a history entry for an overlay that has just opened. `close` runs when the user presses
 * Back while this overlay is the newest one. Returns `release`, to call when the overlay closes
 * by other means; it removes the entry and does nothing after a Back already closed it.
 */
export function pushBackEntry(close: () => void): () => void {
  listen();
  const id = nextId++;
  stack.push({ id, close });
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

/** How many overlays hold a history entry now. */
export function openOverlayCount(): number {
  return stack.length;
}

/**
 * Gives an overlay a history entry while `open` is true: Back calls `onClose`. Closing it any
 * other way (setting `open` to false) removes the entry.
 */
export function useBackToClose(open: boolean, onClose: () => void): void {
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
    });
    return () => {
      if (!closedByBack) release();
    };
  }, [open]);
}
