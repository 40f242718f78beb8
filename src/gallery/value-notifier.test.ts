/*
 * Checks when a ValueNotifier calls its listener and that an unsubscribed one hears nothing more.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './value-notifier';

describe('ValueNotifier', () => {
  it('notifies only when a different value is set', () => {
    const notifier = new ValueNotifier(0);
    const heard: number[] = [];
    const stop = notifier.subscribe((v) => heard.push(v));
    // The last 0 is heard: it is compared with the 4 then held, not with the initial 0.
    for (const v of [3, 3, 4, 4, 4, 0]) notifier.value = v;
    expect(heard).toEqual([3, 4, 0]);
    stop();
    notifier.value = 9;
    expect(heard).toEqual([3, 4, 0]);
    expect(notifier.value).toBe(9);
  });
});
