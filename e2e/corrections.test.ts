import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { forEachLook, openTaggedGallery, snap } from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
const PHOTOS = ['animals/dog.jpg', 'food/coffee.jpg', 'food/fruits.jpg'].map((file) =>
  path.join(photosDir, file),
);

// The viewer and the selection bar each have a sheet; the one shown is the one meant.
const sheetOf = (page: Page) => page.locator('ion-modal.correction-sheet:not(.overlay-hidden)');
const viewerOf = (page: Page) => page.getByRole('dialog', { name: 'Photo viewer' });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const filters = (page: Page) => page.getByRole('toolbar', { name: 'Filters' });

/** The tile of the one photo whose chip reads `category` now; it keeps its URL for later. */
async function tileWith(page: Page, category: string): Promise<Locator> {
  const tile = page.locator('.photo-tile', {
    has: page.locator('.tag-chip', { hasText: category }),
  });
  await expect(tile).toHaveCount(1);
  const url = await tile.getAttribute('data-photo');
  return page.locator(`.photo-tile[data-photo="${url ?? ''}"]`);
}

/** Filters the gallery by a typed word from the search screen. */
async function search(page: Page, word: string): Promise<void> {
  await page.getByRole('button', { name: 'Search photos' }).click();
  const field = page.getByRole('searchbox', { name: 'Search photos by tag' });
  await expect(field).toBeFocused();
  await field.fill(word);
  await field.press('Enter');
  await expect(page.locator('ion-modal.search-screen')).toBeHidden();
  await expect(filters(page)).toContainText(word, { ignoreCase: true });
}

/** Back clears the query: the whole gallery again. */
async function clearSearch(page: Page): Promise<void> {
  await page.goBack();
  await expect(filters(page)).toHaveCount(0);
  await expect(page.locator('.photo-tile')).toHaveCount(PHOTOS.length);
}

/** Runs one of the developer sheet's items (the developer buttons are switched on first). */
async function developerItem(page: Page, title: string): Promise<void> {
  const pill = page.getByRole('toolbar', { name: 'Developer tools' });
  if ((await pill.count()) === 0) {
    await page.getByRole('button', { name: 'Menu' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('switch', { name: 'Show developer buttons' }).click();
    await settings.getByRole('button', { name: 'Back' }).click();
    await expect(settings).toHaveCount(0);
  }
  await pill.getByRole('button', { name: 'Scan now' }).click();
  await page.getByRole('list', { name: 'Developer sheet' }).getByText(title).click();
}

test('a category corrected in the viewer leads filter and counts, outlives rescans, and goes back to automatic', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await openTaggedGallery(page, PHOTOS);
  const dog = await tileWith(page, 'Animals');

  // The chip in the viewer opens the sheet; the category is changed there.
  await dog.locator('.tile-image').click();
  await viewerOf(page).getByRole('button', { name: 'Animals: correct tags' }).click();
  const sheet = sheetOf(page);
  await expect(sheet.getByRole('button', { name: 'Animals', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: 'Food', exact: true }).click();
  await expect(toast(page, 'Category set to Food')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Food', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Back closes the sheet first; the viewer behind it already shows the new category.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(viewerOf(page).getByRole('button', { name: 'Food: correct tags' })).toBeVisible();

  // The info panel names the category as the user's own.
  await viewerOf(page).getByRole('button', { name: 'Photo info' }).click();
  await expect(
    viewerOf(page).locator('.viewer-info-tags tbody tr', { hasText: 'Category' }).first(),
  ).toContainText('You (your correction)');
  await page.goBack();
  await expect(viewerOf(page)).toHaveCount(0);

  // Filter and counts follow at once.
  await expect(dog.locator('.tag-chip').first()).toHaveText('Food');
  await search(page, 'food');
  await expect(filters(page)).toContainText('food (3)');
  await expect(page.locator('.photo-tile')).toHaveCount(3);
  await clearSearch(page);

  // A rescan of every photo, then clearing every tag and scanning again, keep the correction.
  await developerItem(page, 'Force rescan all device images');
  await developerItem(page, 'Remove all persisted tags');
  await page
    .locator('ion-alert', { hasText: 'Are you sure you want to remove' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(PHOTOS.length);
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 120_000 });
  await expect(dog.locator('.tag-chip').first()).toHaveText('Food');
  // …and so does a new start of the app.
  await page.reload();
  await expect(dog.locator('.tag-chip').first()).toHaveText('Food', { timeout: 30_000 });

  // "Back to automatic" takes the correction away.
  await dog.locator('.tile-image').click();
  await viewerOf(page).getByRole('button', { name: 'Tags', exact: true }).click();
  await sheet.getByRole('button', { name: 'Back to automatic' }).click();
  await expect(toast(page, 'Back to automatic labels')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Back to automatic' })).toHaveCount(0);
  await page.goBack();
  await page.goBack();
  await expect(viewerOf(page)).toHaveCount(0);
  await expect(dog.locator('.tag-chip').first()).toHaveText('Animals');
  await search(page, 'food');
  await expect(filters(page)).toContainText('food (2)');
});

test('a label removed from a selection no longer matches a search; one added does', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openTaggedGallery(page, PHOTOS);
  const dog = await tileWith(page, 'Animals');
  await search(page, 'pet');
  await expect(page.locator('.photo-tile')).toHaveCount(1);
  await clearSearch(page);

  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await dog.locator('.tile-image').click();
  await page.getByRole('button', { name: 'Tags', exact: true }).click();
  const sheet = sheetOf(page);
  await sheet.getByRole('button', { name: 'Remove Pet' }).click();
  await expect(toast(page, 'Removed “Pet”')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Remove Pet' })).toHaveCount(0);
  await sheet.getByLabel('Add a label').fill('Spaniel');
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(toast(page, 'Added “Spaniel”')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Remove Spaniel' })).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  // Back then leaves the selection.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Select', exact: true })).toBeVisible();

  await search(page, 'pet');
  await expect(page.locator('.photo-tile')).toHaveCount(0);
  await clearSearch(page);
  await search(page, 'spaniel');
  await expect(page.locator('.photo-tile')).toHaveCount(1);
});

test('the correction sheet on a phone and a desktop, light and dark, reads at AA', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openTaggedGallery(page, PHOTOS);
  await forEachLook(page, async (look) => {
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await page.locator('.photo-tile .tile-image').first().click();
    await page.locator('.photo-tile .tile-image').nth(1).click();
    await page.getByRole('button', { name: 'Tags', exact: true }).click();
    const sheet = sheetOf(page);
    await expect(sheet.getByRole('heading', { name: 'Category' })).toBeVisible();
    await expect(sheet.getByText('Correct 2 photos')).toBeVisible();
    // Presented: its header has slid fully into the window.
    await expect(sheet.getByRole('button', { name: 'Done' })).toBeInViewport({ ratio: 1 });
    // Every control of the sheet is a 44 px target.
    for (const control of await sheet.locator('.correction-content button, input').all()) {
      const box = await control.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(43.5);
    }
    await snap(page, `correction-sheet-${look}`);
    // Serious and critical WCAG A/AA findings inside the sheet (contrast included): none.
    const axe = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .include('ion-modal.correction-sheet:not(.overlay-hidden)')
      .analyze();
    expect(
      axe.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${look}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
    ).toEqual([]);
    await page.goBack();
    await expect(sheet).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Select', exact: true })).toBeVisible();
  });
});
