import type { ImageLabel, ImageLabeler } from '../platform';

/** An ImageLabeler whose labels come from `labelsFor(path)`; it records every path it labeled. */
export interface ScriptedLabeler extends ImageLabeler {
  readonly processed: string[];
  readonly warmUps: number;
}

/** A labeler for tests: `labelsFor` may throw or reject to script a failing image. */
export function createScriptedLabeler(
  labelsFor: (path: string) => ImageLabel[] | Promise<ImageLabel[]> = () => [],
): ScriptedLabeler {
  const processed: string[] = [];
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
    processImage: async (path) => {
      processed.push(path);
      return labelsFor(path);
    },
  };
}
