/*
 * Starts one test server for the whole file and drives the Settings dialog from a first launch: it
 * looks for the server, accepts the offer and reloads to see the address kept.
 */
import { expect, test } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing/scripted-analyzer';
import { completeFirstLaunch, snap } from './app-helpers';

let server: TestServer;
test.beforeAll(async () => {
  // The page's own origin goes on the server's allow list; port 4180 is used when E2E_PORT is
  // unset.
  const port = Number(process.env.E2E_PORT ?? 4180);
  server = await startTestServer({ allowOrigins: [`http://localhost:${port}`] });
});
test.afterAll(async () => {
  await server.dispose();
});

test('Settings finds the tagging server, says where, and keeps it when asked', async ({ page }) => {
  await page.goto('/');
  await completeFirstLaunch(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByLabel('Server address').fill(server.url);
  await settings.getByRole('button', { name: 'Find server' }).click();
  const found = settings.getByTestId('server-found');
  await expect(found).toContainText(`Found a Tagrove tagging server at ${server.url}`);
  await expect(found).toContainText('the address in Settings');
  await snap(page, 'settings-server-found-phone');
  await settings.getByRole('button', { name: 'Use this server' }).click();
  await expect(settings.getByTestId('server-note')).toContainText('Saved.');
  await expect(found).toHaveCount(0);
  // Kept: a fresh start shows it.
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).click();
  // Locators are looked up again at each use, so the same one finds the dialog of the reloaded
  // page.
  await expect(settings.getByLabel('Server address')).toHaveValue(server.url);
});
