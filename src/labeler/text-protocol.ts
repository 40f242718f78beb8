/**
 * Messages between a labeler worker and the thread that runs the one shared text detector. A
 * `load` request asks that the detector be ready (its answer carries no map); a `run` request
 * sends one NCHW float input and gets the probability map back. Buffers are transferred.
 */
export type TextRequest =
  | { readonly type: 'load'; readonly id: number }
  | {
      readonly type: 'run';
      readonly id: number;
      readonly input: Float32Array;
      readonly height: number;
      readonly width: number;
    };

/** The text thread's answer to the request with the same id. */
export type TextResponse =
  | { readonly id: number; readonly ok: true; readonly map?: Float32Array }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** What the pool sends the text thread: a port to one labeler worker. */
export interface TextConnect {
  readonly type: 'connect';
  readonly port: import('node:worker_threads').MessagePort;
}
