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
  return page.locator('.home-screen ion-title', { hasText: 'Pictorium' });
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
