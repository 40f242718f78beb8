/*
 * Checks that the end of a scan doesn't push the photo grid up or down, and that the header then
 * shows no sign of work. One test adds a batch of photos, measures the page mid-scan, waits for
 * the scan to end, measures again and compares. It then repeats the idle check in each look that
 * forEachLook goes through.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import {
  addFirstPhotos,
  completeFirstLaunch,
  forEachLook,
  snap,
  waitUntilScanEnds,
} from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
/**
 * Directory order isn't guaranteed, so sorting before the cut picks the same 41 files on each run.
 */
const PHOTOS = readdirSync(photosDir, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.jpg'))
  .sort()
  .slice(0, 41)
  .map((file) => path.join(photosDir, file));

/** Where the header ends and the grid's first tile starts, in CSS pixels. */
function layout(page: Page): Promise<{ headerBottom: number; firstTileTop: number }> {
  return page.evaluate(() => {
    const header = document.querySelector('.gallery-header')?.getBoundingClientRect();
    const tile = document.querySelector('.photo-tile')?.getBoundingClientRect();
    return { headerBottom: header?.bottom ?? -1, firstTileTop: tile?.top ?? -1 };
  });
}

test('the grid stays where it is when a scan ends, and an idle header shows nothing running', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await completeFirstLaunch(page);
  await addFirstPhotos(page, PHOTOS);
  // The scan must be seen running before the first measurement; otherwise two idle layouts would
  // be compared and prove nothing.
  await expect(page.getByRole('button', { name: 'Pause scan' })).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.gallery-header .progress-label')).toBeVisible();
  const scanning = await layout(page);
  await snap(page, 'header-scanning-phone-light');

  await waitUntilScanEnds(page);
  const running = page.locator('.gallery-header .loading-dots, .gallery-header .progress-label');
  await expect(running).toHaveCount(0);
  expect(await layout(page)).toEqual(scanning);

  await forEachLook(page, async (name) => {
    // Idle: no dots, no progress, nothing that moves.
    await expect(running).toHaveCount(0);
    await snap(page, `header-idle-${name}`);
  });
});
