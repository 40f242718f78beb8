/*
 * Follows toast messages through their life: one that reports the gallery ready, and one that
 * follows a deletion. The single test first lets each disappear by itself, then deletes another
 * photo and opens Settings while the message is still up. Three photos go in, so a tile is left
 * for both deletions.
 */
import { expect, test } from '@playwright/test';
import path from 'node:path';
import { openTaggedGallery } from './app-helpers';

const photos = path.join('test-fixtures', 'photos');

test('messages go by themselves, leave Settings uncovered, and show no missing glyph', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openTaggedGallery(page, [
    path.join(photos, 'animals', 'dog.jpg'),
    path.join(photos, 'food', 'coffee.jpg'),
    path.join(photos, 'food', 'apple.jpg'),
  ]);
  // "Gallery ready" starts with its text; its mark is drawn as an icon.
  const ready = page.locator('ion-toast').filter({ hasText: 'Gallery ready' });
  await expect(ready).toBeVisible({ timeout: 60_000 });
  // Reads the element's properties, since the message and icon are set there. A message that isn't
  // a string becomes empty and fails the pattern below, whose ^ also rejects any symbol placed
  // before the text.
  const shown = await ready.evaluate((toast: HTMLIonToastElement) => ({
    message: typeof toast.message === 'string' ? toast.message : '',
    icon: toast.icon ?? '',
  }));
  expect(shown.message).toMatch(/^Gallery ready: 3 photos/);
  expect(shown.icon).toContain('svg');
  await expect(ready).toBeHidden({ timeout: 15_000 });

  // A message with an action is up for 8 s, then goes.
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.locator('.photo-tile').first().click();
  await page
    .getByRole('navigation', { name: 'Selection actions' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  const moved = page.locator('ion-toast').filter({ hasText: 'Moved 1 photo to trash' });
  await expect(moved).toBeVisible();
  // The duration is in milliseconds; the 20 s wait below leaves room beyond these 8.
  await expect(moved).toHaveJSProperty('duration', 8000);
  await expect(moved).toBeHidden({ timeout: 20_000 });

  // Opening Settings takes a message away, so it never covers the settings' rows.
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.locator('.photo-tile').first().click();
  await page
    .getByRole('navigation', { name: 'Selection actions' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  // The message must be up before Menu is tapped, or its absence afterwards would prove nothing.
  await expect(moved).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
  await expect(moved).toBeHidden();
});
