// The search screen in Chromium at a phone viewport over 5,000 distinct labels: time from a
// keystroke in the field to the next frame with the narrowed list drawn.
import { openBenchPage } from './browser-bench';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const bench = await openBenchPage('search-ui-page.html');
const { address, browser } = bench;

/** Types and corrects in the field; returns every key's delay and the label count. */
async function measure(labelCount: number): Promise<{ delays: number[]; labels: number }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(`${address}bench/search-ui-page.html?labels=${String(labelCount)}`);
  const field = page.getByRole('searchbox', { name: 'Search photos by tag' });
  await field.waitFor({ timeout: 60_000 });
  await page.locator('.search-row').first().waitFor();
  const labels = await page.evaluate(
    () => (window as unknown as { bench: { labels: number } }).bench.labels,
  );

  // Every key's delay: from the key event to the first frame callback after it, plus the task
  // that follows that frame, by which time the narrowed list has been laid out and drawn.
  await page.evaluate(() => {
    const delays: number[] = [];
    (window as unknown as { delays: number[] }).delays = delays;
    const input = document.querySelector('input[type=search]');
    input?.addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          delays.push(performance.now() - start);
        };
        channel.port2.postMessage(null);
      });
    });
  });
  await field.focus();
  // Broad first letters match thousands of labels, longer texts narrow to a few, and Backspace
  // widens again: the cases of a person typing and correcting.
  for (let round = 0; round < 5; round++) {
    for (const text of ['a', 'do', 'ker', 'sa st', 'e']) {
      for (const key of text) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(40);
      }
      for (let i = 0; i < text.length; i++) {
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(40);
      }
    }
  }
  const delays = await page.evaluate(() => (window as unknown as { delays: number[] }).delays);
  await context.close();
  return { delays, labels };
}

try {
  for (const count of [5_000, 100]) {
    const { delays, labels } = await measure(count);
    console.log(
      `keystroke to next frame, ${String(labels)} labels: ${median(delays).toFixed(1)} ms median, ${percentile(delays, 0.95).toFixed(1)} ms p95 over ${String(delays.length)} keys${count === 5_000 ? ' (goal < 16 ms median)' : ' (the same screen with few labels, for comparison)'}`,
    );
  }
} finally {
  await bench.close();
}
