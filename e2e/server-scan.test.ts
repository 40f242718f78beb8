import { expect, test, type Page } from '@playwright/test';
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

/**
 * Writes preferences into the app's IndexedDB store the way the app keeps them: one record per
 * bucket, each a Map, the bucket picked by FNV-1a over the key. Existing entries are kept.
 */
async function seedPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const bucketOf = (key: string) => {
      let hash = 0x811c9dc5;
      for (let i = 0; i < key.length; i++) {
        hash ^= key.charCodeAt(i);
        hash = Math.imul(hash, 0x01000193);
      }
      return (hash >>> 0) % 256;
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tagrove', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => {
        resolve(open.result);
      };
      open.onerror = () => {
        reject(open.error ?? new Error('open failed'));
      };
    });
    const tx = db.transaction('preferences', 'readwrite');
    const store = tx.objectStore('preferences');
    for (const [key, value] of entries) {
      const bucket = bucketOf(key);
      const current = await new Promise<unknown>((resolve) => {
        const get = store.get(bucket);
        get.onsuccess = () => {
          resolve(get.result);
        };
      });
      const map = current instanceof Map ? (current as Map<string, string>) : new Map();
      map.set(key, value);
      store.put(map, bucket);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => {
        resolve();
      };
      tx.onerror = () => {
        reject(tx.error ?? new Error('write failed'));
      };
    });
    db.close();
  }, Object.entries(values));
}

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
  await seedPreferences(page, { server_url: server.url, upload_token: server.token });
  await page.reload();
  await completeFirstLaunch(page);
  const background = page.locator('ion-alert.background-scan-alert');
  await background.getByRole('button', { name: 'No' }).click();
  await expect(page.getByText('No photos found in gallery.')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles(PHOTOS);

  const consent = page.locator('ion-alert', { hasText: 'Enable Server Uploads?' });
  await expect(consent).toBeVisible({ timeout: 60_000 });
  await snap(page, 'server-scan-1-consent');
  await consent.getByRole('button', { name: 'Yes' }).click();
  await expect(consent).toHaveCount(0);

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
