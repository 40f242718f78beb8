import { pushBackEntry } from './back-close';

/** The toolkit's overlays that Back closes: sheets, dialogs, menus. Toasts only come and go. */
const OVERLAY_TAGS = ['ION-ACTION-SHEET', 'ION-ALERT', 'ION-MODAL', 'ION-POPOVER', 'ION-PICKER'];

interface DismissableOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function isOverlay(target: EventTarget | null): target is DismissableOverlay {
  return target instanceof HTMLElement && OVERLAY_TAGS.includes(target.tagName);
}

/**
 * Gives every toolkit overlay (action sheet, alert, modal, popover) a history entry while it is
 * shown, so the browser's Back dismisses it — as a cancel — instead of leaving the page. Returns
 * the removal of the listeners.
 */
export function installOverlayBack(doc: Document = document): () => void {
  const releases = new Map<HTMLElement, () => void>();
  const closedByBack = new Set<HTMLElement>();

  const onPresent = (event: Event) => {
    const overlay = event.target;
    if (!isOverlay(overlay) || releases.has(overlay)) return;
    releases.set(
      overlay,
      pushBackEntry(() => {
        closedByBack.add(overlay);
        void overlay.dismiss(undefined, 'cancel');
      }),
    );
  };
  const onDismiss = (event: Event) => {
    const overlay = event.target;
    if (!isOverlay(overlay)) return;
    const release = releases.get(overlay);
    releases.delete(overlay);
    if (!closedByBack.delete(overlay)) release?.();
  };

  doc.addEventListener('didPresent', onPresent);
  doc.addEventListener('didDismiss', onDismiss);
  return () => {
    doc.removeEventListener('didPresent', onPresent);
    doc.removeEventListener('didDismiss', onDismiss);
  };
}
