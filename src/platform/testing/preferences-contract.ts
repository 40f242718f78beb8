/*
 * Registers one Vitest suite per preferences implementation, checking types, visibility of writes,
 * removal and batches. Tests get an empty store by asking for a new location and opening it. Those
 * about persistence keep the location instead, wait for their writes and open it a second time to
 * see what was stored. They run only where `durable` is true, so a memory-only store can still
 * meet the rest of the contract.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue, Preferences } from '../platform';

/** A fresh, empty place for a store; `open` may be called again to reopen the same store. */
export interface PreferencesLocation {
  /**
   * For a durable implementation, a second call must show all writes whose promises have resolved,
   * even though the first store was never closed.
   */
  open(): Promise<Preferences>;
}

/** One implementation under the contract. */
export interface PreferencesImplementation {
  readonly name: string;
  /** Whether a reopened store sees what was written before (false for the in-memory store). */
  readonly durable: boolean;
  /**
   * Must not return a place used before: tests expect no keys at the start and compare the
   * complete key list later.
   */
  location(): Promise<PreferencesLocation>;
}

/**
 * Chosen to catch a store that confuses types: the text 'true' must not come back as a boolean,
 * nor JSON text as a parsed array. Used for both the single-value test and the reopen test.
 */
const typedValues: [string, PreferenceValue][] = [
  ['flag_true', true],
  ['flag_false', false],
  ['empty_text', ''],
  ['text_true', 'true'],
  ['text_json', '["a",{"b":1}]'],
  ['unicode ключ 🦊', 'ünïcødé 🦊\nline two'],
];

/** The behaviour every Preferences implementation shares. */
export function describePreferencesContract(implementations: PreferencesImplementation[]): void {
  describe.each(implementations)('Preferences: $name', (impl) => {
    const fresh = async () => (await impl.location()).open();

    it.each(typedValues)('keeps %j with its type', async (key, value) => {
      const prefs = await fresh();
      await (typeof value === 'boolean' ? prefs.setBool(key, value) : prefs.setString(key, value));
      expect(prefs.get(key)).toBe(value);
      // A typed getter answers undefined for a value of the other type; it neither converts nor
      // throws.
      expect(prefs.getBool(key)).toBe(typeof value === 'boolean' ? value : undefined);
      expect(prefs.getString(key)).toBe(typeof value === 'string' ? value : undefined);
    });

    it('shows a write to readers before it is durable', async () => {
      const prefs = await fresh();
      // Not awaited on purpose: the next line must see the value in the same synchronous turn. The
      // promise is awaited afterwards so that the write, or its failure, ends within this test.
      const written = prefs.setString('k', 'v');
      expect(prefs.getString('k')).toBe('v');
      await written;
    });

    it('lists keys and removes them; removing an absent key is harmless', async () => {
      const prefs = await fresh();
      expect(prefs.keys()).toEqual([]);
      await prefs.setBool('a', true);
      await prefs.setString('b', 'x');
      await prefs.remove('a');
      await prefs.remove('never-set');
      expect(prefs.keys()).toEqual(['b']);
      expect(prefs.get('a')).toBeUndefined();
    });

    it.each([
      [
        'a Map',
        new Map<string, PreferenceValue>([
          ['x', 'new'],
          ['y', true],
          ['gone', 'set then removed'],
        ]),
      ],
      ['a record', { x: 'new', y: true, gone: 'set then removed' }],
    ])('applies a batch given as %s, removals after writes', async (_, set) => {
      const prefs = await fresh();
      await prefs.setString('x', 'old');
      await prefs.setString('z', 'removed');
      // `gone` is in both parts and must end up absent, which holds only if removals are applied
      // last. `x` is overwritten, `y` is new and `z` existed before the batch.
      await prefs.batch({ set, remove: ['z', 'gone'] });
      expect(Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]))).toEqual({
        x: 'new',
        y: true,
      });
    });

    it.runIf(impl.durable)('keeps every type across a reopen', async () => {
      const location = await impl.location();
      const prefs = await location.open();
      for (const [key, value] of typedValues) {
        await (typeof value === 'boolean'
          ? prefs.setBool(key, value)
          : prefs.setString(key, value));
      }
      // Mixes a batch with the single writes above, removing one key that the loop has just
      // stored.
      await prefs.batch({ set: { batched: 'yes', other: false }, remove: ['flag_true'] });
      const reopened = await location.open();
      const expected = new Map([...typedValues, ['batched', 'yes'], ['other', false]]);
      expected.delete('flag_true');
      expect(new Map(reopened.keys().map((k) => [k, reopened.get(k)]))).toEqual(expected);
    });

    it.runIf(impl.durable)(
      'lands writes made without waiting in the order they were made',
      async () => {
        const location = await impl.location();
        const prefs = await location.open();
        const pending: Promise<void>[] = [];
        // Queues 150 operations without waiting, with the same keys written again and again, so
        // any reordering can leave an older value behind.
        for (let i = 0; i < 50; i++) {
          pending.push(prefs.setString('counter', String(i)));
          if (i % 7 === 3) pending.push(prefs.remove('toggled'));
          else pending.push(prefs.setBool('toggled', i % 2 === 0));
          pending.push(prefs.batch({ set: { [`k${i % 5}`]: String(i) } }));
        }
        // Reopening earlier could miss writes still under way.
        await Promise.all(pending);
        const reopened = await location.open();
        // The last round is i = 49, which decides the results: `counter` is '49', and since 49 % 7
        // is 0, `toggled` is set, to false because 49 is odd. The last five rounds, 45 to 49,
        // leave their numbers in `k0` to `k4`.
        expect(reopened.getString('counter')).toBe('49');
        expect(reopened.getBool('toggled')).toBe(false);
        expect(['k0', 'k1', 'k2', 'k3', 'k4'].map((k) => reopened.getString(k))).toEqual([
          '45',
          '46',
          '47',
          '48',
          '49',
        ]);
      },
    );

    it.runIf(impl.durable)('loads a large batch back whole', async () => {
      const location = await impl.location();
      const prefs = await location.open();
      const set = new Map<string, PreferenceValue>();
      // Every third key holds a boolean and the others text: 3 gives true, while 1999 % 3 is 1 and
      // gives '["tag1999"]'.
      for (let i = 0; i < 2000; i++) set.set(`tags_${i}`, i % 3 === 0 ? true : `["tag${i}"]`);
      await prefs.batch({ set });
      const reopened = await location.open();
      expect(reopened.keys()).toHaveLength(set.size);
      expect(reopened.get('tags_3')).toBe(true);
      expect(reopened.get('tags_1999')).toBe('["tag1999"]');
    });
  });
}
