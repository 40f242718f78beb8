/**
 * A real HTTP server on 127.0.0.1 for client tests: it records every request it receives, with
 * multipart bodies taken apart by busboy, and answers as the test's responder says.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import busboy from 'busboy';

/** One file part as the server received it. */
export interface ReceivedFile {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** One request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly ReceivedFile[];
  /** Text fields and file parts in the order they came, e.g. ["photoIDs", "files:photo_1.jpg"]. */
  readonly partOrder: readonly string[];
}

/** What to answer: a status and body, or `hang` (never answer) or `stallBody` (head only). */
export interface Answer {
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  readonly hang?: boolean;
  readonly stallBody?: boolean;
}

/** Picks the answer to a request. */
export type Responder = (request: ReceivedRequest) => Answer;

/** A started server. */
export interface RecordingServer {
  /** "http://127.0.0.1:{port}", no trailing slash. */
  readonly url: string;
  readonly requests: ReceivedRequest[];
  respond: Responder;
  close(): Promise<void>;
}

function readRequest(req: IncomingMessage): Promise<ReceivedRequest> {
  const base = {
    method: req.method ?? '',
    path: req.url ?? '',
    headers: req.headers,
  };
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  const partOrder: string[] = [];
  if (!(req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
    return new Promise((resolve, reject) => {
      req.on('data', () => undefined);
      req.on('end', () => {
        resolve({ ...base, fields, files, partOrder });
      });
      req.on('error', reject);
    });
  }
  return new Promise((resolve, reject) => {
    // Browsers and fetch send file names as UTF-8 bytes.
    const parser = busboy({ headers: req.headers, defParamCharset: 'utf8' });
    parser.on('field', (name, value) => {
      fields[name] = value;
      partOrder.push(name);
    });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      partOrder.push(`${field}:${info.filename}`);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        files.push({
          field,
          filename: info.filename,
          contentType: info.mimeType,
          bytes: Buffer.concat(chunks),
        });
      });
    });
    parser.on('close', () => {
      resolve({ ...base, fields, files, partOrder });
    });
    parser.on('error', reject);
    req.pipe(parser);
  });
}

/** Starts a server on a free port of 127.0.0.1; by default it answers 200 "{}". */
export async function startRecordingServer(
  respond: Responder = () => ({ status: 200, body: '{}' }),
): Promise<RecordingServer> {
  const sockets = new Set<Socket>();
  const requests: ReceivedRequest[] = [];
  const state: { respond: Responder } = { respond };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    readRequest(req).then(
      (received) => {
        requests.push(received);
        const answer = state.respond(received);
        if (answer.hang) return;
        res.writeHead(answer.status ?? 200, {
          'content-type': answer.contentType ?? 'application/json',
        });
        if (answer.stallBody) {
          res.write((answer.body ?? '').slice(0, 1));
          return;
        }
        res.end(answer.body ?? '');
      },
      () => {
        res.writeHead(400).end();
      },
    );
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get respond() {
      return state.respond;
    },
    set respond(next: Responder) {
      state.respond = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens, so connections are refused. */
export async function refusedAddress(): Promise<string> {
  const server = await startRecordingServer();
  const url = server.url;
  await server.close();
  return url;
}
