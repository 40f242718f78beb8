import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { photosEndpoints } from './scripts/photos-endpoints.mjs';

export default defineConfig({
  plugins: [
    react(),
    photosEndpoints(),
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
        globPatterns: ['**/*.{js,css,html,png,svg,json,mp4,woff2,wasm,bin,onnx,webmanifest}'],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The scan notification's buttons and taps (public/scan-notifications-sw.js).
        importScripts: ['/scan-notifications-sw.js'],
        // The served folder's thumbnails as last fetched: its photos still show while the
        // folder cannot be reached (the list itself is remembered by the app).
        runtimeCaching: [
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
        ],
      },
    }),
  ],
  assetsInclude: ['**/*.mp4'],
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
});
