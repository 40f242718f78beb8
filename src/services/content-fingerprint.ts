import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { getPlatform } from '../platform/platform';
import { errorText, log } from '../utils/log';
import { parsePhotoRef } from './photo-id';

/**
 * "sha256:" and the hex SHA-256 digest of `bytes`: what tells "the same photo" across installs,
 * whatever its id or name there. The browser's own digest where it offers one (secure pages
 * only); @noble/hashes on a plain-HTTP page.
 */
export async function bytesFingerprint(bytes: Uint8Array): Promise<string> {
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (subtle) {
    const digest = await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return `sha256:${bytesToHex(new Uint8Array(digest))}`;
  }
  return `sha256:${bytesToHex(sha256(bytes))}`;
}

/** The fingerprint of a photo's original bytes; undefined where they cannot be read now. */
export async function contentFingerprint(url: string): Promise<string | undefined> {
  const ref = parsePhotoRef(url);
  const platform = getPlatform();
  try {
    const bytes =
      ref.kind === 'asset'
        ? await platform.photoLibrary.getOriginalBytes(ref.assetId)
        : ref.kind === 'file'
          ? await platform.fileSystem.readFile(ref.path)
          : null;
    return bytes && bytes.length > 0 ? await bytesFingerprint(bytes) : undefined;
  } catch (error) {
    log.warn(`⚠️ Could not read ${url} to fingerprint it: ${errorText(error)}`);
    return undefined;
  }
}
