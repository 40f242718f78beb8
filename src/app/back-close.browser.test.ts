/*
 * Pushes overlays and lower-ranked states onto the real browser history, then goes back and reads
 * from a `closed` array which callbacks ran and in what order. The stack behind `pushBackEntry` is
 * module state shared by the tests, so each one pops or releases what it pushed before it ends. A
 * pop arrives asynchronously, hence the polling after `back()`.
 */
import { describe, expect, it } from 'vitest';
import { BackRank, openOverlayCount, pushBackEntry } from './back-close';

describe('Back closes what is on top', () => {
  it('closes the newest overlay first and leaves the page address alone', async () => {
    const closed: string[] = [];
    const address = window.location.href;
    const overlayOfEntry = () =>
      (window.history.state as { tagroveOverlay?: number } | null)?.tagroveOverlay;
    pushBackEntry(() => closed.push('viewer'));
    const viewerEntry = overlayOfEntry();
    pushBackEntry(() => closed.push('sheet'));
    // Each overlay has an entry of its own. (The runner's other test pages share this tab's
    // history, so its length is no measure.)
    expect(viewerEntry).toBeDefined();
    expect(overlayOfEntry()).not.toBe(viewerEntry);
    window.history.back();
    await expect.poll(() => closed).toEqual(['sheet']);
    expect(overlayOfEntry()).toBe(viewerEntry);
    window.history.back();
    await expect.poll(() => closed).toEqual(['sheet', 'viewer']);
    expect(window.location.href).toBe(address);
    expect(openOverlayCount()).toBe(0);
  });

  it('removes the entry of an overlay closed another way, without closing another', async () => {
    const closed: string[] = [];
    const routerPops: number[] = [];
    const onRouterPop = () => routerPops.push(1);
    window.addEventListener('popstate', onRouterPop);
    pushBackEntry(() => closed.push('viewer'));
    const releaseSheet = pushBackEntry(() => closed.push('sheet'));
    releaseSheet();
    // The second release finds no entry with its id and returns. Were it to count another own pop,
    // the Back below would be swallowed and the viewer would stay open.
    releaseSheet();
    await expect.poll(() => openOverlayCount()).toBe(1);
    window.history.back();
    await expect.poll(() => closed).toEqual(['viewer']);
    // Neither pop reached the page's own listeners (the router would take it for a navigation).
    expect(routerPops).toEqual([]);
    window.removeEventListener('popstate', onRouterPop);
  });

  it('closes by rank, whatever the order things were opened in; the system Back goes the same way', async () => {
    const closed: string[] = [];
    pushBackEntry(() => closed.push('selection'), BackRank.selection);
    pushBackEntry(() => closed.push('tab'), BackRank.tab);
    pushBackEntry(() => closed.push('sheet'));
    pushBackEntry(() => closed.push('query'), BackRank.query);
    // Only the sheet counts, having the default overlay rank of 100; selection (30), query (20)
    // and tab (10) lie below the threshold.
    expect(openOverlayCount()).toBe(1);
    const expected = ['sheet', 'selection', 'query', 'tab'];
    for (let i = 0; i < expected.length; i++) {
      if (i % 2 === 0) {
        window.history.back();
      } else {
        // The installed app's Back button, as the toolkit hands it out.
        const handlers: { priority: number; run: () => void }[] = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: {
              register: (priority: number, run: () => void) => handlers.push({ priority, run }),
            },
          }),
        );
        // Runs just the handler with the highest priority. The module's handler calls
        // `history.back()`, so the close still arrives through popstate and has to be polled for.
        handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
      }
      await expect.poll(() => closed).toEqual(expected.slice(0, i + 1));
    }
  });
});
