/**
 * The gallery's one vocabulary: every label of every photo, with the forms of one word ("animal"
 * and "animals", "person" and "people") and the filter's mutual synonyms ("dog" and "puppy")
 * merged into one entry, shown as a chip shows it and counted once per photo. Suggestions, Common
 * Words and the "Add filter" menu all read it, so a word never stands twice in a list.
 */
import { chipLabel } from '../../utils/chip-fit';
import { areMutualSynonyms, searchWordsFor } from './filter-synonyms';
import type { LabelMap } from './filter-index';
import { numberFormsOf } from './word-forms';

/** One word of the vocabulary. */
export interface VocabularyEntry {
  /** As a chip shows it: "People", "Other". */
  readonly label: string;
  /** Photos carrying at least one of the forms, each photo once. */
  readonly count: number;
  /** The lower-case labels merged here, the shown one first. */
  readonly forms: readonly string[];
}

/** What pass one learns of one lower-case label. */
interface LabelStat {
  readonly lower: string;
  /** First-met order, for stable ties. */
  readonly order: number;
  photos: number;
  lastPhoto: number;
  /** Whether some photo has it as a category tag (a chip's text), not only as a detection. */
  isTag: boolean;
  /** While counting, -2 - its number in first-met order; then the merged entry it ends up in. */
  entry: number;
}

/** Visits every photo not left out, once, with its tags and its detections. */
function forEachPhoto(
  photoTags: LabelMap,
  photoAllDetections: LabelMap,
  skip: ReadonlySet<string>,
  visit: (tags: readonly string[], detections: readonly string[]) => void,
): void {
  for (const [key, tags] of photoTags) {
    if (!skip.has(key)) visit(tags, photoAllDetections.get(key) ?? []);
  }
  for (const [key, detections] of photoAllDetections) {
    if (!skip.has(key) && !photoTags.has(key)) visit([], detections);
  }
}

/** Most photos first; then a category tag before a detection; then the one met first. */
function byStanding(a: LabelStat, b: LabelStat): number {
  return b.photos - a.photos || Number(b.isTag) - Number(a.isTag) || a.order - b.order;
}

/**
 * Groups labels into words: the number forms of one word are joined whatever their order (they
 * are one word); a word then joins the first more popular group whose leading word it is a mutual
 * synonym of. Synonyms do not chain: "laptop" is not put with "tv" through "screen" unless the
 * group's leading word names it itself.
 */
function groupLabels(stats: Map<string, LabelStat>): LabelStat[][] {
  // Every label starts as its own word; number forms then join their words into one.
  const wordOf = new Map<string, LabelStat[]>();
  const sorted = [...stats.values()].sort(byStanding);
  for (const stat of sorted) wordOf.set(stat.lower, [stat]);
  for (const stat of sorted) {
    for (const form of numberFormsOf(stat.lower)) {
      const mine = wordOf.get(stat.lower);
      const other = wordOf.get(form);
      if (!mine || !other || mine === other) continue;
      mine.push(...other);
      for (const moved of other) wordOf.set(moved.lower, mine);
    }
  }
  // In standing order of each word's best form.
  const words = [...new Set(sorted.map((stat) => wordOf.get(stat.lower) ?? [stat]))];
  const groups: { lead: LabelStat[]; members: LabelStat[] }[] = [];
  for (const word of words) {
    const group = groups.find(({ lead }) =>
      lead.some((a) => word.some((b) => areMutualSynonyms(a.lower, b.lower))),
    );
    if (group) group.members.push(...word);
    else groups.push({ lead: word, members: [...word] });
  }
  return groups.map((group) => group.members.sort(byStanding));
}

/**
 * The merged vocabulary of the photos' tags and detections, most photos first (ties in the order
 * of their best-known form). `skip` holds photo keys left out (those in the trash).
 */
export function mergedVocabulary(
  photoTags: LabelMap,
  photoAllDetections: LabelMap,
  skip: ReadonlySet<string> = new Set(),
): VocabularyEntry[] {
  // Raw label text to its stat: lists repeat the same strings, so each is lower-cased once.
  const byRaw = new Map<string, LabelStat>();
  const byLower = new Map<string, LabelStat>();
  const statOf = (raw: string): LabelStat => {
    let stat = byRaw.get(raw);
    if (stat) return stat;
    const lower = raw.toLowerCase();
    stat = byLower.get(lower);
    if (!stat) {
      stat = { lower, order: byLower.size, photos: 0, lastPhoto: -1, isTag: false, entry: -1 };
      byLower.set(lower, stat);
    }
    byRaw.set(raw, stat);
    return stat;
  };

  // Pass one: each photo's labels as stat numbers, photos separated by -1, read again in pass
  // two without a second walk over the maps.
  const stats: LabelStat[] = [];
  let seen = new Int32Array(1024);
  let length = 0;
  const push = (value: number) => {
    if (length === seen.length) {
      const grown = new Int32Array(seen.length * 2);
      grown.set(seen);
      seen = grown;
    }
    seen[length++] = value;
  };
  let photo = 0;
  forEachPhoto(photoTags, photoAllDetections, skip, (tags, detections) => {
    for (let list = 0; list < 2; list++) {
      for (const raw of list === 0 ? tags : detections) {
        const stat = statOf(raw);
        if (list === 0) stat.isTag = true;
        if (stat.lastPhoto !== photo) {
          stat.lastPhoto = photo;
          stat.photos++;
        }
        if (stat.entry === -1) {
          stat.entry = -2 - stats.length;
          stats.push(stat);
        }
        push(-2 - stat.entry);
      }
    }
    push(-1);
    photo++;
  });

  const groups = groupLabels(byLower);
  groups.forEach((members, entry) => {
    for (const stat of members) stat.entry = entry;
  });
  const entryOfStat = Int32Array.from(stats, (stat) => stat.entry);
  // Pass two: photos per entry, a photo with two forms of one word counted once.
  const counts = new Int32Array(groups.length);
  const lastPhoto = new Int32Array(groups.length).fill(-1);
  photo = 0;
  for (let i = 0; i < length; i++) {
    const value = seen[i] ?? -1;
    if (value < 0) {
      photo++;
      continue;
    }
    const entry = entryOfStat[value] ?? 0;
    if (lastPhoto[entry] !== photo) {
      lastPhoto[entry] = photo;
      counts[entry] = (counts[entry] ?? 0) + 1;
    }
  }

  return groups
    .map((members, entry) => {
      const shown = shownForm(members);
      return {
        label: chipLabel(shown.lower),
        count: counts[entry] ?? 0,
        forms: [shown, ...members.filter((stat) => stat !== shown)].map((stat) => stat.lower),
        order: members[0]?.order ?? 0,
      };
    })
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .map(({ label, count, forms }) => ({ label, count, forms }));
}

/**
 * The form an entry shows, and which a pick of it searches for: the best-standing one whose search
 * finds every other form ("animal" finds "animals", "animals" does not find "animal"), so the
 * photos counted are the photos found; the best-standing one when no form finds them all.
 */
function shownForm(members: readonly LabelStat[]): LabelStat {
  const first = members[0] as LabelStat;
  if (members.length === 1) return first;
  const findsAll = (stat: LabelStat) => {
    const words = searchWordsFor([stat.lower]);
    return members.every(
      (other) => other === stat || words.some((word) => other.lower.includes(word)),
    );
  };
  return members.find(findsAll) ?? first;
}
