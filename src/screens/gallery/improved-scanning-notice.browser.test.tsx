/*
 * Shows the "Improved Scanning" notice in a real browser page, once per theme, and checks its text
 * and how it closes. A small component opens the notice through the gallery's UI hook and reports
 * when the returned promise resolves. That report is how the test learns that the notice has
 * closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { useEffect } from 'react';
import { mount, type Mounted } from '../../app/testing/render';
import { applyTheme } from '../../app/theme';
import { TagStore } from '../../services/tag-store';
import { useGalleryUi } from './use-gallery-ui';

let view: Mounted | undefined;
// The theme applies beyond the mounted view, so it is set back to light after unmounting.
afterEach(() => {
  view?.unmount();
  applyTheme(false);
});

function ShowNotice({ onClosed }: { onClosed: () => void }) {
  const ui = useGalleryUi();
  useEffect(() => {
    // `onClosed` must keep its identity between renders, or the effect would open the notice
    // again.
    void ui.showImprovedScanning(TagStore.getScanVersionChanges('0.1')).then(onClosed);
  }, [ui, onClosed]);
  return null;
}

describe('"Improved Scanning" notice', () => {
  it.each([false, true])(
    'lists the changes and closes only by "Got it" (dark: %s)',
    async (dark) => {
      applyTheme(dark);
      const closed = vi.fn();
      view = mount(<ShowNotice onClosed={closed} />);
      const dialog = page.getByRole('alertdialog', { name: 'Improved Scanning' });
      await expect.element(dialog).toBeVisible();
      await expect.element(dialog).toHaveTextContent(/Improved people detection/);
      await expect
        .element(dialog)
        .toHaveTextContent(
          /Your photos will be rescanned automatically to apply the improvements\./,
        );
      await page.screenshot({
        path: `__screenshots__/improved-scanning-${dark ? 'dark' : 'light'}.png`,
      });
      // A tap beside it does not close it.
      document.querySelector<HTMLElement>('ion-backdrop')?.click();
      await expect.element(dialog).toBeVisible();
      await page.getByRole('button', { name: 'Got it' }).click();
      // The callback follows a promise, so it may come after the click has returned.
      await vi.waitFor(() => {
        expect(closed).toHaveBeenCalledTimes(1);
      });
    },
  );
});
