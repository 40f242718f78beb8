/*
 * Checks that the in-memory values follow what the writer made durable when writes succeed or fail
 * in every pairing. Each test starts changes without awaiting them, looks at memory while they are
 * in flight, then settles the held promises by index and looks again. `pending` is the link: it
 * lists the writes in the order they were made.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from './platform';
import { writeThroughPreferences, type PreferenceWriter } from './write-through-preferences';

/** A writer whose writes settle when the test says, in the order the test chooses. */
function heldWriter() {
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const hold = () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  const writer: PreferenceWriter = { put: hold, remove: hold, batch: hold };
  return { writer, pending };
}

describe('writeThroughPreferences', () => {
  // Two writes of one key in flight; each settles ok or fails; memory must end at what is durable.
  it.each([
    { first: 'ok', second: 'ok', expected: 'second' },
    { first: 'ok', second: 'fail', expected: 'first' },
    { first: 'fail', second: 'ok', expected: 'second' },
    { first: 'fail', second: 'fail', expected: 'stored' },
  ] as const)('first $first, second $second → $expected', async ({ first, second, expected }) => {
    const { writer, pending } = heldWriter();
    const prefs = writeThroughPreferences(
      new Map<string, PreferenceValue>([['k', 'stored']]),
      writer,
    );
    // `catch` is attached at once so that a rejection becomes the value 'failed'; a success gives
    // undefined.
    const a = prefs.setString('k', 'first').catch(() => 'failed');
    const b = prefs.setString('k', 'second').catch(() => 'failed');
    expect(prefs.getString('k')).toBe('second');
    const settle = (i: number, how: 'ok' | 'fail') => {
      if (how === 'ok') pending[i]?.resolve();
      else pending[i]?.reject(new Error('disk full'));
    };
    settle(0, first);
    expect(await a).toBe(first === 'ok' ? undefined : 'failed');
    settle(1, second);
    expect(await b).toBe(second === 'ok' ? undefined : 'failed');
    // With first ok and second failing, the durable value moves from 'stored' to 'first', and the
    // second rejection puts 'first' back.
    expect(prefs.getString('k')).toBe(expected);
  });

  it('takes a rejected removal back and leaves keys a batch did not name alone', async () => {
    const { writer, pending } = heldWriter();
    const prefs = writeThroughPreferences(
      new Map<string, PreferenceValue>([
        ['gone', true],
        ['other', 'x'],
      ]),
      writer,
    );
    const removal = prefs.batch({ set: { added: 'y' }, remove: ['gone'] });
    expect(prefs.keys().sort()).toEqual(['added', 'other']);
    pending[0]?.reject(new Error('quota exceeded'));
    await expect(removal).rejects.toThrow('quota exceeded');
    // 'added' had no durable value, so the rollback deletes it, while 'gone' gets its old value
    // back.
    expect(prefs.keys().sort()).toEqual(['gone', 'other']);
  });
});
