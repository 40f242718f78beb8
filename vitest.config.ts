import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { nodeThumbnail } from './src/platform/thumbnail/test-support/node-thumbnail-command';
import { nodeFaces } from './src/faces/test-support/node-faces-command';

const asRoot = process.getuid?.() === 0;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          setupFiles: ['src/app/testing/patient-waits.ts'],
        },
      },
      {
        // The labeler worker's libraries are found only when the worker starts; pre-bundling them
        // up front keeps Vite from reloading the page in the middle of a test run.
        // The page's entry imports the service worker's virtual module, which only the app build
        // provides; tests never register a service worker.
        plugins: [
          {
            name: 'no-service-worker-in-tests',
            resolveId: (id: string) => (id === 'virtual:pwa-register' ? '\0pwa-register' : null),
            load: (id: string) =>
              id === '\0pwa-register'
                ? 'export function registerSW() { return () => Promise.resolve(); }'
                : null,
          },
        ],
        optimizeDeps: {
          include: [
            '@tensorflow/tfjs-core',
            '@tensorflow/tfjs-converter',
            '@tensorflow/tfjs-backend-wasm',
            '@tensorflow/tfjs-backend-webgl',
            '@tensorflow-models/coco-ssd',
            '@tensorflow-models/coco-ssd/dist/classes',
            'onnxruntime-web/wasm',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 30_000,
          setupFiles: ['src/app/testing/patient-waits.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: [...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: { nodeThumbnail, nodeFaces },
          },
        },
      },
    ],
  },
});
