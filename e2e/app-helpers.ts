import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const screenshotDir = path.join('test-results', 'screenshots');

/** Saves a full-page picture of the current screen under test-results/screenshots/. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), animations: 'disabled' });
}

/** The home screen's app bar title. */
export function homeTitle(page: Page) {
  return page.locator('.home-screen ion-title', { hasText: 'Tagrove' });
}

/**
 * Goes through the first launch as a user in a hurry: skips the clip if it plays (a browser that
 * cannot play it goes straight to the welcome screen), then "Get Started".
 */
export async function completeFirstLaunch(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip' });
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(skip.or(getStarted)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await getStarted.click();
  await expect(homeTitle(page)).toBeVisible();
  // The completion is written in the background; wait until it is stored.
  await expect(page.locator('ion-app')).toHaveAttribute('data-first-launch', 'done');
}

/**
 * Answers "No" to the one-time "Background Scanning" question the home screen asks right after
 * its first frame; the dialog holds every tap until it is answered.
 */
export async function declineBackgroundScanning(page: Page): Promise<void> {
  const question = page.locator('ion-alert.background-scan-alert');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
}

/** Brings one real photo in through the empty gallery's "Add photos" and waits for its tile. */
export async function addOnePhoto(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles(file);
  await expect(page.locator('.photo-tile')).toHaveCount(1);
}
