import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { modelFiles } from './scripts/model-files.mjs';
import { photosEndpoints } from './scripts/photos-endpoints.mjs';
import { certificatePage, tlsFromEnv } from './scripts/https-serving.mjs';
import { allowedHostNames } from './scripts/network-names.mjs';

// Vite accepts addresses and "localhost" by itself; a phone opening the machine by its name
// ("<name>" or "<name>.local") is accepted too. Other names stay refused (DNS rebinding).
const allowedHosts = allowedHostNames();

/** Where the service worker keeps the labeler's files, fetched on first use (not at install). */
const MODEL_CACHE = 'tagrove-models';

export default defineConfig({
  plugins: [
    react(),
    photosEndpoints(),
    modelFiles(),
    certificatePage(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Tagrove',
        short_name: 'Tagrove',
        description: 'Your photos, sorted by what is in them, on your own device.',
        theme_color: '#f2f0ef',
        background_color: '#000000',
        display: 'standalone',
        orientation: 'portrait',
        id: '/',
        start_url: '/',
        scope: '/',
        categories: ['photo', 'productivity'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Installing caches the app shell only; the labeler's files (tens of megabytes) are kept
        // by the runtime route below when the app first fetches them.
        globPatterns: ['**/*.{js,css,html,png,svg,json,mp4,woff2,webmanifest}'],
        globIgnores: ['models/**', 'assets/labeler.worker-*.js'],
        runtimeCaching: [
          // The served folder's thumbnails as last fetched: its photos still show while the
          // folder cannot be reached (the list itself is remembered by the app).
          {
            urlPattern: ({ url }) => url.pathname === '/api/photos/thumb',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'tagrove-served-thumbnails',
              networkTimeoutSeconds: 10,
              expiration: { maxEntries: 20_000 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              (url.pathname.startsWith('/models/') ||
                /^\/assets\/(ort-wasm[^/]*\.wasm|labeler\.worker-[^/]*\.js)$/.test(url.pathname)),
            handler: 'CacheFirst',
            options: {
              cacheName: MODEL_CACHE,
              // Hashed runtime files of older builds are replaced, not kept forever.
              expiration: { maxEntries: 40 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The certificate page and the photo endpoints are the server's, never the app shell.
        navigateFallbackDenylist: [/^\/certificate/, /^\/api\//],
        // The scan notification's buttons and taps (public/scan-notifications-sw.js).
        importScripts: ['/scan-notifications-sw.js'],
      },
    }),
  ],
  server: { allowedHosts },
  preview: { allowedHosts, https: tlsFromEnv() },
  assetsInclude: ['**/*.mp4'],
  worker: {
    format: 'es',
    // The labeler worker's lazily loaded WebGL backend is its only chunk: named for it, the
    // service worker leaves it out of the install and keeps it with the labeler's files.
    rolldownOptions: { output: { chunkFileNames: 'assets/labeler.worker-[name]-[hash].js' } },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        // Ionic's custom elements declare themselves free of side effects in a package.json of
        // their own folder, which the bundler does not read: said here, the components the app
        // never uses (a date picker, a select, ...) leave the entry bundle.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
