import type { ImageLabel, ImageLabeler } from '../platform';

/** An ImageLabeler whose labels come from `labelsFor(bytes)`; it records every image it labeled. */
export interface ScriptedLabeler extends ImageLabeler {
  /** The bytes of every image labeled so far, in call order. */
  readonly processed: Uint8Array[];
  readonly warmUps: number;
}

/** A labeler for tests: `labelsFor` may throw or reject to script a failing image. */
export function createScriptedLabeler(
  labelsFor: (bytes: Uint8Array) => ImageLabel[] | Promise<ImageLabel[]> = () => [],
): ScriptedLabeler {
  const processed: Uint8Array[] = [];
  let warmUps = 0;
  return {
    processed,
    get warmUps() {
      return warmUps;
    },
    warmUp: () => {
      warmUps++;
      return Promise.resolve();
    },
    processImage: async (bytes) => {
      processed.push(bytes);
      return labelsFor(bytes);
    },
  };
}
