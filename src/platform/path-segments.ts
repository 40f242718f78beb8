/**
 * Splits an absolute "/"-separated path into its segments, resolving "." and "..". A ".." at the
 * root stays at the root, so no path can name anything outside the file system's root.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return segments;
}

/** The normalized absolute form of `path` ("/" for the root). */
export function normalizePath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** `name` inside directory `dir`. */
export function joinPath(dir: string, name: string): string {
  const base = normalizePath(dir);
  return base === '/' ? `/${name}` : `${base}/${name}`;
}

/** The error a file system reports for a missing file or directory. */
export function notFoundError(path: string): Error {
  const error = new Error(`No such file or directory: ${path}`);
  error.name = 'NotFoundError';
  return error;
}
