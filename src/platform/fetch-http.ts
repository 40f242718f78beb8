import type { Http, HttpRequest, HttpResponse } from './platform';

/** The error a request rejects with when its time limit passes: named "TimeoutError". */
function timeoutError(request: HttpRequest): Error {
  return new DOMException(
    `${request.method} ${request.url} timed out after ${request.timeoutMs}ms`,
    'TimeoutError',
  );
}

function formData(multipart: NonNullable<HttpRequest['multipart']>): FormData {
  const form = new FormData();
  // Text fields first, as form encoders usually write them, so a streaming reader has the ids
  // before the files arrive.
  for (const [name, value] of Object.entries(multipart.fields)) form.append(name, value);
  for (const part of multipart.files) {
    // A copy into a plain ArrayBuffer: a Blob cannot take views of shared memory.
    const blob = new Blob([part.bytes.slice()], { type: part.contentType });
    form.append(part.field, blob, part.filename);
  }
  return form;
}

function headersOf(request: HttpRequest): Record<string, string> {
  const headers = { ...request.headers };
  if (request.multipart) {
    // The body's own content type carries the boundary; a given one would hide it.
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type') Reflect.deleteProperty(headers, name);
    }
  }
  return headers;
}

/**
 * Node's fetch reports every network failure as "fetch failed" and keeps the reason in `cause`;
 * the reason goes into the message so that a log line says what happened.
 */
function withCause(error: unknown): unknown {
  if (!(error instanceof TypeError) || !(error.cause instanceof Error)) return error;
  if (error.message.includes(error.cause.message)) return error;
  return new TypeError(`${error.message}: ${error.cause.message}`, { cause: error.cause });
}

/**
 * The `Http` of every host that has `fetch` (browsers and Node). The time limit covers the whole
 * exchange, body included, so a server that stalls mid-answer cannot hold a caller; a given
 * signal cancels as well, rejecting with its reason.
 */
export function createFetchHttp(): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const timeout = AbortSignal.timeout(request.timeoutMs);
      const signal = request.signal ? AbortSignal.any([timeout, request.signal]) : timeout;
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: headersOf(request),
          body: request.multipart ? formData(request.multipart) : undefined,
          signal,
        });
        const body = await response.text();
        return {
          status: response.status,
          headers: Object.fromEntries(response.headers.entries()),
          body,
        };
      } catch (error) {
        if (timeout.aborted && !request.signal?.aborted) throw timeoutError(request);
        throw withCause(error);
      }
    },
  };
}
