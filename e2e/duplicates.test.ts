import { expect, test, type Page } from '@playwright/test';
import { copyFile, mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { openTaggedGallery, snap } from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');

let dir: string;
const files: string[] = [];
test.beforeAll(async () => {
  files.length = 0;
  dir = await mkdtemp(path.join(tmpdir(), 'tagrove-duplicates-'));
  const at = (name: string) => {
    const file = path.join(dir, name);
    files.push(file);
    return file;
  };
  // Two groups — a dog, a smaller re-save and a turned one (each smaller, so the original is the
  // keeper); fruits and a small copy — and a cat on its own. (Importing the same bytes twice keeps one photo, so no copy here is exact.)
  await copyFile(path.join(photosDir, 'animals/dog.jpg'), at('dog.jpg'));
  await sharp(path.join(photosDir, 'animals/dog.jpg'))
    .resize(280)
    .jpeg({ quality: 85 })
    .toFile(at('dog-again.jpg'));
  await sharp(path.join(photosDir, 'animals/dog.jpg'))
    .rotate(90)
    .resize(180)
    .jpeg({ quality: 50 })
    .toFile(at('dog-turned.jpg'));
  await copyFile(path.join(photosDir, 'food/fruits.jpg'), at('fruits.jpg'));
  await sharp(path.join(photosDir, 'food/fruits.jpg')).resize(150).toFile(at('fruits-small.jpg'));
  await copyFile(path.join(photosDir, 'animals/chelsea.jpg'), at('chelsea.jpg'));
  // The original dog is the newest photo, so it is the gallery's first tile.
  const newest = new Date(Date.now() + 3_600_000);
  await utimes(path.join(dir, 'dog.jpg'), newest, newest);
});
test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const duplicatesScreen = (page: Page) => page.locator('ion-modal.duplicates-screen-modal');

async function openDuplicates(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByText('Duplicates').click();
  await expect(duplicatesScreen(page).locator('.trash-title')).toHaveText('Duplicates');
}

for (const [size, use] of [
  ['phone', {}],
  ['desktop', { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false }],
] as const) {
  test.describe(`at ${size} size`, () => {
    test.use(use);

    test('shows the groups, moves the others to the trash, and the trash brings a group back', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      await openTaggedGallery(page, files);
      const screen = duplicatesScreen(page);

      // The dog's info panel links to its copies; Back returns to the photo.
      await page.locator('.photo-tile').first().click();
      const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
      await viewer.getByRole('button', { name: 'Photo info' }).click();
      const entries = await page.evaluate(() => history.length);
      await viewer.getByRole('button', { name: '2 copies of this photo: see Duplicates' }).click();
      await expect(screen.locator('.trash-title')).toHaveText('Duplicates');
      // Shown once its history entry is there (the toolkit adds it when the modal has opened).
      await expect.poll(() => page.evaluate(() => history.length)).toBe(entries + 1);
      await page.goBack();
      await expect(screen).toBeHidden();
      await expect(viewer).toBeVisible();
      await page.goBack();
      await expect(viewer).toBeHidden();

      await openDuplicates(page);
      const groups = screen.getByRole('listitem', { name: /^Group \d+:/ });
      await expect(groups).toHaveCount(2);
      // Groups come in the order the scan met them.
      const dogs = screen.getByRole('listitem', { name: /^Group \d: 3 photos$/ });
      const fruits = screen.getByRole('listitem', { name: /^Group \d: 2 photos$/ });
      await expect(fruits).toContainText('150 × 141');
      await expect(screen.getByText('2 groups · 3 copies to clear')).toBeVisible();
      // The keeper of each group comes first and is marked.
      await expect(dogs.locator('.duplicates-photo').first()).toHaveAttribute(
        'aria-label',
        'Suggested to keep',
      );
      await expect(dogs.getByText('Keep', { exact: true })).toHaveCount(1);
      await expect(dogs.locator('.duplicates-photo').first()).toContainText('320 × 240');
      await expect(dogs.getByText('280 × 210')).toHaveCount(1);
      await expect(dogs.getByText('180 × 240')).toHaveCount(1);
      await expect(screen.locator('.trash-thumb--image')).toHaveCount(5);
      await snap(page, `duplicates-${size}-groups`);

      // One tap clears every group: the keepers stay in the gallery, the rest go to the trash.
      await screen
        .getByRole('button', { name: 'Move the others to trash in all 2 groups' })
        .click();
      await expect(
        page.locator('ion-toast').filter({ hasText: 'Moved 3 photos to trash' }),
      ).toBeVisible();
      await expect(screen.getByText('No duplicates found')).toBeVisible();
      await snap(page, `duplicates-${size}-cleared`);
      await page.goBack();
      await expect(screen).toBeHidden();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.getByText('Trash', { exact: true }).click();
      const trash = page.locator('ion-modal.trash-screen-modal');
      await expect(trash.locator('.trash-tile')).toHaveCount(3);
      for (const name of ['dog-again.jpg', 'dog-turned.jpg', 'fruits-small.jpg']) {
        await expect(trash.getByRole('listitem', { name: new RegExp(`^${name},`) })).toHaveCount(1);
      }

      // Restoring the small fruits brings their group back.
      await trash.getByRole('listitem', { name: /^fruits-small\.jpg,/ }).click();
      const preview = page.getByRole('dialog', { name: 'Preview of fruits-small.jpg' });
      await preview.getByRole('button', { name: 'Restore' }).click();
      await expect(page.getByText('Restored 1 photo')).toBeVisible();
      await expect(trash.locator('.trash-tile')).toHaveCount(2);
      await page.goBack();
      await expect(trash).toBeHidden();
      await settings.getByText('Duplicates').click();
      await expect(groups).toHaveCount(1);
      await expect(screen.getByRole('listitem', { name: 'Group 1: 2 photos' })).toContainText(
        '150 × 141',
      );
    });
  });
}
