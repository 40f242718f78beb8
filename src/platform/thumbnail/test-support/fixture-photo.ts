import { join } from 'node:path';

/** A real fixture photo (320 × 240) the thumbnail tests shrink and encode. */
export const FIXTURE_PHOTO = join(
  import.meta.dirname,
  '..',
  '..',
  '..',
  '..',
  'test-fixtures',
  'photos',
  'animals',
  'dog.jpg',
);
