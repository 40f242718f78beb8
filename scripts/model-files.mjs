// A Vite plugin that lists, after the build, the files the on-device labeler fetches on its first
// use (the model files, the labeler's worker and its WebAssembly runtimes) with their sizes, as
// `model-files.json` in the build. The app downloads them in the background with a true progress
// figure; the service worker keeps them (a runtime cache, so the first visit stays light).
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** Paths (relative to the build, "/" separated) of the files the labeler fetches. */
export function isLabelerFile(path) {
  return (
    path.startsWith('models/') ||
    /^assets\/(ort-wasm[^/]*\.wasm|labeler\.worker-[^/]*\.js)$/.test(path)
  );
}

function walk(dir, root, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, root, out);
    else out.push(relative(root, path).split(sep).join('/'));
  }
  return out;
}

/** Writes `model-files.json` ({ files: [{ path, bytes }] }) into the build's output folder. */
export function modelFiles() {
  let outDir = resolve('dist');
  return {
    name: 'tagrove-model-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const root = outDir;
      let paths;
      try {
        paths = walk(root, root, []);
      } catch {
        return; // nothing was written (a failed or a library build)
      }
      const files = paths
        .filter(isLabelerFile)
        .sort()
        .map((path) => ({ path, bytes: statSync(join(root, path)).size }));
      writeFileSync(join(root, 'model-files.json'), JSON.stringify({ files }));
    },
  };
}
