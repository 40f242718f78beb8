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
 * Answers "No" to the one-time "Background Scanning" question, which the home screen asks once the
 * gallery first shows photos, in a card that leaves the gallery usable.
 */
export async function declineBackgroundScanning(page: Page): Promise<void> {
  const question = page.locator('.background-scan-question');
  await expect(question).toBeVisible();
  await expect(question).toContainText('Continue scanning photos when the app is minimized?');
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

/**
 * The first photos of a fresh install, through the empty gallery's "Add photos": waits for their
 * tiles, then answers "No" to the background question they bring up.
 */
export async function addFirstPhotos(page: Page, files: readonly string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles([...files]);
  await expect(page.locator('.photo-tile')).toHaveCount(files.length);
  await declineBackgroundScanning(page);
}

/**
 * A fresh install up to a gallery of `files`, every one tagged on the device: first launch, the
 * photos added through "Add photos", the background question they bring up answered "No".
 */
export async function openTaggedGallery(page: Page, files: readonly string[]): Promise<void> {
  await page.goto('/');
  await completeFirstLaunch(page);
  await addFirstPhotos(page, files);
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 90_000 });
  await waitUntilScanEnds(page);
}

/** Waits until the scan has ended, its last steps (the faces) included. */
export async function waitUntilScanEnds(page: Page): Promise<void> {
  await expect(
    page.getByRole('button', { name: 'Scan status: all photos scanned and checked' }),
  ).toBeVisible({ timeout: 120_000 });
}

/**
 * Runs `look` at a phone and a desktop size, in the light and then the dark theme (switched with
 * the header's toggle), with a name such as "phone-light" for its pictures.
 */
export async function forEachLook(
  page: Page,
  look: (name: string, dark: boolean) => Promise<void>,
): Promise<void> {
  for (const dark of [false, true]) {
    if (dark) await page.getByRole('button', { name: 'Dark theme' }).click();
    for (const [size, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['desktop', { width: 1440, height: 900 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await look(`${size}-${dark ? 'dark' : 'light'}`, dark);
    }
  }
}
