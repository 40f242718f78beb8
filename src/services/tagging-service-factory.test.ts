/*
 * Checks how photos are tagged in batches, how many are labelled at once on a given device, and
 * when the server counts as available. Most tests first call install, which puts a memory platform
 * in place globally; the static factory looks its process info up there, so the install has to
 * come before any factory call. An image's bytes carry the answer the scripted labeler gives for
 * them, so each test decides per photo between a result, a failure and a delay. Two suites reach
 * outside memory: one reads the host's own files, the other talks to a local HTTP server.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createMemoryFileSystem,
  createMemoryPlatform,
  createScriptedLabeler,
  createScriptedProcessInfo,
} from '../platform/memory';
import { createFetchHttp } from '../platform/fetch-http';
import { createNodeFileSystem, createNodeProcessInfo } from '../platform/node';
import {
  getPlatform,
  installPlatform,
  type FileSystem,
  type ImageLabel,
  type ProcFile,
} from '../platform/platform';
import { captureLogs } from '../utils/log';
import { ApiService } from './api-service';
import { cpuinfoText, meminfoText } from './proc-fixtures';
import { deviceProfile, TaggingServiceFactory, type TaggingInput } from './tagging-service-factory';

const TEMP = '/cache';
/**
 * Counted in kB, the unit of the meminfo text, so 1024 * 1024 of them make one GB.
 */
const GB = 1024 * 1024;

/**
 * The bytes of a test image are a script for the labeler: "Dog:0.9|Hand:0.7" gives those labels,
 * "!message" makes labeling fail.
 */
function image(script: string): Uint8Array {
  return new TextEncoder().encode(script);
}

function parseScript(bytes: Uint8Array): ImageLabel[] {
  const script = new TextDecoder().decode(bytes);
  if (script.startsWith('!')) throw new Error(script.slice(1));
  // Needed because splitting an empty text gives one empty part, which would come out as a label
  // without text instead of no labels.
  if (script === '') return [];
  return script.split('|').map((label) => {
    // A part without a colon gets confidence 0.
    const [text = '', confidence = '0'] = label.split(':');
    return { text, confidence: Number(confidence) };
  });
}

interface Setup {
  fs?: FileSystem;
  procFiles?: Partial<Record<ProcFile, string>>;
}

/** A file system on which every write and the temporary directory fail. */
function unwritable(fs: FileSystem): FileSystem {
  // Rejects rather than throws, so the failure reaches callers the way a failed asynchronous write
  // does.
  const refuse = () => Promise.reject(new Error('read-only file system'));
  return { ...fs, tempDir: refuse, writeFile: refuse, delete: refuse };
}

/**
 * Installs a memory platform on a 4-core, 4 GB device (group size 8); returns the labeler, the
 * most calls it had in flight at once, and a gate that holds the images scripted "hold:…".
 */
function install({ fs = createMemoryFileSystem(TEMP), procFiles }: Setup = {}) {
  let inFlight = 0;
  let maxInFlight = 0;
  // The promise constructor runs its callback at once, so this is assigned before install returns;
  // the exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const labeler = createScriptedLabeler(async (bytes) => {
    // Counted before the first await, so calls started in the same turn add up and the peak is
    // seen.
    maxInFlight = Math.max(maxInFlight, ++inFlight);
    try {
      // Answering on a later turn of the event loop lets every call that may start do so first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const script = new TextDecoder().decode(bytes);
      if (script.startsWith('hold:')) {
        // A held call keeps its place in the count: with a group size of 8, the remaining photos
        // pass through the other 7 places.
        await gate;
        // Cuts the five characters of "hold:", leaving "Cat:0.9" of "hold:Cat:0.9". Uncut, the
        // label would read "hold" and its confidence would be NaN.
        return parseScript(new TextEncoder().encode(script.slice(5)));
      }
      return parseScript(bytes);
    } finally {
      // In a finally block so that an image scripted to fail gives its place back too.
      inFlight--;
    }
  });
  // Each install makes a new process info object. The factory caches its group size against that
  // object, so a size computed in one test does not carry over into the next.
  const processInfo = createScriptedProcessInfo({
    files: procFiles ?? { '/proc/cpuinfo': cpuinfoText(4), '/proc/meminfo': meminfoText(4 * GB) },
  });
  installPlatform(createMemoryPlatform({ fileSystem: fs, labeler, processInfo }));
  // The peak is handed out as a function because the number itself would be copied here, while
  // still 0.
  return { labeler, processInfo, maxInFlight: () => maxInFlight, release };
}

/**
 * Runs a batch with logging captured and records the photo ids of each group as the listener hears
 * them. Photos without a result are missing from these lists, since the factory leaves them out of
 * the group it passes on.
 */
async function tagBatch(inputs: TaggingInput[]) {
  const logs = captureLogs();
  const groups: string[][] = [];
  try {
    const results = await TaggingServiceFactory.tagImageBatch(inputs, (group) => {
      groups.push([...group.keys()]);
    });
    return { results, groups };
  } finally {
    logs.stop();
  }
}

describe('TaggingServiceFactory.tagImageBatch', () => {
  it('labels 25 photos 8 at a time from their bytes, in groups of 8, 8, 8 and 1, writing no file', async () => {
    const fs = createMemoryFileSystem(TEMP);
    // The factory gets the refusing wrapper, while the test keeps the plain file system to list
    // its content at the end.
    const env = install({ fs: unwritable(fs) });
    const inputs = Array.from({ length: 25 }, (_, i) => ({
      photoID: `photo-${i}`,
      file: image(i % 2 === 0 ? 'Cat:0.9' : 'Selfie:0.8'),
    }));
    const { results, groups } = await tagBatch(inputs);

    // Exact equality guards both sides: a higher peak would break the limit, a lower one would
    // mean that places stayed idle.
    expect(env.maxInFlight()).toBe(8);
    expect(groups.map((group) => group.length)).toEqual([8, 8, 8, 1]);
    expect(groups.flat()).toEqual(inputs.map((input) => input.photoID));
    expect([...results.keys()]).toEqual(inputs.map((input) => input.photoID));
    expect(results.get('photo-0')).toMatchObject({ tags: ['animals'], detections: ['Cat'] });
    expect(results.get('photo-1')).toMatchObject({ tags: ['people'], detections: ['Selfie'] });
    // The labeler was handed each photo's own bytes, and storage was never touched.
    expect(env.labeler.processed).toEqual(inputs.map((input) => input.file));
    expect(await fs.list('/')).toEqual([]);
  });

  it("labels on past a slow photo, and tells its group's results once it is done", async () => {
    const env = install();
    const inputs = Array.from({ length: 20 }, (_, i) => ({
      photoID: `p${i}`,
      file: image(i === 0 ? 'hold:Cat:0.9' : 'Cat:0.9'),
    }));
    const groups: string[][] = [];
    // Not awaited yet: the batch cannot finish before the gate opens, and that happens only
    // further down.
    const tagging = TaggingServiceFactory.tagImageBatch(inputs, (group) => {
      groups.push([...group.keys()]);
    });
    // Every other photo, the next groups' too, is labelled while the first one is held.
    await expect.poll(() => env.labeler.processed.length).toBe(20);
    // The second and third groups are done by now, but the factory awaits groups in input order,
    // so the held photo in the first one keeps back all three.
    expect(groups).toEqual([]);
    expect(env.maxInFlight()).toBe(8);
    env.release();
    const results = await tagging;
    expect(groups.map((group) => group.length)).toEqual([8, 8, 4]);
    expect(results.get('p0')).toMatchObject({ tags: ['animals'], detections: ['Cat'] });
  });

  it('gives no result for a photo without bytes, without labeling anything', async () => {
    const env = install();
    // A missing file and a null one are both answered before the labeler is called.
    const { results } = await tagBatch([{ photoID: 'missing' }, { photoID: 'null', file: null }]);
    expect(results).toEqual(new Map());
    expect(env.labeler.processed).toEqual([]);
  });

  // The number is the distance between the twins. With 1 they sit at positions 0 and 1; with 9 the
  // second is at position 9, in the second group of 8.
  it.each([
    ['in one group', 1],
    ['in different groups', 9],
  ])('keeps the later of two inputs with the same photo id %s', async (_where, gap) => {
    install();
    const inputs: TaggingInput[] = Array.from({ length: gap + 1 }, (_, i) => ({
      photoID: `filler-${i}`,
      file: image('Text:0.9'),
    }));
    inputs[0] = { photoID: 'twin', file: image('Cat:0.9') };
    inputs[gap] = { photoID: 'twin', file: image('Selfie:0.9') };
    const { results } = await tagBatch(inputs);
    // There are gap + 1 inputs and two share an id, so gap distinct ids remain: 1 in the first
    // case, 9 in the second (the twin and 8 fillers).
    expect(results.size).toBe(gap);
    expect(results.get('twin')).toMatchObject({ tags: ['people'], detections: ['Selfie'] });
  });

  it('gives no result for a photo the labeler fails on', async () => {
    install();
    const { results } = await tagBatch([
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
    // Checked separately because toMatchObject ignores additional keys and would accept an entry
    // for b.
    expect(results.has('b')).toBe(false);
  });

  it('returns an empty map for an empty batch', async () => {
    install();
    expect((await tagBatch([])).results).toEqual(new Map());
  });
});

describe('TaggingServiceFactory on the host file system and /proc', () => {
  it('labels on the real host and leaves its temporary directory untouched', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tagging-'));
    try {
      const fs = createNodeFileSystem(dir);
      const labeler = createScriptedLabeler(parseScript);
      // Only the file system and the process info are the host's; the labeler stays scripted, so
      // the tags do not depend on the machine.
      installPlatform(
        createMemoryPlatform({ fileSystem: fs, labeler, processInfo: createNodeProcessInfo() }),
      );
      const quiet = captureLogs();
      const results = await TaggingServiceFactory.tagImageBatch([
        { photoID: 'file:///sdcard/Pictures/a b.jpg', file: image('Pizza:0.9') },
        { photoID: '1000000033', file: image('!truncated JPEG') },
      ]);
      quiet.stop();
      expect(Object.fromEntries(results)).toMatchObject({
        'file:///sdcard/Pictures/a b.jpg': { tags: ['food'], detections: ['Pizza'] },
      });
      // The host's values are unknown, so only bounds can be checked. Where /proc cannot be read,
      // the fallbacks of 4 cores and 4 GB apply and satisfy them as well.
      const host = deviceProfile(getPlatform().processInfo);
      expect(host.cores).toBeGreaterThanOrEqual(1);
      expect(host.ramGb).toBeGreaterThanOrEqual(1);
      // The four sizes groupSizeFor can return.
      expect([8, 12, 16, 20]).toContain(TaggingServiceFactory._getOptimalConcurrency());
      expect(await readdir(dir)).toEqual([]);
    } finally {
      // Runs after a failed expectation too; force keeps the removal from failing if the directory
      // is already gone.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('TaggingServiceFactory._getOptimalConcurrency', () => {
  const both = (cores: number, kb: number) => ({
    '/proc/cpuinfo': cpuinfoText(cores),
    '/proc/meminfo': meminfoText(kb),
  });
  // Each row gives the proc files, the expected cores and GB, and the group size. RAM is expected
  // rounded up: 5,963,812 kB is about 5.7 GB and counts as 6, and one kB above 5 GB does too. The
  // weaker of the two values decides: 12 cores with 3 GB stop at the first bound and give 8, while
  // 6 cores with 12 GB give 12. Only more than 8 of both reaches 20.
  it.each([
    ['8 cores, 5.7 GB', both(8, 5_963_812), [8, 6], 12],
    ['8 cores, just above 5 GB', both(8, 5 * GB + 1), [8, 6], 12],
    ['no files at all', {}, [4, 4], 8],
    [
      'cpuinfo without processors, no MemTotal',
      { '/proc/cpuinfo': '', '/proc/meminfo': 'MemFree: 1 kB' },
      [4, 4],
      8,
    ],
    ['4 cores, 16 GB', both(4, 16 * GB), [4, 16], 8],
    ['12 cores, 3 GB', both(12, 3 * GB), [12, 3], 8],
    ['6 cores, 12 GB', both(6, 12 * GB), [6, 12], 12],
    ['8 cores, 8 GB', both(8, 8 * GB), [8, 8], 16],
    ['12 cores, 7 GB', both(12, 7 * GB), [12, 7], 16],
    ['9 cores, just above 8 GB', both(9, 8 * GB + 1), [9, 9], 20],
  ])('%s', (_name, procFiles, [cores, ramGb], size) => {
    const env = install({ procFiles });
    expect(deviceProfile(env.processInfo)).toEqual({ cores, ramGb });
    expect(TaggingServiceFactory._getOptimalConcurrency()).toBe(size);
  });

  it('falls back to 4 cores and 4 GB when reading fails', () => {
    const env = install();
    // Replaces the method on the object already installed. Nothing has asked for the group size
    // since the install, so no cached value hides the failure.
    env.processInfo.readProcFile = () => {
      throw new Error('permission denied');
    };
    expect(deviceProfile(env.processInfo)).toEqual({ cores: 4, ramGb: 4 });
    expect(TaggingServiceFactory._getOptimalConcurrency()).toBe(8);
  });

  it('reads the device once and keeps the answer', () => {
    const env = install({ procFiles: both(12, 12 * GB) });
    expect(TaggingServiceFactory._getOptimalConcurrency()).toBe(20);
    // Read again, the device would now give 8.
    env.processInfo.script.files = {};
    // The cache compares the process info object by identity, not by content, so changed files on
    // the same object leave the size at 20.
    expect(TaggingServiceFactory._getOptimalConcurrency()).toBe(20);
  });
});

describe('TaggingServiceFactory.isServerAvailable', () => {
  it('is false without a server address', async () => {
    install();
    expect(await TaggingServiceFactory.isServerAvailable(new ApiService({ baseUrl: '' }))).toBe(
      false,
    );
  });

  // Any path gets the same status, so the rows differ only in how the answer is judged: 200 and
  // 204 count as available, 503 does not, although the server did respond.
  it.each([
    [200, true],
    [204, true],
    [503, false],
  ])('asks the server, which answers %i: %s', async (status, available) => {
    const server = createServer((_request, response) => response.writeHead(status).end());
    // Port 0 lets the system choose a free port. The number is known only once listening has
    // begun, hence the wait before the address is read.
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
      // close reports through a callback; waiting for it keeps the server from outliving its test.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
