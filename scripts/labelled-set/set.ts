import { join } from 'node:path';

/** Which part of the labelled set a photo belongs to. Nothing is ever tuned on "held-out". */
export type Split = 'train' | 'held-out';

/** One photo of the set as sources.json names it. */
export interface LabelledSource {
  /** "category/name": also the stored file's path under photos/. */
  readonly id: string;
  /** The category a person gives the photo. */
  readonly category: string;
  readonly split: Split;
  /** "deb:NAME" or "npm:NAME@VERSION". */
  readonly package: string;
  /** The image (or, with `page`, the HTML page) inside the unpacked package. */
  readonly path: string;
  /** With `path` naming a Qt resource bundle (.rcc): the image's path inside it. */
  readonly resource?: string;
  /** Renders the HTML page at `path` in Chromium instead of reading an image. */
  readonly page?: { width: number; height: number; scroll?: number };
}

export interface LabelledSetSources {
  readonly description: string;
  readonly photos: readonly LabelledSource[];
}

/** One photo of the built set, as its manifest.json lists it. */
export interface LabelledPhoto {
  readonly file: string;
  readonly category: string;
  readonly split: Split;
  readonly source: string;
}

/** Where the built set lives in a checkout. */
export function setDir(root: string): string {
  return join(root, '.cache', 'labelled-set');
}
