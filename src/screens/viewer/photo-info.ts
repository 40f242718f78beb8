/**
 * What the viewer's info panel says about a photo: its name, size, dimensions, date and source,
 * and for each tag where it came from, as pure functions of what the library and the tag store
 * know.
 */
import type { PhotoData } from '../../gallery/library/photo-data';
import { parsePhotoRef } from '../../services/photo-id';
import type { TagOrigin, TagOriginEntry } from '../../services/tag-origins';
import { formatDateTime, remainingDetections } from './viewer-text';

/** What is read from the photo's bytes when the panel opens. */
export interface PhotoFileFacts {
  readonly bytes: number;
  readonly width?: number;
  readonly height?: number;
}

/** One row of the panel: a label and its value. */
export interface InfoRow {
  readonly label: string;
  readonly value: string;
}

/** One tag of the panel, with where it came from. */
export interface TagInfoRow {
  readonly tag: string;
  readonly kind: 'Category' | 'Detected';
  /** "On this device", "Tagging server", "Second model (server check)", or not recorded. */
  readonly origin: string;
  /** "82%", or why there is none. */
  readonly confidence: string;
  /** The labeler gave the category below the line it is sure from. */
  readonly notSure: boolean;
}

/** What the panel says of a category the labeler gave below its line of being sure. */
export const NOT_SURE = 'Not sure';

/** Why a photo is unreadable, as far as the app can tell. */
export const UNREADABLE_REASON =
  'Tagrove could not read this file: it is damaged, or in a format this browser cannot show ' +
  '(such as HEIC). Open it in another app, or save it as JPEG and add it again.';

/** "812 B", "14.2 KB", "3.4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${String(bytes)} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** The last part of a path or address, without its query. */
function lastSegment(text: string): string {
  const clean = text.split(/[?#]/)[0] ?? text;
  return decodeURIComponent(clean.slice(clean.lastIndexOf('/') + 1));
}

/** The file name the user knows the photo by. */
export function fileNameOf(photo: PhotoData): string {
  if (photo.asset?.title) return photo.asset.title;
  const ref = parsePhotoRef(photo.url);
  if (ref.kind === 'asset') return lastSegment(ref.assetId) || ref.assetId;
  if (ref.kind === 'file') return lastSegment(ref.path);
  return lastSegment(photo.url) || photo.url;
}

/** Where the photo is kept, in words. */
export function sourceOf(photo: PhotoData): string {
  const ref = parsePhotoRef(photo.url);
  if (ref.kind === 'file') return 'Pictures folder on this device';
  if (ref.kind !== 'asset') return 'Tagging server';
  const id = ref.assetId;
  if (id.startsWith('imported/')) return 'Imported into Tagrove';
  if (id.startsWith('folder/')) return 'Connected folder';
  if (id.startsWith('served/')) return 'Served photo folder (read-only)';
  return 'Photo library of this device';
}

/** The panel's rows about the file; `facts` is undefined while they are read, null on failure. */
export function fileRows(photo: PhotoData, facts: PhotoFileFacts | null | undefined): InfoRow[] {
  const width = photo.asset?.width ?? facts?.width;
  const height = photo.asset?.height ?? facts?.height;
  const pending = facts === undefined ? 'Reading…' : 'Unknown';
  return [
    { label: 'Name', value: fileNameOf(photo) },
    { label: 'Size', value: facts ? formatBytes(facts.bytes) : pending },
    {
      label: 'Dimensions',
      value:
        width !== undefined && height !== undefined
          ? `${String(width)} × ${String(height)} pixels`
          : pending,
    },
    { label: 'Date', value: photo.date ? formatDateTime(photo.date) : 'Unknown' },
    { label: 'Source', value: sourceOf(photo) },
    ...(photo.tags.length === 1 && photo.tags[0] === 'unreadable'
      ? [{ label: 'Problem', value: UNREADABLE_REASON }]
      : []),
  ];
}

const ORIGIN_WORDS: Record<TagOrigin, string> = {
  device: 'On this device',
  server: 'Tagging server',
  validation: 'Second model (server check)',
  file: "The photo's file (its keywords)",
  user: 'You (your correction)',
};

/** Every tag the viewer shows, with its origin from `origins` (matched without letter case). */
export function tagRows(photo: PhotoData, origins: readonly TagOriginEntry[]): TagInfoRow[] {
  const find = (tag: string, kind: TagOriginEntry['kind']) =>
    origins.find((o) => o.kind === kind && o.tag.toLowerCase() === tag.toLowerCase()) ??
    origins.find((o) => o.tag.toLowerCase() === tag.toLowerCase());
  const row = (tag: string, kind: TagOriginEntry['kind']): TagInfoRow => {
    const origin = find(tag, kind);
    let confidence: string;
    if (!origin) confidence = '—';
    else if (origin.origin === 'user') confidence = 'Your choice';
    else if (origin.confidence !== undefined) {
      confidence = `${String(Math.round(origin.confidence * 100))}%`;
    } else if (origin.origin === 'file') {
      confidence = 'Written in the file';
    } else if (kind === 'category' && origin.origin === 'device') {
      confidence = 'Decided by rules';
    } else {
      confidence = 'Not reported';
    }
    return {
      tag,
      kind: kind === 'category' ? 'Category' : 'Detected',
      origin: origin ? ORIGIN_WORDS[origin.origin] : 'Not recorded (tagged by an earlier version)',
      confidence,
      notSure: kind === 'category' && origin?.kind === 'category' && origin.sure === false,
    };
  };
  return [
    ...photo.tags.map((tag) => row(tag, 'category')),
    ...remainingDetections(photo.tags, photo.detections).map((tag) => row(tag, 'detection')),
  ];
}
