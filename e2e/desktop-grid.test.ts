/*
 * Checks the gallery grid without touch and at a pixel ratio of 2: how sharp the thumbnails are,
 * whether the column control reports what is drawn, and how a range is selected. Two large images
 * are written before the tests and removed after them, and each test loads them through
 * addFirstPhotos. The column test sets its own window size and walks from the fewest columns to
 * the most.
 */
import { expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { addFirstPhotos, completeFirstLaunch } from './app-helpers';

// These settings hold for the phone case below too: setViewportSize changes only the window, so it
// still runs without touch and at a pixel ratio of 2.
test.use({
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 2,
});

let dir: string;
const files: string[] = [];
test.beforeAll(async () => {
  // A worker may run this again after an afterAll removed the last folder: start afresh.
  files.length = 0;
  dir = await mkdtemp(path.join(tmpdir(), 'tagrove-desktop-'));
  // Camera-sized copies, so the grid can show thumbnails sharper than the fixtures themselves.
  for (const name of ['dune', 'building']) {
    const file = path.join(dir, `${name}.jpg`);
    // The 1600 is the width, and the height follows the proportions; a smaller source is enlarged.
    await sharp(path.join('test-fixtures', 'photos', 'scenery', `${name}.jpg`))
      .resize(1600)
      .jpeg()
      .toFile(file);
    files.push(file);
  }
});
test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('a wide screen shows many columns of sharp thumbnails', async ({ page }) => {
  await page.goto('/');
  await completeFirstLaunch(page);
  await addFirstPhotos(page, files);

  // The middle of the five column steps.
  await page.getByRole('button', { name: 'Fewer columns' }).click();
  const grid = page.locator('#gallery-grid');
  // Waits for a number first: getAttribute reads once, and a missing attribute would count as 0.
  await expect(grid).toHaveAttribute('data-columns', /^\d+$/);
  expect(Number(await grid.getAttribute('data-columns'))).toBeGreaterThanOrEqual(6);

  const image = page.locator('.photo-tile img.tile-image').first();
  // Compares in device pixels: a tile 200 CSS pixels wide needs 400 here, so an image with a
  // longer side of 320 fails and one of 512 passes. Polled because naturalWidth is 0 until an
  // image has loaded.
  await expect
    .poll(() =>
      image.evaluate((img: HTMLImageElement) => {
        const shown = img.getBoundingClientRect().width * window.devicePixelRatio;
        return Math.max(img.naturalWidth, img.naturalHeight) >= shown;
      }),
    )
    .toBe(true);
});

for (const [size, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  test(`${size}: the column control reads the number of columns drawn at every step`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await completeFirstLaunch(page);
    await addFirstPhotos(page, files);
    const grid = page.locator('#gallery-grid');
    const label = page
      .getByRole('group', { name: 'Grid columns' })
      .locator('.column-count [aria-label]');
    const fewer = page.getByRole('button', { name: 'Fewer columns' });
    const more = page.getByRole('button', { name: 'More columns' });
    // Each click waits for the grid or the button to show it took effect: a button disabled by
    // the last click must not be clicked again (a click waits for it to be enabled).
    const stateOf = async () =>
      `${(await grid.getAttribute('data-columns')) ?? ''}|${String(await fewer.isEnabled())}`;
    // Goes to the fewest columns first, so that the walk below starts at one end and meets every
    // step.
    while (await fewer.isEnabled()) {
      const before = await stateOf();
      await fewer.click();
      await expect.poll(stateOf).not.toBe(before);
    }
    const seen: number[] = [];
    for (;;) {
      await expect(grid).toHaveAttribute('data-columns', /^\d+$/);
      const drawn = (await grid.getAttribute('data-columns')) ?? '';
      await expect(label).toHaveText(drawn);
      await expect(label).toHaveAttribute('aria-label', `${drawn} columns`);
      seen.push(Number(drawn));
      // Tested after the number is recorded, so the last step counts too: five steps take four
      // clicks.
      if (!(await more.isEnabled())) break;
      await more.click();
      await expect(grid).not.toHaveAttribute('data-columns', drawn);
    }
    expect(seen.length).toBe(5);
  });
}

test('on a desktop Shift-click selects a range, and Escape leaves selection', async ({ page }) => {
  test.setTimeout(120_000);
  const photos = path.join('test-fixtures', 'photos');
  await page.goto('/');
  await completeFirstLaunch(page);
  await addFirstPhotos(page, [
    ...files,
    path.join(photos, 'food', 'coffee.jpg'),
    path.join(photos, 'animals', 'dog.jpg'),
  ]);
  const tiles = page.locator('.photo-tile-hit');
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await tiles.nth(0).click();
  // Four photos were added, so the range from index 0 to 3 takes in all of them; the plain click
  // on index 1 then takes one out, leaving 3.
  await tiles.nth(3).click({ modifiers: ['Shift'] });
  await expect(page.getByText('4 selected')).toBeVisible();
  await tiles.nth(1).click();
  await expect(page.getByText('3 selected')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Select', exact: true })).toBeVisible();
  await expect(page.getByText(/selected$/)).toHaveCount(0);
});
