import { expect, test, type Locator, type Page } from '@playwright/test';
import { copyFileSync, mkdtempSync, readdirSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  completeFirstLaunch,
  declineBackgroundScanning,
  forEachLook,
  snap,
  waitUntilScanEnds,
} from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
/** A few real photos of several kinds: enough for chips and filters, quick to label. */
const PHOTOS = [
  'animals/dog.jpg',
  'animals/giraffe.jpg',
  'animals/horses.jpg',
  'animals/eagle.jpg',
  'food/fruits.jpg',
  'food/coffee.jpg',
  'people/basketball1.jpg',
  'people/person.jpg',
  'scenery/dune.jpg',
  'scenery/building.jpg',
  'document/page.jpg',
  'other/stuff.jpg',
].map((file) => path.join(photosDir, file));

function tiles(page: Page): Locator {
  return page.locator('.photo-tile');
}

/** A fresh install up to the empty gallery, which asks nothing yet. */
async function openEmptyGallery(page: Page): Promise<void> {
  await page.goto('/');
  await completeFirstLaunch(page);
  await expect(page.getByText('No photos found in gallery.')).toBeVisible();
  await expect(page.locator('.background-scan-question')).toHaveCount(0);
}

/**
 * Adds the first photos through the file chooser of the empty view's "Add photos" and answers
 * "No" to the background question they bring up.
 */
async function addPhotos(page: Page, files: readonly string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles([...files]);
  await expect(tiles(page)).toHaveCount(files.length);
  await declineBackgroundScanning(page);
}

/** Waits until the on-device labeler has tagged every photo (no "Unscanned" chip is left). */
async function waitUntilTagged(page: Page, count: number): Promise<void> {
  await expect(page.locator('.tag-chip')).toHaveCount(count, { timeout: 90_000 });
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 90_000 });
}

/** The label texts of the chips on the tiles, e.g. ["Animals", "People", ...]. */
async function chipLabels(page: Page): Promise<string[]> {
  return page.locator('.tag-chip').allInnerTexts();
}

test('photos added with the file picker are tagged on the device and filtered by their chips', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openEmptyGallery(page);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await snap(page, 'gallery-1-empty');

  await addPhotos(page, PHOTOS);
  await waitUntilTagged(page, PHOTOS.length);
  await snap(page, 'gallery-2-tagged');

  const labels = await chipLabels(page);
  const animals = labels.filter((label) => label === 'Animals').length;
  expect(animals).toBeGreaterThan(0);

  // The chip's tag menu searches for its tag.
  await page.getByRole('button', { name: 'Tag Animals' }).first().click();
  const menu = page.getByRole('dialog', { name: 'Tag: Animals' });
  await expect(menu).toBeVisible();
  await snap(page, 'gallery-3-tag-menu');
  await menu.getByRole('button', { name: 'Search for "Animals"' }).click();
  const filterChip = page.getByRole('button', { name: /^Animals \(\d+\), switched on$/ });
  await expect(filterChip).toBeVisible();
  await expect(tiles(page)).toHaveCount(animals);
  await snap(page, 'gallery-4-filtered');

  // Switching the term off shows every photo again; on again, the same photos as before.
  const before = await page
    .locator('.photo-tile-hit')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  await filterChip.click();
  await expect(page.getByRole('button', { name: /^Animals \(\d+\), switched off$/ })).toBeVisible();
  await expect(tiles(page)).toHaveCount(PHOTOS.length);
  await page.getByRole('button', { name: /^Animals \(\d+\), switched off$/ }).click();
  await expect(tiles(page)).toHaveCount(animals);
  const after = await page
    .locator('.photo-tile-hit')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(after).toEqual(before);

  // Select All under the filter selects only the filtered photos; the bar turns into actions.
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select All' }).click();
  await expect(page.getByText(`${animals} selected`)).toBeVisible();
  const actions = page.getByRole('navigation', { name: 'Selection actions' });
  for (const name of ['Album', 'Share', 'Delete']) {
    await expect(actions.getByRole('button', { name })).toBeVisible();
  }
  await snap(page, 'gallery-5-selected');
  await page.getByRole('button', { name: 'Deselect' }).click();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();

  // A second filter from the sheet, most popular label first; then the close mark removes one.
  await page.getByRole('button', { name: 'Add filter' }).click();
  const sheet = page.locator('ion-modal.add-filter-sheet');
  await expect(sheet.getByText('Add Filter (by popularity)')).toBeVisible();
  const items = sheet.locator('ion-item');
  await expect(items.first()).toBeVisible();
  await snap(page, 'gallery-6-add-filter');
  const offered = (await items.allInnerTexts()).map((text) => text.split('\n')[0]?.trim() ?? '');
  expect(offered.map((label) => label.toLowerCase())).not.toContain('animals');
  const added = offered[0] ?? '';
  await items.first().click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('toolbar', { name: 'Filters' }).locator('.filter-chip')).toHaveCount(
    2,
  );
  await page.getByRole('button', { name: `Remove filter ${added}`, exact: true }).click();
  await expect(page.getByRole('toolbar', { name: 'Filters' }).locator('.filter-chip')).toHaveCount(
    1,
  );

  // "Clear" empties the query and hides the row.
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByRole('toolbar', { name: 'Filters' })).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(PHOTOS.length);
});

test('selection by long press, columns by pinch and by the control, scrolling, dark theme', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openEmptyGallery(page);
  await addPhotos(page, PHOTOS);
  const grid = page.locator('#gallery-grid');
  await expect(grid).toHaveAttribute('data-columns', '4');

  // Long press selects. Pressed once the import has settled: tiles still taking their places as
  // dates arrive would move from under the finger, which cancels a press as it should.
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 120_000 });
  await waitUntilScanEnds(page);
  const first = page.locator('.photo-tile-hit').first();
  const box = await first.boundingBox();
  if (!box) throw new Error('no tile');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.mouse.up();
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('navigation', { name: 'Selection actions' })).toBeVisible();
  // A tap in selection mode toggles; emptying the selection brings the tabs back.
  await first.click();
  await expect(first).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  await page.getByRole('button', { name: 'Deselect' }).click();

  // Spreading two fingers means fewer, larger columns; pinching them together, more. One column
  // per pinch that moves the scale by more than 0.05, however far the fingers travel.
  await pinch(page, grid, [100, 150]);
  await expect(grid).toHaveAttribute('data-columns', '3');
  await pinch(page, grid, [200, 100, 50]);
  await expect(grid).toHaveAttribute('data-columns', '4');
  await pinch(page, grid, [200, 120, 60]);
  await expect(grid).toHaveAttribute('data-columns', '5');
  await pinch(page, grid, [100, 104]);
  await expect(grid).toHaveAttribute('data-columns', '5');
  await pinch(page, grid, [100, 200, 400]);
  await expect(grid).toHaveAttribute('data-columns', '4');

  // The column control: down to one column, where it stops.
  for (const expected of ['3', '2', '1']) {
    await page.getByRole('button', { name: 'Fewer columns' }).click();
    await expect(grid).toHaveAttribute('data-columns', expected);
  }
  await expect(page.getByRole('button', { name: 'Fewer columns' })).toBeDisabled();
  await snap(page, 'gallery-7-one-column');

  // Scrolling down hides the bar and shows scroll-to-top and the fast scroller.
  const toTop = page.locator('.scroll-to-top');
  await expect(toTop).toHaveAttribute('aria-hidden', 'true');
  for (let i = 0; i < 8; i++) {
    await grid.evaluate((el) => {
      el.scrollTop += 400;
    });
  }
  await expect(page.locator('.home-bar')).toHaveClass(/home-bar--hidden/);
  await expect(toTop).toHaveAttribute('aria-hidden', 'false');
  await expect(page.locator('.fast-scroller')).toHaveClass(/fast-scroller--visible/);
  await snap(page, 'gallery-8-scrolled');
  // Stopping brings the bar back.
  await expect(page.locator('.home-bar')).not.toHaveClass(/home-bar--hidden/);
  await toTop.click();
  await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(toTop).toHaveAttribute('aria-hidden', 'true');

  await page.getByRole('button', { name: 'More columns' }).click();
  await page.getByRole('button', { name: 'More columns' }).click();
  await page.getByRole('button', { name: 'Dark theme' }).click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('.home-screen')).toHaveClass(/home-screen--dark/);
  await snap(page, 'gallery-9-dark');
});

/** A two-finger gesture over `target`; the fingers are `gaps[0]` pixels apart, then each next gap. */
async function pinch(page: Page, target: Locator, gaps: readonly number[]): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('no grid');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 3;
  const cdp = await page.context().newCDPSession(page);
  const points = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 1 },
    { x: cx + gap / 2, y: cy, id: 2 },
  ];
  const [start = 100, ...moves] = gaps;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(start) });
  for (const gap of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(gap) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('photos the labeler has not reached show "Unscanned", which filters to them', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Two photos are tagged first; after a reload the labeler's models never arrive, so the three
  // added then stay unscanned and the filter leaves out the two tagged ones.
  await openEmptyGallery(page);
  await addPhotos(page, PHOTOS.slice(0, 2));
  await waitUntilTagged(page, 2);
  await page.route('**/models/**', () => new Promise<void>(() => undefined));
  await page.reload();
  await expect(tiles(page)).toHaveCount(2);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles(PHOTOS.slice(2, 5));
  await expect(tiles(page)).toHaveCount(5);
  const chips = page.locator('.tag-chip--unscanned');
  await expect(chips).toHaveCount(3);
  await chips.first().click();
  await expect(page.getByRole('button', { name: 'Unscanned (3), switched on' })).toBeVisible();
  await expect(tiles(page)).toHaveCount(3);
  await expect(tiles(page).locator('.tag-chip--unscanned')).toHaveCount(3);
  await snap(page, 'gallery-10-unscanned');
});

test('photos added while a scan runs are tagged when it ends', async ({ page }) => {
  test.setTimeout(180_000);
  await openEmptyGallery(page);
  await addPhotos(page, PHOTOS);
  // While the first photos are still being tagged, more come in through the toolbar.
  await expect(page.locator('.tag-chip--unscanned').first()).toBeVisible();
  const more = ['baboon.jpg', 'butterfly.jpg', 'kleiber.jpg', 'ladybird.jpg'].map((file) =>
    path.join(photosDir, 'animals', file),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles(more);
  await expect(tiles(page)).toHaveCount(PHOTOS.length + more.length);
  await waitUntilTagged(page, PHOTOS.length + more.length);
});

/**
 * Copies of `count` fixture photos dated by their file time: most in one year and one in each of
 * several years before, so that the older years' markers crowd the track's end.
 */
function photosOverYears(count: number, olderYears: number): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'tagrove-years-'));
  const all = readdirSync(photosDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.jpg'))
    .slice(0, count);
  return all.map((file, i) => {
    const copy = path.join(dir, `${i}-${path.basename(file)}`);
    copyFileSync(path.join(photosDir, file), copy);
    const year = i < count - olderYears ? 2024 : 2023 - (i - (count - olderYears));
    const time = new Date(Date.UTC(year, 5, 1 + (i % 28), 12)).getTime() / 1000;
    utimesSync(copy, time, time);
    return copy;
  });
}

test('the fast scroller shows only year labels that do not overlap, on a phone and a desktop', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openEmptyGallery(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles(photosOverYears(64, 8));
  // The grid draws only the rows near the screen; its label counts them all.
  await expect(page.getByLabel('64 photos')).toBeVisible({ timeout: 60_000 });
  await declineBackgroundScanning(page);
  const grid = page.locator('#gallery-grid');
  const scroller = page.locator('.fast-scroller');
  await forEachLook(page, async (name) => {
    await grid.evaluate((el) => {
      el.scrollTop = 0;
    });
    for (let i = 0; i < 3; i++) {
      await grid.evaluate((el) => {
        el.scrollTop += 200;
      });
    }
    await expect(scroller).toHaveClass(/fast-scroller--visible/);
    const boxes = await scroller
      .locator('.fast-scroller-year')
      .evaluateAll((labels) =>
        labels.map((label) => label.getBoundingClientRect().toJSON() as DOMRect),
      );
    const track = await scroller.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    expect(boxes.length).toBeGreaterThan(1);
    boxes.slice(1).forEach((box, i) => {
      expect(box.top, `label ${i + 1} clear of the one above (${name})`).toBeGreaterThanOrEqual(
        boxes[i]?.bottom ?? 0,
      );
    });
    expect(boxes.at(-1)?.bottom ?? Infinity).toBeLessThanOrEqual(track.bottom);
    await snap(page, `gallery-years-${name}`);
  });
});
