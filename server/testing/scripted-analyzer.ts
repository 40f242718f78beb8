import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { composeLabels } from '../../src/labeler/compose';
import type { Analyzer, ImageAnalysis } from '../analyzer';
import { type RunningServer, type ServerOptions, startServer } from '../server';

const EMPTY: ImageAnalysis = {
  labels: [],
  objects: [],
  faces: 0,
  largestFaceShare: 0,
  textLines: 0,
  scene: {},
};

/**
 * A stand-in image for protocol tests: the bytes are the JSON of what the scripted analyzer will
 * "see" in it, so a test states its expectations in the upload itself. Labels left out are the
 * ones the labeler's compose step gives that evidence.
 */
export function scriptedImage(seen: Partial<ImageAnalysis>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(seen));
}

/** Reads scripted images; anything that is not one fails as an undecodable image does. */
export function scriptedAnalyzer(gate?: Promise<void>): Analyzer {
  return {
    async analyze(bytes) {
      await gate;
      let seen: Partial<ImageAnalysis>;
      try {
        seen = (JSON.parse(new TextDecoder().decode(bytes)) ?? {}) as Partial<ImageAnalysis>;
      } catch {
        throw new Error('Input buffer contains unsupported image format');
      }
      const analysis = { ...EMPTY, ...seen };
      if (seen.labels) return analysis;
      const text = { lines: analysis.textLines, coverage: 0, verticalSpan: 0 };
      const labels = composeLabels({
        objects: analysis.objects,
        faces: [],
        text,
        scene: analysis.scene,
      });
      return { ...analysis, labels };
    },
  };
}

/** A person filling a good part of the frame, as the detector reports one. */
export const PERSON = { label: 'person', score: 0.9, box: [0.1, 0.1, 0.5, 0.8] } as const;
export const CAT = { label: 'cat', score: 0.95, box: [0.2, 0.3, 0.4, 0.4] } as const;
export const PIZZA = { label: 'pizza', score: 0.95, box: [0.1, 0.1, 0.6, 0.6] } as const;

/** One file of a form-data upload. */
export interface FilePart {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A form-data body as the app builds it: file parts under "files", then text fields. */
export function uploadForm(
  files: readonly FilePart[],
  fields: Record<string, string> = {},
): FormData {
  const form = new FormData();
  for (const f of files) {
    form.append(
      'files',
      new Blob([new Uint8Array(f.bytes)], { type: 'application/octet-stream' }),
      f.name,
    );
  }
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** A server on a free loopback port with its own temporary data directory. */
export interface TestServer extends RunningServer {
  readonly dataDir: string;
  /** Stops the server and deletes its data directory. */
  dispose(): Promise<void>;
}

/** Starts a server for a test; `dataDir` reuses a directory (a restart), else a new one is made. */
export async function startTestServer(
  options: ServerOptions & { dataDir?: string } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tagrove-server-'));
  const server = await startServer({
    analyzer: scriptedAnalyzer(),
    ...options,
    port: 0,
    host: '127.0.0.1',
    dataDir,
  });
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
