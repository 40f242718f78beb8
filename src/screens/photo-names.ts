import { useEffect, useState } from 'react';
import { getPlatform } from '../platform/platform';
import { assetIdOf } from '../services/photo-id';

/** The last part of a photo URL: the file name of a path, or what stands for it. */
function lastSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1) || url;
}

/**
 * The name a person knows a photo by: the library's file name for a library photo (an imported
 * photo's id is a hash of its bytes, which says nothing), else the URL's last part.
 */
export async function photoNameOf(url: string): Promise<string> {
  const assetId = assetIdOf(url);
  if (assetId !== undefined) {
    try {
      const asset = await getPlatform().photoLibrary.getAssetById(assetId);
      if (asset?.title) return asset.title;
    } catch {
      // The URL's last part stands in.
    }
  }
  return lastSegment(url);
}

/** The names of `urls` (see `photoNameOf`), the URL's last part until a name is read. */
export function usePhotoNames(urls: readonly string[]): (url: string) => string {
  const [names, setNames] = useState<ReadonlyMap<string, string>>(() => new Map());
  const key = urls.join('\n');
  useEffect(() => {
    let current = true;
    const list = key === '' ? [] : key.split('\n');
    void Promise.all(list.map(async (url) => [url, await photoNameOf(url)] as const)).then(
      (pairs) => {
        if (current) setNames(new Map(pairs));
      },
    );
    return () => {
      current = false;
    };
    // The list is compared by its contents.
  }, [key]);
  return (url) => names.get(url) ?? lastSegment(url);
}
