/*
 * Serves the app with Vite's preview over a temporary photo folder, so that a photo can arrive
 * between two visits. The first visit scans one photo and switches autoscan off; the tab then goes
 * to a blank page, a second photo is copied in, and going back is the second visit. There the
 * unscanned chips stand at 1 and drop to 0 after "Scan now".
 */
import { expect, test } from '@playwright/test';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preview } from 'vite';
import { completeFirstLaunch, declineBackgroundScanning, forEachLook, snap } from './app-helpers';

const photos = path.join('test-fixtures', 'photos');

test('with autoscan on app open off, a new photo waits with a note and "Scan now" tags it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const dir = await mkdtemp(path.join(tmpdir(), 'tagrove-autoscan-e2e-'));
  await copyFile(path.join(photos, 'animals', 'dog.jpg'), path.join(dir, 'dog.jpg'));
  // Set before preview() is called, because the server runs in this same process.
  process.env.TAGROVE_PHOTOS_DIR = dir;
  // Port 0 takes any free port, so the address has to be read from resolvedUrls.
  const server = await preview({ logLevel: 'silent', preview: { host: '127.0.0.1', port: 0 } });
  try {
    await page.goto(server.resolvedUrls?.local[0] ?? '');
    await completeFirstLaunch(page);
    await declineBackgroundScanning(page);
    await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 90_000 });

    await page.getByRole('button', { name: 'Menu' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    const autoscan = settings.getByRole('switch', { name: /Start autoscan on app open/ });
    await autoscan.click();
    await expect(autoscan).not.toBeChecked();
    await page.goBack();
    await expect(settings).toBeHidden();

    // A photo that came while the app was closed waits for the user.
    await page.goto('about:blank');
    await copyFile(path.join(photos, 'food', 'coffee.jpg'), path.join(dir, 'coffee.jpg'));
    await page.goBack();
    await expect(page.locator('.photo-tile')).toHaveCount(2);
    const note = page.getByRole('status').filter({ hasText: '1 photo is not scanned yet.' });
    await expect(note).toBeVisible();
    await expect(page.locator('.tag-chip--unscanned')).toHaveCount(1);
    await forEachLook(page, async (look) => {
      await snap(page, `unscanned-note-${look}`);
    });
    await note.getByRole('button', { name: 'Scan now' }).click();
    await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 120_000 });
    await expect(note).toHaveCount(0);
  } finally {
    // Runs even when an assertion fails; the server stops first, so it no longer serves the folder
    // being deleted.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
