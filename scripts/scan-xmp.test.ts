/*
 * Runs the scan script as a child process on temporary folders of fixture photos, and judges it by
 * its exit code, its stderr and what it leaves on disk. The single scenario is a chain: a first
 * scan tags a folder and exports its library data, a second folder imports that export, and a last
 * scan of the second folder is given a file of the wrong kind. The steps therefore cannot be
 * reordered or split without giving the later ones an export of their own.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readXmpKeywords } from '../src/services/xmp-keywords';
import { storedEntries } from './testing/stored-entries';

const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test-fixtures');

/** Runs the headless scan to its end; its exit code and what it said. */
function scan(dir: string, extra: string[]): Promise<{ code: number | null; stderr: string }> {
  // The config folder sits beside the photo folder, so each test folder has its own and the user's
  // real one is not touched.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'scan.ts'), dir, '--workers', '2', ...extra],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, TAGROVE_CONFIG_DIR: `${dir}-config` },
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      resolve({ code, stderr });
    });
  });
}

/** A sidecar another program wrote: a rating and a keyword of the user's. */
const FOREIGN = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:Rating="5">
<dc:subject><rdf:Bag><rdf:li>Kitchen</rdf:li></rdf:Bag></dc:subject></rdf:Description></rdf:RDF></x:xmpmeta>`;

describe('headless scan: sidecars and library data', () => {
  const made: string[] = [];
  afterAll(async () => {
    await Promise.all(made.map((d) => rm(d, { recursive: true, force: true })));
  });
  const folder = async (files: Record<string, string>) => {
    const dir = await mkdtemp(join(tmpdir(), 'tagrove-scan-xmp-'));
    // Noted before anything is copied, so a failed copy still gets cleaned up; `force` in the
    // cleanup tolerates a config folder that was never created.
    made.push(dir, `${dir}-config`);
    for (const [name, from] of Object.entries(files)) {
      // The '..' drops the file name: 'trip/sand.jpg' creates `trip`, while 'dune.jpg' gives `dir`
      // itself, which `recursive` accepts as existing.
      await mkdir(join(dir, name, '..'), { recursive: true });
      await copyFile(join(fixtures, from), join(dir, name));
    }
    return dir;
  };

  it('--xmp writes sidecars and keeps foreign keywords; --export and --import carry the tags', async () => {
    const dir = await folder({
      'dune.jpg': 'keywords/dune-keywords.jpg',
      'apple.jpg': 'photos/food/apple.jpg',
    });
    // In place before the scan, so the scan has to merge into it; it counts among the two written
    // below.
    await writeFile(join(dir, 'apple.jpg.xmp'), FOREIGN);
    const photoBefore = await readFile(join(dir, 'dune.jpg'));
    // `made` holds two entries here, giving `2-library.json` next to the photo folder, outside
    // what is scanned.
    const exported = join(dir, '..', `${made.length}-library.json`);
    made.push(exported);
    const first = await scan(dir, ['--xmp', '--export', exported]);
    expect(first.code).toBe(0);
    expect(first.stderr).toContain('Wrote 2 XMP sidecars.');

    const dune = readXmpKeywords(await readFile(join(dir, 'dune.jpg.xmp'), 'utf8'));
    expect(dune.app.categories).toEqual(['scenery']);
    // The photo's own keywords stay in the photo and are not written back as the app's.
    expect(dune.app.labels).not.toContain('Sahara');
    expect(await readFile(join(dir, 'dune.jpg'))).toEqual(photoBefore);
    const apple = await readFile(join(dir, 'apple.jpg.xmp'), 'utf8');
    expect(readXmpKeywords(apple).foreign).toEqual(['Kitchen']);
    expect(readXmpKeywords(apple).app.categories).toEqual(['food']);
    expect(apple).toContain('xmp:Rating="5"');

    // Another folder with the same photos under other names takes the tags in and tags nothing.
    const other = await folder({
      'trip/sand.jpg': 'keywords/dune-keywords.jpg',
      'fruit.jpg': 'photos/food/apple.jpg',
    });
    const second = await scan(other, ['--import', exported, '--xmp-name', 'photo.xmp', '--xmp']);
    expect(second.code).toBe(0);
    // The names differ between the folders, so both matches have to come from the content.
    expect(second.stderr).toContain('Imported: 2 photos matched (2 by their content)');
    expect(second.stderr).toContain('Nothing new to tag.');
    const stored = storedEntries(join(other, '.tagrove', 'preferences.sqlite3'));
    expect(stored['tags_trip/sand.jpg']).toBe('["scenery"]');
    expect(stored['tags_fruit.jpg']).toBe('["food"]');
    // Sorted because `readdir` promises no order; `sand.xmp` shows that `--xmp-name` replaced the
    // default `sand.jpg.xmp`.
    expect((await readdir(join(other, 'trip'))).sort()).toEqual(['sand.jpg', 'sand.xmp']);

    const wrong = await scan(other, ['--import', join(fixtures, 'photos', 'manifest.json')]);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain('is not Tagrove library data');
  });
});
