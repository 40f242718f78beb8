/*
 * Exercises the file-backed preference store against a real folder, made fresh for each test and
 * deleted afterwards. Tests seed or damage the JSON file directly, open the store on it, then
 * compare what the store returns with what is on disk. Reopening the same path stands for a
 * restart, since entries are read from the file only on opening.
 */
import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../utils/log';
import { openNodePreferences } from './node-preferences';

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tagrove-prefs-'));
  path = join(dir, 'preferences.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const damagedCopies = async () =>
  (await readdir(dir)).filter((name) => name.startsWith('preferences.json.damaged-'));

describe('openNodePreferences', () => {
  it('starts empty without a file and creates it on the first write', async () => {
    const prefs = await openNodePreferences(path);
    expect(prefs.keys()).toEqual([]);
    await prefs.setBool('isDarkMode', true);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ isDarkMode: true });
  });

  it.each([
    ['text that is not JSON', '{"photo_trash": "[{"'],
    ['an empty file', ''],
    ['a JSON array', '["a", "b"]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
  ])('moves a file holding %s aside and starts empty', async (_, content) => {
    await writeFile(path, content);
    const quiet = captureLogs();
    const prefs = await openNodePreferences(path);
    quiet.stop();
    expect(prefs.keys()).toEqual([]);
    // A damaged file is renamed, not copied, so exactly one copy must exist. If there were none,
    // the empty fallback name would point at the folder itself and the read would fail.
    const [copy, ...others] = await damagedCopies();
    expect(others).toEqual([]);
    expect(await readFile(join(dir, copy ?? ''), 'utf8')).toBe(content);
    await prefs.setString('albums', '[]');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ albums: '[]' });
    expect(await readFile(join(dir, copy ?? ''), 'utf8')).toBe(content);
  });

  it('keeps the text and true/false values of a file with others and keeps the original', async () => {
    // Only `a` and `c` hold text or a boolean; the number, null and nested object are dropped. The
    // file is still a JSON object, so it is copied aside rather than moved.
    const content = JSON.stringify({ a: 'x', b: 1, c: true, d: null, e: { f: 1 } });
    await writeFile(path, content);
    const quiet = captureLogs();
    const prefs = await openNodePreferences(path);
    quiet.stop();
    expect(Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]))).toEqual({
      a: 'x',
      c: true,
    });
    const [copy] = await damagedCopies();
    expect(await readFile(join(dir, copy ?? ''), 'utf8')).toBe(content);
  });

  it('keeps its files readable by their owner only, an older readable file included', async () => {
    const store = join(dir, '.tagrove', 'preferences.json');
    const prefs = await openNodePreferences(store);
    await prefs.setString('upload_token', 'secret-token');
    // The mask drops the file-type bits that `stat` reports along with the permissions: 0o100600
    // becomes 0o600.
    const mode = async (p: string) => (await stat(p)).mode & 0o777;
    expect(await mode(join(dir, '.tagrove'))).toBe(0o700);
    expect(await mode(store)).toBe(0o600);

    // 0o644 & 0o077 is 0o044, not zero, so opening alone must tighten the mode, without waiting
    // for a write.
    await chmod(store, 0o644);
    await openNodePreferences(store);
    expect(await mode(store)).toBe(0o600);
  });

  it('reads a file that starts with a byte-order mark as it is', async () => {
    await writeFile(path, '\uFEFF{"upload_token":"t","isDarkMode":true}');
    const prefs = await openNodePreferences(path);
    expect(prefs.getString('upload_token')).toBe('t');
    expect(prefs.getBool('isDarkMode')).toBe(true);
    expect(await damagedCopies()).toEqual([]);
  });

  it('leaves no temporary files behind', async () => {
    const prefs = await openNodePreferences(path);
    // Overlapping writes may be combined, yet each file written goes through its own randomly
    // named temporary file, which a rename must consume.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.setString(`k${i}`, String(i))));
    await prefs.remove('k3');
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('rejects a write it could not make durable and keeps the stored value in memory', async () => {
    const prefs = await openNodePreferences(join(dir, 'sub', 'preferences.json'));
    await prefs.setString('k', 'stored');
    await rm(join(dir, 'sub'), { recursive: true });
    // A file where the store's folder was makes every write fail.
    await writeFile(join(dir, 'sub'), 'in the way');
    const logs = captureLogs();
    await expect(prefs.setString('k', 'v')).rejects.toThrow();
    // The second failure also shows that a failed write does not block the queue: the batch gets
    // its own attempt and its own rejection. Afterwards neither its removal of `k` nor its new `n`
    // may be visible.
    await expect(prefs.batch({ set: { n: true }, remove: ['k'] })).rejects.toThrow();
    logs.stop();
    expect(prefs.getString('k')).toBe('stored');
    expect(prefs.get('n')).toBeUndefined();
  });
});
