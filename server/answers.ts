import type { IncomingMessage, ServerResponse } from 'node:http';

/** Sends a JSON answer; a request whose body was not read to its end gets its connection closed. */
export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(req.complete ? {} : { Connection: 'close' }),
  });
  res.end(text);
}

/** How far the server goes to let a refused client read its answer. */
export interface RefusalLimits {
  /** Bytes of the unread body read and dropped before the answer; past them it is sent anyway. */
  readonly drainBytes: number;
  /** Pause in the body after which the answer is sent anyway, in ms. */
  readonly idleMs: number;
}

/**
 * Answers a refused request (401, 413, 503, ...) so that the client can read the answer. A client
 * that sent "Expect: 100-continue" and was not told to go on has sent no body: it is answered at
 * once. Any other client is still sending, and most (fetch, Python's http.client) read nothing
 * until they have sent it all: closing now would show them a broken pipe instead of the status.
 * So the rest of the body is read and dropped first, up to `drainBytes` and while it keeps coming.
 */
export function answerRefusal(
  req: IncomingMessage,
  res: ServerResponse,
  awaitingContinue: boolean,
  limits: RefusalLimits,
  answer: () => void,
): void {
  if (req.complete || awaitingContinue || req.destroyed) {
    answer();
    return;
  }
  let dropped = 0;
  let timer: NodeJS.Timeout | undefined;
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    req.off('data', onData);
    req.off('end', finish);
    answer();
    // Past the limit or after a stall the rest is not wanted; the connection closes after the answer.
    if (!req.complete) req.resume();
  };
  const onData = (chunk: Buffer): void => {
    dropped += chunk.length;
    if (dropped > limits.drainBytes) {
      finish();
      return;
    }
    clearTimeout(timer);
    timer = setTimeout(finish, limits.idleMs);
  };
  timer = setTimeout(finish, limits.idleMs);
  req.on('data', onData);
  req.once('end', finish);
  req.once('close', () => {
    done = true;
    clearTimeout(timer);
  });
  req.resume();
}
