/*
 * Drives the photo viewer through a browser, starting both tests from a gallery that
 * `openTaggedGallery` has filled with fixture photos. One test compares the info panel with facts
 * read from the fixture itself and takes pictures of it in two themes and two sizes. The other
 * deletes a photo from inside the viewer, then drags the viewer shut. Locators are resolved again
 * on each use, so those made before the viewer closes or a tile disappears still work afterwards.
 */
import { expect, test } from '@playwright/test';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { openTaggedGallery, snap } from './app-helpers';

const DOG = path.join('test-fixtures', 'photos', 'animals', 'dog.jpg');

test("the viewer's info panel tells the file's facts and where each tag came from", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openTaggedGallery(page, [DOG]);
  // Expected values come from the fixture, so replacing the picture needs no new numbers here.
  const { width, height } = await sharp(DOG).metadata();
  const bytes = (await stat(DOG)).size;

  await page.locator('.photo-tile').first().click();
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
  const toggle = viewer.getByRole('button', { name: 'Photo info' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  const panel = viewer.getByRole('region', { name: 'Photo info' });
  await expect(panel).toBeVisible();
  // `hasText` matches a substring of the whole row, ignoring case. A label that also occurs in
  // another row would yield two `dd` elements and fail the assertion.
  const row = (label: string) =>
    panel.locator('.viewer-info-row', { hasText: label }).locator('dd');
  await expect(row('Name')).toHaveText('dog.jpg');
  // Kilobytes are decimal: 45678 bytes must read "45.7 KB".
  await expect(row('Size')).toHaveText(`${(bytes / 1000).toFixed(1)} KB`);
  await expect(row('Dimensions')).toHaveText(`${String(width)} × ${String(height)} pixels`);
  await expect(row('Date')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4} • \d{1,2}:\d{2} [AP]M$/);
  await expect(row('Source')).toHaveText('Imported into Tagrove');

  // Each tag: the category decided on the device, the detections with the labeler's confidence.
  const tags = panel.locator('.viewer-info-tags tbody tr');
  await expect(tags.first()).toContainText('Animals');
  await expect(tags.first()).toContainText('Category');
  await expect(tags.first()).toContainText('On this device');
  // The category carries the labeler's probability for it; the dog is no doubtful case.
  await expect(tags.first()).toHaveText(/On this device\d{1,3}%$/);
  const detected = tags.filter({ hasText: 'Detected' });
  // `count()` does not wait, so it relies on the first row having been awaited above. Without this
  // check, an empty list would let the loop pass unnoticed.
  expect(await detected.count()).toBeGreaterThan(0);
  for (const text of await detected.allTextContents()) {
    expect(text).toMatch(/On this device\d{1,3}%$/);
  }
  for (const dark of [false, true]) {
    if (dark) {
      // The theme switch is behind the viewer: closed and opened again around it.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Dark theme' }).click();
      await page.locator('.photo-tile').first().click();
      // The reopened viewer is expected to start with its panel closed, so this click opens it.
      await toggle.click();
    }
    for (const [size, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['desktop', { width: 1440, height: 900 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await expect(row('Size')).toBeVisible();
      await snap(page, `viewer-info-${size}-${dark ? 'dark' : 'light'}`);
    }
  }
  await toggle.click();
  // The closed panel must leave the document, not merely be hidden.
  await expect(panel).toHaveCount(0);
  await expect(viewer.locator('.viewer-tags')).toBeVisible();
});

test('Delete in the viewer shows the next photo; a swipe down closes the viewer', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const photos = path.join('test-fixtures', 'photos');
  await openTaggedGallery(page, [
    DOG,
    path.join(photos, 'food', 'coffee.jpg'),
    path.join(photos, 'food', 'apple.jpg'),
  ]);
  const tiles = page.locator('.photo-tile');
  // Read before the deletion, while index 1 still names the photo that should take over.
  const order = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-photo')));
  await tiles.first().click();
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
  await expect(viewer.locator('.viewer-counter')).toHaveText('1 / 3');
  await viewer.locator('.viewer-action', { hasText: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  // The viewer stays, on the photo that came after the deleted one.
  await expect(viewer.locator('.viewer-counter')).toHaveText('1 / 2');
  await expect(tiles).toHaveCount(2);
  await expect(page.locator(`.photo-tile[data-photo="${order[1] ?? ''}"]`)).toHaveCount(1);
  const shown = viewer.locator('.viewer-page[aria-hidden="false"]');
  await expect(shown).toHaveAttribute('data-photo-key', order[1] ?? '');

  // A drag down of the photo closes the viewer.
  const box = (await viewer.boundingBox()) ?? { x: 0, y: 0, width: 412, height: 915 };
  await page.mouse.move(box.width / 2, box.height / 3);
  await page.mouse.down();
  // Ten moves of 20 pixels make a 200 pixel drag: in a 915 pixel high viewer, from y 305 to 505.
  // The box's own offset is not added, so the viewer must start at the window's top left corner.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.width / 2, box.height / 3 + i * 20);
  await page.mouse.up();
  await expect(viewer).toHaveCount(0);
  // The drag closes the viewer without removing another photo.
  await expect(tiles).toHaveCount(2);
});
