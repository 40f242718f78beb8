import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Where `scripts/setup-assets.mjs` puts the model files for Node. */
export const NODE_MODEL_DIR = join(root, '.cache', 'models');
