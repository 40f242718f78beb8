import { expect, test } from '@playwright/test';
import path from 'node:path';
import { completeFirstLaunch, declineBackgroundScanning, snap } from './app-helpers';

const badFiles = path.join('test-fixtures', 'bad-files');

test('files the app cannot use are explained, never dropped silently', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await completeFirstLaunch(page);
  await expect(page.getByText('No photos found in gallery.')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (
    await chooser
  ).setFiles([
    path.join(badFiles, 'dog.gif'),
    path.join(badFiles, 'empty.jpg'),
    path.join(badFiles, 'notes.jpg'),
    path.join('test-fixtures', 'photos', 'food', 'coffee.jpg'),
  ]);

  // The empty file and the GIF (a format the labeler does not read) are refused at once, by name.
  await expect(
    page.getByText('Skipped 2 files (empty, or not a photo Tagrove can read): dog.gif, empty.jpg'),
  ).toBeVisible();
  await expect(page.locator('.photo-tile')).toHaveCount(2);
  await declineBackgroundScanning(page);
  // A text file dressed as a photo comes in and is shown as unreadable; the JPEG is tagged.
  await expect(page.locator('[aria-label="Tag Unreadable"]')).toHaveCount(1, { timeout: 90_000 });
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Tag Food' })).toBeVisible();
  // The unreadable tile names its file and says why; the viewer's info panel explains.
  const note = page.locator('.tile-unreadable');
  await expect(note).toContainText('notes.jpg');
  await expect(note).toContainText('Cannot be read');
  await snap(page, 'bad-files');
  await page.getByRole('button', { name: 'Photo tagged unreadable' }).click();
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
  await viewer.getByRole('button', { name: 'Photo info' }).click();
  await expect(
    viewer.locator('.viewer-info-row', { hasText: 'Problem' }).locator('dd'),
  ).toContainText('Tagrove could not read this file');
  await expect(viewer.locator('.viewer-info-row', { hasText: 'Name' }).locator('dd')).toHaveText(
    'notes.jpg',
  );
});
