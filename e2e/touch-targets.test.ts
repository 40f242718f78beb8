/*
 * Measures the boxes of controls in the running app and checks that they are at least 44 px in
 * both directions, stay on screen and keep clear of one another. The box helpers do the geometry
 * on what the browser reports, while the column helpers bring the grid to a known setting before
 * anything is measured. The first and last tests use the page fixture; the two looped ones open a
 * context per device and close it at the end. Each test builds its own gallery, so none depends on
 * another's state.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import {
  addFirstPhotos,
  completeFirstLaunch,
  forEachLook,
  openTaggedGallery,
  snap,
} from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
const PHOTOS = [
  'animals/dog.jpg',
  'food/coffee.jpg',
  'food/fruits.jpg',
  'people/person.jpg',
  'scenery/dune.jpg',
  'document/page.jpg',
].map((file) => path.join(photosDir, file));

/**
 * Position and size in CSS pixels, with x and y at the top left corner; the shape that boundingBox
 * returns.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one from x 0 with
 * width 44 and one starting at x 44 give 44 < 44, which is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: Box, outer: Box): boolean {
  // Half a pixel on each side absorbs fractional layout: an inner box starting at 9.6 still counts
  // as inside an outer one starting at 10, but one starting at 9.4 does not.
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/**
 * An element that is not visible has no box; throwing here stops the test with a clear reason
 * instead of letting the geometry run on null.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The column control's label: the number of columns drawn. */
const columnLabel = (page: Page) => page.locator('.column-count [aria-label$=" columns"]');

/** Steps the column control down to its first step, waiting for each step to be drawn. */
async function fewestColumns(page: Page): Promise<void> {
  const fewer = page.getByRole('button', { name: 'Fewer columns' });
  // The button is disabled at the first step, which ends the loop. Waiting for the label to change
  // keeps the next check from reading the state before the click.
  while (await fewer.isEnabled()) {
    const shown = (await columnLabel(page).textContent()) ?? '';
    await fewer.click();
    await expect(columnLabel(page)).not.toHaveText(shown);
  }
}

test('on a phone every chip is a 44 px target inside its tile, apart from the others and from its middle, at every column setting', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openTaggedGallery(page, PHOTOS);
  // The loop below counts from one column, so the grid has to start at its first step whatever the
  // app chose for this screen.
  await fewestColumns(page);
  const grid = page.locator('#gallery-grid');
  for (let columns = 1; columns <= 5; columns++) {
    // Waits for the grid to reach the new setting before any box is read.
    await expect(grid).toHaveAttribute('data-columns', String(columns));
    const tiles = page.locator('.photo-tile');
    // At most two rows are measured: with six photos that is 2 tiles at one column, 4 at two and
    // all 6 from three columns on.
    const count = Math.min(await tiles.count(), columns * 2);
    for (let i = 0; i < count; i++) {
      const tile = tiles.nth(i);
      const tileBox = await boxOf(tile);
      // Tiles reaching below the phone's 915 px height are skipped, because elementFromPoint
      // further down finds nothing outside the viewport.
      if (tileBox.y + tileBox.height > 915) continue;
      const where = `tile ${i} at ${columns} columns`;
      // This assertion retries until the tile has a chip; the count read below does not wait.
      await expect(tile.locator('.tag-chip'), where).not.toHaveCount(0);
      // Matches names that start with "Tag " as well as those that end in "more tags", so the chip
      // for the remaining tags is measured too.
      const chips = tile.getByRole('button', { name: /^Tag |more tags$/ });
      const boxes: Box[] = [];
      for (let c = 0; c < (await chips.count()); c++) boxes.push(await boxOf(chips.nth(c)));
      // On the smallest tiles the chips are labels, and the tile takes every tap.
      expect(boxes.length > 0, where).toBe(tileBox.width >= 96);
      for (const [c, box] of boxes.entries()) {
        expect(Math.min(box.width, box.height), `chip ${c} of ${where}`).toBeGreaterThanOrEqual(44);
        expect(inside(box, tileBox), `chip ${c} of ${where} inside its tile`).toBe(true);
        // Comparing only with later chips covers each pair once: for three chips 0-1, 0-2 and 1-2.
        for (const other of boxes.slice(c + 1)) expect(overlap(box, other)).toBe(false);
      }
      // The middle of the tile still opens the photo: the chips leave it free.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.photo-tile-hit') != null,
        [tileBox.x + tileBox.width / 2, tileBox.y + tileBox.height / 2] as const,
      );
      expect(hit, where).toBe(true);
    }
    // Five settings need four clicks, so the last round does not press again.
    if (columns < 5) await page.getByRole('button', { name: 'More columns' }).click();
  }
  // Back to the widest tiles, where the chips are targets of their own and not mere labels.
  await fewestColumns(page);

  // A tap above the drawn chip, still inside its target, opens the chip's tag menu.
  const chip = page.locator('.tag-chip').first();
  const face = await boxOf(chip.locator('.tag-chip-face'));
  const target = await boxOf(chip);
  // The drawn face has to be smaller than its target, or the tap below could not show that the
  // undrawn part responds.
  expect(face.height).toBeLessThan(target.height);
  await page.touchscreen.tap(face.x + face.width / 2, target.y + 4);
  const menu = page.getByRole('dialog', { name: /^Tag: / });
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  // Selection mode's toolbar fits the phone's width with every button a full target.
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.locator('.photo-tile-hit').first().click();
  await expect(page.getByText('1 selected')).toBeVisible();
  const toolbar = page.getByRole('toolbar', { name: 'Gallery tools' });
  // scrollWidth exceeds clientWidth as soon as the content overflows, so this fails if the toolbar
  // would have to scroll sideways.
  expect(await toolbar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  for (const name of ['Deselect', 'Select All', 'Refresh gallery', 'Newest first']) {
    const box = await boxOf(toolbar.getByRole('button', { name, exact: true }));
    expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    // 412 is the phone's width in px: the right edge of each button must not pass it.
    expect(box.x + box.width, name).toBeLessThanOrEqual(412);
  }
});

// One test per device. The desktop entry also switches off touch and mobile emulation, not just
// the size.
for (const [name, device] of [
  ['phone', { viewport: { width: 412, height: 915 } }],
  ['desktop', { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false }],
] as const) {
  test(`on a ${name} the status pill of a running scan never covers the column control`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext(device);
    const page = await context.newPage();
    // The labeler's models never arrive, so the scan stays in progress throughout.
    await page.route('**/models/**', () => new Promise<void>(() => undefined));
    // The route is set before the first load, so model requests are held from the start. Its
    // handler returns a promise that does not settle, leaving them neither answered nor failed.
    await page.goto('/');
    await completeFirstLaunch(page);
    await addFirstPhotos(page, PHOTOS);
    await expect(page.getByRole('button', { name: 'Scan status: in progress' })).toBeVisible();
    await fewestColumns(page);
    const control = page.getByRole('group', { name: 'Grid columns' });
    const pill = page.locator('.badge-tooltip');
    let before = '';
    for (let step = 1; step <= 5; step++) {
      // The empty start value lets the first round pass with whatever label is drawn. Later rounds
      // wait here until the label differs from the previous step's, so the boxes belong to the new
      // layout.
      await expect(columnLabel(page)).not.toHaveText(before);
      before = (await columnLabel(page).textContent()) ?? '';
      // The pill may or may not be open at this point; the status button is pressed only when it
      // is hidden, since the checks need it on screen.
      if (!(await pill.isVisible())) {
        await page.getByRole('button', { name: 'Scan status: in progress' }).click();
      }
      await expect(pill).toBeVisible();
      await expect(pill).toHaveClass(/badge-tooltip--busy/);
      const pillBox = await boxOf(pill);
      for (const part of [control, page.getByRole('toolbar', { name: 'Gallery tools' })]) {
        expect(overlap(pillBox, await boxOf(part)), `step ${step}`).toBe(false);
      }
      if (step < 5) await page.getByRole('button', { name: 'More columns' }).click();
    }
    await context.close();
  });
}

for (const [name, device] of [
  ['phone', { viewport: { width: 412, height: 915 } }],
  ['desktop', { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false }],
] as const) {
  test(`on a ${name} the intro's Skip, the filter row and the trash's buttons are 44 px targets`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const context = await browser.newContext(device);
    const page = await context.newPage();
    const atLeast44 = async (target: Locator, what: string) => {
      const box = await boxOf(target);
      // Sub-pixel layout may round a 44 px box down by a hair.
      expect(Math.min(box.width, box.height), what).toBeGreaterThanOrEqual(43.99);
    };
    await page.goto('/');
    const skip = page.getByRole('button', { name: 'Skip' });
    const getStarted = page.getByRole('button', { name: 'Get Started' });
    // The intro may show either button, so the test waits for whichever comes and measures Skip
    // only if it is there.
    await expect(skip.or(getStarted)).toBeVisible();
    if (await skip.isVisible()) await atLeast44(skip, 'Skip');
    await completeFirstLaunch(page);
    await addFirstPhotos(page, PHOTOS.slice(0, 3));
    // The search below picks tags, so scanning has to be finished first: no chip may still be
    // marked as unscanned.
    await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 90_000 });

    // Two search terms: each chip's switch and ×, Clear and Add filter.
    await page.getByRole('button', { name: 'Search photos' }).click();
    const search = page.locator('ion-modal.search-screen');
    const field = search.getByRole('searchbox', { name: 'Search photos by tag' });
    await expect(field).toBeFocused();
    // Words as the vocabulary shows them: "animal" and "animals" are one row.
    for (const [typed, word] of [
      ['foo', /^Food$/],
      ['ani', /^Animals?$/],
    ] as const) {
      // Types key by key, as a person would, so the list of suggestions follows the input.
      await field.pressSequentially(typed);
      await search.getByRole('button', { name: word }).click();
      // Picking a word empties the field; without this wait the second word could be typed onto
      // the rest of the first.
      await expect(field).toHaveValue('');
    }
    await search.getByRole('button', { name: 'Search 2 tags' }).click();
    await expect(search).toBeHidden();
    const row = page.getByRole('toolbar', { name: /^Filters/ });
    const buttons = row.getByRole('button');
    // Two chips of two buttons each, and Clear.
    expect(await buttons.count()).toBe(5);
    await atLeast44(page.getByRole('button', { name: /^Scan status/ }), 'scan status');
    await atLeast44(page.getByRole('button', { name: 'Add filter' }), 'Add filter');
    for (let i = 0; i < (await buttons.count()); i++) {
      const button = buttons.nth(i);
      await atLeast44(
        button,
        (await button.getAttribute('aria-label')) ?? (await button.innerText()),
      );
    }

    // The trash: its Empty button and its tiles.
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await page.locator('.photo-tile-hit').first().click();
    await page
      .getByRole('navigation', { name: 'Selection actions' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-toast').getByRole('button', { name: 'View Trash' }).click();
    const trash = page.locator('ion-modal.trash-screen-modal');
    await expect(trash.locator('.trash-tile')).toHaveCount(1);
    await atLeast44(trash.getByRole('button', { name: 'Empty' }), 'Empty');
    await atLeast44(trash.getByRole('button', { name: 'Back' }), 'Back');
    await atLeast44(trash.locator('.trash-tile').first(), 'trash tile');
    // Outside selection mode a tap opens the preview, whose three buttons are measured next.
    await trash.locator('.trash-tile').first().click();
    const preview = page.getByRole('dialog', { name: /^Preview of / });
    for (const name of ['Close preview', 'Restore', 'Delete']) {
      await atLeast44(preview.getByRole('button', { name }), `preview ${name}`);
    }
    await context.close();
  });
}

test('the developer buttons cover no photo and their sheet stays on screen, on a phone and a desktop', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openTaggedGallery(page, PHOTOS);
  await page.getByRole('button', { name: 'Menu' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByRole('switch', { name: 'Show developer buttons' }).click();
  await settings.getByRole('button', { name: 'Back' }).click();
  await expect(settings).toHaveCount(0);
  const pill = page.getByRole('toolbar', { name: 'Developer tools' });
  // The callback gets the name of the look, which keeps failure messages and snapshots apart. It
  // begins and ends with the sheet closed, so it can run again for the next look.
  await forEachLook(page, async (name) => {
    await expect(pill).toBeVisible();
    // Without a fixed viewport the size is null; the 0 by 0 fallback then makes the on-screen
    // checks fail instead of passing unnoticed.
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    const screen = { x: 0, y: 0, ...viewport };
    for (const button of await pill.getByRole('button').all()) {
      const box = await boxOf(button);
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(inside(box, screen), `${name}: the pill's buttons on screen`).toBe(true);
    }
    const pillBox = await boxOf(pill);
    // The pill is compared with each tile in the grid, not just the nearest, because the layout
    // differs between looks.
    for (const tile of await page.locator('.photo-tile').all()) {
      expect(overlap(pillBox, await boxOf(tile)), `${name}: the pill clear of every photo`).toBe(
        false,
      );
    }
    await snap(page, `developer-pill-${name}`);

    await pill.getByRole('button', { name: 'Scan now' }).click();
    const sheet = page.getByRole('list', { name: 'Developer sheet' });
    await expect(sheet).toBeVisible();
    // Once it has slid in, the whole sheet is on screen (its list scrolls within it if need be).
    const body = page.locator('.developer-sheet-body');
    // The sheet moves while it slides in, so its box is read repeatedly until it fits the screen.
    await expect.poll(async () => inside(await boxOf(body), screen), { message: name }).toBe(true);
    const cancel = sheet.locator('ion-item').last();
    await cancel.scrollIntoViewIfNeeded();
    expect(inside(await boxOf(cancel), screen), `${name}: the last item reachable`).toBe(true);
    await snap(page, `developer-sheet-${name}`);
    await sheet.getByText('Cancel', { exact: true }).click();
    await expect(sheet).toBeHidden();
  });
});
