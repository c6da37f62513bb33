import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './build/compile_hints';
import { precompress } from './build/precompress';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(appDir, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };

/** The service the dev server forwards to (npm run dev starts it on 8080). */
const SERVICE = process.env.DOVENA_SERVICE_URL ?? 'http://localhost:8080';

// Requests the service answers itself: the service worker must never answer them from the app shell.
const SERVICE_PATHS = [/^\/v1\//, /^\/legal(\/|$)/, /^\/healthz$/, /^\/metrics$/];

export default defineConfig({
  root: appDir,
  publicDir: path.join(appDir, 'public'),
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: path.join(rootDir, 'dist', 'app'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
  server: {
    port: 5173,
    proxy: {
      // The Host header stays the dev server's, so the service's socket origin check accepts the page.
      '/v1': { target: SERVICE, ws: true },
      '/legal': { target: SERVICE },
    },
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // An external script, so the service's Content-Security-Policy needs no inline scripts.
      injectRegister: 'script',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png', 'robots.txt'],
      manifest: {
        name: 'Dovena',
        short_name: 'Dovena',
        description: 'Знакомства по портретному тесту личности',
        lang: 'ru',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1D1C21',
        theme_color: '#1D1C21',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: scripts, styles, the page, icons and the test portraits.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        cleanupOutdatedCaches: true,
        // The page that installed the worker is served by it at once, so the screens it opens next
        // (their code is fetched on demand) come from the stored copies, offline too.
        clientsClaim: true,
        // Web Push: notifications and taps (app/public/push_sw.js).
        importScripts: ['/push_sw.js'],
      },
    }),
    compileHints(),
    precompress(),
  ],
});
