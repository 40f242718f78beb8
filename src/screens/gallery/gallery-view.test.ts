/*
 * Runs the view state over a real controller with a memory platform, a scripted UI and a manual
 * clock, so timers fire only when a test advances the time. The two cases dispose in different
 * orders: the view before its controller, and the controller while the view remains.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { ManualClock } from '../../gallery/testing/manual-clock';
import { ScriptedGalleryUi } from '../../gallery/testing/scripted-gallery-ui';
import { GalleryView } from './gallery-view';
import { startTooltipTimer, trackFinalTouches } from './header-timers';
import { onGridScroll } from './scroll-logic';
import { ValueNotifier } from '../../gallery/value-notifier';

function viewOverController() {
  const clock = new ManualClock();
  const engine = new GalleryScreenState({
    ui: new ScriptedGalleryUi(),
    platform: createMemoryPlatform(),
    clock,
  });
  return { clock, engine, view: new GalleryView(engine) };
}

describe('the gallery view state', () => {
  it('lives apart from the controller: its timers go when the view goes', async () => {
    const { clock, engine, view } = viewOverController();
    let hidden = 0;
    onGridScroll(view, 500, new ValueNotifier(true));
    startTooltipTimer(view, () => hidden++);
    trackFinalTouches(view, 3, 3);
    // The three calls above leave four timers pending between them.
    expect(clock.pendingTimers).toBe(4);
    view.dispose();
    expect(clock.pendingTimers).toBe(0);
    // Gives a timer that outlived `dispose` the chance to run and raise `hidden`.
    await clock.advance(10_000);
    expect(hidden).toBe(0);
    // The controller goes on without it.
    expect(engine.mounted).toBe(true);
    engine.dispose();
  });

  it('asks the controller to rebuild for a change, and not once either is gone', () => {
    const { engine, view } = viewOverController();
    let rebuilds = 0;
    engine.subscribe(() => rebuilds++);
    view.update((v) => {
      v.gridColumns = 2;
    });
    engine.dispose();
    view.update((v) => {
      v.gridColumns = 5;
    });
    // After the controller is disposed, `update` returns before calling its callback, so 5 is not
    // stored and the count stays at 1.
    expect([view.gridColumns, rebuilds]).toEqual([2, 1]);
  });
});
