import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { completeFirstLaunch, openTaggedGallery } from './app-helpers';

/**
 * The paths are relative, so the tests have to be started from the directory that holds
 * `test-fixtures`. The first test also uses the array's length as the number of tag chips to
 * expect.
 */
const photos = ['animals/dog.jpg', 'food/coffee.jpg', 'scenery/dune.jpg'].map((file) =>
  path.join('test-fixtures', 'photos', file),
);

/**
 * Serious and critical WCAG A/AA findings on the screen as it is now, one line each; `only` limits
 * the check to the elements it selects.
 */
async function violations(page: Page, screen: string, only?: string): Promise<string[]> {
  // A rule runs if it carries at least one of these tags. They select by standard only; the
  // severity is filtered from the results below.
  const builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'wcag22aa',
  ]);
  // A message may come and go at any moment of a scan; caught while it fades in or out, its
  // colours are half-way and say nothing about the colours it is read in. Messages are checked
  // on their own, once fully shown.
  const results = await (only ? builder.include(only) : builder.exclude('ion-toast')).analyze();
  // Findings of moderate or minor impact are dropped. A line names at most three places and
  // explains the first, so a rule broken by 40 tiles still gives one readable line; an empty array
  // means the screen passed.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${screen}: ${v.id} (${v.impact ?? ''}) at ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}: ${v.nodes[0]?.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
    );
}

/** Lets an opening overlay finish its animation: colours are judged as they end up. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const done = () => {
          resolve();
        };
        // Only animations that exist at this moment are waited for, so call this once the overlay
        // is visible. An endless animation would keep the wait from finishing.
        const running = document.getAnimations();
        if (running.length === 0) done();
        else void Promise.allSettled(running.map((a) => a.finished)).then(done);
      }),
  );
}

const viewports = {
  phone: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false },
};

for (const [name, device] of Object.entries(viewports)) {
  test.describe(`accessibility on a ${name}`, () => {
    test.use(device);

    test('every screen, light and dark, has no serious or critical finding', async ({ page }) => {
      test.setTimeout(180_000);
      const found: string[] = [];
      await page.goto('/');
      const skip = page.getByRole('button', { name: 'Skip' });
      const getStarted = page.getByRole('button', { name: 'Get Started' });
      await expect(skip.or(getStarted)).toBeVisible();
      if (await skip.isVisible()) await skip.click();
      await expect(getStarted).toBeVisible();
      found.push(...(await violations(page, 'welcome')));
      await completeFirstLaunch(page);

      await expect(page.getByText('No photos found in gallery.')).toBeVisible();
      // The tab bar fades in as the gallery appears; its labels are read once fully shown.
      await settled(page);
      found.push(...(await violations(page, 'empty gallery')));

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photos' }).click();
      await (await chooser).setFiles(photos);
      // The first photos bring up the background-scanning question.
      const question = page.locator('.background-scan-question');
      await expect(question).toBeVisible();
      await settled(page);
      found.push(...(await violations(page, 'background question')));
      await question.getByRole('button', { name: 'No' }).click();
      await expect(question).toHaveCount(0);
      await expect(page.locator('.tag-chip')).toHaveCount(photos.length, { timeout: 90_000 });
      await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 90_000 });

      for (const theme of ['light', 'dark']) {
        if (theme === 'dark') await page.getByRole('button', { name: 'Dark theme' }).click();
        found.push(...(await violations(page, `gallery (${theme})`)));
        await page.locator('.photo-tile-hit').first().click();
        const viewer = page.getByRole('dialog', { name: /photo/i });
        await expect(viewer).toBeVisible();
        await settled(page);
        found.push(...(await violations(page, `viewer (${theme})`)));
        await viewer.getByRole('button', { name: 'Photo info' }).click();
        await expect(viewer.getByRole('region', { name: 'Photo info' })).toBeVisible();
        await expect(viewer.locator('.viewer-info-row', { hasText: 'Size' })).not.toContainText(
          'Reading',
        );
        found.push(...(await violations(page, `viewer info panel (${theme})`)));
        await viewer.getByRole('button', { name: 'Photo info' }).click();
        await page.keyboard.press('Escape');
        await expect(viewer).toBeHidden();

        await page.getByRole('button', { name: 'Search photos' }).click();
        const search = page.locator('ion-modal.search-screen');
        await expect(search.getByRole('searchbox')).toBeFocused();
        await settled(page);
        found.push(...(await violations(page, `search (${theme})`)));
        await page.keyboard.press('Escape');
        await expect(search).toBeHidden();

        const tabs = page.getByRole('navigation', { name: 'Tabs' });
        await tabs.getByRole('button', { name: 'Albums' }).click();
        await settled(page);
        found.push(...(await violations(page, `albums (${theme})`)));
        await tabs.getByRole('button', { name: 'Gallery' }).click();

        await page.getByRole('button', { name: 'Menu' }).click();
        const settings = page.getByRole('dialog', { name: 'Settings' });
        await expect(settings.locator('ion-title')).toHaveText('Settings');
        await settled(page);
        found.push(...(await violations(page, `settings (${theme})`)));
        await settings.getByText('Trash', { exact: true }).click();
        const trash = page.locator('ion-modal.trash-screen-modal');
        await expect(trash).toBeVisible();
        // The sheet's entrance may start a frame after it is in the page: wait for both.
        await expect(trash.getByText('Trash is empty')).toBeVisible();
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        await settled(page);
        found.push(...(await violations(page, `trash (${theme})`)));
        await page.goBack();
        await expect(trash).toBeHidden();
        await page.goBack();
        await expect(settings).toBeHidden();
      }

      await page.goto('/privacy');
      await expect(page.getByText('Privacy Policy for Tagrove')).toBeVisible();
      found.push(...(await violations(page, 'privacy policy')));
      expect(found).toEqual([]);
    });
  });
}

/**
 * Every text of the message on screen whose contrast with the message's background is below
 * 4.5:1, as "text: ratio". Measured here as well as by axe, which cannot always tell the
 * background of a text inside the message's shadow root and then leaves it unjudged.
 */
async function lowContrastInMessage(page: Page): Promise<string[]> {
  // The helpers are defined inside because the function runs in the page and cannot reach
  // variables of this module.
  return page.evaluate(() => {
    // Expects computed colours in the rgb() or rgba() form with channels from 0 to 255. Only the
    // first three numbers are kept, so a transparency value is ignored and both colours count as
    // opaque.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      // WCAG relative luminance: each channel is turned from its sRGB value into linear light,
      // then weighted, with green counting most. Black gives 0 and white gives 1.
      const [r = 0, g = 0, b = 0] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const root = document.querySelector('ion-toast')?.shadowRoot;
    const wrapper = root?.querySelector('.toast-wrapper');
    // Returned as a finding, so a message that vanished too early fails the test instead of
    // passing with nothing measured.
    if (!root || !wrapper) return ['no message on screen'];
    const background = luminance(getComputedStyle(wrapper).backgroundColor);
    const low: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>('.toast-message, button')) {
      const text = element.textContent.trim();
      // A button that shows only an icon has no text to measure.
      if (text === '') continue;
      const fore = luminance(getComputedStyle(element).color);
      // The lighter colour goes on top, so dark on light and light on dark give the same ratio. On
      // white, grey 118 reaches 4.54 and passes, while grey 119 reaches 4.48 and is listed.
      const ratio = (Math.max(fore, background) + 0.05) / (Math.min(fore, background) + 0.05);
      if (ratio < 4.5) low.push(`${text}: ${ratio.toFixed(2)}`);
    }
    return low;
  });
}

/** Waits until the message on screen has finished coming in: fully opaque, nothing moving. */
async function messageFullyShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const wrapper = document
      .querySelector('ion-toast')
      ?.shadowRoot?.querySelector('.toast-wrapper');
    // The wrapper is undefined while there is no message and null while its shadow root is still
    // empty; both mean keep waiting.
    return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  });
  // Comes after the opacity check, because on its own it would return at once if the message had
  // not begun to move yet.
  await settled(page);
}

for (const [name, device] of Object.entries(viewports)) {
  test.describe(`messages on a ${name}`, () => {
    test.use(device);

    test('a message, with and without an action, reads at AA in light and dark once fully shown', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const found: string[] = [];
      // Two photos, because each theme's round deletes one; the grid is then empty for the last
      // scan.
      await openTaggedGallery(page, photos.slice(0, 2));
      const toast = page.locator('ion-toast');
      // The scan's own "Gallery ready" message goes first.
      await expect(toast).toHaveCount(0, { timeout: 15_000 });
      for (const theme of ['light', 'dark']) {
        if (theme === 'dark') await page.getByRole('button', { name: 'Dark theme' }).click();
        await page.getByRole('button', { name: 'Refresh gallery' }).click();
        // Matching by text makes sure the message measured is the one this click caused.
        const refreshed = toast.filter({ hasText: 'Gallery refreshed' });
        await expect(refreshed).toBeVisible();
        await messageFullyShown(page);
        found.push(...(await violations(page, `message (${theme})`, 'ion-toast')));
        found.push(...(await lowContrastInMessage(page)).map((low) => `${theme}: ${low}`));
        // This message is left to go away by itself. It has to be gone before the next one, since
        // `lowContrastInMessage` reads the first message element it finds.
        await expect(toast).toHaveCount(0, { timeout: 15_000 });

        // Role names match on part of the text by default; `exact` keeps out other buttons whose
        // name merely contains "Select".
        await page.getByRole('button', { name: 'Select', exact: true }).click();
        await page.locator('.photo-tile-hit').first().click();
        await page
          .getByRole('navigation', { name: 'Selection actions' })
          .getByRole('button', { name: 'Delete' })
          .click();
        await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
        const moved = toast.filter({ hasText: 'to trash' });
        await expect(moved).toBeVisible();
        // Fading has to be over before both measurements: a half-transparent message would give
        // colours that nobody reads it in.
        await messageFullyShown(page);
        found.push(...(await violations(page, `message with an action (${theme})`, 'ion-toast')));
        found.push(...(await lowContrastInMessage(page)).map((low) => `${theme}: ${low}`));
        // Dismissed through its own button, so the next round starts without a message on screen.
        await moved.getByRole('button', { name: 'Dismiss' }).click();
        await expect(toast).toHaveCount(0);
      }
      // Both photos are in the trash now: the grid says so instead of standing blank.
      await expect(page.getByText('No photos to show.')).toBeVisible();
      found.push(...(await violations(page, 'grid without photos (dark)')));
      expect(found).toEqual([]);
    });
  });
}
