// Reads one file out of a compiled Qt resource bundle (.rcc), the form some packages ship their
// pictures in. Format: a "qres" header, then a tree of 14-byte (version 1) or 22-byte (version 2
// and later) nodes, a names table of UTF-16 strings and a data area of length-prefixed blobs.
import { inflateSync } from 'node:zlib';

const DIRECTORY = 2;
const ZLIB = 1;
const ZSTD = 4;

/** The bytes of `path` ("dir/sub/file.webp", no leading slash) inside the bundle `rcc`. */
export function readQtResource(rcc: Buffer, path: string): Buffer {
  if (rcc.toString('latin1', 0, 4) !== 'qres') throw new Error('not a Qt resource bundle');
  const version = rcc.readUInt32BE(4);
  const treeAt = rcc.readUInt32BE(8);
  const dataAt = rcc.readUInt32BE(12);
  const namesAt = rcc.readUInt32BE(16);
  const nodeSize = version >= 2 ? 22 : 14;

  const nameOf = (node: number): string => {
    const at = namesAt + rcc.readUInt32BE(treeAt + node * nodeSize);
    const length = rcc.readUInt16BE(at);
    let name = '';
    for (let i = 0; i < length; i++) name += String.fromCharCode(rcc.readUInt16BE(at + 6 + i * 2));
    return name;
  };

  let node = 0;
  for (const part of path.split('/')) {
    const at = treeAt + node * nodeSize;
    if ((rcc.readUInt16BE(at + 4) & DIRECTORY) === 0) throw new Error(`${path}: not found`);
    const count = rcc.readUInt32BE(at + 6);
    const first = rcc.readUInt32BE(at + 10);
    let found = -1;
    for (let child = first; child < first + count; child++) {
      if (nameOf(child) === part) found = child;
    }
    if (found < 0) throw new Error(`${path}: not found`);
    node = found;
  }
  const at = treeAt + node * nodeSize;
  const flags = rcc.readUInt16BE(at + 4);
  if (flags & DIRECTORY) throw new Error(`${path}: a folder`);
  if (flags & ZSTD) throw new Error(`${path}: zstd-compressed entries are not supported`);
  const blob = dataAt + rcc.readUInt32BE(at + 10);
  const bytes = rcc.subarray(blob + 4, blob + 4 + rcc.readUInt32BE(blob));
  // zlib entries carry their unpacked size first, as qCompress writes them.
  return flags & ZLIB ? inflateSync(bytes.subarray(4)) : Buffer.from(bytes);
}

/** Every file path in the bundle, for finding what to name in a sources list. */
export function listQtResources(rcc: Buffer): string[] {
  const version = rcc.readUInt32BE(4);
  const treeAt = rcc.readUInt32BE(8);
  const namesAt = rcc.readUInt32BE(16);
  const nodeSize = version >= 2 ? 22 : 14;
  const nameOf = (node: number): string => {
    const at = namesAt + rcc.readUInt32BE(treeAt + node * nodeSize);
    const length = rcc.readUInt16BE(at);
    let name = '';
    for (let i = 0; i < length; i++) name += String.fromCharCode(rcc.readUInt16BE(at + 6 + i * 2));
    return name;
  };
  const paths: string[] = [];
  const walk = (node: number, prefix: string): void => {
    const at = treeAt + node * nodeSize;
    if (rcc.readUInt16BE(at + 4) & DIRECTORY) {
      const count = rcc.readUInt32BE(at + 6);
      const first = rcc.readUInt32BE(at + 10);
      for (let child = first; child < first + count; child++) {
        walk(
          child,
          `${prefix}${nameOf(child)}${rcc.readUInt16BE(treeAt + child * nodeSize + 4) & DIRECTORY ? '/' : ''}`,
        );
      }
    } else {
      paths.push(prefix);
    }
  };
  walk(0, '');
  return paths;
}
