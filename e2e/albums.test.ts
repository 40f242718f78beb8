/*
 * Drives the albums feature through the real page: creating albums from a selection or a tag,
 * adding photos, opening them in the viewer, renaming, choosing a cover and deleting. Photos are
 * copied to temporary files with set dates when the module loads, because the year groups and the
 * grid positions the tests click depend on those dates. Small locator helpers at the top of each
 * part are shared by the tests, and each test first loads its own photos into a tagged gallery.
 * Steps build on the ones before them, so album contents and the open or folded state of a card
 * carry over from step to step.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { copyFileSync, mkdtempSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { forEachLook, openTaggedGallery, snap } from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');

/** Fixture photos as files whose dates (the capture time the library keeps) are the given years. */
function datedCopies(files: readonly [string, number][]): string[] {
  // Each call gets its own folder, so the dog.jpg of one list does not overwrite that of the
  // other. Within one list the base names must differ, as the subfolder is dropped from the target
  // path.
  const dir = mkdtempSync(path.join(tmpdir(), 'tagrove-albums-'));
  return files.map(([file, year]) => {
    const target = path.join(dir, path.basename(file));
    copyFileSync(path.join(photosDir, file), target);
    // Months count from zero, so this is noon on 15 June: far enough from New Year that no time
    // zone moves a photo into another year. Files of one year share the same time, so their dates
    // do not settle their order among themselves.
    const time = new Date(year, 5, 15, 12, 0, 0);
    utimesSync(target, time, time);
    return target;
  });
}

const PHOTOS = datedCopies([
  ['animals/dog.jpg', 2024],
  ['animals/giraffe.jpg', 2024],
  ['food/fruits.jpg', 2021],
  ['food/coffee.jpg', 2021],
  ['scenery/dune.jpg', 2019],
]);

function tiles(page: Page): Locator {
  return page.locator('.photo-tile');
}

/**
 * A text given as a string matches any part of a message, ignoring case, so callers can pass just
 * the telling piece of it.
 */
function snack(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text);
}

function tab(page: Page, name: 'Gallery' | 'Albums'): Locator {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
}

function albumSheet(page: Page): Locator {
  return page.locator('ion-modal.album-sheet');
}

function nameDialog(page: Page): Locator {
  return page.locator('ion-alert.album-name-dialog');
}

/** Selects the tiles at the given grid positions. */
async function select(page: Page, positions: readonly number[]): Promise<void> {
  // Without exact, the name would match as a part of others, ignoring case, and "Select All" or
  // "Deselect" would fit too.
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  for (const i of positions) await tiles(page).nth(i).locator('.photo-tile-hit').click();
  // The count confirms that every tap was taken as a selection before the caller acts on it.
  await expect(page.getByText(`${positions.length} selected`)).toBeVisible();
}

/**
 * Looks at the title alone, but by partial match that ignores case: "Pets" also finds a card
 * titled "Best pets". Choose album names in a test with that in mind.
 */
function albumCard(page: Page, name: string): Locator {
  return page.locator('.album-card', { has: page.locator('.album-card-title', { hasText: name }) });
}

test('albums from the selection and from a tag, grouped by year with tags, kept after a reload', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openTaggedGallery(page, PHOTOS);
  await tab(page, 'Albums').click();
  await expect(page.getByText('No albums created yet.')).toBeVisible();
  await snap(page, 'albums-1-none');
  await tab(page, 'Gallery').click();

  // Newest first: the two 2024 photos, the two 2021 ones, then 2019. Pick one of 2024 and 2021.
  const urls = await tiles(page).evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-photo')),
  );
  await select(page, [0, 2]);
  await page
    .getByRole('navigation', { name: 'Selection actions' })
    .getByRole('button', { name: 'Album' })
    .click();
  // Locators are looked up anew at each use, so this one, and the dialog and field below, serve
  // for every later opening as well.
  const sheet = albumSheet(page);
  await expect(sheet.getByRole('heading', { name: 'Add 2 photos to album' })).toBeVisible();
  await snap(page, 'albums-2-sheet-first');
  await sheet.getByRole('button', { name: 'Create new album' }).click();
  const dialog = nameDialog(page);
  await expect(dialog).toContainText('Create Album from selection');
  const field = dialog.getByRole('textbox', { name: 'Album Name' });
  await expect(field).toHaveValue('Album');
  await expect(field).toBeFocused();
  // The spaces around the name are there on purpose: the message and the card title must show it
  // trimmed, as "Trip".
  await field.fill('  Trip ');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(snack(page, 'Album "Trip" created with 2 images')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();

  // The tag menu's "Create album with …" takes every photo carrying the tag.
  await page.getByRole('button', { name: 'Tag Food' }).first().click();
  await page
    .getByRole('dialog', { name: 'Tag: Food' })
    .getByRole('button', { name: 'Create album with "Food"' })
    .click();
  // The tag menu writes "Food", while the dialog and the proposed name carry the tag in lower
  // case. Both of these checks mind the case.
  await expect(dialog).toContainText('Create Album with "food"');
  await expect(field).toHaveValue('food Album');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(snack(page, 'Album "food Album" created with 2 images')).toBeVisible();

  // More photos into Trip: one new, one already there.
  await select(page, [2, 4]);
  await page
    .getByRole('navigation', { name: 'Selection actions' })
    .getByRole('button', { name: 'Album' })
    .click();
  await expect(sheet.getByText('Add to existing album')).toBeVisible();
  // The button's name joins the title and the count, with or without white space between them,
  // which the \s* allows for.
  await expect(sheet.getByRole('button', { name: /Trip\s*2 photos/ })).toBeVisible();
  await snap(page, 'albums-3-sheet-with-albums');
  await sheet.getByRole('button', { name: /Trip/ }).click();
  // Position 2 is in Trip from the first selection, so only position 4 counts as added. Trip now
  // holds positions 0, 2 and 4.
  await expect(snack(page, 'Added 1 photo to "Trip"')).toBeVisible();

  // The viewer's Album adds the photo on screen.
  await tiles(page).nth(1).locator('.photo-tile-hit').click();
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Album' }).click();
  await expect(sheet.getByRole('heading', { name: 'Add photo to album' })).toBeVisible();
  await sheet.getByRole('button', { name: /Trip/ }).click();
  // The photo at position 1 makes it four: two of 2024, one of 2021 and one of 2019, the year
  // counts that the check below expects.
  await expect(snack(page, 'Added to "Trip"')).toBeVisible();
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(viewer).toHaveCount(0);

  // Runs once before and once after the reload. It expects Trip folded, since a click on the
  // header toggles the card, and leaves it open for the steps that follow.
  const check = async () => {
    await tab(page, 'Albums').click();
    const trip = albumCard(page, 'Trip');
    await expect(trip).toContainText('4 photos');
    await expect(albumCard(page, 'food Album')).toContainText('2 photos');
    // A list of texts checks number and order together: the albums stand in the order they were
    // created.
    await expect(page.locator('.album-card-title')).toHaveText(['Trip', 'food Album']);
    await trip.locator('.album-card-header').click();
    await expect(trip.locator('.album-year-header')).toHaveText([
      '2024 (2)',
      '2021 (1)',
      '2019 (1)',
    ]);
    // Waits for all four photos first, because evaluateAll below reads whatever is there at that
    // moment and does not retry.
    await expect(trip.locator('.album-photo')).toHaveCount(4);
    // Position 1 was added last and still stands second: album photos follow the gallery's order,
    // not the order of adding.
    expect(
      await trip
        .locator('.album-photo')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-photo'))),
    ).toEqual([urls[0], urls[1], urls[2], urls[4]]);
    // Each photo shows its stored category, written as the gallery's chips write it.
    await expect(trip.locator('.album-photo').nth(2).locator('.album-photo-tag')).toContainText([
      'Food',
    ]);
    await expect(trip.locator('.album-photo img')).toHaveCount(4);
  };
  await check();
  await snap(page, 'albums-4-expanded');

  // A tap on an album photo opens the viewer over that album's photos; Back closes it.
  await albumCard(page, 'Trip').locator('.album-photo-hit').nth(1).click();
  await expect(viewer).toBeVisible();
  // The second of Trip's four photos was tapped, so the counter covers the album and not the five
  // photos of the library.
  await expect(viewer.locator('.viewer-counter')).toHaveText('2 / 4');
  await snap(page, 'albums-5-viewer');
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  // The card is still open after Back, so the viewer closed without rebuilding or leaving the
  // albums tab.
  await expect(albumCard(page, 'Trip').locator('.album-photo')).toHaveCount(4);

  // A search from the albums tab changes nothing in the gallery.
  await page.getByRole('button', { name: 'Search photos' }).click();
  const search = page.locator('ion-modal.search-screen');
  await search.locator('.search-row').first().click();
  await search.getByRole('button', { name: 'Search 1 tag' }).click();
  await expect(search).toBeHidden();
  await tab(page, 'Gallery').click();
  await expect(page.getByRole('toolbar', { name: 'Filters' })).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(PHOTOS.length);

  await page.reload();
  // The page comes back on the gallery; its tiles must be there before the check moves on to the
  // albums tab.
  await expect(tiles(page)).toHaveCount(PHOTOS.length);
  await check();
});

/** Takes the snack bars away, so a picture shows the screen under them. */
async function dismissSnackBars(page: Page): Promise<void> {
  // Each dismiss returns a promise, and awaiting them all means the messages are gone when this
  // returns. With no message on screen it does nothing.
  await page.evaluate(async () => {
    await Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss()));
  });
}

/**
 * Needs the gallery tab on screen and a name no album has yet. The message waited for has the
 * plural "images", and every call here passes two or more positions.
 */
async function createAlbumFromSelection(page: Page, positions: number[], name: string) {
  await select(page, positions);
  await page
    .getByRole('navigation', { name: 'Selection actions' })
    .getByRole('button', { name: 'Album' })
    .click();
  await albumSheet(page).getByRole('button', { name: 'Create new album' }).click();
  await nameDialog(page).getByRole('textbox', { name: 'Album Name' }).fill(name);
  await nameDialog(page).getByRole('button', { name: 'Create' }).click();
  await expect(
    snack(page, `Album "${name}" created with ${String(positions.length)} images`),
  ).toBeVisible();
}

test('albums tab and album sheet on a phone and a desktop, light and dark', async ({ page }) => {
  test.setTimeout(180_000);
  await openTaggedGallery(page, PHOTOS);
  await createAlbumFromSelection(page, [0, 2, 4], 'Trip');
  await createAlbumFromSelection(page, [0, 1], 'Pets');
  await createAlbumFromSelection(page, [2, 3], 'Breakfast');
  // The same page and its three albums serve every look, so each pass must end as it began:
  // nothing selected, the Trip card folded and the gallery tab in front.
  await forEachLook(page, async (look, dark) => {
    const name = `albums-${look}`;
    await select(page, [1]);
    await page
      .getByRole('navigation', { name: 'Selection actions' })
      .getByRole('button', { name: 'Album' })
      .click();
    await expect(albumSheet(page).getByText('Add to existing album')).toBeVisible();
    await dismissSnackBars(page);
    // The sheet slides up; the picture is taken where it comes to rest.
    await expect(albumSheet(page).locator('.album-sheet-panel')).toBeInViewport({ ratio: 0.95 });
    // The check above already passes with 95 % of the panel in view, while it may still be moving;
    // the pause covers the last stretch.
    await page.waitForTimeout(500);
    // Taken with animations running: stopping them puts the sheet back where it slid from.
    await page.screenshot({ path: `test-results/screenshots/${name}-sheet.png` });
    // Back closes the sheet in one step, as Escape does; the selection stays.
    if (dark) await page.keyboard.press('Escape');
    else await page.goBack();
    await expect(albumSheet(page)).toBeHidden();
    await expect(page.getByText('1 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Deselect' }).click();

    await tab(page, 'Albums').click();
    await expect(page.locator('.album-card')).toHaveCount(3);
    await dismissSnackBars(page);
    await snap(page, `${name}-several`);
    const trip = albumCard(page, 'Trip');
    await trip.locator('.album-card-header').click();
    await expect(trip.locator('.album-photo img')).toHaveCount(3);
    await snap(page, `${name}-expanded`);
    // Folds the card again; left open, the next look's click on the header would close it instead
    // of opening it.
    await trip.locator('.album-card-header').click();
    await tab(page, 'Gallery').click();
  });
});

// One year with more photos than a desktop row of the old sideways-scrolling layout held.
const MANY = datedCopies([
  ['animals/dog.jpg', 2027],
  ['animals/giraffe.jpg', 2027],
  ['animals/horses.jpg', 2027],
  ['animals/eagle.jpg', 2027],
  ['animals/butterfly.jpg', 2027],
  ['food/fruits.jpg', 2027],
  ['food/coffee.jpg', 2027],
  ['food/apple.jpg', 2027],
  ['food/orange.jpg', 2027],
  ['scenery/dune.jpg', 2025],
]);

function albumMenu(page: Page): Locator {
  return page.locator('ion-action-sheet.album-menu');
}

async function openAlbumMenu(page: Page, name: string): Promise<Locator> {
  await page.getByRole('button', { name: `Album options: ${name}`, exact: true }).click();
  const menu = albumMenu(page);
  // Waits for an entry of the menu, so callers can click in it at once. The returned locator
  // points to whichever album menu is open at the time of use.
  await expect(menu.getByRole('button', { name: 'Rename' })).toBeVisible();
  return menu;
}

/** The photo URL whose image an album card shows as its cover; null while it shows none. */
async function coverOfCard(page: Page, name: string): Promise<string | null> {
  // count does not wait, while getAttribute would wait for an image to appear; asking for the
  // count first lets a card without a cover give null. The answer is a single reading, so callers
  // poll it.
  const cover = albumCard(page, name).locator('img.album-cover');
  return (await cover.count()) === 0 ? null : cover.getAttribute('data-cover');
}

/** Every photo of every year row lies inside its card, and no row scrolls sideways. */
async function expectAllPhotosInCard(card: Locator, count: number): Promise<void> {
  // The layout below is measured once, without retries, so all images have to be in the page
  // before.
  await expect(card.locator('.album-photo img')).toHaveCount(count);
  // The row check allows one pixel because scrollWidth and clientWidth are rounded to whole
  // numbers. The last figure catches a card that fits its photos but makes the whole page wider
  // than the window.
  const layout = await card.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll('.album-year-row')];
    return {
      scrolls: rows.some((row) => row.scrollWidth > row.clientWidth + 1),
      outside: [...el.querySelectorAll('.album-photo')].filter((photo) => {
        const r = photo.getBoundingClientRect();
        // A photo may stick out on the right by half a pixel: with the card's edge at 400, 400.4
        // passes and 400.6 counts as outside. One narrower than 80 pixels counts too, so a row
        // cannot pass by squeezing its photos.
        return r.left < box.left || r.right > box.right + 0.5 || r.width < 80;
      }).length,
      pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
    };
  });
  expect(layout).toEqual({ scrolls: false, outside: 0, pageScrolls: false });
}

test('an album is renamed, given a cover and deleted at phone and desktop sizes; its photos stay', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await openTaggedGallery(page, MANY);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select All' }).click();
  await expect(page.getByText(`${String(MANY.length)} selected`)).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Selection actions' })
    .getByRole('button', { name: 'Album' })
    .click();
  await albumSheet(page).getByRole('button', { name: 'Create new album' }).click();
  await nameDialog(page).getByRole('textbox', { name: 'Album Name' }).fill('Year');
  await nameDialog(page).getByRole('button', { name: 'Create' }).click();
  await expect(
    snack(page, `Album "Year" created with ${String(MANY.length)} images`),
  ).toBeVisible();

  // "Year" stays through all looks, while "Pets" is created, renamed and deleted within each. A
  // pass that left it behind would break the title lists of the next one.
  await forEachLook(page, async (look, dark) => {
    await tab(page, 'Gallery').click();
    await createAlbumFromSelection(page, [0, 1, 2], 'Pets');
    await tab(page, 'Albums').click();
    await dismissSnackBars(page);

    // The year row shows all of its photos, wrapping within the card.
    const year = albumCard(page, 'Year');
    await year.locator('.album-card-header').click();
    await expect(year.locator('.album-year-header')).toHaveText(['2027 (9)', '2025 (1)']);
    await expectAllPhotosInCard(year, MANY.length);
    await snap(page, `albums-manage-${look}-grid`);
    await year.locator('.album-card-header').click();

    // The cover is the album's first photo until the user picks another.
    const pets = albumCard(page, 'Pets');
    await pets.locator('.album-card-header').click();
    // Kept for the cover checks: the first URL is the cover to begin with, and the second is the
    // one expected after the user's choice.
    const members = await pets
      .locator('.album-photo')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-photo')));
    expect(members).toHaveLength(3);
    // The cover may appear a little after the card, so the reading is repeated until it matches.
    await expect.poll(() => coverOfCard(page, 'Pets')).toBe(members[0]);
    await pets.locator('.album-card-header').click();

    // Rename: Back closes the dialog first and nothing changes; a taken name is refused.
    let menu = await openAlbumMenu(page, 'Pets');
    await snap(page, `albums-manage-${look}-menu`);
    await menu.getByRole('button', { name: 'Rename' }).click();
    const dialog = nameDialog(page);
    const field = dialog.getByRole('textbox', { name: 'Album Name' });
    await expect(field).toHaveValue('Pets');
    await expect(field).toBeFocused();
    await snap(page, `albums-manage-${look}-rename`);
    if (dark) await page.keyboard.press('Escape');
    else await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.locator('.album-card-title')).toHaveText(['Year', 'Pets']);
    // Leaving the dialog must not also leave the albums tab, which a Back that goes one step too
    // far would do.
    await expect(tab(page, 'Albums')).toHaveAttribute('aria-current', 'page');

    menu = await openAlbumMenu(page, 'Pets');
    await menu.getByRole('button', { name: 'Rename' }).click();
    // "Year" is the name of the other album, so the rename is refused and both titles stay as they
    // were.
    await field.fill('Year');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect(
      snack(page, 'An album named "Year" already exists. Choose another name.'),
    ).toBeVisible();
    await expect(page.locator('.album-card-title')).toHaveText(['Year', 'Pets']);

    menu = await openAlbumMenu(page, 'Pets');
    await menu.getByRole('button', { name: 'Rename' }).click();
    await field.fill('  Best pets ');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect(snack(page, 'Renamed "Pets" to "Best pets"')).toBeVisible();
    // The renamed album keeps its place in the list, and its name is trimmed like that of a new
    // one.
    await expect(page.locator('.album-card-title')).toHaveText(['Year', 'Best pets']);
    const best = albumCard(page, 'Best pets');
    await expect(best).toContainText('3 photos');

    // A photo of the album becomes its cover.
    await best.locator('.album-card-header').click();
    // Positions count from zero: this is the album's second photo, members[1], and so differs from
    // the cover shown until now.
    await best.getByRole('button', { name: 'Photo options' }).nth(1).click();
    await page
      .locator('ion-action-sheet.album-photo-menu')
      .getByRole('button', { name: 'Use as album cover' })
      .click();
    await expect(snack(page, 'Cover of "Best pets" changed')).toBeVisible();
    await expect.poll(() => coverOfCard(page, 'Best pets')).toBe(members[1]);
    await expect(best.locator('.album-photo').nth(1).locator('.album-photo-cover-mark')).toHaveText(
      'Cover',
    );
    await dismissSnackBars(page);
    await snap(page, `albums-manage-${look}-cover`);

    // Delete asks first; the photos stay in the library and in the other album.
    menu = await openAlbumMenu(page, 'Best pets');
    await menu.getByRole('button', { name: 'Delete album' }).click();
    // Picked by its question, which must already carry the new name of the album.
    const confirm = page.locator('ion-alert', { hasText: 'Delete album "Best pets"?' });
    await expect(confirm).toContainText('The photos stay in your library.');
    await snap(page, `albums-manage-${look}-delete`);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(
      snack(page, 'Deleted album "Best pets". Its photos stay in your library.'),
    ).toBeVisible();
    await expect(page.locator('.album-card-title')).toHaveText(['Year']);
    // This locator looks for "Pets" in any case and would still find "Best pets", so a count of
    // zero rules out both names.
    await expect(pets).toHaveCount(0);
    // The three photos of the deleted album are also members of "Year", whose count must stay at
    // ten.
    await expect(albumCard(page, 'Year')).toContainText(`${String(MANY.length)} photos`);
    await tab(page, 'Gallery').click();
    await expect(tiles(page)).toHaveCount(MANY.length);
  });

  // A chosen cover and the renames and deletions are kept over a reload.
  await tab(page, 'Albums').click();
  const year = albumCard(page, 'Year');
  // Each pass above left this card folded, so one click opens it.
  await year.locator('.album-card-header').click();
  await year.getByRole('button', { name: 'Photo options' }).nth(3).click();
  await page
    .locator('ion-action-sheet.album-photo-menu')
    .getByRole('button', { name: 'Use as album cover' })
    .click();
  await expect(snack(page, 'Cover of "Year" changed')).toBeVisible();
  // Read before the reload, to compare with afterwards. It is the fourth photo, so a cover that
  // fell back to the album's first one would not match.
  const chosen = await year.locator('.album-photo').nth(3).getAttribute('data-photo');
  await page.reload();
  await expect(tiles(page)).toHaveCount(MANY.length);
  await tab(page, 'Albums').click();
  await expect(page.locator('.album-card-title')).toHaveText(['Year']);
  // Allows 30 seconds, as the cover has to be read from storage and shown again after the page
  // starts anew.
  await expect.poll(() => coverOfCard(page, 'Year'), { timeout: 30_000 }).toBe(chosen);
});
