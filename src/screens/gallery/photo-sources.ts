import type { PhotoLibrary } from '../../platform/platform';

/**
 * The extra ways a browser photo library lets the user bring photos in. A library that has them
 * (the web one) is offered them on the empty view and in the header menu; others use
 * `openSettings`.
 */
export interface PhotoImporting {
  importFiles(
    files: Iterable<File>,
  ): Promise<{ imported: readonly { readonly id: string }[]; skipped: readonly string[] }>;
  canConnectFolder(): boolean;
  connectFolder(): Promise<boolean>;
  reconnectFolder(): Promise<boolean>;
  /** The folder connected before, if any, and whether access to it is granted now. */
  sources?(): Promise<{
    readonly folder: { readonly name: string; readonly access: string } | null;
    /** The served folder's state; "unreachable" while it cannot be reached. */
    readonly served?: string;
  }>;
}

/** The library's import operations, when it has them. */
export function importingOf(library: PhotoLibrary): PhotoImporting | undefined {
  const candidate = library as Partial<PhotoImporting> & PhotoLibrary;
  return typeof candidate.importFiles === 'function' &&
    typeof candidate.canConnectFolder === 'function' &&
    typeof candidate.connectFolder === 'function' &&
    typeof candidate.reconnectFolder === 'function'
    ? (candidate as PhotoImporting & PhotoLibrary)
    : undefined;
}
