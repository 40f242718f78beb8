import { expect, test } from '@playwright/test';
import { hostname } from 'node:os';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { addFirstPhotos, completeFirstLaunch, snap } from './app-helpers';
import { answers, startApp, type ServedApp } from './serve-helpers';

// The README's phone path over plain http: the machine opened by its name, which Chromium
// resolves to this machine, so the page is not a secure context (no OPFS, Web Locks or service
// worker), as on a phone on the home network.
const MACHINE = `${hostname().toLowerCase()}.local`;

const photosDir = path.join('test-fixtures', 'photos');
/** 41 real photos: one batch of the scan. */
const PHOTOS = readdirSync(photosDir, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.jpg'))
  .sort()
  .slice(0, 41)
  .map((file) => path.join(photosDir, file));

let app: ServedApp;
test.beforeAll(async () => {
  app = await startApp([], {}, (port) => answers(`http://127.0.0.1:${port}/`));
});
test.afterAll(async () => {
  await app.stop();
});

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${MACHINE} 127.0.0.1`],
  },
});

test('over plain http by the machine name: photos are added, tagged and stay tagged; a second window does not scan', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const url = `http://${MACHINE}:${app.port}/`;
  await page.goto(url);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  expect(await page.evaluate(() => 'locks' in navigator || 'storage' in navigator)).toBe(false);
  await completeFirstLaunch(page);

  // Said once, plainly, with the way to get the rest.
  const notice = page.locator('ion-toast.insecure-context-notice');
  await expect(notice).toContainText('cannot be installed, start offline');
  await expect(notice).toContainText('npm start -- --https');
  await snap(page, 'plain-http-notice-phone');
  await notice.getByRole('button', { name: 'Got it' }).click();
  await expect(notice).toHaveCount(0);

  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await addFirstPhotos(page, PHOTOS);

  // A second window of the same browser waits for the first one's scan.
  const second = await context.newPage();
  await second.goto(url);
  await expect(second.getByText('Scanning in another window')).toBeVisible({ timeout: 60_000 });
  await expect(second.getByRole('button', { name: 'Pause scan' })).toHaveCount(0);
  await expect(second.locator('ion-toast.insecure-context-notice')).toHaveCount(0);

  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 180_000 });
  await expect(page.locator('.photo-tile')).toHaveCount(PHOTOS.length);
  expect(errors.filter((e) => /getDirectory|persist|Adding photos failed/.test(e))).toEqual([]);

  await page.reload();
  await expect(page.locator('.photo-tile')).toHaveCount(PHOTOS.length, { timeout: 30_000 });
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0);
  await expect(page.locator('.tag-chip').first()).toBeVisible();
  await expect(page.locator('ion-toast.insecure-context-notice')).toHaveCount(0);

  await expect(second.getByText('Scanning in another window')).toHaveCount(0, { timeout: 60_000 });
  await expect(second.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 60_000 });
});
