import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { completeFirstLaunch, declineBackgroundScanning, snap } from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
const DOG = path.join(photosDir, 'animals/dog.jpg');
const COFFEE = path.join(photosDir, 'food/coffee.jpg');

/** A file named like a photo that holds text: it imports, but never decodes. */
function brokenPhoto(): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'tagrove-trash-')), 'broken.jpg');
  writeFileSync(file, 'this is not a picture');
  return file;
}

async function addPhotos(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).first().click();
  await (await chooser).setFiles(files);
  await expect(page.locator('.photo-tile')).toHaveCount(files.length);
}

/** What the app keeps of imported photos: OPFS files and IndexedDB records. */
async function storedImports(page: Page): Promise<{ files: number; records: number }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let files = 0;
    try {
      const dir = await root.getDirectoryHandle('photos');
      for await (const entry of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (entry.kind === 'file') files++;
      }
    } catch {
      // no folder: nothing stored
    }
    const records = await new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('tagrove-photos');
      open.onerror = () => {
        reject(new Error('no photo database'));
      };
      open.onsuccess = () => {
        const db = open.result;
        const count = db.transaction('imported').objectStore('imported').count();
        count.onsuccess = () => {
          resolve(count.result);
          db.close();
        };
      };
    });
    return { files, records };
  });
}

/** An open question of the app, by its title. */
function alert(page: Page, title: string) {
  return page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: title }) });
}

test('delete to the trash, restore with tags, delete for good, share', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await completeFirstLaunch(page);
  await addPhotos(page, [DOG, COFFEE, brokenPhoto()]);
  await declineBackgroundScanning(page);
  // The real photos are tagged; the broken one is marked unreadable.
  await expect(page.getByRole('button', { name: /^Photo tagged (?!unreadable$)/ })).toHaveCount(2, {
    timeout: 120_000,
  });
  const broken = page.getByRole('button', { name: 'Photo tagged unreadable' });
  await expect(broken).toHaveCount(1, { timeout: 60_000 });
  expect(await storedImports(page)).toEqual({ files: 3, records: 3 });
  const dog = page.getByRole('button', { name: /^Photo tagged .*animals/i });
  await expect(dog).toHaveCount(1);
  const dogLabel = (await dog.getAttribute('aria-label')) ?? '';

  // Share one photo, first where the browser cannot share files (as headless Chromium on Linux):
  // the files are saved as downloads instead and the message says so. Web Share is stubbed at the
  // browser boundary both ways, so each path is checked whatever this browser supports.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
  });
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await dog.click();
  await expect(page.getByText('1 selected')).toBeVisible();
  const actions = page.getByRole('navigation', { name: 'Selection actions' });
  const download = page.waitForEvent('download');
  await actions.getByRole('button', { name: 'Share' }).click();
  expect((await download).suggestedFilename()).toBe('dog.jpg');
  await expect(page.getByText('This browser cannot share files: downloaded 1 photo')).toBeVisible();
  // Then where it can: what the app hands to Web Share.
  await page.evaluate(() => {
    const shared: { names: string[]; text: string | undefined }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push({ names: (data.files ?? []).map((f) => f.name), text: data.text });
        return Promise.resolve();
      },
    });
  });
  await actions.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ names: ['dog.jpg'], text: undefined }]);
  // Sharing leaves the selection as it was.
  await expect(page.getByText('1 selected')).toBeVisible();

  // The unreadable photo is selected and deleted like any other.
  await broken.click();
  await expect(page.getByText('2 selected')).toBeVisible();
  await actions.getByRole('button', { name: 'Delete' }).click();
  const question = alert(page, 'Delete 2 photos?');
  await expect(question).toContainText(
    'Photos will be moved to trash and permanently deleted after 30 days.',
  );
  await snap(page, 'trash-e2e-1-question');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.photo-tile')).toHaveCount(1);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  const moved = page.locator('ion-toast').filter({ hasText: 'Moved 2 photos to trash' });
  await expect(moved).toBeVisible();
  await snap(page, 'trash-e2e-2-moved');
  await moved.getByRole('button', { name: 'View Trash' }).click();

  const trash = page.locator('ion-modal.trash-screen-modal');
  await expect(trash.getByText('2 photos')).toBeVisible();
  const trashTiles = trash.locator('.trash-tile');
  await expect(trashTiles).toHaveCount(2);
  await expect(trash.getByText('30 days left')).toHaveCount(2);
  await expect(trash.getByRole('toolbar', { name: 'Deleted' })).toHaveCount(0);
  await expect(trash.locator('.trash-thumb--broken')).toHaveCount(1);
  await expect(trash.locator('.trash-thumb--image')).toHaveCount(1);
  await snap(page, 'trash-e2e-3-trash');

  // A tap opens a preview of the photo, not a selection; Back closes the preview only.
  const dogTile = trash.locator('.trash-tile:has(.trash-thumb--image)');
  await dogTile.click();
  const preview = page.getByRole('dialog', { name: 'Preview of dog.jpg' });
  await expect(preview).toBeVisible();
  await expect(preview.getByRole('img', { name: 'dog.jpg' })).toHaveJSProperty('complete', true);
  await expect
    .poll(() => preview.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(200);
  await expect(preview).toContainText('30 days left');
  await expect(trash.getByText('1 selected')).toHaveCount(0);
  await snap(page, 'trash-e2e-4-preview');
  await page.goBack();
  await expect(preview).toHaveCount(0);
  await expect(trash).toBeVisible();
  await expect(trashTiles).toHaveCount(2);

  // Restore the dog from its preview: it returns to the grid with its tags.
  await dogTile.click();
  await preview.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Restored 1 photo')).toBeVisible();
  await expect(preview).toHaveCount(0);
  await expect(trashTiles).toHaveCount(1);

  // A long press selects; Back leaves the selection before it closes the trash.
  const box = await trashTiles.boundingBox();
  if (!box) throw new Error('no trash tile');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(trash.getByText('1 selected')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole('dialog', { name: /^Preview of/ })).toHaveCount(0);
  await page.goBack();
  await expect(trash.getByText('1 selected')).toHaveCount(0);
  await expect(trash).toBeVisible();

  // Select mode: a tap selects. Delete the unreadable one for good.
  await trash.getByRole('button', { name: 'Select', exact: true }).click();
  await trashTiles.click();
  await expect(trash.getByText('1 selected')).toBeVisible();
  await snap(page, 'trash-e2e-5-selected');
  await trash.getByRole('button', { name: 'Delete' }).click();
  const forGood = alert(page, 'Permanently Delete?');
  await expect(forGood).toContainText(
    'This will permanently delete 1 photo. This cannot be undone.',
  );
  await forGood.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Permanently deleted 1 photo')).toBeVisible();
  await expect(trash.getByText('Trash is empty')).toBeVisible();
  await snap(page, 'trash-e2e-6-empty');

  // Back closes the trash: the gallery shows the coffee and the restored dog with its chip.
  await page.goBack();
  await expect(trash).toBeHidden();
  await expect(page.locator('.photo-tile')).toHaveCount(2);
  await expect(page.getByRole('button', { name: dogLabel, exact: true })).toHaveCount(1);

  // For good: after a reload the broken photo stays away, and its bytes are gone.
  await page.reload();
  await expect(page.locator('.photo-tile')).toHaveCount(2);
  await expect(broken).toHaveCount(0);
  expect(await storedImports(page)).toEqual({ files: 2, records: 2 });
});
