/*
 * Deletes photos for good through the trash and checks that they stay away after reloads, library
 * changes and a theme switch. The first group starts its own preview server over a temporary
 * folder of four fixtures; the second adds the same four through the file chooser. Each group runs
 * at the phone and the desktop size. The tests move from state to state with expectCount, which
 * holds them until grid, chips and scan status agree on a number, so that the next step starts
 * from a settled gallery.
 */
import { expect, test, type Page } from '@playwright/test';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { completeFirstLaunch, declineBackgroundScanning, snap } from './app-helpers';

const photos = path.join('test-fixtures', 'photos');
const FILES = ['animals/dog.jpg', 'food/coffee.jpg', 'animals/giraffe.jpg', 'food/apple.jpg'].map(
  (file) => path.join(photos, file),
);

const SIZES = [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1440, height: 900 }],
] as const;

/** What the scan status says when tapped: "3 photos scanned (100%)", "✓ All 3 photos scanned". */
async function scannedText(page: Page): Promise<string> {
  const badge = page.getByRole('button', { name: /^Scan status/ });
  const tooltip = page.locator('.badge-tooltip');
  // A click on the badge toggles its tooltip. If an earlier attempt left it open, the next click
  // would close it, and textContent would wait for an element that is gone.
  if (await tooltip.isVisible()) await badge.click();
  await badge.click();
  const text = (await tooltip.textContent()) ?? '';
  await badge.click();
  await expect(tooltip).toHaveCount(0);
  return text.trim();
}

/** The grid shows `n` photos, every one scanned, and the status counts exactly those. */
async function expectCount(page: Page, n: number): Promise<void> {
  await expect(page.locator('.photo-tile')).toHaveCount(n);
  // Checked after the tile count, since a gallery with no tiles yet has no unscanned chips either
  // and would pass at once. The long limit leaves time for the scan.
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 90_000 });
  await expect(
    page.getByRole('button', { name: /^Scan status: all photos scanned/ }),
  ).toBeVisible();
  // The tooltip is opened and read afresh on each try until it matches. The anchors make the
  // number exact: for n = 3, "13 photos scanned (100%)" fails. The plural is expected for n = 1
  // too.
  await expect
    .poll(() => scannedText(page))
    .toMatch(new RegExp(`^(✓ All ${n} photos scanned|${n} photos scanned \\(100%\\))$`));
}

function alert(page: Page, title: string) {
  return page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: title }) });
}

function trashScreen(page: Page) {
  return page.locator('ion-modal.trash-screen-modal');
}

/** A folder of `FILES` served by the app's own server, as `npm start -- --photos DIR` does. */
async function serveFolder(): Promise<{
  dir: string;
  address: string;
  close: () => Promise<void>;
}> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tagrove-deletion-e2e-'));
  // basename drops the subfolder, so animals/dog.jpg lands as dog.jpg directly in the folder; two
  // entries of FILES with the same file name would overwrite each other.
  for (const file of FILES) await copyFile(file, path.join(dir, path.basename(file)));
  // Set before preview() is called, because the folder is handed over through the environment and
  // not as an argument.
  process.env.TAGROVE_PHOTOS_DIR = dir;
  // Port 0 lets the system choose a free port, so servers of parallel workers do not collide; the
  // real address is then read from resolvedUrls.
  const server: PreviewServer = await preview({
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: 0 },
  });
  return {
    dir,
    address: server.resolvedUrls?.local[0] ?? '',
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

test.describe('a served folder', () => {
  for (const [size, viewport] of SIZES) {
    test(`${size}: a photo deleted for good from the read-only folder never comes back`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      const { dir, address, close } = await serveFolder();
      test
        .info()
        .attach('folder', { body: dir })
        .catch(() => undefined);
      await page.setViewportSize(viewport);
      await page.goto(address);
      await completeFirstLaunch(page);
      await declineBackgroundScanning(page);
      await expectCount(page, 4);

      // Viewer → Delete: the next photo shows; the grid has one photo fewer.
      const first = page.locator('.photo-tile').first();
      // Pinned to the photo's data-photo value while it is still first in the grid. The locator
      // above is looked up anew at each use and would mean the next photo after the deletion.
      const deleted = page.locator(
        `.photo-tile[data-photo="${(await first.getAttribute('data-photo')) ?? ''}"]`,
      );
      await first.click();
      const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
      await viewer.locator('.viewer-action', { hasText: 'Delete' }).click();
      await alert(page, 'Delete Photo').getByRole('button', { name: 'Delete' }).click();
      // This toast is used twice: it confirms the move here and offers View Trash further down, so
      // the steps between must finish while it is still shown.
      const moved = page.locator('ion-toast').filter({ hasText: 'Photo moved to trash' });
      await expect(moved).toBeVisible();
      // The viewer goes on to the next photo; its back arrow closes it.
      await expect(viewer.locator('.viewer-counter')).toHaveText('1 / 3');
      await viewer.getByRole('button', { name: 'Back' }).click();
      await expect(viewer).toBeHidden();
      await expect(page.locator('.photo-tile')).toHaveCount(3);

      // Trash → Delete: the question says what really happens.
      await moved.getByRole('button', { name: 'View Trash' }).click();
      const trash = trashScreen(page);
      // The click needs exactly one match, so it also proves that the trash holds just the photo
      // deleted above.
      await trash.locator('.trash-tile').click();
      await trash.getByRole('button', { name: 'Delete' }).click();
      const forGood = alert(page, 'Hide for Good?');
      await expect(forGood).toContainText(
        'This photo is in a read-only folder: the app cannot delete its file, so Tagrove will ' +
          'hide it for good and the file stays where it is. This cannot be undone.',
      );
      await snap(page, `deletion-served-${size}-question`);
      await forGood.getByRole('button', { name: 'Hide' }).click();
      await expect(
        page.getByText('1 photo hidden for good: the app cannot delete its file'),
      ).toBeVisible();
      await expect(trash.getByText('Trash is empty')).toBeVisible();
      await page.goBack();
      await expect(trash).toBeHidden();
      await expectCount(page, 3);

      // After a reload, and after a change of the folder is picked up, it stays away.
      await page.reload();
      await expectCount(page, 3);
      await expect(deleted).toHaveCount(0);
      await copyFile(path.join(photos, 'food', 'orange.jpg'), path.join(dir, `orange-${size}.jpg`));
      // Three remaining photos and the new orange make 4. The number alone would also fit the
      // deleted photo returning without the orange, so its own locator is checked as well.
      await expectCount(page, 4);
      await page.reload();
      await expectCount(page, 4);
      await expect(deleted).toHaveCount(0);
      await close();
    });
  }
});

test.describe('imported photos', () => {
  for (const [size, viewport] of SIZES) {
    test(`${size}: photos emptied from the trash stay away after a theme change and a reload`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      await page.setViewportSize(viewport);
      await page.goto('/');
      await completeFirstLaunch(page);
      // Listening starts before the click; a chooser that opened earlier than the wait would be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photos' }).click();
      await (await chooser).setFiles([...FILES]);
      await declineBackgroundScanning(page);
      await expectCount(page, 4);

      // Select 3 → Delete.
      await page.getByRole('button', { name: 'Select', exact: true }).click();
      const tiles = page.locator('.photo-tile');
      // In selection mode a click marks a tile and leaves it in the grid, so the indexes 0 to 2
      // stay on three different photos.
      for (let i = 0; i < 3; i++) await tiles.nth(i).click();
      await expect(page.getByText('3 selected')).toBeVisible();
      await page
        .getByRole('navigation', { name: 'Selection actions' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await alert(page, 'Delete 3 photos?').getByRole('button', { name: 'Delete' }).click();
      const moved = page.locator('ion-toast').filter({ hasText: 'Moved 3 photos to trash' });
      await expect(moved).toBeVisible();
      await expectCount(page, 1);

      // Settings → Trash: one deleted for good, then the rest emptied; Back, the theme switched
      // in the settings, Back: nothing comes back.
      await page.getByRole('button', { name: 'Menu' }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await expect(settings).toBeVisible();
      await settings.getByRole('button', { name: /^Trash/ }).click();
      const trash = trashScreen(page);
      await expect(trash.locator('.trash-tile')).toHaveCount(3);
      // Each tile is announced by its file name, not by the id the app keeps it under.
      await expect(
        trash.getByRole('listitem', { name: /^(dog|coffee|giraffe|apple)\.jpg, 30 days left$/ }),
      ).toHaveCount(3);
      await trash.locator('.trash-tile').first().click();
      await trash.getByRole('button', { name: 'Delete' }).click();
      await alert(page, 'Permanently Delete?').getByRole('button', { name: 'Delete' }).click();
      await expect(trash.locator('.trash-tile')).toHaveCount(2);
      await trash.getByRole('button', { name: 'Empty' }).click();
      await alert(page, 'Empty Trash?').getByRole('button', { name: 'Empty Trash' }).click();
      await expect(trash.getByText('Trash is empty')).toBeVisible();
      await page.goBack();
      await expect(trash).toBeHidden();
      await settings.getByRole('switch', { name: /Dark Mode/ }).click();
      await page.goBack();
      await expect(settings).toBeHidden();
      await expectCount(page, 1);
      await snap(page, `deletion-imported-${size}-after`);

      await page.reload();
      await expectCount(page, 1);
      // A change of the library (one more photo) brings only that photo.
      const more = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photos' }).first().click();
      await (await more).setFiles(path.join(photos, 'food', 'orange.jpg'));
      // One photo left plus the orange is 2; a deleted photo coming back would make it 3 or more.
      await expectCount(page, 2);
    });
  }
});
