import type { BrowserCommand } from 'vitest/node';
import { createNodeLabeler, type NodeLabeler } from '../../platform/node/node-labeler';

/** One found face as it crosses from Node to a browser test (a descriptor is a plain list). */
export interface WireFace {
  readonly box: readonly [number, number, number, number];
  readonly score: number;
  readonly sidePx: number;
  readonly descriptor: number[];
}

/** The faces of one photo as Node's labeler found them. */
export interface WireFaceFindings {
  readonly faces: WireFace[];
  readonly skippedSmall: number;
}

let labeler: NodeLabeler | undefined;

/**
 * A browser-test command: the faces Node's labeler (its worker pool, real models) finds in the
 * given image bytes (base64), so that a browser test can compare them with the web labeler's.
 * One labeler serves every call; its idle worker does not keep the test run alive.
 */
export const nodeFaces: BrowserCommand<[image: string]> = async (_context, image) => {
  labeler ??= createNodeLabeler({ workers: 1 });
  const found = await labeler.findFaces(new Uint8Array(Buffer.from(image, 'base64')));
  const result: WireFaceFindings = {
    skippedSmall: found.skippedSmall,
    faces: found.faces.map((f) => ({
      box: f.box,
      score: f.score,
      sidePx: f.sidePx,
      descriptor: Array.from(f.descriptor),
    })),
  };
  return result;
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    nodeFaces: (image: string) => Promise<WireFaceFindings>;
  }
}
