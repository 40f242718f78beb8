import { type ClientRequest, request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CAT,
  scriptedAnalyzer,
  scriptedImage,
  startTestServer,
  type TestServer,
  uploadForm,
} from './testing/scripted-analyzer';
import { disposedAfterEach } from './testing/test-servers';

const start = disposedAfterEach();
const open: ClientRequest[] = [];
afterEach(() => {
  for (const req of open.splice(0)) req.destroy();
});

/** A batch form as bytes, with the content type that names its boundary. */
async function encoded(id: string, padding = 0): Promise<{ body: Uint8Array; type: string }> {
  // Spaces after the scripted image's JSON, which its reader skips: the size of a large photo.
  const image = scriptedImage({ objects: [CAT] });
  const bytes = new Uint8Array(image.length + padding).fill(0x20);
  bytes.set(image);
  const form = uploadForm([{ name: `photo_${id}.jpg`, bytes }], {
    photoIDs: JSON.stringify([id]),
  });
  const response = new Response(form);
  return {
    body: new Uint8Array(await response.arrayBuffer()),
    type: response.headers.get('content-type') ?? '',
  };
}

/** What a client saw: the status and Retry-After, or the error code of a broken exchange. */
type Outcome = { status: number; retryAfter: string | null; bodySent: boolean } | { error: string };

interface SendOptions {
  readonly token: string;
  /** Sends "Expect: 100-continue" and the body only once told to go on. */
  readonly expectContinue?: boolean;
  /** Bytes per write and the pause between writes; by default all at once. */
  readonly trickle?: { readonly bytes: number; readonly everyMs: number };
  /** Stops sending after this many bytes without ending the body. */
  readonly stallAfter?: number;
}

/**
 * A client that, like Python's http.client, writes its whole body before it reads anything, so a
 * server that closes early shows it a broken pipe instead of its answer.
 */
function sendWhole(
  server: TestServer,
  upload: { body: Uint8Array; type: string },
  options: SendOptions,
): Promise<Outcome> {
  return new Promise((resolve) => {
    let bodySent = false;
    const req = request(`${server.url}/process-images-batch/`, {
      method: 'POST',
      headers: {
        'Content-Type': upload.type,
        'Content-Length': String(upload.body.length),
        'X-Upload-Token': options.token,
        ...(options.expectContinue ? { Expect: '100-continue' } : {}),
      },
    });
    open.push(req);
    let answer: Outcome | undefined;
    let failed: string | undefined;
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        const retryAfter = res.headers['retry-after'] ?? null;
        answer = { status: res.statusCode ?? 0, retryAfter, bodySent };
        // Connection reuse plays no part here: the exchange is over once its answer is read.
        if (!bodySent) req.destroy();
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      failed ??= error.code ?? error.message;
    });
    // Like a client that reads only once its body is out, a broken write loses the answer.
    req.on('close', () => {
      resolve(failed !== undefined || !answer ? { error: failed ?? 'no answer' } : answer);
    });
    const write = (): void => {
      bodySent = true;
      const { trickle, stallAfter } = options;
      const end = stallAfter ?? upload.body.length;
      if (!trickle) {
        if (stallAfter === undefined) req.end(upload.body);
        else req.write(upload.body.subarray(0, end));
        return;
      }
      let at = 0;
      const timer = setInterval(() => {
        if (req.destroyed || at >= end) {
          clearInterval(timer);
          if (!req.destroyed && stallAfter === undefined) req.end();
          return;
        }
        req.write(upload.body.subarray(at, Math.min(end, at + trickle.bytes)));
        at += trickle.bytes;
      }, trickle.everyMs);
    };
    if (options.expectContinue) req.on('continue', write);
    else write();
  });
}

/** A server whose one inference slot is held by a batch until `release` is called. */
async function busyServer(options: Parameters<typeof startTestServer>[0] = {}) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const server = await start({
    analyzer: scriptedAnalyzer(gate),
    maxActiveRequests: 1,
    maxQueuedRequests: 0,
    retryAfterSeconds: 4,
    ...options,
  });
  const holder = sendWhole(server, await encoded('held'), { token: server.token });
  await vi.waitFor(() => {
    expect(server.queueStats().active).toBe(1);
  });
  return { server, release, holder };
}

describe('refused uploads', () => {
  // 40 MiB: far more than a socket buffers, so the client is still writing when refused.
  const large = 40 * 1024 * 1024;

  it.each([
    ['a wrong token', 401, null],
    ['a busy server', 503, '4'],
  ] as const)(
    'show a client that sends its whole body first the status for %s',
    async (_case, status, retryAfter) => {
      const { server, release, holder } = await busyServer();
      const token = status === 401 ? 'not-the-token' : server.token;
      const outcome = await sendWhole(server, await encoded('1', large), { token });
      expect(outcome).toEqual({ status, retryAfter, bodySent: true });
      release();
      expect(await holder).toMatchObject({ status: 200 });
    },
  );

  it('are answered before the body is sent when the client asked to continue', async () => {
    const { server, release } = await busyServer();
    const refused = await sendWhole(server, await encoded('1', large), {
      token: 'not-the-token',
      expectContinue: true,
    });
    expect(refused).toEqual({ status: 401, retryAfter: null, bodySent: false });
    const busy = await sendWhole(server, await encoded('2', large), {
      token: server.token,
      expectContinue: true,
    });
    expect(busy).toEqual({ status: 503, retryAfter: '4', bodySent: false });
    release();
    const accepted = await sendWhole(server, await encoded('3', 1024), {
      token: server.token,
      expectContinue: true,
    });
    expect(accepted).toEqual({ status: 200, retryAfter: null, bodySent: true });
  });

  it('are refused by size when the memory budget is taken, before their body is sent', async () => {
    const budget = 4 * 1024 * 1024;
    const { server, release, holder } = await busyServer({
      maxQueuedRequests: 10,
      memoryBudgetBytes: budget,
    });
    // Bodies may take three quarters of the budget; the held batch takes a little of it.
    const big = await sendWhole(server, await encoded('big', 3 * 1024 * 1024), {
      token: server.token,
      expectContinue: true,
    });
    expect(big).toEqual({ status: 503, retryAfter: '4', bodySent: false });
    const small = sendWhole(server, await encoded('small', 64 * 1024), { token: server.token });
    await vi.waitFor(() => {
      expect(server.queueStats().waiting).toBe(1);
    });
    release();
    expect(await small).toMatchObject({ status: 200 });
    expect(await holder).toMatchObject({ status: 200 });
    await vi.waitFor(() => {
      expect(server.memoryStats()).toEqual({ capacity: budget, bodies: 0, decoding: 0 });
    });
  });

  it('give every one of many concurrent uploads an answer: 200, or 503 with Retry-After', async () => {
    const { server, release, holder } = await busyServer({ maxQueuedRequests: 2 });
    // One body of the size of a batch of full-size photos, sent 30 times.
    const upload = await encoded('x', 8 * 1024 * 1024);
    let answered = 0;
    const outcomes = Array.from({ length: 30 }, () =>
      sendWhole(server, upload, { token: server.token }).finally(() => answered++),
    );
    // Two are let in and wait for the slot; every other one is refused once its body is read.
    await vi.waitFor(
      () => {
        expect(answered).toBe(28);
      },
      { timeout: 20_000 },
    );
    expect(server.queueStats().waiting).toBe(2);
    release();
    const seen = await Promise.all([holder, ...outcomes]);
    const tally = (kind: string) =>
      seen.filter((o) =>
        'error' in o ? kind === 'error' : `${o.status} ${o.retryAfter ?? ''}`.trim() === kind,
      ).length;
    expect({ ok: tally('200'), busy: tally('503 4'), errors: tally('error') }).toEqual({
      ok: 3,
      busy: 28,
      errors: 0,
    });
  }, 30_000);
});

describe('uploads that come slowly', () => {
  it('do not hold up other batches while their body arrives', async () => {
    const server = await start({ maxActiveRequests: 1, maxQueuedRequests: 4 });
    // Two uploads sending 16 bytes every 50 ms: never idle, far from done during this test.
    const slow = await Promise.all([encoded('s1', 64 * 1024), encoded('s2', 64 * 1024)]);
    const slowOutcomes = slow.map((upload) =>
      sendWhole(server, upload, { token: server.token, trickle: { bytes: 16, everyMs: 50 } }),
    );
    let slowDone = false;
    void Promise.race(slowOutcomes).then(() => (slowDone = true));
    await vi.waitFor(() => {
      expect(server.queueStats().waiting).toBe(2);
    });
    const quick = await sendWhole(server, await encoded('q'), { token: server.token });
    expect(quick).toMatchObject({ status: 200 });
    expect(slowDone).toBe(false);
  }, 20_000);

  it('are dropped with 408 once they stall, and give their place back', async () => {
    const server = await start({
      maxActiveRequests: 1,
      maxQueuedRequests: 0,
      limits: { maxIdleMs: 300 },
    });
    const upload = await encoded('stalled', 4096);
    const stalled = await sendWhole(server, upload, { token: server.token, stallAfter: 1000 });
    expect(stalled).toMatchObject({ status: 408 });
    await vi.waitFor(() => {
      expect(server.queueStats()).toEqual({ active: 0, waiting: 0 });
    });
    expect(await sendWhole(server, await encoded('next'), { token: server.token })).toMatchObject({
      status: 200,
    });
  });
});
