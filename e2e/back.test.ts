/*
 * Checks that the browser's Back closes what is open in the app, one thing per press, before it
 * leaves the app. The link between the two is a history state with a tagroveOverlay key: the tests
 * wait for it before going back, and expect it gone once everything is closed. The first test
 * covers the background question and a tag's dialog. The second runs a table of states at two
 * screen sizes, entering them in one order and checking the order in which Back removes them.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { completeFirstLaunch, homeTitle } from './app-helpers';

/** Presses the browser's Back once the overlay on top has finished opening. */
async function back(page: Page): Promise<void> {
  // Going back before the overlay has put its entry in the history would leave the current page
  // instead of closing the overlay. The state is null on a page that stored none, hence the checks
  // before "in".
  await page.waitForFunction(() => {
    const state: unknown = window.history.state;
    return typeof state === 'object' && state !== null && 'tagroveOverlay' in state;
  });
  // history.back() returns before the move has happened, so callers follow it with assertions that
  // retry.
  await page.evaluate(() => {
    window.history.back();
  });
}

test('Back closes the sheet or dialog on top and stays in the app', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await completeFirstLaunch(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles([path.join('test-fixtures', 'photos', 'food', 'coffee.jpg')]);
  const question = page.locator('.background-scan-question');
  await expect(question).toBeVisible();
  // Even the background-scanning question: Back answers it as a cancel.
  await back(page);
  await expect(question).toHaveCount(0);
  await expect(homeTitle(page)).toBeAttached();

  const chip = page.getByRole('button', { name: 'Tag Food' });
  await expect(chip).toBeVisible({ timeout: 90_000 });
  const address = page.url();

  await chip.click();
  const menu = page.getByRole('dialog', { name: 'Tag: Food' });
  await expect(menu).toBeVisible();
  await back(page);
  await expect(menu).toBeHidden();
  expect(page.url()).toBe(address);

  // Closed another way, the dialog takes its history entry with it.
  await chip.click();
  await expect(menu).toBeVisible();
  // Escape waits for the entry to exist; without this, the check below that it is gone could pass
  // before it was ever added.
  await page.waitForFunction(() => 'tagroveOverlay' in Object(window.history.state));
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // Polled because history moves asynchronously, so the entry may outlast the hidden menu for a
  // moment.
  await expect
    .poll(() => page.evaluate(() => 'tagroveOverlay' in Object(window.history.state)))
    .toBe(false);
  await expect(page.locator('.photo-tile')).toHaveCount(1);
  expect(page.url()).toBe(address);
});

/** Presses the browser's Back once. */
async function pressBack(page: Page): Promise<void> {
  // Unlike back(), this does not wait for an entry of the app, so it also serves the last press,
  // when none is left.
  await page.evaluate(() => {
    window.history.back();
  });
}

/** Whether the app still holds a history entry for something Back closes. */
function holdsEntry(page: Page): Promise<boolean> {
  // Object() turns a null state into an empty object; "in" on null itself would throw.
  return page.evaluate(() => 'tagroveOverlay' in Object(window.history.state));
}

/**
 * Matches only while a toggle in the toolbar is pressed, so a count of 1 or 0 tells whether
 * selection mode is on.
 */
const selectButton = (page: Page) =>
  page.getByRole('toolbar', { name: 'Gallery tools' }).getByRole('button', { pressed: true });
const filters = (page: Page) => page.getByRole('toolbar', { name: 'Filters' });
const searchScreen = (page: Page) => page.locator('ion-modal.search-screen');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });

/** Searches the gallery for `tag` through the search screen. */
async function searchFor(page: Page, tag: string): Promise<void> {
  await page.getByRole('button', { name: 'Search photos' }).click();
  const screen = searchScreen(page);
  const field = screen.getByRole('searchbox', { name: 'Search photos by tag' });
  await expect(field).toBeFocused();
  // Typing only the start, "Foo" for "Food", leaves the full tag to be picked from the button
  // offered on the screen.
  await field.pressSequentially(tag.slice(0, 3));
  await screen.getByRole('button', { name: tag, exact: true }).click();
  await screen.getByRole('button', { name: 'Search 1 tag' }).click();
  await expect(screen).toBeHidden();
  await expect(filters(page)).toBeVisible();
}

/** One state Back leaves: how to enter it and how to see that it is there. */
interface BackStep {
  readonly name: string;
  readonly enter: (page: Page) => Promise<void>;
  /**
   * Must match exactly one element while the state is on and none once it is left, since the test
   * counts 1 and then 0.
   */
  readonly shown: (page: Page) => ReturnType<Page['locator']>;
}

/**
 * The keys are plain strings, so a name in BACK_ORDER that is missing here is not caught by the
 * compiler and fails only when the test runs.
 */
const STEPS: Record<string, BackStep> = {
  query: {
    name: 'an active query',
    enter: (page) => searchFor(page, 'Food'),
    shown: filters,
  },
  selection: {
    name: 'selection mode',
    enter: async (page) => {
      await page.getByRole('button', { name: 'Select', exact: true }).click();
    },
    shown: selectButton,
  },
  overlay: {
    name: 'the search screen',
    enter: async (page) => {
      await page.getByRole('button', { name: 'Search photos' }).click();
      await expect(searchScreen(page).getByRole('searchbox')).toBeFocused();
    },
    // Role queries skip hidden elements, so a closed search screen counts as 0 even if its markup
    // stays in the page.
    shown: (page) => searchScreen(page).getByRole('searchbox'),
  },
  albums: {
    name: 'the Albums tab',
    enter: async (page) => {
      await tab(page, 'Albums').click();
      await expect(tab(page, 'Albums')).toHaveAttribute('aria-current', 'page');
    },
    // The Albums button itself remains after Back; only its aria-current mark goes, so the mark is
    // what is matched.
    shown: (page) =>
      page
        .getByRole('navigation', { name: 'Tabs' })
        .locator('[aria-current="page"]', { hasText: 'Albums' }),
  },
};

// Entered in the order of the row; Back must close them in the order overlay, selection, query,
// tab, whatever the order they were entered in, and only then leave the app.
const BACK_ORDER: readonly {
  readonly entered: readonly string[];
  /**
   * Not simply last in, first out: in the last row selection is entered before the query and still
   * closes before it.
   */
  readonly closed: readonly string[];
}[] = [
  { entered: ['albums'], closed: ['albums'] },
  { entered: ['selection'], closed: ['selection'] },
  { entered: ['query'], closed: ['query'] },
  { entered: ['query', 'selection', 'overlay'], closed: ['overlay', 'selection', 'query'] },
  { entered: ['selection', 'query'], closed: ['selection', 'query'] },
];

for (const [size, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  test(`${size}: Back closes an overlay, then selection, then the query, then the tab, then leaves`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(viewport);
    await page.goto('/');
    // Kept from the first load, to recognise at the end that the app's host is gone from the
    // address.
    const start = page.url();
    await completeFirstLaunch(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photos' }).click();
    await (
      await chooser
    ).setFiles([
      path.join('test-fixtures', 'photos', 'food', 'coffee.jpg'),
      path.join('test-fixtures', 'photos', 'animals', 'dog.jpg'),
    ]);
    // Answered here because an open question would take the first Back press for itself, as the
    // test above shows.
    await page.locator('.background-scan-question').getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('button', { name: 'Tag Food' })).toBeVisible({ timeout: 90_000 });

    // The rows share one page, so each has to end with nothing open for the next to start clean.
    for (const row of BACK_ORDER) {
      for (const key of row.entered) {
        const step = STEPS[key] as BackStep;
        await step.enter(page);
        await expect(step.shown(page), `${step.name} entered`).toHaveCount(1);
      }
      for (const key of row.closed) {
        const step = STEPS[key] as BackStep;
        await pressBack(page);
        await expect(
          step.shown(page),
          `Back closes ${step.name} (${row.entered.join(', ')})`,
        ).toHaveCount(0);
        // Whatever is still open stays.
        for (const other of row.closed.slice(row.closed.indexOf(key) + 1)) {
          // After "overlay" closes in the fourth row, the slice leaves selection and query, which
          // must both still show; after the last key it is empty. The locator "nothing" matches no
          // element, so an unknown key fails the count.
          await expect(STEPS[other]?.shown(page) ?? page.locator('nothing')).toHaveCount(1);
        }
      }
      await expect(tab(page, 'Gallery')).toHaveAttribute('aria-current', 'page');
      await expect.poll(() => holdsEntry(page)).toBe(false);
    }
    // Escape leaves selection mode too, and takes its history entry with it.
    await STEPS.selection?.enter(page);
    await expect(selectButton(page)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(selectButton(page)).toHaveCount(0);
    await expect.poll(() => holdsEntry(page)).toBe(false);
    // With nothing left to close, Back leaves the app.
    await expect(page.locator('.photo-tile')).toHaveCount(2);
    // The page goes away under the call.
    await pressBack(page).catch(() => undefined);
    // The host includes the port, so any address still inside the app fails this check.
    await expect.poll(() => page.url()).not.toContain(new URL(start).host);
  });
}
