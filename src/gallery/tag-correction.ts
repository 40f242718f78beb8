/**
 * The user's corrections of photos' labels, as the gallery applies them: stored first (a failed
 * write changes nothing on screen), then shown through the library store, whose change log brings
 * the filter, counts and tiles up to date like any label change.
 */
import type { GalleryScreenState } from './gallery-screen-state';
import { BUILT_IN_CATEGORIES, editCorrection } from '../services/tag-corrections';
import type { CorrectionEdit, TagCorrection } from '../services/tag-corrections';
import { chipLabel } from '../utils/chip-fit';
import { errorText, log } from '../utils/log';

/** What asking for a correction came to, with the message that tells the user. */
export interface CorrectionOutcome {
  readonly saved: boolean;
  readonly message: string;
}

/** A correction of the sheet, or taking every correction of the photos away. */
export type CorrectionRequest = CorrectionEdit | { readonly kind: 'automatic' };

const UNREADABLE = 'unreadable';

function quoted(label: string): string {
  return `“${chipLabel(label)}”`;
}

function doneText(request: CorrectionRequest, count: number): string {
  const photos = count === 1 ? '' : ` on ${String(count)} photos`;
  switch (request.kind) {
    case 'category':
      return `✅ Category set to ${chipLabel(request.category)}${photos}`;
    case 'add':
      return `✅ Added ${quoted(request.label)}${photos}`;
    case 'remove':
      return `✅ Removed ${quoted(request.label)}${photos}`;
    case 'automatic':
      return `✅ Back to automatic labels${photos}`;
  }
}

/**
 * Applies `request` to the photos `keys` (photo keys): stores each photo's new correction under
 * its canonical id, then shows it. Never throws; a failed write is reported and nothing changes.
 */
export async function correctPhotos(
  s: GalleryScreenState,
  keys: readonly string[],
  request: CorrectionRequest,
): Promise<CorrectionOutcome> {
  if (keys.length === 0) return { saved: false, message: '⚠️ No photo is selected.' };
  const at = s.clock.now();
  const changes = new Map<string, TagCorrection | null>();
  for (const key of keys) {
    const current = s.library.corrections.get(key) ?? null;
    const next = request.kind === 'automatic' ? null : editCorrection(current, request, at);
    if (next !== current) changes.set(key, next);
  }
  try {
    await s.library.saveCorrections(changes);
  } catch (error) {
    log.error(`❌ Could not store a correction of ${keys.length} photos: ${errorText(error)}`);
    return {
      saved: false,
      message: `❌ Your correction was not saved: ${error instanceof Error ? error.message : String(error)}. Try again.`,
    };
  }
  s.library.setCorrections(changes);
  if (s.mounted) s.setState();
  const unscanned = keys.some((key) => (s.photoTags.get(key)?.length ?? 0) === 0);
  const later = unscanned && request.kind !== 'automatic' ? ' (shown once scanned)' : '';
  return { saved: true, message: doneText(request, keys.length) + later };
}

/**
 * The categories the sheet offers: the six built-in ones, then every other category a photo of
 * the library has (a tagging server's own), in the order first met.
 */
export function categoryChoices(s: GalleryScreenState): string[] {
  const choices = [...BUILT_IN_CATEGORIES];
  const known = new Set(choices);
  known.add(UNREADABLE);
  // Photos share their stored lists: each distinct list is looked at once.
  const seen = new Set<readonly string[]>();
  for (const tags of s.photoTags.values()) {
    if (seen.has(tags)) continue;
    seen.add(tags);
    for (const tag of tags) {
      const lower = tag.toLowerCase();
      if (known.has(lower)) continue;
      known.add(lower);
      choices.push(tag);
    }
  }
  return choices;
}
