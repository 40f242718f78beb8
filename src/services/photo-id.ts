/** Characters a file URI keeps as they are in its path; every other byte is percent-encoded. */
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodePath(path: string): string {
  let out = '';
  for (const char of path) {
    if (PATH_SAFE.test(char)) {
      out += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** The text form of a file URI for a path: "file://" + the encoded absolute path. */
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${encodePath(path)}` : encodePath(path);
}

/** Parses a "file:" URI into its path, or throws where a URI parser would refuse it. */
function filePathOf(url: string): string {
  let rest = url.slice(5);
  if (rest.includes('?') || rest.includes('#')) throw new Error('query or fragment in file URI');
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    if (authority !== '') throw new Error('file URI with an authority');
    rest = end < 0 ? '' : rest.slice(end);
  }
  return decodeURIComponent(rest);
}

/** Photo identities: the canonical id that keys stored tags, and the in-memory photo key. */
export const PhotoId = {
  /**
   * The canonical id of a photo URL: the asset id of a "local:" URL, the normalized file URI of a
   * "file:" URL, and any other string unchanged. Pure; never throws.
   */
  canonicalId(url: string): string {
    const ref = parsePhotoRef(url);
    if (ref.kind === 'asset') return ref.assetId;
    if (ref.kind === 'remote') return url;
    try {
      return fileUri(filePathOf(url));
    } catch {
      let rest = url.slice(5);
      while (rest.startsWith('//')) rest = rest.slice(1);
      return fileUri(rest);
    }
  },
} as const;

/**
 * The key of a photo in the gallery's in-memory maps and selection: the whole photo URL, so that
 * two files of the same name in different folders stay two photos.
 */
export function photoKey(url: string): string {
  return url;
}

/** The last "/"-separated segment of a photo URL, trailing separators ignored. */
export function lastPathSegment(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash < 0 ? trimmed : trimmed.slice(slash + 1);
}

/** Whether a photo URL names a photo on this device ("local:" or "file:"), the only kind scanned. */
export function isLocalPhotoUrl(url: string): boolean {
  return url.startsWith(ASSET_PREFIX) || url.startsWith(FILE_PREFIX);
}

/** What a photo URL names: a library asset, a file on the device, or a photo the server shows. */
export type PhotoRef =
  | { readonly kind: 'asset'; readonly assetId: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'remote'; readonly url: string };

const ASSET_PREFIX = 'local:';
const FILE_PREFIX = 'file:';

/**
 * Reads a photo URL: "local:" + asset id, "file:" + path (a "file://host" authority is dropped,
 * the path is taken as written), anything else a remote photo. Pure; never throws.
 */
export function parsePhotoRef(url: string): PhotoRef {
  if (url.startsWith(ASSET_PREFIX))
    return { kind: 'asset', assetId: url.slice(ASSET_PREFIX.length) };
  if (url.startsWith(FILE_PREFIX)) {
    const rest = url.slice(FILE_PREFIX.length);
    return { kind: 'file', path: rest.startsWith('//') ? rest.replace(/^\/\/[^/]*/, '') : rest };
  }
  return { kind: 'remote', url };
}

/** The photo URL of a reference; `parsePhotoRef(formatPhotoRef(ref))` gives `ref` back. */
export function formatPhotoRef(ref: PhotoRef): string {
  switch (ref.kind) {
    case 'asset':
      // Joined, not concatenated: V8 keeps a concatenation as a pair of parts and adds a flat copy
      // the first time the text is read, twice the memory for each of a library's photo URLs.
      return [ASSET_PREFIX, ref.assetId].join('');
    case 'file':
      return `${FILE_PREFIX}${ref.path}`;
    case 'remote':
      return ref.url;
  }
}

/** The asset id of a library photo URL; undefined for any other kind. Allocates no reference. */
export function assetIdOf(url: string): string | undefined {
  return url.startsWith(ASSET_PREFIX) ? url.slice(ASSET_PREFIX.length) : undefined;
}

/** Whether `url` is the photo URL of library asset `assetId`, without building that URL. */
export function isUrlOfAsset(url: string, assetId: string): boolean {
  return (
    url.length === ASSET_PREFIX.length + assetId.length &&
    url.startsWith(ASSET_PREFIX) &&
    url.endsWith(assetId)
  );
}
