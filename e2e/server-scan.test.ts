import { expect, test } from '@playwright/test';
import path from 'node:path';
import { createLabelerAnalyzer } from '../server/labeler-analyzer';
import { startTestServer, type TestServer } from '../server/testing/scripted-analyzer';
import { completeFirstLaunch, snap } from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
const PHOTOS = [
  'animals/dog.jpg',
  'animals/giraffe.jpg',
  'food/fruits.jpg',
  'people/person.jpg',
  'document/page.jpg',
  'scenery/dune.jpg',
].map((file) => path.join(photosDir, file));

let server: TestServer;
test.beforeAll(async () => {
  const port = Number(process.env.E2E_PORT ?? 4180);
  server = await startTestServer({
    analyzer: createLabelerAnalyzer(2),
    allowOrigins: [`http://localhost:${port}`],
  });
});
test.afterAll(async () => {
  await server.dispose();
});

test('photos are tagged and checked by the configured server after one consent', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await completeFirstLaunch(page);
  await expect(page.getByText('No photos found in gallery.')).toBeVisible();

  // The server is named in the settings before any photo is added.
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByLabel('Server address').fill(server.url);
  await settings.getByLabel('Upload token').fill(server.token);
  await settings.getByRole('button', { name: 'Save' }).click();
  await expect(settings.getByTestId('server-note')).toContainText('Saved.');
  await settings.getByRole('button', { name: 'Back' }).click();
  await expect(settings).toHaveCount(0);

  // The address and token are kept: a fresh start uses them.
  await page.reload();
  await expect(page.getByText('No photos found in gallery.')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles(PHOTOS);

  // The first photos bring two questions, in either order: uploads (a dialog) and scanning in
  // the background (a card that blocks nothing). The dialog is answered first while it is up.
  const consent = page.locator('ion-alert', { hasText: 'Enable Server Uploads?' });
  const background = page.locator('.background-scan-question');
  for (let open = 2; open > 0; open--) {
    await expect(consent.or(background).first()).toBeVisible({ timeout: 60_000 });
    if (await consent.isVisible()) {
      await snap(page, 'server-scan-1-consent');
      await consent.getByRole('button', { name: 'Yes' }).click();
      await expect(consent).toHaveCount(0);
    } else {
      await background.getByRole('button', { name: 'No' }).click();
      await expect(background).toHaveCount(0);
    }
  }

  await expect(
    page.getByRole('button', { name: 'Scan status: all photos scanned and checked' }),
  ).toBeVisible({ timeout: 120_000 });
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0);
  await expect(page.locator('.photo-tile')).toHaveCount(PHOTOS.length);
  // The question was asked once: it did not come back for later batches or the validation.
  await expect(consent).toHaveCount(0);
  await snap(page, 'server-scan-2-done');

  // Every photo reached the server's database under the id the app sent.
  const db = (await (
    await fetch(`${server.url}/tags-db/`, { headers: { 'X-Upload-Token': server.token } })
  ).json()) as Record<string, unknown>;
  expect(Object.keys(db)).toHaveLength(PHOTOS.length);
});
