/*
 * Loads the app once online, waits for its service worker, then cuts the network and checks that
 * home, the privacy page and the manifest still load.
 */
import { expect, test } from '@playwright/test';
import { completeFirstLaunch, homeTitle, snap } from './app-helpers';

test('after the first visit the app opens without a network', async ({ page, context }) => {
  await page.goto('/');
  // The service worker is active once it has cached the whole app shell.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await completeFirstLaunch(page);

  await context.setOffline(true);
  await page.reload();
  await expect(homeTitle(page)).toBeVisible();
  await page.goto('/privacy');
  await expect(page.getByText('Privacy Policy for Tagrove')).toBeVisible();
  await snap(page, '5-privacy-offline');

  // Fetched inside the page, where the offline setting applies, so the answer cannot come from the
  // network. A failed fetch rejects and fails the test.
  const manifest = await page.evaluate(async () => {
    const response = await fetch('/manifest.webmanifest');
    return (await response.json()) as { name: string; icons: { src: string; purpose?: string }[] };
  });
  expect(manifest.name).toBe('Tagrove');
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  await context.setOffline(false);
});
