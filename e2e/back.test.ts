/*
 * Checks that Back closes whatever overlay is on top, here a question and then a tag menu, without
 * leaving the app. An open overlay is recognised by a marker in the history state, which the
 * helper waits for before going back.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { completeFirstLaunch, homeTitle } from './app-helpers';

/** Presses the browser's Back once the overlay on top has finished opening. */
async function back(page: Page): Promise<void> {
  // Going back before the overlay's entry exists would leave the page itself. The null check
  // matters because "in" throws on null.
  await page.waitForFunction(() => {
    const state: unknown = window.history.state;
    return typeof state === 'object' && state !== null && 'tagroveOverlay' in state;
  });
  await page.evaluate(() => {
    window.history.back();
  });
}

test('Back closes the sheet or dialog on top and stays in the app', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await completeFirstLaunch(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles([path.join('test-fixtures', 'photos', 'food', 'coffee.jpg')]);
  const question = page.locator('ion-alert.background-scan-alert');
  await expect(question).toBeVisible();
  // Even the background-scanning question: Back answers it as a cancel.
  await back(page);
  await expect(question).toHaveCount(0);
  await expect(homeTitle(page)).toBeAttached();

  const chip = page.getByRole('button', { name: 'Tag Food' });
  await expect(chip).toBeVisible({ timeout: 90_000 });
  const address = page.url();

  await chip.click();
  const menu = page.getByRole('dialog', { name: 'Tag: Food' });
  await expect(menu).toBeVisible();
  await back(page);
  await expect(menu).toBeHidden();
  expect(page.url()).toBe(address);

  // Closed another way, the dialog takes its history entry with it.
  await chip.click();
  await expect(menu).toBeVisible();
  // Object() turns a null state into an empty object. Seeing the marker here gives its absence
  // after Escape a meaning.
  await page.waitForFunction(() => 'tagroveOverlay' in Object(window.history.state));
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // Polls, as the entry may go slightly later than the dialog.
  await expect
    .poll(() => page.evaluate(() => 'tagroveOverlay' in Object(window.history.state)))
    .toBe(false);
  await expect(page.locator('.photo-tile')).toHaveCount(1);
  expect(page.url()).toBe(address);
});
