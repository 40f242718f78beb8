/*
 * Walks the trash through its states and takes a snapshot of each, once per device and theme. Each
 * run imports the same photos and deletes three, then previews, selects and empties; after that it
 * deletes the remaining eleven to bring up the time filters. The order matters, since the counts
 * in the expected texts follow from the earlier steps. The helpers handle the way into the trash
 * and the wait for a still screen before a snapshot.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { addFirstPhotos, completeFirstLaunch, snap } from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
const PHOTOS = [
  'animals/dog.jpg',
  'animals/giraffe.jpg',
  'animals/horses.jpg',
  'animals/eagle.jpg',
  'animals/butterfly.jpg',
  'food/fruits.jpg',
  'food/coffee.jpg',
  'food/apple.jpg',
  'people/person.jpg',
  'scenery/dune.jpg',
  'scenery/building.jpg',
  'document/page.jpg',
  'other/brick.jpg',
  'other/coins.jpg',
].map((file) => path.join(photosDir, file));

/** Waits until every thumbnail is drawn and no message covers the screen. */
async function settled(page: Page, images: number): Promise<void> {
  const trash = page.locator('ion-modal.trash-screen-modal');
  await expect(trash.locator('.trash-thumb--image')).toHaveCount(images);
  // Messages close by themselves after a while; up to 10 seconds are allowed so that none ends up
  // in the picture.
  await expect(page.locator('ion-toast:visible')).toHaveCount(0, { timeout: 10_000 });
}

const viewports = {
  phone: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
  desktop: {
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  },
} as const;

/** Deletes the selected photos and opens the trash from the message. */
async function deleteAndViewTrash(page: Page, count: number): Promise<void> {
  // The expected texts use the plural, so count has to be at least 2. The message's button is the
  // way into the trash, so it must be pressed while the message is still up.
  await page
    .getByRole('navigation', { name: 'Selection actions' })
    .getByRole('button', { name: 'Delete' })
    .click();
  const question = page.locator('ion-alert').filter({ hasText: `Delete ${count} photos?` });
  await question.getByRole('button', { name: 'Delete' }).click();
  const moved = page.locator('ion-toast').filter({ hasText: `Moved ${count} photos to trash` });
  await moved.getByRole('button', { name: 'View Trash' }).click();
}

for (const [device, use] of Object.entries(viewports)) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`${device}, ${theme}`, () => {
      // These options apply to a whole describe block, which is why each combination gets its own.
      test.use(use);
      test(`trash screen states on a ${device} in the ${theme} theme`, async ({ page }) => {
        test.setTimeout(180_000);
        const name = (state: string) => `trash-${device}-${theme}-${state}`;
        await page.goto('/');
        await completeFirstLaunch(page);
        await addFirstPhotos(page, PHOTOS);
        // Only the dark runs press the button; the light ones rely on the app starting in its
        // light theme.
        if (theme === 'dark') await page.getByRole('button', { name: 'Dark theme' }).click();

        // A few photos.
        await page.getByRole('button', { name: 'Select', exact: true }).click();
        const hits = page.locator('.photo-tile-hit');
        for (const i of [0, 1, 2]) await hits.nth(i).click();
        await deleteAndViewTrash(page, 3);
        const trash = page.locator('ion-modal.trash-screen-modal');
        await expect(trash.getByText('3 photos')).toBeVisible();
        await settled(page, 3);
        await snap(page, name('1-few'));

        // A photo's preview, from a tap.
        await trash.locator('.trash-tile').nth(1).click();
        const preview = page.getByRole('dialog', { name: /^Preview of / });
        // Waits until the image is no longer loading, so the snapshot does not catch it half
        // drawn.
        await expect(preview.getByRole('img')).toHaveJSProperty('complete', true);
        await snap(page, name('1-preview'));
        // Back closes the preview alone; the trash stays open for the selection that follows.
        await page.goBack();
        await expect(preview).toHaveCount(0);

        // A selection.
        await trash.getByRole('button', { name: 'Select', exact: true }).click();
        await trash.locator('.trash-tile').nth(0).click();
        await trash.locator('.trash-tile').nth(2).click();
        await expect(trash.getByText('2 selected')).toBeVisible();
        await snap(page, name('2-selection'));

        // Emptying, with its question.
        await trash.getByRole('button', { name: 'Empty' }).click();
        const question = page.locator('ion-alert').filter({ hasText: 'Empty Trash?' });
        // Two photos are selected at this point, yet the question speaks of all 3: emptying
        // ignores the selection.
        await expect(question).toContainText(
          'Permanently delete all 3 photos in trash? This cannot be undone.',
        );
        await snap(page, name('3-empty-question'));
        await question.getByRole('button', { name: 'Empty Trash' }).click();
        await expect(trash.getByText('Trash is empty')).toBeVisible();
        await expect(page.getByText('Trash emptied')).toBeVisible();
        await snap(page, name('4-empty'));
        await page.goBack();
        await expect(trash).toBeHidden();

        // More than 10 entries: the time filters.
        await expect(page.locator('.photo-tile')).toHaveCount(PHOTOS.length - 3);
        await page.getByRole('button', { name: 'Select', exact: true }).click();
        await page.getByRole('button', { name: 'Select All' }).click();
        await deleteAndViewTrash(page, PHOTOS.length - 3);
        const filters = trash.getByRole('toolbar', { name: 'Deleted' });
        // A list of texts must match the buttons in number and order. Everything was deleted
        // moments ago, so each period counts all 11.
        await expect(filters.getByRole('button')).toHaveText([
          'All (11)',
          'Today (11)',
          'This Week (11)',
          'This Month (11)',
        ]);
        await expect(trash.getByText('11 photos')).toBeVisible();
        await settled(page, 11);
        await snap(page, name('5-filters'));
        await filters.getByRole('button', { name: 'Today (11)' }).click();
        // This line appears once a filter is chosen; today's filter hides nothing here, hence 11
        // of 11.
        await expect(trash.getByText('Showing 11 of 11')).toBeVisible();
        await snap(page, name('6-filter-today'));
      });
    });
  }
}
