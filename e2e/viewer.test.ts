import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import path from 'node:path';
import { addFirstPhotos, completeFirstLaunch, snap, waitUntilScanEnds } from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
/** Real photos of several shapes (wide, square, tall) and kinds, a document among them. */
const PHOTOS = [
  'animals/dog.jpg',
  'animals/kleiber.jpg',
  'food/apple.jpg',
  'document/phone-docs.jpg',
  'people/person.jpg',
  'scenery/dune.jpg',
  'animals/giraffe.jpg',
  'document/page.jpg',
  'food/coffee.jpg',
  'other/scream.jpg',
].map((file) => path.join(photosDir, file));

function tiles(page: Page): Locator {
  return page.locator('.photo-tile');
}

function viewer(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Photo viewer' });
}

/** A fresh install with `files` added through the file chooser and tagged on the device. */
async function galleryWith(page: Page, files: readonly string[]): Promise<void> {
  await page.goto('/');
  await completeFirstLaunch(page);
  await addFirstPhotos(page, files);
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 120_000 });
  await expect(page.locator('.tag-chip')).toHaveCount(files.length);
  await waitUntilScanEnds(page);
  // The "Gallery ready" message would cover the pictures taken of the viewer.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
}

/** The categories a tile's label names ("Photo tagged animals, people"). */
async function tileTags(tile: Locator): Promise<string[]> {
  const label = (await tile.locator('.photo-tile-hit').getAttribute('aria-label')) ?? '';
  const prefix = 'Photo tagged ';
  return label.startsWith(prefix) ? label.slice(prefix.length).split(', ') : [];
}

/**
 * The chips the viewer shows for each photo, as the on-device labeler tags it: an animal's own name
 * only where the labeler is sure enough of it (the dog is "Pet", not the "Cat" it was taken for).
 */
const CHIPS: Readonly<Record<string, { categories: string[]; detected: string[] }>> = {
  'animals/dog.jpg': {
    categories: ['Animals'],
    detected: ['Bicycle', 'Car', 'Pet', 'Animal'],
  },
  'animals/kleiber.jpg': { categories: ['Animals'], detected: ['Animal'] },
  'food/apple.jpg': { categories: ['Food'], detected: ['Orange'] },
  'document/phone-docs.jpg': { categories: ['Document'], detected: ['Text'] },
  'people/person.jpg': {
    categories: ['People'],
    detected: ['Person', 'Animal', 'Sky', 'Pet'],
  },
  'scenery/dune.jpg': { categories: ['Scenery'], detected: ['Sky'] },
  'animals/giraffe.jpg': { categories: ['Animals'], detected: ['Giraffe', 'Animal'] },
  'document/page.jpg': { categories: ['Document'], detected: ['Text'] },
  'food/coffee.jpg': { categories: ['Food'], detected: ['Tableware', 'Cup', 'Drink'] },
  'other/scream.jpg': { categories: ['Other'], detected: [] },
};

/**
 * The fixture shown on the viewer's visible page: the one of its image size whose chips are shown
 * (two photos share a size). Fails when no photo of that size shows those chips.
 */
async function shownFixture(page: Page): Promise<string> {
  const size = await shownImageSize(page);
  const shown = viewer(page);
  await expect(shown.locator('.viewer-category-chip').first()).toBeVisible();
  const chips = {
    categories: await shown.locator('.viewer-category-chip').allInnerTexts(),
    detected: await shown.locator('.viewer-detected-chip').allInnerTexts(),
  };
  const sameSize = Object.keys(CHIPS).filter(
    (file) =>
      SIZES[path.join(photosDir, file)]?.width === size.width &&
      SIZES[path.join(photosDir, file)]?.height === size.height,
  );
  const file = sameSize.find((f) => JSON.stringify(CHIPS[f]) === JSON.stringify(chips));
  expect(
    chips,
    `the ${String(size.width)}x${String(size.height)} photo, ${sameSize.join(' or ')}`,
  ).toEqual(CHIPS[file ?? sameSize[0] ?? '']);
  return file ?? '';
}

/** The photo URL of the visible page. */
function visiblePage(page: Page): Locator {
  return viewer(page).locator('.viewer-page[aria-hidden="false"]');
}

/** One finger from `from` to `to` in `steps` moves, through the browser's touch input. */
async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x, y: from.y, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: 1 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers about `at`, `gaps[0]` pixels apart, then each next gap, then lifted. */
async function pinch(
  cdp: CDPSession,
  at: { x: number; y: number },
  gaps: readonly number[],
): Promise<void> {
  const points = (gap: number) => [
    { x: at.x - gap / 2, y: at.y, id: 1 },
    { x: at.x + gap / 2, y: at.y, id: 2 },
  ];
  const [start = 100, ...moves] = gaps;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(start) });
  for (const gap of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(gap) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Two quick taps at the same point. The four touch events are sent without waiting between them,
 * so that a busy machine does not stretch them past the double-tap time.
 */
async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const down = { type: 'touchStart' as const, touchPoints: [{ x: at.x, y: at.y, id: 1 }] };
  const up = { type: 'touchEnd' as const, touchPoints: [] };
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', down),
    cdp.send('Input.dispatchTouchEvent', up),
    cdp.send('Input.dispatchTouchEvent', down),
    cdp.send('Input.dispatchTouchEvent', up),
  ]);
  await cdp.detach();
}

/** The natural size of the full-resolution image on the visible page, once it is shown. */
async function shownImageSize(page: Page): Promise<{ width: number; height: number }> {
  const image = viewer(page).locator('.viewer-page[aria-hidden="false"] img.viewer-image--full');
  await expect(image).toHaveAttribute('src', /^blob:/);
  await expect(image).not.toHaveClass(/viewer-image--loading/);
  return image.evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
}

const SIZES: Record<string, { width: number; height: number }> = {};

test.beforeAll(async () => {
  const sharp = (await import('sharp')).default;
  for (const file of PHOTOS) {
    const meta = await sharp(file).metadata();
    SIZES[file] = { width: meta.width, height: meta.height };
  }
});

test('a tapped tile opens the viewer on that photo; it pages, zooms and closes with Back', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await galleryWith(page, PHOTOS);
  // Two columns, scrolled down a little: Back must return to exactly this grid.
  await page.getByRole('button', { name: 'Fewer columns' }).click();
  await page.getByRole('button', { name: 'Fewer columns' }).click();
  const grid = page.locator('#gallery-grid');
  await grid.evaluate((element) => {
    element.scrollTop = 260;
  });
  // Settled: the same position over two frames.
  await expect
    .poll(() =>
      grid.evaluate(
        (element) =>
          new Promise<number>((resolve) => {
            const at = element.scrollTop;
            requestAnimationFrame(() => {
              requestAnimationFrame(() => {
                resolve(element.scrollTop === at ? at : -1);
              });
            });
          }),
      ),
    )
    .toBeGreaterThan(200);
  const scrollBefore = await grid.evaluate((element) => element.scrollTop);

  const tile = tiles(page).nth(4);
  const key = (await tile.getAttribute('data-photo-key')) ?? '';
  const tags = await tileTags(tile);
  const tileBox = await tile.boundingBox();
  const order = await tiles(page).evaluateAll((all) =>
    all.map((element) => (element as HTMLElement).dataset.photoKey ?? ''),
  );
  const position = order.indexOf(key);
  expect(position).toBeGreaterThanOrEqual(0);

  await tile.locator('.photo-tile-hit').tap();
  const shown = viewer(page);
  await expect(shown).toBeVisible();
  await expect(shown.locator('.viewer-counter')).toHaveText(
    `${String(position + 1)} / ${String(PHOTOS.length)}`,
  );
  // The overlay shows the tile's tags and the photo's stored detections, capitalised.
  await expect(visiblePage(page)).toHaveAttribute('data-photo-key', key);
  const file = await shownFixture(page);
  expect(tags).toEqual(CHIPS[file]?.categories.map((c) => c.toLowerCase()));
  // Only the visible page and its neighbours are in the document.
  await expect(shown.locator('.viewer-page')).toHaveCount(3);
  await snap(page, 'viewer-1-opened');

  const box = (await shown.boundingBox()) ?? { x: 0, y: 0, width: 412, height: 915 };
  const mid = { x: box.width / 2, y: box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const counter = shown.locator('.viewer-counter');

  // Swipe left: the next photo; swipe right: back.
  await swipe(cdp, { x: mid.x + 150, y: mid.y }, { x: mid.x - 150, y: mid.y });
  await expect(counter).toHaveText(`${String(position + 2)} / ${String(PHOTOS.length)}`);
  await shownImageSize(page);
  await snap(page, 'viewer-2-next');
  await swipe(cdp, { x: mid.x - 150, y: mid.y }, { x: mid.x + 150, y: mid.y });
  await expect(counter).toHaveText(`${String(position + 1)} / ${String(PHOTOS.length)}`);

  // Double tap zooms; a swipe then pans instead of paging; a second double tap zooms out.
  await doubleTap(page, mid);
  await expect(shown).toHaveAttribute('data-zoomed', 'true');
  const zoom = shown.locator('.viewer-page[aria-hidden="false"] .viewer-zoom');
  await expect(zoom).toHaveAttribute('style', /scale\(2\)/);
  await snap(page, 'viewer-3-zoomed');
  const zoomedStyle = (await zoom.getAttribute('style')) ?? '';
  await swipe(cdp, { x: mid.x + 150, y: mid.y }, { x: mid.x - 150, y: mid.y });
  await expect(zoom).not.toHaveAttribute('style', zoomedStyle);
  await expect(counter).toHaveText(`${String(position + 1)} / ${String(PHOTOS.length)}`);
  await doubleTap(page, mid);
  await expect(shown).toHaveAttribute('data-zoomed', 'false');

  // Two fingers: a small pinch snaps back and leaves paging alone; a wide one zooms.
  await pinch(cdp, mid, [200, 206, 210]);
  await expect(shown).toHaveAttribute('data-zoomed', 'false');
  await expect(zoom).toHaveAttribute('style', /scale\(1\)/);
  // Fingers that barely moved ended a pinch, not a tap: one tap now hides the overlays (had the
  // pinch counted as a tap, this one would show them again) and the next shows them.
  await page.touchscreen.tap(mid.x, mid.y);
  await expect(counter).toHaveCount(0);
  await page.touchscreen.tap(mid.x, mid.y);
  await expect(counter).toBeVisible();
  await pinch(cdp, mid, [120, 160, 220, 300]);
  await expect(shown).toHaveAttribute('data-zoomed', 'true');
  await pinch(cdp, mid, [300, 200, 120, 60]);
  await expect(shown).toHaveAttribute('data-zoomed', 'false');
  await cdp.detach();

  // A single tap hides the overlays and another shows them again.
  await page.touchscreen.tap(mid.x, mid.y);
  await expect(counter).toHaveCount(0);
  await page.touchscreen.tap(mid.x, mid.y);
  await expect(counter).toBeVisible();

  // Back closes the viewer; the grid is as it was.
  await page.goBack();
  await expect(shown).toHaveCount(0);
  expect(await grid.evaluate((element) => element.scrollTop)).toBe(scrollBefore);
  expect(await tile.boundingBox()).toEqual(tileBox);
  await snap(page, 'viewer-4-closed');
});

test('the viewer shows each photo whole, with its categories and detected objects', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await galleryWith(page, PHOTOS);
  const order = await tiles(page).evaluateAll((all) =>
    all.map((element) => (element as HTMLElement).dataset.photoKey ?? ''),
  );
  await tiles(page).first().locator('.photo-tile-hit').tap();
  const shown = viewer(page);
  await expect(shown).toBeVisible();
  const seen: string[] = [];
  for (let i = 0; i < PHOTOS.length; i++) {
    await expect(shown.locator('.viewer-counter')).toHaveText(
      `${String(i + 1)} / ${String(PHOTOS.length)}`,
    );
    const url = order[i] ?? '';
    await expect(visiblePage(page)).toHaveAttribute('data-photo-key', url);
    seen.push(await shownFixture(page));
    await snap(page, `viewer-5-photo-${String(i + 1)}`);
    if (i < PHOTOS.length - 1) {
      await shown.press('ArrowRight');
    }
  }
  expect(seen.sort()).toEqual(Object.keys(CHIPS).sort());
});

test('one photo: no counter and no pager, still zoomable; a tap hides the overlays', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await galleryWith(page, [path.join(photosDir, 'document/phone-docs.jpg')]);
  await tiles(page).first().locator('.photo-tile-hit').tap();
  const shown = viewer(page);
  await expect(shown).toBeVisible();
  await shownImageSize(page);
  await expect(shown.locator('.viewer-page')).toHaveCount(1);
  await expect(shown.locator('.viewer-counter')).toHaveText('');
  await expect(shown.getByRole('button', { name: 'Photo info' })).toBeVisible();
  await expect(shown.locator('.viewer-action')).toHaveText(['Tags', 'Album', 'Share', 'Delete']);
  await snap(page, 'viewer-6-one-document');

  await shown.getByRole('button', { name: 'Photo info' }).click();
  await expect(shown.locator('.viewer-tags')).toHaveCount(0);
  await expect(shown.getByRole('region', { name: 'Photo info' })).toBeVisible();
  await snap(page, 'viewer-7-info');
  await shown.getByRole('button', { name: 'Photo info' }).click();

  const box = (await shown.boundingBox()) ?? { x: 0, y: 0, width: 412, height: 915 };
  await doubleTap(page, { x: box.width / 2, y: box.height / 2 });
  await expect(shown).toHaveAttribute('data-zoomed', 'true');
  await shown.getByRole('button', { name: 'Back' }).click();
  await expect(shown).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(1);

  // Delete asks over the viewer; once the photo is in the trash the viewer closes.
  await tiles(page).first().locator('.photo-tile-hit').tap();
  await expect(shown).toBeVisible();
  await shown.getByRole('button', { name: 'Delete' }).click();
  const question = page.locator('ion-alert').filter({ hasText: 'Delete Photo' });
  await expect(question).toBeVisible();
  await snap(page, 'viewer-11-delete-question');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(shown).toHaveCount(0);
  await expect(page.getByText('Photo moved to trash')).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('arrow keys page, the wheel zooms, Escape closes and focus returns to the tile', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const files = PHOTOS.slice(0, 4);
    await galleryWith(page, files);
    await page.getByRole('button', { name: 'Dark theme' }).click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);

    const hit = tiles(page).nth(1).locator('.photo-tile-hit');
    await hit.click();
    const shown = viewer(page);
    await expect(shown).toBeVisible();
    await expect(shown).toBeFocused();
    const counter = shown.locator('.viewer-counter');
    await expect(counter).toHaveText('2 / 4');
    await shownImageSize(page);
    await snap(page, 'viewer-8-desktop-dark');

    await page.keyboard.press('ArrowRight');
    await expect(counter).toHaveText('3 / 4');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(counter).toHaveText('1 / 4');
    await page.keyboard.press('ArrowLeft');
    await expect(counter).toHaveText('1 / 4');

    await page.mouse.move(720, 450);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -120);
    await expect(shown).toHaveAttribute('data-zoomed', 'true');
    await snap(page, 'viewer-9-desktop-wheel-zoom');
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 240);
    await expect(shown).toHaveAttribute('data-zoomed', 'false');

    // Keyboard focus is drawn on the controls.
    await page.keyboard.press('Tab');
    await expect(shown.getByRole('button', { name: 'Back' })).toBeFocused();
    await snap(page, 'viewer-10-desktop-focus');

    await page.keyboard.press('Escape');
    await expect(shown).toHaveCount(0);
    await expect(hit).toBeFocused();
    // Escape removed the viewer's history entry: Back now leaves nothing open and changes nothing.
    await expect(tiles(page)).toHaveCount(files.length);
  });
});
