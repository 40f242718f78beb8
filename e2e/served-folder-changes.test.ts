/*
 * Serves a temporary folder through Vite's preview server and checks that an already open gallery
 * picks up a photo copied into it. The setup puts in one photo and starts the server, the test
 * copies in the second, and the teardown closes the server before deleting the folder.
 */
import { expect, test } from '@playwright/test';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { completeFirstLaunch } from './app-helpers';

const photos = path.join('test-fixtures', 'photos');
let dir: string;
let server: PreviewServer;
let address: string;

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tagrove-served-e2e-'));
  await copyFile(path.join(photos, 'animals', 'dog.jpg'), path.join(dir, 'dog.jpg'));
  // The app's own server, showing this folder (as `npm start -- --photos DIR` does).
  process.env.TAGROVE_PHOTOS_DIR = dir;
  // With E2E_PORT unset this listens on 4180 + 50 = 4230; a set E2E_PORT moves it along by the
  // same 50.
  server = await preview({
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: Number(process.env.E2E_PORT ?? 4180) + 50 },
  });
  address = server.resolvedUrls?.local[0] ?? '';
});
test.afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

test('a photo copied into the served folder shows up in the open gallery with its tags', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(address);
  await completeFirstLaunch(page);
  const tiles = page.locator('.photo-tile');
  await expect(tiles).toHaveCount(1);
  // The connected folder's photo brings up the background question.
  await page.locator('.background-scan-question').getByRole('button', { name: 'No' }).click();
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 60_000 });

  await copyFile(path.join(photos, 'food', 'coffee.jpg'), path.join(dir, 'coffee.jpg'));
  // Nothing reloads the page, so the count reaches 2 only if the open gallery notices the new file
  // itself. Tagging comes later and gets the longer wait.
  await expect(tiles).toHaveCount(2, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Tag Food' })).toBeVisible({ timeout: 60_000 });
});
