import { expect, test, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { forEachLook, openTaggedGallery, snap } from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
const PHOTOS = [
  'animals/dog.jpg',
  'animals/giraffe.jpg',
  'food/fruits.jpg',
  'food/coffee.jpg',
  'people/person.jpg',
  'scenery/dune.jpg',
  'document/page.jpg',
].map((file) => path.join(photosDir, file));

/**
 * The one row for the category "animals" and the detection "Animal": whichever form is on more
 * photos, written as a chip writes it.
 */
const ANIMALS = /^Animals?$/;

function tiles(page: Page): Locator {
  return page.locator('.photo-tile');
}

/** The photos the grid shows, by their photo URLs. */
async function shownPhotos(page: Page): Promise<string[]> {
  const urls = await tiles(page).evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-photo') ?? ''),
  );
  // Sorted so that two readings can be compared whatever order the tiles stand in.
  return urls.sort();
}

function searchScreen(page: Page): Locator {
  return page.locator('ion-modal.search-screen');
}

async function openSearch(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Search photos' }).click();
  const screen = searchScreen(page);
  await expect(screen.getByRole('searchbox', { name: 'Search photos by tag' })).toBeFocused();
  return screen;
}

/** Types into the field, picks the row `tag`, and checks the field emptied itself. */
async function pick(screen: Locator, typed: string, tag: string): Promise<void> {
  const field = screen.getByRole('searchbox', { name: 'Search photos by tag' });
  // Sends the text key by key, as a person would, instead of setting the value in one go.
  await field.pressSequentially(typed);
  await expect(screen.getByRole('heading', { name: 'Suggestions' })).toBeVisible();
  await screen.getByRole('button', { name: tag, exact: true }).click();
  await expect(field).toHaveValue('');
}

/** Searches one tag from the search screen and returns the photos the gallery shows then. */
async function photosWith(page: Page, tag: string): Promise<string[]> {
  const screen = await openSearch(page);
  // Three letters must be enough to offer the row: 'animals' is typed as 'ani', 'food' as 'foo'.
  await pick(screen, tag.slice(0, 3), tag);
  // The label counts the picked tags, so finding it also shows that no tag was left over from an
  // earlier search.
  await screen.getByRole('button', { name: 'Search 1 tag' }).click();
  await expect(screen).toBeHidden();
  await expect(page.getByRole('toolbar', { name: 'Filters' })).toContainText(tag, {
    ignoreCase: true,
  });
  return shownPhotos(page);
}

test('search for two tags shows the photos with either; Back leaves the gallery as it was', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openTaggedGallery(page, PHOTOS);
  const all = await shownPhotos(page);

  // Back from the search screen: the gallery is unchanged.
  let screen = await openSearch(page);
  await expect(screen.getByRole('heading', { name: 'Common Words' })).toBeVisible();
  // Every photo is tagged: no "Unscanned"; each word once, capitalised as chips are.
  const common = await screen.locator('.search-row-text').allInnerTexts();
  expect(common).toHaveLength(8);
  expect(common).not.toContain('Unscanned');
  expect(common.every((word) => /^[A-Z]/.test(word))).toBe(true);
  expect(new Set(common.map((word) => word.toLowerCase().replace(/s$/, ''))).size).toBe(8);
  await snap(page, 'search-1-empty');
  // "animal" and "animals", "person" and "people" are one row each.
  await screen.getByRole('searchbox').fill('anim');
  await expect(screen.locator('.search-row-text')).toHaveText([ANIMALS]);
  const animalsWord = await screen.locator('.search-row-text').innerText();
  await screen.getByRole('searchbox').fill('pers');
  await expect(screen.locator('.search-row-text')).toHaveText(['People']);
  await page.goBack();
  await expect(screen).toBeHidden();
  await expect(page.getByRole('toolbar', { name: 'Filters' })).toHaveCount(0);
  expect(await shownPhotos(page)).toEqual(all);

  // Escape closes it too, and submitting an empty field does nothing.
  screen = await openSearch(page);
  await screen.getByRole('searchbox').press('Enter');
  await expect(screen.getByRole('searchbox')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(screen).toBeHidden();

  const animals = await photosWith(page, animalsWord);
  const food = await photosWith(page, 'Food');
  expect(animals.length).toBeGreaterThan(0);
  expect(food.length).toBeGreaterThan(0);

  screen = await openSearch(page);
  const field = screen.getByRole('searchbox', { name: 'Search photos by tag' });
  await field.pressSequentially('anim');
  await snap(page, 'search-2-typed');
  await screen.getByRole('button', { name: animalsWord, exact: true }).click();
  await expect(screen.getByRole('button', { name: 'Search 1 tag' })).toBeVisible();
  await pick(screen, 'foo', 'Food');
  await expect(screen.getByRole('group', { name: 'Selected tags' })).toContainText(animalsWord);
  await expect(screen.getByRole('group', { name: 'Selected tags' })).toContainText('Food');
  await snap(page, 'search-3-two-selected');
  // Typed text is ignored while tags are picked; Enter searches the picked ones.
  await field.fill('giraffe');
  await field.press('Enter');
  await expect(screen).toBeHidden();

  const row = page.getByRole('toolbar', { name: 'Filters: photos with any of these' });
  await expect(row).toBeVisible();
  await expect(
    row.getByRole('button', { name: new RegExp(`^${animalsWord} \\(\\d+\\), switched on$`) }),
  ).toBeVisible();
  await expect(row.getByRole('button', { name: /^Food \(\d+\), switched on$/ })).toBeVisible();
  await expect(row).toContainText('Any of');
  const either = [...new Set([...animals, ...food])].sort();
  await expect.poll(() => shownPhotos(page)).toEqual(either);
  await snap(page, 'search-4-result');
});

test('search screen on a phone and a desktop, light and dark', async ({ page }) => {
  test.setTimeout(180_000);
  await openTaggedGallery(page, PHOTOS);
  await forEachLook(page, async (look) => {
    const name = `search-${look}`;
    const screen = await openSearch(page);
    await snap(page, `${name}-1-empty`);
    const field = screen.getByRole('searchbox', { name: 'Search photos by tag' });
    await field.pressSequentially('a');
    await snap(page, `${name}-2-typed`);
    await screen.getByRole('button', { name: ANIMALS }).click();
    await pick(screen, 'foo', 'Food');
    await snap(page, `${name}-3-two-selected`);
    await screen.getByRole('button', { name: 'Search 2 tags' }).click();
    await expect(screen).toBeHidden();
    await snap(page, `${name}-4-result`);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
  });
});
