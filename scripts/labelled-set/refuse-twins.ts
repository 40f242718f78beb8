import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { nearTwins, nearTwinsWithin } from './near-twins';
import type { LabelledPhoto } from './set';

/** The test fixtures, which the category head is fitted on besides the set's training split. */
export async function fixtureFiles(root: string): Promise<string[]> {
  const dir = join(root, 'test-fixtures', 'photos');
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as {
    photos: { file: string }[];
  };
  return manifest.photos.map((p) => join(dir, p.file));
}

/**
 * Stops the build when a held-out photo is the same picture as one the head is fitted on (a
 * training photo or a fixture) or as another held-out photo (the figure would count one picture
 * twice), or a training photo repeats a fixture, which would count it twice. `dir` holds the set's
 * photos; `fixtures` are the fixture photos' paths.
 */
export async function refuseTwins(
  photos: readonly LabelledPhoto[],
  dir: string,
  fixtures: readonly string[],
): Promise<void> {
  const files = (split: string) =>
    photos.filter((p) => p.split === split).map((p) => join(dir, p.file));
  const twins = [
    ...(await nearTwins([...files('train'), ...fixtures], files('held-out'))),
    ...(await nearTwinsWithin(files('held-out'))),
    ...(await nearTwins(fixtures, files('train'))),
  ];
  if (twins.length === 0) return;
  const list = twins.map((t) => `  ${t.a} = ${t.b} (${String(t.distance)} bits apart)`).join('\n');
  throw new Error(`photos that come again in the set where they would be counted twice:\n${list}`);
}
