/*
 * Runs real scans in the browser and checks how they behave when the page is hidden, paused, or
 * open in a second window. Visibility is simulated inside the page, while the notification is read
 * from the service worker's registration and its buttons are pressed by dispatching an event in
 * the worker. The tests that answer "Yes" expect a hidden scan to go on with a notification; the
 * one that answers "No" expects it to be held until the page shows again. Most share a set of 41
 * photos, large enough to pause or hide the page while the scan is still going.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { completeFirstLaunch, forEachLook, snap } from './app-helpers';

const DOG = path.join('test-fixtures', 'photos', 'animals', 'dog.jpg');
const COFFEE = path.join('test-fixtures', 'photos', 'food', 'coffee.jpg');

const photosDir = path.join('test-fixtures', 'photos');
/** 41 real photos: one batch of the scan, several groups of the on-device labeler. */
const PHOTOS = readdirSync(photosDir, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.jpg'))
  .sort()
  .slice(0, 41)
  .map((file) => path.join(photosDir, file));

/** A fresh install up to the empty gallery. */
async function openEmptyGallery(page: Page): Promise<void> {
  await page.goto('/');
  await completeFirstLaunch(page);
  await expect(page.getByText('No photos found in gallery.')).toBeVisible();
}

/**
 * Adds the first photos through "Add photos" and answers "Yes" to scanning in the background when
 * the question comes with the first of them.
 */
async function addPhotos(page: Page, files: readonly string[]): Promise<void> {
  // The wait is set up before the click, so the chooser event cannot fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles([...files]);
  const question = page.locator('.background-scan-question');
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(question).toHaveCount(0);
}

/** Makes the page report itself hidden or visible, as switching apps or tabs does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    // An own property on the document hides the browser's built-in getter. It has to stay
    // configurable, or the second call, which makes the page visible again, would throw on
    // redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    // Sent last, so that listeners already read the new values of both properties.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly actions: string[];
}

/** The scan notifications the service worker shows now. */
function scanNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // The tag limits the list to the scan's notifications; any other the app may show is left out.
    const shown = await registration.getNotifications({ tag: 'tagrove-scan' });
    // Notification objects cannot be handed from the page to the test, so their fields are copied
    // into plain objects.
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map(
        (a) => a.action,
      ),
    }));
  });
}

/** Presses a button of the scan notification, as the system delivers it to the service worker. */
async function pressNotificationButton(worker: Worker, action: string): Promise<void> {
  // The function runs inside the worker and cannot see the test's variables, so the action is
  // passed as an argument.
  await worker.evaluate(async (pressed) => {
    // The worker's own types: this file is compiled with the page's library only.
    interface WorkerScope {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    }
    type NotificationEventClass = new (
      type: string,
      init: { notification: Notification; action: string },
    ) => Event;
    const scope = self as unknown as WorkerScope;
    const Click = (self as unknown as { NotificationEvent: NotificationEventClass })
      .NotificationEvent;
    // The click event needs a real notification, so the one on show is fetched; with none on show
    // the press fails loudly instead of doing nothing.
    const [notification] = await scope.registration.getNotifications({ tag: 'tagrove-scan' });
    if (!notification) throw new Error('no scan notification');
    scope.dispatchEvent(new Click('notificationclick', { notification, action: pressed }));
  }, action);
}

async function serviceWorker(context: BrowserContext, page: Page): Promise<Worker> {
  // Only the readiness matters here; the registration itself is not returned to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker that has already started is in the list and sends no further event; waiting is only
  // for one that has yet to appear.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

const progress = (page: Page) => page.locator('.progress-label');

/** The number of photos with stored tags, read from the preferences database. */
function storedTagCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version number, the database keeps the version it already has.
        const open = indexedDB.open('tagrove');
        open.onerror = () => {
          reject(new Error('preferences database did not open'));
        };
        open.onsuccess = () => {
          const all = open.result.transaction('preferences').objectStore('preferences').getAll();
          all.onsuccess = () => {
            let count = 0;
            for (const record of all.result as unknown[]) {
              const keys =
                record instanceof Map ? [...record.keys()] : Object.keys(record as object);
              // A record may be a Map or a plain object. One with the keys "tags_a", "tags_b" and
              // "theme" adds 2 to the count.
              count += keys.filter((key) => String(key).startsWith('tags_')).length;
            }
            // An open connection would hold up a later upgrade or deletion of the database.
            open.result.close();
            resolve(count);
          };
        };
      }),
  );
}

test('a scan in a hidden page shows its notification; Pause holds it, Resume goes on, coming back removes it', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['notifications']);
  await openEmptyGallery(page);
  const worker = await serviceWorker(context, page);
  await addPhotos(page, PHOTOS);
  // The page may be hidden only once the scan is running, which this button shows.
  await expect(page.getByRole('button', { name: 'Pause scan' })).toBeVisible({ timeout: 30_000 });

  await setHidden(page, true);
  // The body is left out of the comparison because its numbers move with the scan; title and
  // actions must match, and there must be exactly one notification.
  await expect
    .poll(() => scanNotifications(page), { timeout: 20_000 })
    .toEqual([expect.objectContaining({ title: 'Scanning photos...', actions: ['pause'] })]);
  const [started] = await scanNotifications(page);
  // Passes for "12 / 41 (29%)", for example: the progress is free, but the total must be the 41
  // photos added.
  expect(started?.body).toMatch(/^\d+ \/ 41 \(\d+%\)$/);

  await pressNotificationButton(worker, 'pause');
  await expect
    .poll(() => scanNotifications(page))
    .toEqual([expect.objectContaining({ title: 'Scanning paused', actions: ['resume'] })]);
  const [paused] = await scanNotifications(page);
  expect(paused?.body).toMatch(/ - Tap to resume$/);
  // A press in the notification has to reach the page too, so the header's control must have
  // changed with it.
  await expect(page.getByRole('button', { name: 'Resume scan' })).toBeVisible();

  await pressNotificationButton(worker, 'resume');
  await expect
    .poll(() => scanNotifications(page))
    .toEqual([expect.objectContaining({ title: 'Scanning photos...', actions: ['pause'] })]);

  await setHidden(page, false);
  await expect.poll(() => scanNotifications(page)).toEqual([]);
  // The button would also be missing if the scan were paused; the count of unscanned chips below
  // is what shows that it finished.
  await expect(page.getByRole('button', { name: 'Pause scan' })).toHaveCount(0, {
    timeout: 120_000,
  });
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0);
  // Completed in front of the user: no notification came back.
  expect(await scanNotifications(page)).toEqual([]);
});

test('the in-app control pauses and resumes the scan, and the progress moves within one batch', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openEmptyGallery(page);
  await addPhotos(page, PHOTOS);
  const pause = page.getByRole('button', { name: 'Pause scan' });
  await expect(pause).toBeVisible({ timeout: 30_000 });
  await pause.click();
  await expect(page.getByRole('button', { name: 'Resume scan' })).toBeVisible();
  await expect(progress(page)).toHaveText('Paused');
  await snap(page, 'scan-paused-phone');
  // Every percentage the header shows from here on, as the page draws it (not sampled).
  await page.evaluate(() => {
    // Kept on window so that a later evaluate call can read it. As a set it holds each percentage
    // once, and "Paused" is not added because it does not end in "%".
    const shown = new Set<string>();
    (window as unknown as { shownPercentages: Set<string> }).shownPercentages = shown;
    const note = () => {
      const text = document.querySelector('.progress-label')?.textContent ?? '';
      if (text.endsWith('%')) shown.add(text);
    };
    // Watches the whole body, since the label may be replaced as well as given new text. It starts
    // while the scan is paused, so no step after Resume is missed.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await page.getByRole('button', { name: 'Resume scan' }).click();
  // Photos are imported in steps, and each step may start its own scan: wait until all are done.
  await expect(pause).toHaveCount(0, { timeout: 150_000 });
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 150_000 });
  const seen = new Set(
    await page.evaluate(() => [
      ...(window as unknown as { shownPercentages: Set<string> }).shownPercentages,
    ]),
  );
  // A scan that only jumped from 0% to 100% would give two values and fail; a third proves a step
  // in between.
  expect(seen.size, [...seen].join(', ')).toBeGreaterThanOrEqual(3);
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0);
});

test('two windows of one profile: one scans, the other says so, and every photo ends tagged once', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await openEmptyGallery(page);
  await addPhotos(page, PHOTOS);
  await expect(page.getByRole('button', { name: 'Pause scan' })).toBeVisible({ timeout: 30_000 });
  // A page of the same context shares its storage and service worker with the first, as two
  // windows of one profile do.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Scanning in another window')).toBeVisible({ timeout: 30_000 });
  await snap(second, 'scan-in-other-window-phone');
  await expect(page.getByRole('button', { name: 'Pause scan' })).toHaveCount(0, {
    timeout: 120_000,
  });
  await expect(second.getByText('Scanning in another window')).toHaveCount(0, { timeout: 30_000 });
  // Both windows show every photo tagged; the store holds one entry per photo.
  for (const p of [page, second]) {
    await expect(p.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 30_000 });
  }
  // Read after both windows have settled: a photo left out would give fewer than 41, one stored
  // under two keys more.
  expect(await storedTagCount(second)).toBe(PHOTOS.length);
});

test.describe('the paused header on a desktop', () => {
  // These settings hold for this describe block alone.
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('light and dark: the Resume control and "Paused" read well and pass the AA checks', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openEmptyGallery(page);
    await addPhotos(page, PHOTOS);
    // The click itself waits up to 30 seconds for the button, and so for the scan to start.
    await page.getByRole('button', { name: 'Pause scan' }).click({ timeout: 30_000 });
    const resume = page.getByRole('button', { name: 'Resume scan' });
    await expect(resume).toBeVisible();
    for (const theme of ['light', 'dark'] as const) {
      // The page starts in the light theme, so the toggle is pressed only on the second pass; the
      // scan stays paused through both.
      if (theme === 'dark') await page.getByRole('button', { name: 'Dark theme' }).click();
      await expect(resume).toBeVisible();
      const box = await resume.boundingBox();
      // The shorter side counts: a control of 120 by 40 pixels gives 40 and fails. A missing box
      // counts as 0 and fails as well.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
      const results = await new AxeBuilder({ page })
        .include('.gallery-header')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
        .analyze();
      // Violations of lower impact are let through.
      const serious = results.violations.filter(
        (v) => v.impact === 'serious' || v.impact === 'critical',
      );
      // Comparing texts instead of a count puts the rule and the first failing element's summary
      // in the error message.
      expect(serious.map((v) => `${v.id}: ${v.nodes[0]?.failureSummary ?? ''}`)).toEqual([]);
      await snap(page, `scan-paused-desktop-${theme}`);
    }
    await resume.click();
    await expect(page.getByRole('button', { name: 'Pause scan' })).toBeVisible();
  });
});

test('after "No" a hidden page holds the scan, and it goes on once shown again', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The labeler's models arrive only when let through, so the scan is still running when hidden.
  let release: () => void = () => undefined;
  // The promise runs its function at once, so release is the real resolver before any request can
  // arrive.
  const modelsMayCome = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before the first goto so that no model request gets past it. Requests wait on one
  // shared promise; once it is resolved, later ones go straight through.
  await page.route('**/models/**', async (route) => {
    await modelsMayCome;
    await route.continue();
  });
  await page.goto('/');
  await completeFirstLaunch(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles([DOG, COFFEE]);
  // The question blocks nothing: the photos can be opened while it waits.
  const question = page.locator('.background-scan-question');
  await expect(question).toBeVisible();
  await page.locator('.photo-tile-hit').first().click();
  const viewer = page.getByRole('dialog', { name: 'Photo viewer' });
  await expect(viewer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  // Leaves the page at the desktop size in the dark theme for the rest of the test.
  await forEachLook(page, async (look) => {
    await snap(page, `background-question-${look}`);
  });
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Scan status: in progress' })).toBeVisible();

  await setHidden(page, true);
  // Hidden: the scan is held (a batch already in flight may still finish; none starts).
  await expect(page.getByRole('button', { name: 'Resume scan' })).toBeAttached();
  // Let through while the page is still hidden, so the held scan has its models when the page is
  // shown again.
  release();
  await setHidden(page, false);
  // Two photos may be done before this check runs, so a running scan and a finished one are both
  // accepted; first() keeps the locator to a single element.
  await expect(
    page
      .getByRole('button', { name: 'Pause scan' })
      .or(page.getByRole('button', { name: /^Scan status: all/ }))
      .first(),
  ).toBeAttached();
  // Proves that the scan really went on to the end, which the check above leaves open.
  await expect(page.locator('.tag-chip--unscanned')).toHaveCount(0, { timeout: 120_000 });
});
