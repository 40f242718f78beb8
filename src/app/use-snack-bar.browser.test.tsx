/*
 * Checks how a styled snack bar ends up on screen: its place, shape, duration, action button and
 * replacement by a newer message. Small components call the hook's function from an effect, and
 * the tests then poll the document for the `ion-toast` element and look inside its shadow root.
 * Polling is needed because the toast appears and animates in after the mount has returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { createStyledSnackBar, type StyledSnackBar } from '../utils/snackbar';
import { mount, type Mounted } from './testing/render';
import { useSnackBar } from './use-snack-bar';

function ShowOnMount({ snack }: { snack: StyledSnackBar }) {
  const show = useSnackBar();
  // Runs again whenever `show` or `snack` changes identity, so the snack is built once outside the
  // component.
  useEffect(() => {
    show(snack);
  }, [show, snack]);
  return null;
}

let view: Mounted | undefined;
afterEach(() => {
  view?.unmount();
  // Lookups search the whole document, so a toast left behind could be the one the next test
  // finds.
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

async function presentedToast(snack: StyledSnackBar) {
  view = mount(<ShowOnMount snack={snack} />);
  const toast = await vi.waitFor(() => {
    const found = document.querySelector('ion-toast');
    if (!found) throw new Error('toast not shown yet');
    return found;
  });
  const wrapper = await vi.waitFor(() => {
    const part = toast.shadowRoot?.querySelector<HTMLElement>('[part="wrapper"]');
    if (!part) throw new Error('toast not rendered yet');
    // Presented once its entrance has settled at the final place.
    if (getComputedStyle(part).opacity !== '1') throw new Error('toast still entering');
    return part;
  });
  return { toast, wrapper };
}

describe('styled snack bar on screen', () => {
  it('floats 16 px from the sides and 80 px above the bottom, rounded, for 2 s', async () => {
    const { toast, wrapper } = await presentedToast(createStyledSnackBar('Tags cleared'));
    expect(toast.duration).toBe(2000);
    expect(toast.position).toBe('bottom');
    expect(toast.message).toBe('Tags cleared');
    // In a window 600 px high the bottom edge must sit at 520, since 600 - 520 = 80.
    await vi.waitFor(() => {
      const box = wrapper.getBoundingClientRect();
      expect(Math.round(box.left)).toBe(16);
      expect(Math.round(window.innerWidth - box.right)).toBe(16);
      expect(Math.round(window.innerHeight - box.bottom)).toBe(80);
    });
    expect(getComputedStyle(wrapper).borderRadius).toBe('12px');
    const container = toast.shadowRoot?.querySelector<HTMLElement>('[part="container"]');
    expect(container && getComputedStyle(container).padding).toBe('12px 16px');
  });

  it('carries an action and its own duration', async () => {
    const onPressed = vi.fn();
    const { toast } = await presentedToast(
      createStyledSnackBar('Moved to trash', {
        duration: 4000,
        action: { label: 'Undo', onPressed },
      }),
    );
    expect(toast.duration).toBe(4000);
    const button = await vi.waitFor(() => {
      const found = toast.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button');
      if (!found) throw new Error('no action button');
      return found;
    });
    expect(button.textContent).toContain('Undo');
    button.click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('replaces the message on screen with a newer one instead of dropping it', async () => {
    // Lets the test trigger the second message once the first is visible. Both last 60 s, so the
    // first cannot leave by its own timeout while the waits run.
    let showNext: (() => void) | undefined;
    function ShowTwo() {
      const show = useSnackBar();
      useEffect(() => {
        show(createStyledSnackBar('First', { duration: 60_000 }));
        showNext = () => {
          show(createStyledSnackBar('Second', { duration: 60_000 }));
        };
      }, [show]);
      return null;
    }
    // Leaves out hidden toasts and those without a rendered wrapper. The whole list is compared,
    // so the second wait passes only once "First" is gone from it.
    const shownMessages = () =>
      [...document.querySelectorAll('ion-toast')]
        .filter((t) => !t.hidden && t.shadowRoot?.querySelector('[part="wrapper"]'))
        .map((t) => t.message);
    view = mount(<ShowTwo />);
    await vi.waitFor(() => {
      expect(shownMessages()).toEqual(['First']);
    });
    showNext?.();
    await vi.waitFor(() => {
      expect(shownMessages()).toEqual(['Second']);
    });
  });
});
