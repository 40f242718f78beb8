/*
 * Drives the Settings dialog in a real browser: one long walk against two tagging servers, then a
 * screenshot run for a phone and a desktop window. The long test keeps one page throughout and its
 * steps build on each other: the connection saved halfway is the one that the debug panel names
 * and that receives the scan at the end. `testConnection` needs the dialog that `openSettings`
 * brings up, and it leaves the verdict to its caller.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { createLabelerAnalyzer } from '../server/labeler-analyzer';
import { startTestServer, type TestServer } from '../server/testing/scripted-analyzer';
import { refusedAddress } from '../src/test-support/recording-http-server';
import { completeFirstLaunch, openTaggedGallery, snap } from './app-helpers';

const photosDir = path.join('test-fixtures', 'photos');
/**
 * The paths are relative, so the run must start in the folder that holds `test-fixtures`. The
 * list's length is also the expected number of tiles, unscanned chips and server records.
 */
const PHOTOS = ['animals/dog.jpg', 'food/fruits.jpg', 'scenery/dune.jpg'].map((file) =>
  path.join(photosDir, file),
);
/**
 * This must be the port the app is served on: the allowed origin and the expected refusal text are
 * both built from it.
 */
const port = Number(process.env.E2E_PORT ?? 4180);

/**
 * A locator is looked up again at each use, so one value stays good after the dialog closes, the
 * page reloads and the dialog opens again.
 */
const settingsScreen = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const serverNote = (page: Page) => page.getByTestId('server-note');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(settingsScreen(page).locator('ion-title')).toHaveText('Settings');
}

/**
 * Fills in the form and presses the test button, but saves nothing. The address must be well
 * formed, because the button is disabled otherwise and the click would wait until it times out.
 */
async function testConnection(page: Page, url: string, token: string): Promise<void> {
  const screen = settingsScreen(page);
  await screen.getByLabel('Server address').fill(url);
  await screen.getByLabel('Upload token').fill(token);
  await screen.getByRole('button', { name: 'Test connection' }).click();
  // Waits for the progress text to go, so that callers read the result in the same note.
  await expect(serverNote(page)).not.toContainText('Testing the connection');
}

test.describe('with tagging servers on this machine', () => {
  let server: TestServer;
  /** A server that does not let this app's origin in. */
  let closedServer: TestServer;
  test.beforeAll(async () => {
    server = await startTestServer({
      analyzer: createLabelerAnalyzer(2),
      allowOrigins: [`http://localhost:${port}`],
    });
    closedServer = await startTestServer({ allowOrigins: ['https://elsewhere.example'] });
  });
  test.afterAll(async () => {
    await server.dispose();
    await closedServer.dispose();
  });

  test('settings: theme, privacy, tagging server, developer tools and a full reset', async ({
    page,
  }) => {
    // The last scan alone may use waits of 60 and 120 seconds, so the limit has to lie well above
    // their sum of 180.
    test.setTimeout(240_000);
    await openTaggedGallery(page, PHOTOS);
    await openSettings(page);
    const screen = settingsScreen(page);
    // The expected switch states of a fresh install. `as const` keeps each pair a tuple; without
    // it `name` would be typed as string or boolean and would not fit the role query. The hyphen
    // in the first name is a non-breaking one and must match the label.
    for (const [name, on] of [
      ['Scan photos only on Wi‑Fi', true],
      ['Start autoscan on app open', true],
      ['Background scanning', false],
      ['Show developer buttons', false],
      ['Dark Mode', false],
    ] as const) {
      await expect(screen.getByRole('switch', { name })).toBeChecked({ checked: on });
    }
    // Without `exact` a longer version such as 10.1.0 would match too, since it contains the same
    // text.
    await expect(screen.getByText('0.1.0', { exact: true })).toBeVisible();
    await snap(page, 'settings-phone-light');

    // Dark mode changes the app at once and is there after a reload.
    await screen.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await snap(page, 'settings-phone-dark');
    await page.reload();
    await expect(page.locator('.photo-tile')).toHaveCount(PHOTOS.length);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await openSettings(page);
    await expect(screen.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();

    // The privacy row opens the policy in the app; Back returns to the settings.
    await screen.getByText('Privacy Policy', { exact: true }).click();
    const privacy = page.getByRole('dialog', { name: 'Privacy Policy' });
    await expect(privacy.locator('ion-title')).toHaveText('Privacy Policy');
    await page.goBack();
    await expect(privacy).toHaveCount(0);
    await expect(screen).toBeVisible();

    // The trash row opens the trash screen over the settings; Back returns to them.
    await screen.getByText('Trash', { exact: true }).click();
    const trash = page.locator('ion-modal.trash-screen-modal');
    await expect(trash).toBeVisible();
    await snap(page, 'settings-trash');
    await page.goBack();
    // `toBeHidden` passes whether the modal is removed or merely stays in the page unseen.
    await expect(trash).toBeHidden();
    await expect(screen).toBeVisible();

    // Test connection says what is wrong, in words.
    await screen.getByLabel('Server address').fill('not an address');
    await expect(
      screen.getByText('Not a server address: not an address. Enter it as http://address:port'),
    ).toBeVisible();
    // An address that cannot be parsed is reported while it is typed, so no request can be
    // started. That is why this case does not go through `testConnection`.
    await expect(screen.getByRole('button', { name: 'Test connection' })).toBeDisabled();
    await snap(page, 'settings-test-invalid');
    // From here each attempt gets one obstacle further: no connection, then a refused origin, then
    // a refused token, then success.
    await testConnection(page, await refusedAddress(), 'x');
    await expect(serverNote(page)).toContainText('Could not reach');
    await snap(page, 'settings-test-unreachable');
    // The token is this server's own, which leaves the origin as the only reason to refuse.
    await testConnection(page, closedServer.url, closedServer.token);
    await expect(serverNote(page)).toContainText(
      `does not accept requests from this app (http://localhost:${port}). Start the server with --allow-origin http://localhost:${port}.`,
    );
    await snap(page, 'settings-test-origin');
    await testConnection(page, server.url, 'wrong-token');
    await expect(serverNote(page)).toContainText('refused the upload token');
    await snap(page, 'settings-test-token');
    // This attempt comes last because it leaves the working address and token in the form, and
    // Save below stores what the form holds.
    await testConnection(page, server.url, server.token);
    await expect(serverNote(page)).toContainText('Connected: Tagrove tagging server 1.0.0');
    await snap(page, 'settings-test-ok');
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(serverNote(page)).toContainText('Saved.');
    // The stored token is not shown again; the changed placeholder is the visible sign that one
    // was kept.
    await expect(screen.getByLabel('Upload token')).toHaveAttribute(
      'placeholder',
      'A token is stored (type to replace it)',
    );

    // Developer buttons: the pill appears in the gallery.
    await expect(page.getByRole('toolbar', { name: 'Developer tools' })).toHaveCount(0);
    await screen.getByRole('switch', { name: 'Show developer buttons' }).click();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(screen).toHaveCount(0);
    const pill = page.getByRole('toolbar', { name: 'Developer tools' });
    await expect(pill).toBeVisible();
    // Escape closes the settings too, with the developer sheet (closed) in the page.
    await openSettings(page);
    await page.keyboard.press('Escape');
    await expect(screen).toHaveCount(0);
    await pill.getByRole('button', { name: 'Debug panel' }).click();
    // Shows that the saved address is the one in use, not just text left in the form.
    await expect(page.getByRole('region', { name: 'Debug panel' })).toContainText(
      `Server: ${server.url}`,
    );
    await snap(page, 'developer-debug-panel');
    await pill.getByRole('button', { name: 'Scan now' }).click();
    const sheet = page.getByRole('list', { name: 'Developer sheet' });
    await expect(sheet).toBeVisible();
    await snap(page, 'developer-sheet');

    // Remove all tags: every tile is unscanned until the fresh scan tags them again.
    await sheet.getByText('Remove all persisted tags').click();
    const confirm = page.locator('ion-alert', { hasText: 'Are you sure you want to remove' });
    await confirm.getByRole('button', { name: 'Remove' }).click();
    const consent = page.locator('ion-alert', { hasText: 'Enable Server Uploads?' });
    await expect(consent).toBeVisible({ timeout: 60_000 });
    // This has to be checked while the consent question is still open. Once it is answered the
    // scan goes on and the count falls from 3 towards 0.
    await expect(page.locator('.tag-chip--unscanned')).toHaveCount(PHOTOS.length);
    await consent.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 120_000 });
    // This request is sent by the test process and not by the page, so the browser's origin rules
    // play no part in it. It reads the records from the server itself: three keys for three photos
    // show that the tags really came from there.
    const db = (await (
      await fetch(`${server.url}/tags-db/`, { headers: { 'X-Upload-Token': server.token } })
    ).json()) as Record<string, unknown>;
    expect(Object.keys(db)).toHaveLength(PHOTOS.length);
  });
});

for (const viewport of [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1440, height: 900 },
]) {
  test(`settings screenshots on a ${viewport.name}, light and dark`, async ({ browser }) => {
    // The phone passes only its size and keeps the touch settings of the run's configuration,
    // while the desktop turns touch and mobile emulation off.
    const context = await browser.newContext({
      viewport: { width: viewport.width, height: viewport.height },
      ...(viewport.name === 'desktop' ? { isMobile: false, hasTouch: false } : {}),
    });
    const page = await context.newPage();
    await page.goto('/');
    await completeFirstLaunch(page);
    // The name can match more than one button, and a click on several matches would fail, hence
    // `first()`.
    await page.getByRole('button', { name: 'Settings' }).first().click();
    const screen = settingsScreen(page);
    await expect(screen).toBeVisible();
    await snap(page, `settings-${viewport.name}-light-top`);
    await screen.getByRole('switch', { name: 'Dark Mode' }).scrollIntoViewIfNeeded();
    await snap(page, `settings-${viewport.name}-light-bottom`);
    await screen.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await snap(page, `settings-${viewport.name}-dark-bottom`);
    // The browser's Back closes the settings and leaves the app where it was.
    await page.goBack();
    await expect(screen).toHaveCount(0);
    // No photos were added in this test, so the empty gallery's message is what must be left
    // behind.
    await expect(page.getByText('No photos found in gallery.')).toBeVisible();
    await context.close();
  });
}
