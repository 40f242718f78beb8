import { createMemoryPlatform } from '../platform/memory';
import { openWebPreferences } from '../platform/web/web-preferences';
import { describeStoreFormats } from './store-formats.suite';

let opened = 0;

describeStoreFormats(
  'the IndexedDB store',
  async () => {
    // A database of its own per test, so every test starts empty.
    const name = `tagrove-store-formats-${Date.now()}-${opened++}`;
    return {
      prefs: await openWebPreferences(name),
      reopen: () => openWebPreferences(name),
    };
  },
  (preferences) => createMemoryPlatform({ preferences }),
);
