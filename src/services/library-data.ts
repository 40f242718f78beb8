import { getPlatform, type PreferenceValue } from '../platform/platform';
import { asStringList, isJsonObject, parseJsonOrUndefined } from '../utils/json-values';
import { errorText, log } from '../utils/log';
import { contentFingerprint } from './content-fingerprint';
import { PhotoId, parsePhotoRef } from './photo-id';
import { PrefKeys, PrefPrefixes } from './preference-keys';

/**
 * Library data carried from one install to another: one JSON file, described in
 * docs/library-data-format.md. A photo is known by its canonical id and, where its bytes could
 * be read, by the SHA-256 of its bytes, which finds it again where ids differ (another phone,
 * photos imported again, a folder moved).
 */

/** The `format` member of every library data file. */
export const LIBRARY_DATA_FORMAT = 'tagrove-library-data';
/** The version this app writes; files of a later version are refused in words. */
export const LIBRARY_DATA_VERSION = 1;

/** The per-photo keys carried, by the member they become. */
const PHOTO_KEYS = {
  tags: PrefPrefixes.tags,
  detections: PrefPrefixes.detections,
  corrections: 'tag_corrections_',
  origins: 'tag_origins_',
} as const;
type PhotoMember = keyof typeof PHOTO_KEYS;
const MEMBERS = Object.keys(PHOTO_KEYS) as PhotoMember[];

/**
 * The settings carried. Left out on purpose: the upload token (a secret), the upload consent
 * (given on each install by its user), first-launch markers and the tag store's own version.
 */
const SETTING_KEYS: readonly string[] = [
  PrefKeys.serverUrl,
  PrefKeys.isDarkMode,
  PrefKeys.backgroundScanEnabled,
  PrefKeys.scanOnWifiOnly,
  PrefKeys.autoscanAutoStart,
  PrefKeys.showDevButtons,
  PrefKeys.gridColumns,
  PrefKeys.sortNewestFirst,
].map((k) => k.key);

/** One photo's entries in a file. */
export interface LibraryDataPhoto {
  /** The canonical id in the install that wrote the file. */
  readonly id: string;
  /** The photo URL there ("local:…", "file:…", or a server image's address). */
  readonly url: string;
  /** "sha256:" and the hex digest of the photo's bytes; absent where they could not be read. */
  readonly sha256?: string;
  readonly tags?: string[];
  readonly detections?: string[];
  /** The user's corrections, as stored (`{"category"?,"added"?,"removed"?,"at"}`). */
  readonly corrections?: unknown;
  /** Where each tag came from, as stored. */
  readonly origins?: unknown;
}

/** A whole library data file. */
export interface LibraryData {
  readonly format: typeof LIBRARY_DATA_FORMAT;
  readonly version: number;
  /** ISO 8601 time of the export. */
  readonly exportedAt: string;
  /** The tagging logic's version the tags were made with. */
  readonly scanVersion?: string;
  readonly photos: LibraryDataPhoto[];
  /** Album name → photo URLs, in album order. */
  readonly albums: Record<string, string[]>;
  /** The trash as stored: photo URL and local time of deletion. */
  readonly trash: { id: string; deletedAt: string }[];
  /** Photo URLs deleted for good whose files the app could not delete. */
  readonly hidden: string[];
  readonly settings: Record<string, PreferenceValue>;
}

/** A file that is no library data this app can read; its message says what to do. */
export class LibraryDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryDataError';
  }
}

function parsed(value: PreferenceValue | undefined): unknown {
  return typeof value === 'string' ? parseJsonOrUndefined(value) : undefined;
}

/** Every photo of the platform's library, as photo URLs. */
export async function libraryPhotoUrls(): Promise<string[]> {
  const library = getPlatform().photoLibrary;
  try {
    const [all] = await library.getAssetPaths({ onlyAll: true });
    if (!all) return [];
    const count = await library.getAssetCount(all);
    const urls: string[] = [];
    for (let start = 0; start < count; start += 1000) {
      const assets = await library.getAssetRange(all, start, Math.min(count, start + 1000));
      for (const asset of assets) urls.push(`local:${asset.id}`);
    }
    return urls;
  } catch (error) {
    log.warn(`⚠️ Could not list the library's photos: ${errorText(error)}`);
    return [];
  }
}

/**
 * The library data of this install: every photo with stored tags, detections, corrections or
 * origins, the albums, the trash and the settings. `photoUrls` are the photos the install shows
 * (their URLs are kept with their ids, and their bytes are fingerprinted). Never holds the
 * upload token.
 */
export async function exportLibraryData(
  photoUrls: readonly string[],
  now: Date = new Date(),
): Promise<LibraryData> {
  const prefs = getPlatform().preferences;
  const urlOf = new Map(photoUrls.map((url) => [PhotoId.canonicalId(url), url]));
  const byId = new Map<string, Record<string, unknown>>();
  for (const key of prefs.keys()) {
    for (const member of MEMBERS) {
      const prefix = PHOTO_KEYS[member];
      if (!key.startsWith(prefix)) continue;
      const id = key.slice(prefix.length);
      const value = parsed(prefs.get(key));
      if (value === undefined) continue;
      const entry = byId.get(id) ?? {};
      entry[member] = value;
      byId.set(id, entry);
    }
  }
  const albums = parsed(prefs.get(PrefKeys.albums.key));
  const trash = parsed(prefs.get(PrefKeys.photoTrash.key));
  const hidden = asStringList(parsed(prefs.get(PrefKeys.hiddenPhotos.key))) ?? [];
  // Photos in albums or the trash travel too, tagged or not, so that they can be found again.
  const referenced = [
    ...(isJsonObject(albums) ? Object.values(albums).flatMap((l) => asStringList(l) ?? []) : []),
    ...(Array.isArray(trash)
      ? trash.flatMap((t: unknown) => (isJsonObject(t) && typeof t.id === 'string' ? [t.id] : []))
      : []),
    ...hidden,
  ];
  for (const url of referenced) {
    const id = PhotoId.canonicalId(url);
    if (!urlOf.has(id)) urlOf.set(id, url);
    if (!byId.has(id)) byId.set(id, {});
  }
  const photos: LibraryDataPhoto[] = [];
  for (const [id, entry] of byId) {
    const url = urlOf.get(id) ?? `local:${id}`;
    const sha256 = await contentFingerprint(url);
    photos.push({ id, url, ...(sha256 ? { sha256 } : {}), ...entry });
  }
  const settings: Record<string, PreferenceValue> = {};
  for (const key of SETTING_KEYS) {
    const value = prefs.get(key);
    if (value !== undefined) settings[key] = value;
  }
  const scanVersion = prefs.getString(PrefKeys.scanMinorVersion.key);
  return {
    format: LIBRARY_DATA_FORMAT,
    version: LIBRARY_DATA_VERSION,
    exportedAt: now.toISOString(),
    ...(scanVersion ? { scanVersion } : {}),
    photos,
    albums: isJsonObject(albums)
      ? Object.fromEntries(Object.entries(albums).map(([n, l]) => [n, asStringList(l) ?? []]))
      : {},
    trash: Array.isArray(trash)
      ? trash.flatMap((t: unknown) =>
          isJsonObject(t) && typeof t.id === 'string' && typeof t.deletedAt === 'string'
            ? [{ id: t.id, deletedAt: t.deletedAt }]
            : [],
        )
      : [],
    hidden,
    settings,
  };
}

/** Reads a library data file, or throws `LibraryDataError` saying what is wrong and what to do. */
export function parseLibraryData(text: string): LibraryData {
  const value = parseJsonOrUndefined(text);
  const wrong = (what: string) =>
    new LibraryDataError(
      `This file is not Tagrove library data (${what}). Choose a file made with "Export library data".`,
    );
  if (!isJsonObject(value)) throw wrong('it is not a JSON object');
  if (value.format !== LIBRARY_DATA_FORMAT) throw wrong('its "format" is missing or different');
  if (typeof value.version !== 'number' || !Number.isInteger(value.version) || value.version < 1) {
    throw wrong('it has no version number');
  }
  if (value.version > LIBRARY_DATA_VERSION) {
    throw new LibraryDataError(
      `This library data is of version ${value.version}, newer than this app reads (${LIBRARY_DATA_VERSION}). Update the app and import it again.`,
    );
  }
  if (!Array.isArray(value.photos)) throw wrong('it has no list of photos');
  const photos = value.photos.flatMap((p: unknown): LibraryDataPhoto[] => {
    if (!isJsonObject(p) || typeof p.id !== 'string' || typeof p.url !== 'string') return [];
    const tags = asStringList(p.tags);
    const detections = asStringList(p.detections);
    return [
      {
        id: p.id,
        url: p.url,
        ...(typeof p.sha256 === 'string' ? { sha256: p.sha256 } : {}),
        ...(tags ? { tags } : {}),
        ...(detections ? { detections } : {}),
        ...(isJsonObject(p.corrections) ? { corrections: p.corrections } : {}),
        ...(Array.isArray(p.origins) ? { origins: p.origins } : {}),
      },
    ];
  });
  // Built with fromEntries: an album named "__proto__" is an album like any other.
  const albums: Record<string, string[]> = isJsonObject(value.albums)
    ? Object.fromEntries(
        Object.entries(value.albums).map(([name, list]) => [name, asStringList(list) ?? []]),
      )
    : {};
  const trash = Array.isArray(value.trash)
    ? value.trash.flatMap((t: unknown) =>
        isJsonObject(t) && typeof t.id === 'string' && typeof t.deletedAt === 'string'
          ? [{ id: t.id, deletedAt: t.deletedAt }]
          : [],
      )
    : [];
  const settings: Record<string, PreferenceValue> = {};
  if (isJsonObject(value.settings)) {
    for (const key of SETTING_KEYS) {
      const v = value.settings[key];
      if (typeof v === 'string' || typeof v === 'boolean') settings[key] = v;
    }
  }
  return {
    format: LIBRARY_DATA_FORMAT,
    version: value.version,
    exportedAt: typeof value.exportedAt === 'string' ? value.exportedAt : '',
    ...(typeof value.scanVersion === 'string' ? { scanVersion: value.scanVersion } : {}),
    photos,
    albums,
    trash,
    hidden: asStringList(value.hidden) ?? [],
    settings,
  };
}

/** What an import did. */
export interface ImportReport {
  /** Photos of the file found here under the same id and content. */
  readonly matchedById: number;
  /** Photos of the file found here by their content under another id. */
  readonly matchedByContent: number;
  /** Photos of the file not found here: their data was not imported. */
  readonly unmatched: string[];
  /** Matched photos whose tags here were kept (this install had tagged them already). */
  readonly keptTags: number;
  readonly albums: number;
  readonly trashed: number;
  readonly settings: number;
}

/** The report in a sentence, for the settings screen and the headless scan. */
export function describeImport(report: ImportReport): string {
  const matched = report.matchedById + report.matchedByContent;
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const parts = [
    `${count(matched, 'photo', 'photos')} matched (${report.matchedByContent} by their content)`,
    `${report.unmatched.length} not found here`,
    count(report.albums, 'album', 'albums'),
    `${report.trashed} in the trash`,
    count(report.settings, 'setting', 'settings'),
  ];
  return `Imported: ${parts.join(', ')}.`;
}

function hasTags(value: PreferenceValue | undefined): boolean {
  const list = typeof value === 'string' ? asStringList(parseJsonOrUndefined(value)) : null;
  return list !== null && list.length > 0 && !(list.length === 1 && list[0] === 'unreadable');
}

function correctionTime(value: unknown): number {
  if (!isJsonObject(value) || (typeof value.at !== 'string' && typeof value.at !== 'number')) {
    return Number.NEGATIVE_INFINITY;
  }
  const time = typeof value.at === 'number' ? value.at : Date.parse(value.at);
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/**
 * Merges `data` into this install, whose photos are `photoUrls`. A photo of the file is this
 * install's photo of the same id when the content agrees (or one side has no fingerprint), else
 * the photo with the same bytes, else it is reported as not found. For a matched photo: tags and
 * detections are taken where this install has none (its own stay), corrections where it has none
 * or older ones; albums gain the matched members (an album is made when missing), the trash gains
 * the matched photos, and the file's settings are applied. Written in one transaction.
 */
export async function importLibraryData(
  data: LibraryData,
  photoUrls: readonly string[],
): Promise<ImportReport> {
  const prefs = getPlatform().preferences;
  const here = new Map(photoUrls.map((url) => [PhotoId.canonicalId(url), url]));
  const fingerprints = new Map<string, Promise<string | undefined>>();
  const fingerprintOf = (url: string) => {
    let known = fingerprints.get(url);
    if (!known) {
      known = contentFingerprint(url);
      fingerprints.set(url, known);
    }
    return known;
  };
  let byContent: Map<string, string> | undefined;
  const findByContent = async (sha: string): Promise<string | undefined> => {
    if (!byContent) {
      byContent = new Map();
      for (const url of photoUrls) {
        const print = await fingerprintOf(url);
        if (print && !byContent.has(print)) byContent.set(print, url);
      }
    }
    return byContent.get(sha);
  };

  let matchedById = 0;
  let matchedByContent = 0;
  let keptTags = 0;
  const unmatched: string[] = [];
  /** The file's photo URL → this install's. */
  const urlMap = new Map<string, string>();
  const set = new Map<string, PreferenceValue>();
  for (const photo of data.photos) {
    let target: string | undefined;
    const sameId = here.get(photo.id);
    if (sameId !== undefined) {
      const print = photo.sha256 === undefined ? undefined : await fingerprintOf(sameId);
      if (photo.sha256 === undefined || print === undefined || print === photo.sha256) {
        target = sameId;
        matchedById++;
      }
    }
    if (target === undefined && photo.sha256 !== undefined) {
      target = await findByContent(photo.sha256);
      if (target !== undefined) matchedByContent++;
    }
    if (target === undefined && parsePhotoRef(photo.url).kind === 'remote') {
      // A server's image is the same wherever it is shown.
      target = photo.url;
      matchedById++;
    }
    if (target === undefined) {
      unmatched.push(photo.url);
      continue;
    }
    urlMap.set(photo.url, target);
    const id = PhotoId.canonicalId(target);
    const tagsKey = PHOTO_KEYS.tags + id;
    if (photo.tags && photo.tags.length > 0) {
      if (hasTags(prefs.get(tagsKey))) keptTags++;
      else {
        set.set(tagsKey, JSON.stringify(photo.tags));
        if (photo.detections) {
          set.set(PHOTO_KEYS.detections + id, JSON.stringify(photo.detections));
        }
        if (photo.origins !== undefined) {
          set.set(PHOTO_KEYS.origins + id, JSON.stringify(photo.origins));
        }
      }
    }
    if (photo.corrections !== undefined) {
      const key = PHOTO_KEYS.corrections + id;
      const mine = parsed(prefs.get(key));
      if (mine === undefined || correctionTime(photo.corrections) > correctionTime(mine)) {
        set.set(key, JSON.stringify(photo.corrections));
      }
    }
  }
  const mapUrl = (url: string): string | undefined =>
    urlMap.get(url) ?? (parsePhotoRef(url).kind === 'remote' ? url : undefined);

  const albumsValue = parsed(prefs.get(PrefKeys.albums.key));
  const albums = new Map<string, string[]>(
    isJsonObject(albumsValue)
      ? Object.entries(albumsValue).map(([n, l]) => [n, asStringList(l) ?? []])
      : [],
  );
  let albumCount = 0;
  for (const [name, members] of Object.entries(data.albums)) {
    const list = albums.get(name) ?? [];
    for (const url of members) {
      const mapped = mapUrl(url);
      if (mapped !== undefined && !list.includes(mapped)) list.push(mapped);
    }
    albums.set(name, list);
    set.set(PrefPrefixes.album + name, JSON.stringify(list));
    albumCount++;
  }
  if (albumCount > 0) set.set(PrefKeys.albums.key, JSON.stringify(Object.fromEntries(albums)));

  const trashValue = parsed(prefs.get(PrefKeys.photoTrash.key));
  const trash: { id: string; deletedAt: string }[] = Array.isArray(trashValue)
    ? (trashValue as { id: string; deletedAt: string }[])
    : [];
  let trashed = 0;
  for (const entry of data.trash) {
    const mapped = mapUrl(entry.id);
    if (mapped === undefined || trash.some((t) => t.id === mapped)) continue;
    trash.push({ id: mapped, deletedAt: entry.deletedAt });
    trashed++;
  }
  if (trashed > 0) set.set(PrefKeys.photoTrash.key, JSON.stringify(trash));

  const hiddenHere = asStringList(parsed(prefs.get(PrefKeys.hiddenPhotos.key))) ?? [];
  const hidden = data.hidden.flatMap((url) => {
    const mapped = mapUrl(url);
    return mapped !== undefined && !hiddenHere.includes(mapped) ? [mapped] : [];
  });
  if (hidden.length > 0) {
    set.set(PrefKeys.hiddenPhotos.key, JSON.stringify([...hiddenHere, ...hidden]));
  }

  let settings = 0;
  for (const [key, value] of Object.entries(data.settings)) {
    if (!SETTING_KEYS.includes(key)) continue;
    // Where photos are uploaded is this install's own choice once made: a file never moves it.
    if (key === PrefKeys.serverUrl.key && (prefs.getString(key) ?? '') !== '') continue;
    set.set(key, value);
    settings++;
  }
  if (data.scanVersion && prefs.getString(PrefKeys.scanMinorVersion.key) === undefined) {
    set.set(PrefKeys.scanMinorVersion.key, data.scanVersion);
  }
  await prefs.batch({ set });
  return {
    matchedById,
    matchedByContent,
    unmatched,
    keptTags,
    albums: albumCount,
    trashed,
    settings,
  };
}
