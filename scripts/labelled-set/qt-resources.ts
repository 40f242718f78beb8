// Reads one file out of a compiled Qt resource bundle (.rcc), the form some packages ship their
// pictures in. Format: a "qres" header, then a tree of 14-byte (version 1) or 22-byte (version 2
// and later) nodes, a names table of UTF-16 strings and a data area of length-prefixed blobs.
import { inflateSync } from 'node:zlib';

const DIRECTORY = 2;
const ZLIB = 1;
const ZSTD = 4;

/** The bundle's layout: where its tree, data and names start, and how to read a node's name. */
function layout(rcc: Buffer) {
  if (rcc.toString('latin1', 0, 4) !== 'qres') throw new Error('not a Qt resource bundle');
  const treeAt = rcc.readUInt32BE(8);
  const namesAt = rcc.readUInt32BE(16);
  const nodeSize = rcc.readUInt32BE(4) >= 2 ? 22 : 14;
  const nodeAt = (node: number) => treeAt + node * nodeSize;
  return {
    dataAt: rcc.readUInt32BE(12),
    nodeAt,
    isFolder: (node: number) => (rcc.readUInt16BE(nodeAt(node) + 4) & DIRECTORY) !== 0,
    /** A folder's children, as node numbers. */
    children: (node: number) => {
      const first = rcc.readUInt32BE(nodeAt(node) + 10);
      return Array.from({ length: rcc.readUInt32BE(nodeAt(node) + 6) }, (_, i) => first + i);
    },
    nameOf: (node: number) => {
      const at = namesAt + rcc.readUInt32BE(nodeAt(node));
      let name = '';
      for (let i = 0; i < rcc.readUInt16BE(at); i++) {
        name += String.fromCharCode(rcc.readUInt16BE(at + 6 + i * 2));
      }
      return name;
    },
  };
}

/** The bytes of `path` ("dir/sub/file.webp", no leading slash) inside the bundle `rcc`. */
export function readQtResource(rcc: Buffer, path: string): Buffer {
  const bundle = layout(rcc);
  let node = 0;
  for (const part of path.split('/')) {
    const found = bundle.isFolder(node)
      ? bundle.children(node).find((child) => bundle.nameOf(child) === part)
      : undefined;
    if (found === undefined) throw new Error(`${path}: not found`);
    node = found;
  }
  const at = bundle.nodeAt(node);
  const flags = rcc.readUInt16BE(at + 4);
  if (flags & DIRECTORY) throw new Error(`${path}: a folder`);
  if (flags & ZSTD) throw new Error(`${path}: zstd-compressed entries are not supported`);
  const blob = bundle.dataAt + rcc.readUInt32BE(at + 10);
  const bytes = rcc.subarray(blob + 4, blob + 4 + rcc.readUInt32BE(blob));
  // zlib entries carry their unpacked size first, as qCompress writes them.
  return flags & ZLIB ? inflateSync(bytes.subarray(4)) : Buffer.from(bytes);
}

/** Every file path in the bundle, for finding what to name in a sources list. */
export function listQtResources(rcc: Buffer): string[] {
  const bundle = layout(rcc);
  const walk = (node: number, prefix: string): string[] =>
    bundle.isFolder(node)
      ? bundle
          .children(node)
          .flatMap((child) =>
            walk(child, `${prefix}${bundle.nameOf(child)}${bundle.isFolder(child) ? '/' : ''}`),
          )
      : [prefix];
  return walk(0, '');
}
