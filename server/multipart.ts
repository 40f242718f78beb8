import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';
import { HttpError } from './http-error';

/** Size limits of one upload request. */
export interface UploadLimits {
  /** Whole request body, in bytes. */
  readonly maxBodyBytes: number;
  /** One file part, in bytes. */
  readonly maxFileBytes: number;
  /** File parts per request. */
  readonly maxFiles: number;
  /** One text field, in bytes. */
  readonly maxFieldBytes: number;
  /** Longest pause between two pieces of the body before the upload is dropped (408), in ms. */
  readonly maxIdleMs: number;
}

/**
 * One uploaded file. The name is the client's and is never used as a path. The bytes stay in the
 * pieces they arrived in until `bytes()` joins them, so a file is held once while it waits.
 */
export interface UploadedFile {
  readonly filename: string;
  readonly size: number;
  /** The whole file in one array, made anew on each call (a copy unless it came in one piece). */
  bytes(): Uint8Array;
  /** At most the first `limit` bytes: enough for an image's header. */
  head(limit: number): Uint8Array;
}

function fileOf(filename: string, chunks: readonly Buffer[]): UploadedFile {
  const size = chunks.reduce((n, c) => n + c.length, 0);
  const join = (limit: number): Uint8Array => {
    if (chunks.length === 1 && (chunks[0]?.length ?? 0) <= limit)
      return chunks[0] ?? new Uint8Array();
    const taken: Buffer[] = [];
    let length = 0;
    for (const chunk of chunks) {
      if (length >= limit) break;
      taken.push(chunk);
      length += chunk.length;
    }
    return Buffer.concat(taken, Math.min(limit, length));
  };
  return { filename, size, bytes: () => join(size), head: (limit) => join(limit) };
}

/** The parts of a form-data upload. */
export interface ParsedUpload {
  readonly files: UploadedFile[];
  readonly fields: ReadonlyMap<string, string>;
}

/** The field name file parts arrive under. */
const FILE_FIELD = 'files';
const MAX_FIELDS = 16;
// Room for a percent-encoded photo id of a deep folder path; a longer name is cut and names no photo.
const MAX_NAME_LENGTH = 4096;

function tooLarge(what: string): HttpError {
  return new HttpError(413, `Upload too large: ${what}`);
}

/**
 * Reads a multipart/form-data body, enforcing the limits while it streams: a body, a file or a
 * field beyond its limit, or too many files, stops reading at once with a 413; a body that stops
 * coming for `maxIdleMs` fails with a 408. A body of another type, or a file part under another
 * field name than "files", is refused with a 400 that says so: nothing sent is silently ignored.
 */
export function parseMultipart(req: IncomingMessage, limits: UploadLimits): Promise<ParsedUpload> {
  return new Promise((resolve, reject) => {
    const type = req.headers['content-type'] ?? '';
    if (!/^multipart\/form-data\s*;/i.test(type)) {
      reject(
        new HttpError(
          400,
          `Expected a multipart/form-data body, got ${type === '' ? 'no Content-Type' : `"${type.slice(0, 100)}"`}: send the photos as "files" parts of a form`,
        ),
      );
      return;
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.maxBodyBytes) {
      reject(tooLarge(`body over ${limits.maxBodyBytes} bytes`));
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          fileSize: limits.maxFileBytes,
          files: limits.maxFiles,
          fields: MAX_FIELDS,
          fieldSize: limits.maxFieldBytes,
          parts: limits.maxFiles + MAX_FIELDS,
        },
      });
    } catch {
      reject(new HttpError(400, 'Expected a multipart/form-data body'));
      return;
    }
    const files: UploadedFile[] = [];
    const fields = new Map<string, string>();
    let settled = false;
    let received = 0;

    let idle: NodeJS.Timeout | undefined;
    const watchIdle = (): void => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        fail(new HttpError(408, `Upload stalled: nothing received for ${limits.maxIdleMs} ms`));
      }, limits.maxIdleMs);
    };

    const fail = (error: HttpError): void => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      req.unpipe(parser);
      req.off('data', count);
      reject(error);
    };
    const count = (chunk: Buffer): void => {
      received += chunk.length;
      watchIdle();
      if (received > limits.maxBodyBytes) fail(tooLarge(`body over ${limits.maxBodyBytes} bytes`));
    };

    parser.on('file', (field, stream, info) => {
      if (field !== FILE_FIELD) {
        stream.resume();
        fail(
          new HttpError(
            400,
            `Unknown file field "${field.slice(0, 100)}": photos are sent as "${FILE_FIELD}" parts`,
          ),
        );
        return;
      }
      const chunks: Buffer[] = [];
      const at = files.length;
      // Reserve the slot now so that files keep their upload order.
      // An octet-stream part may come without a name at all.
      const name = (info.filename as string | undefined) ?? '';
      files.push(fileOf(name.slice(0, MAX_NAME_LENGTH), []));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A body cut off inside a file fails that file's stream as well as the parser.
      stream.on('error', () => {
        fail(new HttpError(400, 'Malformed multipart body: a file part is cut off'));
      });
      stream.on('limit', () => {
        fail(tooLarge(`a file over ${limits.maxFileBytes} bytes`));
      });
      stream.on('end', () => {
        const entry = files[at];
        if (entry) files[at] = fileOf(entry.filename, chunks);
      });
    });
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(tooLarge(`field "${name}" over ${limits.maxFieldBytes} bytes`));
      else fields.set(name, value);
    });
    parser.on('filesLimit', () => {
      fail(tooLarge(`more than ${limits.maxFiles} files`));
    });
    parser.on('fieldsLimit', () => {
      fail(tooLarge(`more than ${MAX_FIELDS} fields`));
    });
    parser.on('partsLimit', () => {
      fail(tooLarge('too many parts'));
    });
    parser.on('error', (error: unknown) => {
      fail(
        new HttpError(
          400,
          `Malformed multipart body: ${error instanceof Error ? error.message : 'unreadable'}`,
        ),
      );
    });
    parser.on('close', () => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      req.off('data', count);
      resolve({ files, fields });
    });
    watchIdle();
    req.on('data', count);
    req.on('aborted', () => {
      fail(new HttpError(400, 'Upload aborted'));
    });
    req.pipe(parser);
  });
}
