/*
 * Checks the sidecar writer and the keyword readers against real files. Before each test the hooks
 * set up a fresh temporary folder holding a copy of one fixture photo; the tests write sidecars
 * beside it and read them back as keywords or as raw text. The folder and photo paths are shared
 * variables reset for each test, so no sidecar carries over. A sidecar in another program's style
 * plays the user's data that has to survive, and exiftool, where installed, acts as an independent
 * second reader.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFile, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readXmpKeywords, XmpFormatError } from '../../services/xmp-keywords';
import { fileKeywords, sidecarPath, writeSidecar } from './xmp-sidecar';

/**
 * Relative to the working directory, so the tests have to run from the folder that holds
 * `test-fixtures`. Its embedded keywords matter too: "Sahara", "Road trip" and "Camel" are
 * expected from it below.
 */
const FIXTURE = 'test-fixtures/keywords/dune-keywords.jpg';
/**
 * `spawnSync` does not throw when the program is missing: `status` is then null and this is false.
 * It runs at module load because `skipIf` needs the answer while the tests are being collected.
 */
const hasExiftool = spawnSync('exiftool', ['-ver'], { stdio: 'ignore' }).status === 0;
/** Said in the test's name where it is skipped. */
const exiftoolMissing = hasExiftool
  ? ''
  : ' [skipped: exiftool is not installed and could not be; `npm test` run as root installs libimage-exiftool-perl]';

/** A sidecar as another program leaves one: a rating, a title and keywords of the user's. */
const FOREIGN = `<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="another program">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:lr="http://ns.adobe.com/lightroom/1.0/" xmp:Rating="4">
   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">Grandma &amp; the dog</rdf:li></rdf:Alt></dc:title>
   <dc:subject><rdf:Bag><rdf:li>Kitchen</rdf:li><rdf:li>dog</rdf:li></rdf:Bag></dc:subject>
   <lr:hierarchicalSubject><rdf:Bag><rdf:li>Family|Grandma</rdf:li></rdf:Bag></lr:hierarchicalSubject>
  </rdf:Description>
 </rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>
`;

/** The keywords exiftool reads from a file: dc:subject and lr:hierarchicalSubject, as lists. */
function exiftoolKeywords(path: string): { subject: string[]; hierarchy: string[] } {
  // With `-j` exiftool prints an array with one object per file, hence the destructuring of the
  // first element.
  const out = execFileSync('exiftool', ['-j', '-struct', '-Subject', '-HierarchicalSubject', path]);
  const [record] = JSON.parse(out.toString()) as {
    Subject?: string | string[];
    HierarchicalSubject?: string | string[];
  }[];
  // exiftool gives a single keyword as a bare string and leaves out a tag that is not there, so
  // "Beach" becomes ["Beach"] and undefined becomes [].
  const list = (v: string | string[] | undefined) => (v === undefined ? [] : [v].flat());
  return { subject: list(record?.Subject), hierarchy: list(record?.HierarchicalSubject) };
}

describe('XMP sidecars', () => {
  let dir: string;
  let photo: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-xmp-'));
    photo = join(dir, 'dune.jpg');
    await copyFile(FIXTURE, photo);
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // For "dune.jpg" the full naming cuts nothing and appends ".xmp"; the base naming first cuts the
  // 4 characters of ".jpg".
  it.each([
    { naming: 'full' as const, name: 'dune.jpg.xmp' },
    { naming: 'base' as const, name: 'dune.xmp' },
  ])('writes $name beside the photo, never touching the photo', async ({ naming, name }) => {
    const before = await readFile(photo);
    expect(
      await writeSidecar(photo, { categories: ['scenery'], labels: ['Sky', 'Sand'] }, naming),
    ).toBe(true);
    expect(sidecarPath(photo, naming)).toBe(join(dir, name));
    expect(await readFile(photo)).toEqual(before);
    // Nothing but the photo and its sidecar: no temporary file is left behind.
    expect((await readdir(dir)).sort()).toEqual(['dune.jpg', name].sort());
    const read = readXmpKeywords(await readFile(join(dir, name), 'utf8'));
    expect(read.app).toEqual({ categories: ['scenery'], labels: ['Sky', 'Sand'] });
    expect(read.foreign).toEqual([]);
    // The same keywords again change nothing.
    expect(
      await writeSidecar(photo, { categories: ['scenery'], labels: ['Sky', 'Sand'] }, naming),
    ).toBe(false);
  });

  it('merges into a sidecar another program wrote, keeping its keywords and properties', async () => {
    // No naming is given here or in the writes below, so all of them meet at the default
    // "dune.jpg.xmp".
    const path = sidecarPath(photo);
    await writeFile(path, FOREIGN);
    await writeSidecar(photo, { categories: ['animals'], labels: ['Dog', 'Sofa'] });
    // A second scan changes its mind: the app's earlier keywords go, the user's stay.
    await writeSidecar(photo, { categories: ['people'], labels: ['Person'] });
    const text = await readFile(path, 'utf8');
    const read = readXmpKeywords(text);
    expect(read.foreign).toEqual(['Kitchen', 'dog']);
    expect(read.app).toEqual({ categories: ['people'], labels: ['Person'] });
    // The rating, the title and the user's hierarchy are looked up in the raw text, because the
    // two keyword lists would not show their loss. The title has to keep its "&amp;" escaped.
    expect(text).toContain('xmp:Rating="4"');
    expect(text).toContain('Grandma &amp; the dog');
    expect(text).toContain('Family|Grandma');
    expect(text).not.toMatch(/Sofa|animals/);
    // The user's "dog" was there first: the app's label "Dog" never claimed it.
    await writeSidecar(photo, { categories: [], labels: [] });
    // Empty lists still go through the merge, since the early return for no keywords applies only
    // when there is no sidecar yet.
    expect(readXmpKeywords(await readFile(path, 'utf8')).foreign).toEqual(['Kitchen', 'dog']);
  });

  it('leaves a sidecar that is not XMP as it is and says so', async () => {
    const path = sidecarPath(photo);
    // One text with unclosed elements, and one that closes its elements but brings a DOCTYPE with
    // an entity and no XMP. The error comes before the temporary file is opened, so the old bytes
    // stay.
    for (const broken of ['<x:xmpmeta><rdf:RDF>', '<!DOCTYPE x [<!ENTITY a "b">]><x/>']) {
      await writeFile(path, broken);
      await expect(writeSidecar(photo, { categories: ['food'], labels: [] })).rejects.toThrow(
        XmpFormatError,
      );
      expect(await readFile(path, 'utf8')).toBe(broken);
    }
  });

  it("reads the file's keywords: embedded XMP and IPTC, and its sidecars, without the app's own", async () => {
    // The foreign sidecar takes the base name and the app's own the full name, so both are present
    // and both get read.
    await writeFile(join(dir, 'dune.xmp'), FOREIGN);
    await writeSidecar(photo, { categories: ['scenery'], labels: ['Sky'] });
    // The order is embedded keywords, then the full-name sidecar, then the base-name one. The
    // full-name one holds only the app's keywords and adds nothing.
    expect(await fileKeywords(photo)).toEqual(['Sahara', 'Road trip', 'Camel', 'Kitchen', 'dog']);
  });

  it.skipIf(!hasExiftool)(
    `exiftool reads the keywords the app wrote and read back${exiftoolMissing}`,
    async () => {
      await writeFile(join(dir, 'dune.jpg.xmp'), FOREIGN);
      // "Dog" differs from the user's "dog" only in case, and "A|B" contains the character that
      // separates hierarchy levels.
      await writeSidecar(photo, { categories: ['animals'], labels: ['Dog', 'A|B'] });
      const ours = readXmpKeywords(await readFile(join(dir, 'dune.jpg.xmp'), 'utf8'));
      const theirs = exiftoolKeywords(join(dir, 'dune.jpg.xmp'));
      // "Dog" gets no second entry beside the user's "dog", yet still has its own path in the
      // hierarchy below. "A|B" is stored as "A/B", so it stays one level.
      expect(theirs.subject).toEqual([...ours.foreign, 'animals', 'A/B']);
      expect(theirs.hierarchy).toEqual([
        'Family|Grandma',
        'Tagrove|Category|animals',
        'Tagrove|Label|Dog',
        'Tagrove|Label|A/B',
      ]);
      // And what exiftool itself writes into the sidecar, the app reads.
      execFileSync('exiftool', [
        '-overwrite_original',
        '-XMP-dc:Subject+=Beach',
        join(dir, 'dune.jpg.xmp'),
      ]);
      expect(readXmpKeywords(await readFile(join(dir, 'dune.jpg.xmp'), 'utf8')).foreign).toEqual([
        'Kitchen',
        'dog',
        'Beach',
      ]);
    },
  );
});
