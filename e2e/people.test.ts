import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { openTaggedGallery, snap } from './app-helpers';

const PEOPLE = path.join('test-fixtures', 'photos', 'people');

/**
 * Two people, each in two photos: a photo and a changed copy of it. The second person's face is
 * small in its photo (46 px), so both copies are enlarged to where a face is described well.
 */
async function twoPeopleTwice(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tagrove-people-e2e-'));
  const astronaut = path.join(PEOPLE, 'astronaut.jpg');
  const camera = path.join(PEOPLE, 'camera.jpg');
  const mirrored = path.join(dir, 'astronaut-mirrored.jpg');
  const larger = path.join(dir, 'camera-larger.jpg');
  const brighter = path.join(dir, 'camera-brighter.jpg');
  await sharp(astronaut).flop().jpeg({ quality: 90 }).toFile(mirrored);
  await sharp(camera).resize({ width: 800 }).jpeg({ quality: 90 }).toFile(larger);
  await sharp(camera)
    .resize({ width: 800 })
    .modulate({ brightness: 1.1 })
    .jpeg({ quality: 90 })
    .toFile(brighter);
  return [astronaut, mirrored, larger, brighter];
}

/** Presses the browser's Back once. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.history.back();
  });
}

/**
 * Presses Back until `shown` is gone. A dialog that just closed (the name's) takes back its own
 * history entry a moment later; a Back pressed meanwhile is taken for that, so it is pressed
 * again while `shown` stays.
 */
async function backFrom(page: Page, shown: Locator): Promise<void> {
  await expect(async () => {
    if (await shown.isVisible()) await back(page);
    await expect(shown).toBeHidden({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
}

/** Back from a person's page to the People list, then out of the People screen and the settings. */
async function leavePeople(page: Page, fromPerson: boolean): Promise<void> {
  if (fromPerson) await backFrom(page, peopleScreen(page).locator('.person-page'));
  await backFrom(page, peopleScreen(page));
  await backFrom(page, page.getByRole('dialog', { name: 'Settings' }));
}

/** The message that says `text`. */
function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

function peopleScreen(page: Page) {
  return page.locator('.people-screen');
}

async function openPeople(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-item', { hasText: 'The people in your photos' }).click();
  await expect(peopleScreen(page)).toBeVisible();
  return peopleScreen(page);
}

test('People: name a person, search by the name, merge two, hide one', async ({ page }) => {
  test.setTimeout(300_000);
  await openTaggedGallery(page, await twoPeopleTwice());
  let screen = await openPeople(page);
  // The faces are found after the tags; the screen follows as they come.
  const people = screen.locator('.people-person');
  await expect(people).toHaveCount(2, { timeout: 120_000 });
  await expect(people.first()).toContainText('Unnamed');
  await expect(people.first()).toContainText('2 photos');

  // Name the first person.
  await people.first().click();
  await screen.getByRole('button', { name: 'Name', exact: true }).click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill('Ada');
  await alert.getByRole('button', { name: 'Save' }).click();
  await expect(screen.locator('.trash-title')).toHaveText('Ada');
  await expect(toast(page, 'Named “Ada”')).toBeVisible();

  // Search by the name, from the search screen where it is a suggestion: her two photos.
  await leavePeople(page, true);
  await page.getByRole('button', { name: 'Search photos' }).click();
  const search = page.locator('ion-modal.search-screen');
  const field = search.getByRole('searchbox', { name: 'Search photos by tag' });
  await field.pressSequentially('Ad');
  await search.getByRole('button', { name: 'Ada', exact: true }).click();
  await search.getByRole('button', { name: 'Search 1 tag' }).click();
  await expect(search).toBeHidden();
  await expect(page.locator('.photo-tile')).toHaveCount(2);
  await expect(page.getByText('Ada (2)')).toBeVisible();
  // The viewer's info panel names her.
  await page.locator('.photo-tile').first().click();
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
  await viewer.getByRole('button', { name: 'Photo info' }).click();
  const info = viewer.getByRole('region', { name: 'Photo info' });
  await expect(info.locator('.viewer-info-row', { hasText: 'People' }).locator('dd')).toHaveText(
    'Ada',
  );
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();

  // Merge the other person into Ada.
  screen = await openPeople(page);
  await expect(people).toHaveCount(2);
  await people.filter({ hasText: 'Ada' }).click();
  await screen.getByRole('button', { name: 'Merge' }).click();
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: /^Unnamed/ })
    .click();
  await expect(screen.locator('.trash-subtitle')).toHaveText('4 photos');
  await expect(toast(page, 'Merged Unnamed into Ada')).toBeVisible();

  for (const dark of [false, true]) {
    for (const [size, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['desktop', { width: 1440, height: 900 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await expect(screen.locator('.person-photo')).toHaveCount(4);
      await snap(page, `people-person-${size}-${dark ? 'dark' : 'light'}`);
      await backFrom(page, screen.locator('.person-page'));
      await expect(people).toHaveCount(1);
      await expect(people.locator('.face-thumb img')).toHaveCount(1);
      await snap(page, `people-list-${size}-${dark ? 'dark' : 'light'}`);
      await people.first().click();
    }
    if (!dark) {
      // The theme switch is behind the screen: closed and opened again around it.
      await leavePeople(page, true);
      await page.getByRole('button', { name: 'Dark theme' }).click();
      screen = await openPeople(page);
      await people.first().click();
    }
  }

  // Hide Ada: she leaves the list and the search.
  await screen.getByRole('button', { name: 'Hide' }).click();
  await expect(toast(page, 'Ada is hidden')).toBeVisible();
  await backFrom(page, screen.locator('.person-page'));
  await expect(people).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Show hidden people (1)' })).toBeVisible();
  await leavePeople(page, false);
  // The gallery's search for her follows: her photos are no longer found by the name.
  await expect(page.locator('.photo-tile')).toHaveCount(0);
});
