/*
 * Checks how a failed request becomes a `ServerError` with a kind, a message for the user and a
 * transient flag. Answers that arrived go through `serverErrorOf`, judged by status and headers;
 * requests that threw go through `serverFailureOf`, judged by the error's name.
 */
import { describe, expect, it } from 'vitest';
import { createFetchHttp } from '../platform/fetch-http';
import { ServerError, serverErrorOf, serverFailureOf } from './server-errors';

const answer = (status: number, headers: Record<string, string> = {}) => ({
  status,
  headers,
  body: '',
});

describe('server errors in words', () => {
  // The header is written "Retry-After" while the code looks it up in lower case, so the 503 row
  // also covers matching without regard to case. Status 507 keeps the kind "http" and differs only
  // in its message.
  it.each<{
    status: number;
    headers?: Record<string, string>;
    kind: string;
    words: RegExp;
    retry?: number;
  }>([
    { status: 401, kind: 'refused-token', words: /refused the upload token \(status 401\)/ },
    { status: 403, kind: 'refused-token', words: /refused the upload token/ },
    {
      status: 503,
      headers: { 'Retry-After': '5' },
      kind: 'busy',
      words: /is busy \(status 503\); try again in 5 s/,
      retry: 5,
    },
    { status: 503, kind: 'busy', words: /is busy \(status 503\); try again later/ },
    { status: 500, kind: 'http', words: /answered with status 500/ },
    { status: 413, kind: 'http', words: /answered with status 413/ },
    { status: 507, kind: 'http', words: /the server's disk is full \(status 507\)\. Free space/ },
  ])('$status $headers → $kind', ({ status, headers, kind, words, retry }) => {
    const error = serverErrorOf(answer(status, headers));
    expect(error).toBeInstanceOf(ServerError);
    // Rows without `retry` expect undefined, so a wait must not be made up when the header is
    // absent.
    expect([error?.kind, error?.status, error?.retryAfterSeconds]).toEqual([kind, status, retry]);
    expect(error?.message).toMatch(words);
    // An answer with a status came from the server itself, so none of these kinds is transient.
    expect(error?.transient).toBe(false);
  });

  it('takes a 2xx answer as no error', () => {
    expect(serverErrorOf(answer(200))).toBeNull();
    expect(serverErrorOf(answer(204))).toBeNull();
  });

  it('names a port nobody listens on as unreachable and a time-out as such', async () => {
    const http = createFetchHttp();
    // A request that succeeds gives null, which fails the checks below instead of passing
    // unnoticed.
    const refused = await http
      .send({ method: 'GET', url: 'http://127.0.0.1:9/', timeoutMs: 2000 })
      .then(() => null, serverFailureOf);
    expect(refused?.kind).toBe('unreachable');
    expect(refused?.transient).toBe(true);
    expect(refused?.message).toMatch(/cannot be reached .*Check that it runs/);

    // The error is built by hand, since only its name "TimeoutError" decides the kind; no real
    // wait is needed.
    const late = serverFailureOf(new DOMException('late', 'TimeoutError'));
    expect([late.kind, late.transient, late.message]).toEqual([
      'timeout',
      true,
      'The tagging server did not answer in time.',
    ]);
    expect(serverFailureOf(new DOMException('stop', 'AbortError')).kind).toBe('cancelled');
  });
});
