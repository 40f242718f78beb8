/*
 * Drives the Settings screen's data features from end to end: keywords read from a photo's file,
 * library data exported and imported, and photos downloaded as a ZIP. The tests open a gallery of
 * fixture photos, go through openSettings, and read results both from the note on the screen and
 * from the saved files. The import test needs two browser contexts, one to export from and one
 * standing in for a fresh install.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { openTaggedGallery, snap } from './app-helpers';

const KEYWORDS = path.join('test-fixtures', 'keywords', 'dune-keywords.jpg');
const APPLE = path.join('test-fixtures', 'photos', 'food', 'apple.jpg');

/**
 * Takes the page as a parameter because the import test works with two pages at once.
 */
const settingsScreen = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const note = (page: Page) => page.getByTestId('library-data-note');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(settingsScreen(page).locator('ion-title')).toHaveText('Settings');
}

test("keywords written in a photo's file show as its labels, from the file", async ({ page }) => {
  test.setTimeout(180_000);
  await openTaggedGallery(page, [KEYWORDS]);
  await page.locator('.photo-tile').first().click();
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
  await viewer.getByRole('button', { name: 'Photo info' }).click();
  const tags = viewer.getByRole('region', { name: 'Photo info' }).locator('.viewer-info-tags tr');
  for (const keyword of ['Sahara', 'Road trip', 'Camel']) {
    const row = tags.filter({ hasText: keyword });
    await expect(row).toContainText('Detected');
    await expect(row).toContainText("The photo's file (its keywords)");
  }
});

test('library data goes out through Export and comes into a fresh install through Import', async ({
  browser,
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  await openTaggedGallery(page, [KEYWORDS, APPLE]);
  await openSettings(page);
  const screen = settingsScreen(page);
  // The wait is set up before the click, since a download that started earlier than the wait would
  // be missed.
  const downloading = page.waitForEvent('download');
  await screen.getByText('Export library data', { exact: true }).click();
  const file = await downloading;
  expect(file.suggestedFilename()).toMatch(/^tagrove-library-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(note(page)).toContainText('with the data of 2 photos');
  // The cast checks nothing at run time; the expectations below do that for the fields the test
  // relies on.
  const exported = JSON.parse(await readFile(await file.path(), 'utf8')) as {
    format: string;
    version: number;
    photos: { url: string; sha256?: string; tags?: string[]; detections?: string[] }[];
    albums: Record<string, string[]>;
  };
  expect(exported.format).toBe('tagrove-library-data');
  expect(exported.version).toBe(1);
  // The order of photos doesn't matter here, but each inner list must match whole: one photo
  // tagged only "scenery", another only "food".
  expect(exported.photos.map((p) => p.tags)).toEqual(
    expect.arrayContaining([['scenery'], ['food']]),
  );
  // "every" passes on an empty list, but the check above has already required two photos.
  expect(exported.photos.every((p) => p.sha256?.startsWith('sha256:'))).toBe(true);
  await note(page).scrollIntoViewIfNeeded();
  await snap(page, 'library-data-exported');

  // The file carries an album; a fresh install with the same photos imports it.
  exported.albums = { Trip: exported.photos.map((p) => p.url) };
  const edited = testInfo.outputPath('library.json');
  await writeFile(edited, JSON.stringify(exported));
  // A new context has its own storage, so nothing from the first page's library carries over. The
  // same photos go in below in the opposite order, so their position can't be what matches them.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openTaggedGallery(other, [APPLE, KEYWORDS]);
  await openSettings(other);
  const chooser = other.waitForEvent('filechooser');
  // Without "exact", the text would also match "Download all imported photos", and Playwright
  // refuses to click when several elements match.
  await settingsScreen(other).getByText('Import', { exact: true }).click();
  await (await chooser).setFiles(edited);
  await expect(note(other)).toContainText('Imported: 2 photos matched');
  await expect(note(other)).toContainText('1 album,');

  // A file that is no library data is refused in words.
  const wrong = testInfo.outputPath('wrong.json');
  // This is valid JSON, so the refusal has to come from what the file contains, not from a parsing
  // error.
  await writeFile(wrong, '{"hello":"world"}');
  const again = other.waitForEvent('filechooser');
  await settingsScreen(other).getByText('Import', { exact: true }).click();
  await (await again).setFiles(wrong);
  await expect(note(other)).toContainText('This file is not Tagrove library data');
  await expect(note(other)).toContainText('Choose a file made with "Export library data"');

  await settingsScreen(other)
    .getByRole('button', { name: 'Reload to show the imported data' })
    .click();
  // Still two tiles: the import attached its data to the photos already there and added no copies.
  await expect(other.locator('.photo-tile')).toHaveCount(2);
  await other
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Albums' })
    .click();
  await expect(other.locator('.album-card-title', { hasText: 'Trip' })).toBeVisible();
  await fresh.close();
});

test('the imported photos come out again as a ZIP with their names and bytes', async ({ page }) => {
  test.setTimeout(180_000);
  // The download path every browser has (the file chooser of the other path is the system's).
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each navigation, so this is registered
    // before the gallery opens.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await openTaggedGallery(page, [KEYWORDS, APPLE]);
  await openSettings(page);
  const row = settingsScreen(page).locator('ion-item', { hasText: 'Download all imported photos' });
  // What the browser answered when asked to keep the photos is said beside the download.
  await expect(row).toContainText('persistent storage');
  const downloading = page.waitForEvent('download');
  await row.click();
  const zip = await readFile(await (await downloading).path());
  await expect(note(page)).toContainText('Saved a ZIP of 2 photos with their original names.');
  for (const file of [KEYWORDS, APPLE]) {
    const name = Buffer.from(path.basename(file));
    const at = zip.indexOf(name);
    expect(at, path.basename(file)).toBeGreaterThan(-1);
    // In a ZIP, an entry's name stands in its header just ahead of its data. Finding the file's
    // bytes right behind the name shows they are stored uncompressed and unchanged: "apple.jpg"
    // has 9 bytes, so its data must start at exactly at + 9. Compressed data would give -1.
    expect(zip.indexOf(await readFile(file), at)).toBe(at + name.length);
  }
});
