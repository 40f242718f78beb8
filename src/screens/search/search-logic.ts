/**
 * What the search screen shows and sends, as pure functions: the offered tags, the list that
 * narrows while the user types, the texts of the heading and the button, and the result of a
 * search. The screen keeps the state; these compute from it.
 */

/** Shown while the field is empty: the selected tags, then unselected ones up to this many rows. */
export const COMMON_WORDS_ROWS = 8;

/** The heading shows the row count only above this many rows. */
const COUNT_SHOWN_ABOVE = 5;

/**
 * One offered word: its text alone, or its text and the lower-case labels merged into it, which
 * typing also finds it by ("pers" finds "People", which stands for "person" too).
 */
export type SuggestedWord = string | { readonly label: string; readonly forms: readonly string[] };

/**
 * The tags the screen offers, each with its lower-case forms computed once, so that narrowing is
 * one pass of substring tests and lower-cases nothing per keystroke.
 */
export interface OfferedTags {
  readonly tags: readonly string[];
  /** Per tag: its own text lower-cased, then the forms merged into it. */
  readonly lower: readonly (readonly string[])[];
}

/**
 * The gallery's suggestions as offered, in order. The gallery puts "Unscanned" first while some
 * photo is unscanned, so the screen adds nothing.
 */
export function offerTags(suggestions: readonly SuggestedWord[]): OfferedTags {
  const tags: string[] = [];
  const lower: string[][] = [];
  for (const word of suggestions) {
    const label = typeof word === 'string' ? word : word.label;
    const own = label.toLowerCase();
    const forms = typeof word === 'string' ? [] : word.forms.filter((form) => form !== own);
    tags.push(label);
    lower.push([own, ...forms]);
  }
  return { tags, lower };
}

/**
 * The rows under the field. With text: every offered tag one of whose lower-case forms contains
 * the lower-cased text, in offered order, without a limit. Without text: the selected tags in offered
 * order, then the first unselected ones until there are `COMMON_WORDS_ROWS` rows (none when as
 * many or more are selected).
 */
export function visibleTags(
  offered: OfferedTags,
  text: string,
  selected: ReadonlySet<string>,
): string[] {
  const { tags, lower } = offered;
  const query = text.toLowerCase();
  const rows: string[] = [];
  if (query !== '') {
    lower.forEach((forms, i) => {
      if (forms.some((form) => form.includes(query))) rows.push(tags[i] ?? '');
    });
    return rows;
  }
  const picked: string[] = [];
  const rest: string[] = [];
  for (const tag of tags) {
    if (selected.has(tag)) picked.push(tag);
    else if (rest.length < COMMON_WORDS_ROWS) rest.push(tag);
  }
  const room = Math.max(0, COMMON_WORDS_ROWS - picked.length);
  return [...picked, ...rest.slice(0, room)];
}

/** The list's heading: "Suggestions" while the field has text, "Common Words" while it is empty. */
export function listHeading(text: string): string {
  return text === '' ? 'Common Words' : 'Suggestions';
}

/** "{n} items" beside the heading when the list holds more than five rows; otherwise nothing. */
export function itemCountText(rows: number): string | undefined {
  return rows > COUNT_SHOWN_ABOVE ? `${rows} items` : undefined;
}

/** The search button's text: "Search 1 tag", "Search 2 tags". */
export function searchButtonText(selectedCount: number): string {
  return `Search ${selectedCount} tag${selectedCount === 1 ? '' : 's'}`;
}

/** `selected` with `tag` added at the end, or without it when it was there. */
export function toggledSelection(selected: ReadonlySet<string>, tag: string): Set<string> {
  const next = new Set(selected);
  if (!next.delete(tag)) next.add(tag);
  return next;
}

/**
 * What a search sends: the selected tags in picking order joined by single spaces (typed text is
 * then ignored); else the text as typed; else nothing, and the screen stays open.
 */
export function searchText(selected: ReadonlySet<string>, text: string): string | undefined {
  if (selected.size > 0) return [...selected].join(' ');
  if (text !== '') return text;
  return undefined;
}
