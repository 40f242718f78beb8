import type { Plugin } from 'vite';

/** Whether a build path ("/" separated, relative to the build) is one the labeler fetches. */
export function isLabelerFile(path: string): boolean;

/** Writes `model-files.json` ({ files: [{ path, bytes }] }) into the build's output folder. */
export function modelFiles(): Plugin;
