import type { HttpResponse } from '../platform/platform';
import { errorText } from '../utils/log';

/** Why a tagging-server request did not give a usable answer. */
export type ServerErrorKind =
  /** 401 or 403: the server does not accept the upload token. */
  | 'refused-token'
  /** 503 (or 429): the server is at capacity; `retryAfterSeconds` when it said. */
  | 'busy'
  /** The request did not reach the server, or the connection broke. */
  | 'unreachable'
  /** The time limit passed before the whole answer came. */
  | 'timeout'
  /** The request was stopped on purpose (the scan was stopped). */
  | 'cancelled'
  /** Any other status outside 200–299. */
  | 'http'
  /** A 2xx answer whose body could not be read. */
  | 'bad-answer';

/**
 * A failed tagging-server request, with a message a person can act on. `transient` failures
 * (unreachable, timeout) say nothing about the photos, so their work is done elsewhere; the others
 * are the server's answer.
 */
export class ServerError extends Error {
  override readonly name = 'ServerError';

  constructor(
    readonly kind: ServerErrorKind,
    message: string,
    readonly status?: number,
    readonly retryAfterSeconds?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The server could not be talked to at all: another route may serve the same work. */
  get transient(): boolean {
    return this.kind === 'unreachable' || this.kind === 'timeout';
  }
}

function header(response: HttpResponse, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(response.headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/** Seconds of a Retry-After header given in seconds; undefined when absent or a date. */
function retryAfter(response: HttpResponse): number | undefined {
  const text = header(response, 'retry-after')?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

/** The error an answer outside 200–299 stands for; null for a 2xx answer. */
export function serverErrorOf(response: HttpResponse): ServerError | null {
  const status = response.status;
  if (status >= 200 && status <= 299) return null;
  if (status === 401 || status === 403) {
    return new ServerError(
      'refused-token',
      `The tagging server refused the upload token (status ${status}). Check the token in the tagging server settings.`,
      status,
    );
  }
  if (status === 503 || status === 429) {
    const seconds = retryAfter(response);
    const wait = seconds === undefined ? 'later' : `in ${seconds} s`;
    return new ServerError(
      'busy',
      `The tagging server is busy (status ${status}); try again ${wait}.`,
      status,
      seconds,
    );
  }
  if (status === 507) {
    return new ServerError(
      'http',
      "The tagging server could not store the tags: the server's disk is full (status 507). Free space on the server, then tag again.",
      status,
    );
  }
  return new ServerError('http', `The tagging server answered with status ${status}.`, status);
}

/** The error a request that threw stands for (time-out, stop, network failure). */
export function serverFailureOf(error: unknown): ServerError {
  if (error instanceof ServerError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'TimeoutError') {
    return new ServerError(
      'timeout',
      'The tagging server did not answer in time.',
      undefined,
      undefined,
      {
        cause: error,
      },
    );
  }
  if (name === 'AbortError') {
    return new ServerError('cancelled', 'The request was stopped.', undefined, undefined, {
      cause: error,
    });
  }
  return new ServerError(
    'unreachable',
    `The tagging server cannot be reached (${errorText(error)}). Check that it runs and that its address is right.`,
    undefined,
    undefined,
    { cause: error },
  );
}

/** A failure's own text for a log line: the network error itself when there was one. */
export function failureText(error: unknown): string {
  return errorText(error instanceof ServerError && error.cause !== undefined ? error.cause : error);
}
