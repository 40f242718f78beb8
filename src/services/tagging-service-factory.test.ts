import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryFileSystem,
  createMemoryPlatform,
  createScriptedLabeler,
  createScriptedProcessInfo,
} from '../platform/memory';
import { createFetchHttp } from '../platform/fetch-http';
import { createNodeFileSystem, createNodeProcessInfo } from '../platform/node';
import {
  installPlatform,
  type FileSystem,
  type ImageLabel,
  type ProcFile,
} from '../platform/platform';
import { captureLogs } from '../utils/log';
import { ApiService } from './api-service';
import { cpuinfoText, meminfoText } from './proc-fixtures';
import { TaggingServiceFactory, type TaggingInput } from './tagging-service-factory';

const TEMP = '/cache';
const GB = 1024 * 1024;

/**
 * The bytes of a test image are a script for the labeler: "Dog:0.9|Hand:0.7" gives those labels,
 * "!message" makes labeling fail. The labeler reads them back from the file system, so a result
 * proves the file was written before it was labelled.
 */
function image(script: string): Uint8Array {
  return new TextEncoder().encode(script);
}

function parseScript(script: string): ImageLabel[] {
  if (script.startsWith('!')) throw new Error(script.slice(1));
  if (script === '') return [];
  return script.split('|').map((label) => {
    const [text = '', confidence = '0'] = label.split(':');
    return { text, confidence: Number(confidence) };
  });
}

interface Setup {
  fs?: FileSystem;
  procFiles?: Partial<Record<ProcFile, string>>;
}

/** Installs a memory platform; returns what the labeler saw and the temp files present at the end. */
function install({ fs = createMemoryFileSystem(TEMP), procFiles }: Setup = {}) {
  /** Lengths of the runs of labeler calls that were in flight together. */
  const runs: number[] = [];
  let lastWasStart = false;
  const labeler = createScriptedLabeler(async (path) => {
    const script = new TextDecoder().decode(await fs.readFile(path));
    if (lastWasStart) runs[runs.length - 1] = (runs.at(-1) ?? 0) + 1;
    else runs.push(1);
    lastWasStart = true;
    // Answering on a later turn of the event loop lets every call of a group start first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    lastWasStart = false;
    return parseScript(script);
  });
  const processInfo = createScriptedProcessInfo({
    files: procFiles ?? { '/proc/cpuinfo': cpuinfoText(4), '/proc/meminfo': meminfoText(4 * GB) },
  });
  installPlatform(createMemoryPlatform({ fileSystem: fs, labeler, processInfo }));
  return {
    runs,
    labeler,
    processInfo,
    tagFiles: async () =>
      (await fs.list(TEMP)).map((e) => e.path).filter((p) => p.startsWith(`${TEMP}/tag_`)),
  };
}

async function tagBatch(inputs: TaggingInput[]) {
  const logs = captureLogs();
  try {
    const results = await TaggingServiceFactory.tagImageBatch(inputs);
    return { results, lines: logs.lines };
  } finally {
    logs.stop();
  }
}

describe('TaggingServiceFactory.tagImageBatch', () => {
  let fs: FileSystem;
  beforeEach(async () => {
    fs = createMemoryFileSystem(TEMP);
    // A file of someone else's in the temporary directory must survive the cleanup.
    await fs.writeFile(`${TEMP}/keep.txt`, image('keep'));
  });

  it('labels 25 photos in groups of 8, 8, 8 and 1 and leaves no temporary file', async () => {
    const env = install({ fs });
    const inputs = Array.from({ length: 25 }, (_, i) => ({
      photoID: `photo-${i}`,
      file: image(i % 2 === 0 ? 'Dog:0.9' : 'Selfie:0.8'),
    }));
    const { results, lines } = await tagBatch(inputs);

    expect(env.runs).toEqual([8, 8, 8, 1]);
    expect(lines).toContain('🚀 On-device labeling with concurrency: 8');
    expect([...results.keys()]).toEqual(inputs.map((input) => input.photoID));
    expect(results.get('photo-0')).toMatchObject({ tags: ['animals'], detections: ['Dog'] });
    expect(results.get('photo-1')).toMatchObject({ tags: ['people'], detections: ['Selfie'] });
    expect(await env.tagFiles()).toEqual([]);
    expect(await fs.exists(`${TEMP}/keep.txt`)).toBe(true);

    const names = env.labeler.processed;
    expect(new Set(names).size).toBe(25);
    for (const name of names) expect(name).toMatch(/^\/cache\/tag_\d{16,}_\d+\.jpg$/);
  });

  it('gives no result for a photo without bytes, without writing or labeling anything', async () => {
    const written: string[] = [];
    const env = install({
      fs: { ...fs, writeFile: (path, bytes) => (written.push(path), fs.writeFile(path, bytes)) },
    });
    const { results, lines } = await tagBatch([
      { photoID: 'missing' },
      { photoID: 'null', file: null },
    ]);
    expect(results).toEqual(new Map());
    expect(written).toEqual([]);
    expect(env.labeler.processed).toEqual([]);
    expect(lines.some((line) => line.includes('error'))).toBe(false);
  });

  it.each([
    ['in one group', 1],
    ['in different groups', 9],
  ])('keeps the later of two inputs with the same photo id %s', async (_where, gap) => {
    install({ fs });
    const inputs: TaggingInput[] = Array.from({ length: gap + 1 }, (_, i) => ({
      photoID: `filler-${i}`,
      file: image('Text:0.9'),
    }));
    inputs[0] = { photoID: 'twin', file: image('Dog:0.9') };
    inputs[gap] = { photoID: 'twin', file: image('Selfie:0.9') };
    const { results } = await tagBatch(inputs);
    expect(results.size).toBe(gap);
    expect(results.get('twin')).toMatchObject({ tags: ['people'], detections: ['Selfie'] });
  });

  it('gives no result for a photo the labeler fails on, and still removes its file', async () => {
    const env = install({ fs });
    const { results, lines } = await tagBatch([
      { photoID: 'a', file: image('Cat:0.9') },
      { photoID: 'b', file: image('!model crashed') },
      { photoID: 'c', file: image('') },
      { photoID: 'd', file: image('Blue:0.8|Round:0.7') },
    ]);
    expect(Object.fromEntries(results)).toMatchObject({
      a: { tags: ['animals'], detections: ['Cat'] },
      // The labeler read c and found nothing: that is a result.
      c: { tags: ['other'], detections: [] },
      d: { tags: ['other'], detections: ['Blue', 'Round'] },
    });
    expect(lines).toContain('LocalTaggingService error: Error: model crashed');
    expect(await env.tagFiles()).toEqual([]);
  });

  it('gives no result for a photo whose file cannot be written, and cleans up after it', async () => {
    const env = install({
      fs: {
        ...fs,
        writeFile: async (path, bytes) => {
          if (new TextDecoder().decode(bytes) !== 'full disk') return fs.writeFile(path, bytes);
          await fs.writeFile(path, bytes.slice(0, 4)); // part of the file reached the disk
          throw new Error('No space left on device');
        },
      },
    });
    const { results, lines } = await tagBatch([
      { photoID: 'ok', file: image('Selfie:0.9') },
      { photoID: 'full', file: image('full disk') },
    ]);
    expect(results.get('ok')).toMatchObject({ tags: ['people'], detections: ['Selfie'] });
    expect(results.has('full')).toBe(false);
    expect(lines).toContain('LocalTagging error for full: Error: No space left on device');
    expect(env.labeler.processed).toHaveLength(1);
    expect(await env.tagFiles()).toEqual([]);
  });

  it('deletes at the end a file whose first deletion failed', async () => {
    const failedOnce = new Set<string>();
    const env = install({
      fs: {
        ...fs,
        delete: (path) => {
          if (failedOnce.has(path)) return fs.delete(path);
          failedOnce.add(path);
          return Promise.reject(new Error('file busy'));
        },
      },
    });
    const inputs = Array.from({ length: 10 }, (_, i) => ({
      photoID: `p${i}`,
      file: image('Dog:0.9'),
    }));
    const { results } = await tagBatch(inputs);
    expect(results.size).toBe(10);
    expect(failedOnce.size).toBe(10);
    expect(await env.tagFiles()).toEqual([]);
  });

  it('fails as a whole when there is no temporary directory', async () => {
    install({ fs: { ...fs, tempDir: () => Promise.reject(new Error('no cache dir')) } });
    await expect(
      TaggingServiceFactory.tagImageBatch([{ photoID: 'a', file: image('Dog:0.9') }]),
    ).rejects.toThrow('no cache dir');
  });

  it('returns an empty map for an empty batch', async () => {
    install({ fs });
    expect((await tagBatch([])).results).toEqual(new Map());
  });
});

describe('TaggingServiceFactory on the host file system and /proc', () => {
  it('labels real temporary files and removes them again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tagging-'));
    try {
      const fs = createNodeFileSystem(dir);
      const labeler = createScriptedLabeler(async (path) =>
        parseScript(new TextDecoder().decode(await fs.readFile(path))),
      );
      installPlatform(
        createMemoryPlatform({ fileSystem: fs, labeler, processInfo: createNodeProcessInfo() }),
      );
      const logs = captureLogs();
      const results = await TaggingServiceFactory.tagImageBatch([
        { photoID: 'file:///sdcard/Pictures/a b.jpg', file: image('Pizza:0.9') },
        { photoID: '1000000033', file: image('!truncated JPEG') },
      ]);
      logs.stop();
      expect(Object.fromEntries(results)).toMatchObject({
        'file:///sdcard/Pictures/a b.jpg': { tags: ['food'], detections: ['Pizza'] },
      });
      expect(logs.lines).toContainEqual(
        expect.stringMatching(/^📱 Device: \d+ cores, \d+GB RAM → concurrency: (8|12|16|20)$/),
      );
      for (const path of labeler.processed) expect(path.startsWith(`${dir}/tag_`)).toBe(true);
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('TaggingServiceFactory._getOptimalConcurrency', () => {
  const both = (cores: number, kb: number) => ({
    '/proc/cpuinfo': cpuinfoText(cores),
    '/proc/meminfo': meminfoText(kb),
  });
  it.each([
    ['8 cores, 5.7 GB', both(8, 5_963_812), '8 cores, 6GB', 12],
    ['8 cores, just above 5 GB', both(8, 5 * GB + 1), '8 cores, 6GB', 12],
    ['no files at all', {}, '4 cores, 4GB', 8],
    [
      'cpuinfo without processors, no MemTotal',
      { '/proc/cpuinfo': '', '/proc/meminfo': 'MemFree: 1 kB' },
      '4 cores, 4GB',
      8,
    ],
    ['4 cores, 16 GB', both(4, 16 * GB), '4 cores, 16GB', 8],
    ['12 cores, 3 GB', both(12, 3 * GB), '12 cores, 3GB', 8],
    ['6 cores, 12 GB', both(6, 12 * GB), '6 cores, 12GB', 12],
    ['8 cores, 8 GB', both(8, 8 * GB), '8 cores, 8GB', 16],
    ['12 cores, 7 GB', both(12, 7 * GB), '12 cores, 7GB', 16],
    ['9 cores, just above 8 GB', both(9, 8 * GB + 1), '9 cores, 9GB', 20],
  ])('%s', (_name, procFiles, device, size) => {
    install({ procFiles });
    const logs = captureLogs();
    expect(TaggingServiceFactory._getOptimalConcurrency()).toBe(size);
    logs.stop();
    expect(logs.lines).toEqual([`📱 Device: ${device} RAM → concurrency: ${size}`]);
  });

  it('falls back to 4 cores and 4 GB when reading fails', () => {
    const env = install();
    env.processInfo.readProcFile = () => {
      throw new Error('permission denied');
    };
    const logs = captureLogs();
    expect(TaggingServiceFactory._getOptimalConcurrency()).toBe(8);
    logs.stop();
    expect(logs.lines).toEqual(['📱 Device: 4 cores, 4GB RAM → concurrency: 8']);
  });

  it('reads the device once and keeps the answer', () => {
    const env = install({ procFiles: both(12, 12 * GB) });
    expect(TaggingServiceFactory._getOptimalConcurrency()).toBe(20);
    env.processInfo.script.files = {};
    const logs = captureLogs();
    expect(TaggingServiceFactory._getOptimalConcurrency()).toBe(20);
    logs.stop();
    expect(logs.lines).toEqual([]);
  });
});

describe('TaggingServiceFactory.isServerAvailable', () => {
  it('is false without a server address', async () => {
    install();
    expect(await TaggingServiceFactory.isServerAvailable(new ApiService({ baseUrl: '' }))).toBe(
      false,
    );
  });

  it.each([
    [200, true],
    [204, true],
    [503, false],
  ])('asks the server, which answers %i: %s', async (status, available) => {
    const server = createServer((_request, response) => response.writeHead(status).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      installPlatform(createMemoryPlatform({ http: createFetchHttp() }));
      const client = new ApiService({
        baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      });
      const logs = captureLogs();
      const answer = await TaggingServiceFactory.isServerAvailable(client);
      logs.stop();
      expect(answer).toBe(available);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
