import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import {
  addOnePhoto,
  completeFirstLaunch,
  declineBackgroundScanning,
  homeTitle,
  snap,
} from './app-helpers';

test('a fresh install plays the intro clip, and Skip leads to the welcome screen', async ({
  page,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  const playable = await page.evaluate(
    () => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"') !== '',
  );
  // Debian's Chromium, which the tests run, plays H.264; a browser that cannot is a broken setup.
  expect(playable, 'this Chromium has no H.264 decoder, so the intro clip cannot play').toBe(true);
  // Let the title fade in before taking the picture.
  await page.waitForFunction(
    () => (document.querySelector<HTMLVideoElement>('video.intro-video')?.currentTime ?? 0) > 1.2,
  );
  await snap(page, '1-intro-video');
  expect(consoleLines).toContain('Video is now playing');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Tagrove' })).toBeVisible();
});

test('a fresh install whose clip cannot play shows the welcome screen, then home — once', async ({
  page,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // The clip does not arrive, as where the browser or the network cannot give it.
  await page.route('**/*.mp4', (route) => route.abort());
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  expect(consoleLines.some((line) => line.startsWith('Error initializing video:'))).toBe(true);

  await expect(page.getByRole('heading', { name: 'Welcome to Tagrove' })).toBeVisible();
  for (const title of ['AI-Powered Sorting', 'Smart Search', 'Auto Organization']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
  await expect(page.locator('.onboarding-animation svg')).toBeVisible();
  await snap(page, '2-onboarding');

  await getStarted.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(homeTitle(page)).toBeVisible();
  await expect(page.locator('ion-app')).toHaveAttribute('data-first-launch', 'done');
  await snap(page, '3-home');

  // Back does not lead into the flow again: it was replaced by home.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);

  for (const address of ['/', '/welcome', '/home']) {
    await page.goto(address);
    await expect(homeTitle(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.first-launch-flow')).toHaveCount(0);
  }
});

/** Waits until the page has drawn two more frames: long enough for anything pending to show. */
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve();
          });
        });
      }),
  );
}

test('the background question waits for photos, comes once, and not again after a reload', async ({
  page,
}) => {
  const question = page.locator('.background-scan-question');
  const emptyText = page.getByText('No photos found in gallery.');
  await page.goto('/');
  await completeFirstLaunch(page);
  // An empty library: nothing to scan, nothing asked, on this start or the next.
  await expect(emptyText).toBeVisible();
  await twoFrames(page);
  await expect(question).toHaveCount(0);
  await page.reload();
  await expect(emptyText).toBeVisible();
  await twoFrames(page);
  await expect(question).toHaveCount(0);

  // The first photo brings the question, once.
  await addOnePhoto(page, path.join('test-fixtures', 'photos', 'food', 'coffee.jpg'));
  await declineBackgroundScanning(page);
  await twoFrames(page);
  await expect(question).toHaveCount(0);
  await expect(page.locator('.photo-tile')).toHaveCount(1);

  // Asked once per installation: a new start with photos asks nothing.
  await page.reload();
  await expect(page.locator('.photo-tile')).toHaveCount(1);
  await twoFrames(page);
  await expect(question).toHaveCount(0);
  await page.getByRole('button', { name: 'Dark theme' }).click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
});

test('the dark theme is kept across a reload', async ({ page }) => {
  await page.goto('/');
  await completeFirstLaunch(page);
  // The theme control sits in the gallery's header, which shows once there is a photo.
  await addOnePhoto(page, path.join('test-fixtures', 'photos', 'food', 'coffee.jpg'));
  await declineBackgroundScanning(page);
  const html = page.locator('html');
  const gallery = page.locator('.home-screen .gallery-screen');
  const lightBackground = 'rgb(242, 240, 239)';
  const darkBackground = 'rgb(18, 18, 18)';
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  await expect(gallery).toHaveCSS('background-color', lightBackground);

  await page.getByRole('button', { name: 'Dark theme' }).click();
  await expect(html).toHaveClass(/ion-palette-dark/);
  await expect(gallery).toHaveCSS('background-color', darkBackground);
  await snap(page, '4-home-dark');

  await page.reload();
  await expect(homeTitle(page)).toBeVisible();
  await expect(html).toHaveClass(/ion-palette-dark/);
  await expect(gallery).toHaveCSS('background-color', darkBackground);
  // The question was asked once per installation; after the reload nothing holds this tap.
  await page.getByRole('button', { name: 'Dark theme' }).click();
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  await page.reload();
  await expect(homeTitle(page)).toBeVisible();
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  await expect(gallery).toHaveCSS('background-color', lightBackground);
});

test.describe('without the intro clip', () => {
  // The clip must come from the network for the test to take it away.
  test.use({ serviceWorkers: 'block' });

  test('a missing clip goes straight on to the welcome screen', async ({ page }) => {
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.route('**/*.mp4', (route) => route.fulfill({ status: 404, body: 'gone' }));

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    expect(consoleLines).toContain('Starting video initialization...');
    expect(consoleLines.some((line) => line.startsWith('Error initializing video:'))).toBe(true);
    expect(consoleLines.some((line) => line.startsWith('Stack trace:'))).toBe(true);
  });
});
