// The search screen over 5,000 distinct labels, for bench/search-ui.bench.ts. Built only by that
// benchmark; the app never includes it.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { SearchScreen } from '../src/screens/search/search-screen';
import { applyTheme } from '../src/app/theme';
import '@ionic/react/css/core.css';
import '../src/app/theme.css';

/**
 * Without a labels parameter the page builds 5,000 labels; `?labels=100` builds 100. Text that is
 * not a number gives NaN, and the list then stays empty because `0 < NaN` is false.
 */
const LABELS = Number(new URLSearchParams(location.search).get('labels') ?? 5_000);
const STARTS = ['ba', 'ca', 'do', 'fe', 'ga', 'ho', 'ki', 'la', 'mo', 'ne', 'pa', 'ro', 'sa', 'te'];
const MIDDLES = ['', 'r', 'n', 'st', 'l', 'm', 'ck', 'nd', 'ss', 'tt'];
const ENDS = ['a', 'e', 'o', 'y', 'er', 'on', 'ing', 'et', 'ly', 'ow', 'um', 'is', 'ar', 'ent'];

/** Distinct word-like labels, as many as asked. */
function labels(count: number): string[] {
  const out = new Set<string>();
  // The set's size ends the loop, not `i`, because different parts can spell the same word: "ba" +
  // "" + "ly" and "ba" + "l" + "y" both give "baly". A repeat costs one more step instead of a
  // short list.
  for (let i = 0; out.size < count; i++) {
    const a = STARTS[i % STARTS.length] ?? '';
    const b = MIDDLES[Math.floor(i / STARTS.length) % MIDDLES.length] ?? '';
    const c = ENDS[Math.floor(i / (STARTS.length * MIDDLES.length)) % ENDS.length] ?? '';
    // One round is 14 × 10 × 14 = 1,960 combinations. Index 14 gives "bara"; index 1960 starts
    // over as "baa 1", so the number keeps later rounds distinct.
    const round = Math.floor(i / (STARTS.length * MIDDLES.length * ENDS.length));
    out.add(`${a}${b}${c}${round > 0 ? ` ${String(round)}` : ''}`);
  }
  return [...out];
}

setupIonicReact({ mode: 'md' });
applyTheme(false);
const suggestions = labels(LABELS);
(window as unknown as { bench: object }).bench = { labels: new Set(suggestions).size };

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <IonApp>
      <SearchScreen
        isOpen
        suggestions={suggestions}
        onSearch={() => undefined}
        onClose={() => undefined}
      />
    </IonApp>,
  );
}
