/*
 * Runs createFetchHttp against a real local server, so headers, multipart encoding, time limits
 * and network errors pass through the host's own fetch. The tests share one client and one server:
 * each sets server.respond before it sends, then checks the response, the recorded request or the
 * rejection. The last test instead uses an address that refuses connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  refusedAddress,
  startRecordingServer,
  type RecordingServer,
} from '../test-support/recording-http-server';
import { createFetchHttp } from './fetch-http';

const http = createFetchHttp();
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  await server.close();
});

describe('createFetchHttp', () => {
  it.each(['GET', 'DELETE'] as const)(
    'sends %s with its headers and returns status and body',
    async (method) => {
      // Assigned before sending, because the answer set by another test would otherwise still be
      // in place.
      server.respond = () => ({
        status: 203,
        body: '{"ok":true}',
        contentType: 'application/json',
      });
      const response = await http.send({
        method,
        url: `${server.url}/tags-db/`,
        headers: { 'Content-Type': 'application/json', 'X-Upload-Token': 'secret' },
        timeoutMs: 5000,
      });
      expect(response.status).toBe(203);
      expect(response.body).toBe('{"ok":true}');
      expect(response.headers['content-type']).toBe('application/json');
      // The server outlives each test, so the request just sent is the last one recorded.
      const received = server.requests.at(-1);
      expect(received?.method).toBe(method);
      expect(received?.path).toBe('/tags-db/');
      expect(received?.headers['x-upload-token']).toBe('secret');
      expect(received?.headers['content-type']).toBe('application/json');
    },
  );

  it('posts a multipart body with text fields and file parts', async () => {
    server.respond = () => ({ status: 200, body: 'done' });
    // The bytes 0 and 255 would not survive a detour through text, so they show that the file
    // parts stay binary.
    const bytes = new Uint8Array([0, 1, 2, 255]);
    const response = await http.send({
      method: 'POST',
      url: `${server.url}/upload/`,
      // A content type given for a multipart body would lose the boundary; it is dropped.
      headers: { 'content-type': 'text/plain' },
      timeoutMs: 5000,
      multipart: {
        fields: { photoIDs: '["a","b"]' },
        files: [
          { field: 'files', filename: 'a.jpg', contentType: 'application/octet-stream', bytes },
          {
            field: 'files',
            filename: 'b é.png',
            contentType: 'image/png',
            bytes: bytes.subarray(1, 3),
          },
        ],
      },
    });
    expect(response.body).toBe('done');
    const received = server.requests.at(-1);
    expect(received?.fields).toEqual({ photoIDs: '["a","b"]' });
    // The order matters as well as the content: the text field has to arrive ahead of both files.
    expect(received?.partOrder).toEqual(['photoIDs', 'files:a.jpg', 'files:b é.png']);
    // The second file was given as a view of the first one's buffer; only its two bytes, 1 and 2,
    // may be sent, not the whole buffer.
    expect(received?.files.map((f) => [f.field, f.filename, f.contentType, [...f.bytes]])).toEqual([
      ['files', 'a.jpg', 'application/octet-stream', [0, 1, 2, 255]],
      ['files', 'b é.png', 'image/png', [1, 2]],
    ]);
  });

  // In the second case fetch already resolves with the head, so the limit has to interrupt the
  // reading of the body too.
  it.each([
    ['no answer at all', { hang: true }],
    ['a head and then a stalled body', { status: 200, body: '{"results":[]}', stallBody: true }],
  ])('rejects with a TimeoutError after the time limit: %s', async (_case, answer) => {
    server.respond = () => answer;
    const sent = http.send({ method: 'GET', url: `${server.url}/`, timeoutMs: 300 });
    await expect(sent).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('rejects with the reason of a given signal, not as a time-out', async () => {
    server.respond = () => ({ hang: true });
    const controller = new AbortController();
    const sent = http.send({
      method: 'GET',
      url: `${server.url}/`,
      timeoutMs: 30_000,
      signal: controller.signal,
    });
    // Aborting without an argument makes the reason a DOMException named AbortError. The 30 second
    // limit is far from over, so send passes that error on instead of building a TimeoutError.
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects with the network reason when the connection is refused', async () => {
    const url = await refusedAddress();
    await expect(http.send({ method: 'GET', url: `${url}/`, timeoutMs: 5000 })).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });
});
