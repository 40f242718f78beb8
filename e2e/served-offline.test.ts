/*
 * Walks one served folder through online, offline and online again in a single page. The online
 * part has to finish first: the photos are tagged and the service worker is active before the
 * network is cut, because the offline checks compare against what was stored then. The banner is
 * also checked for accessibility in each look.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preview } from 'vite';
import { completeFirstLaunch, declineBackgroundScanning, forEachLook, snap } from './app-helpers';

const photos = path.join('test-fixtures', 'photos');
const BANNER = 'The photo folder cannot be reached.';

test('a served folder opened offline shows its stored library with a note, and refreshes when back', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const dir = await mkdtemp(path.join(tmpdir(), 'tagrove-offline-e2e-'));
  for (const file of ['animals/dog.jpg', 'food/coffee.jpg', 'animals/giraffe.jpg']) {
    // The copies lie flat in the folder: animals/dog.jpg becomes dog.jpg, so two sources with the
    // same file name would overwrite each other.
    await copyFile(path.join(photos, file), path.join(dir, path.basename(file)));
  }
  process.env.TAGROVE_PHOTOS_DIR = dir;
  // Port 0 lets the system pick a free one, so the address is read from the server afterwards.
  const server = await preview({ logLevel: 'silent', preview: { host: '127.0.0.1', port: 0 } });
  try {
    await page.goto(server.resolvedUrls?.local[0] ?? '');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await completeFirstLaunch(page);
    await declineBackgroundScanning(page);
    const tiles = page.locator('.photo-tile');
    await expect(tiles).toHaveCount(3);
    await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 90_000 });
    // Reloaded once online, so that the service worker has fetched the thumbnails itself.
    await page.reload();
    await expect(tiles.locator('img')).toHaveCount(3);
    const chips = await page.locator('.tag-chip').allTextContents();

    // Only the browser loses its network. The server keeps running, and the test can still change
    // the folder on disk.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: BANNER })).toBeVisible();
    await expect(tiles).toHaveCount(3);
    await expect(page.getByText('No photos found in gallery.')).toHaveCount(0);
    // Tags and thumbnails as they were stored.
    expect(await page.locator('.tag-chip').allTextContents()).toEqual(chips);
    // An img element exists even when its picture fails to load; a naturalWidth above 0 shows that
    // it really arrived.
    await expect
      .poll(() =>
        tiles
          .locator('img')
          .evaluateAll(
            (imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
          ),
      )
      .toBe(3);
    // Violations are gathered over all looks and compared once, so a failure lists every look
    // concerned.
    const findings: string[] = [];
    await forEachLook(page, async (look) => {
      await snap(page, `served-offline-${look}`);
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .include('.served-banner')
        .analyze();
      for (const v of results.violations) findings.push(`${look}: ${v.id}`);
    });
    expect(findings).toEqual([]);

    // A photo added while away shows once the folder is back; the note goes.
    await copyFile(path.join(photos, 'food', 'apple.jpg'), path.join(dir, 'apple.jpg'));
    await context.setOffline(false);
    await expect(page.getByRole('status').filter({ hasText: BANNER })).toHaveCount(0, {
      timeout: 30_000,
    });
    await expect(tiles).toHaveCount(4, { timeout: 30_000 });
  } finally {
    // Also reached when a check fails while offline; after a full run it changes nothing.
    await context.setOffline(false);
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
