import { existsSync, statSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { ionIconsWhereUsed, ionicWhereUsed } from './scripts/ionicWhereUsed';
import { precompressDir } from './scripts/precompress.js';
import { contentPolicyMeta } from './scripts/contentPolicyMeta';
import { preloadLoginFont, startupSplash } from './scripts/startupSplash';
import { colourTokens } from './scripts/colourTokens';
import { firstScreenChunks } from './scripts/firstScreenChunks';
import { palette } from './src/theme/palette';

// The phone build registers for push messages only when the Firebase file is there: registering
// without it crashes the app at start-up. An explicit VITE_PUSH_CONFIGURED in the environment wins.
const googleServices = 'android/app/google-services.json';
process.env.VITE_PUSH_CONFIGURED ??=
  existsSync(googleServices) && statSync(googleServices).size > 0 ? '1' : '0';

// Ionic 9's component modules carry no side-effect marks, so without this every one of its
// ~93 components is bundled whether a screen uses it or not.
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

/** Brotli and gzip copies of the built text files, after every other plugin (the service worker too). */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'qelvar:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const { files, bytes, brotliBytes } = precompressDir(outDir);
        console.log(
          `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} kB → ${(brotliBytes / 1024).toFixed(0)} kB with Brotli`,
        );
      },
    },
  };
}

// The service worker keeps the app shell only: personal data (API answers, office PDFs) must not sit in a
// cache that outlives sign-out.
const notPrecached = ['**/*.br', '**/*.gz', 'app.env'];
const neverFromCache = [/^\/api(\/|$)/, /^\/uploads\//];

// Installing the worker fetches the shell, the login and the three homes only; the other screens, the
// statement engine and its fonts are kept the first time they are used.
const firstScreen = firstScreenChunks();

const pwa = VitePWA({
  registerType: 'prompt',
  // Registered by the update toast, so a new version waits for "تحديث" instead of mixing chunks.
  injectRegister: false,
  // The glob below already takes the icons; listing them twice only doubles the precache entries.
  includeManifestIcons: false,
  manifest: {
    name: 'Qelvar',
    short_name: 'كشف الحساب',
    description: 'نظام كشف الحساب الإلكتروني',
    lang: 'ar',
    dir: 'rtl',
    // In lower case, as the manifest has always written it.
    theme_color: palette.seedBlue.toLowerCase(),
    background_color: palette.seedBlue.toLowerCase(),
    display: 'standalone',
    orientation: 'portrait',
    // The app's identity for the browser: fixed, so a later start_url does not make it another app.
    id: './',
    start_url: './',
    scope: './',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
    globIgnores: notPrecached,
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.filter((entry) => firstScreen.precached(entry.url)),
        warnings: [],
      }),
    ],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: neverFromCache,
    cleanupOutdatedCaches: true,
    // The first worker takes charge of the page that installed it, so what that first visit goes on to load
    // (the homes' fonts, a sheet) is kept too; a later version still waits for "تحديث".
    clientsClaim: true,
    // Taps on notifications shown through the worker come back to the page (public/notification-taps.js).
    importScripts: ['notification-taps.js'],
    // The backend address, so an offline start still reads the server it last used; not personal data.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/app.env'),
        handler: 'NetworkFirst',
        options: { cacheName: 'qelvar-env', networkTimeoutSeconds: 10 },
      },
      {
        // Hashed names never change content: the first copy fetched is kept.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /\/assets\/[^/]+\.(?:js|css|woff2|ttf)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'qelvar-assets',
          expiration: { maxEntries: 120, purgeOnQuotaError: true },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/icons\/[^/]+\.png$/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'qelvar-icons' },
      },
    ],
  },
  devOptions: { enabled: false },
});

export default defineConfig({
  plugins: [
    colourTokens(),
    ionicWhereUsed(),
    ionIconsWhereUsed(),
    contentPolicyMeta(),
    startupSplash(),
    preloadLoginFont(),
    firstScreen.plugin,
    react(),
    pwa,
    precompress(),
  ],
  base: './',
  resolve: {
    // Without the browser condition @lit/react loads its server build under Vitest and Ionic
    // components silently drop their props and onIon* handlers.
    conditions: ['browser', 'module', 'import', 'default'],
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1600,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  optimizeDeps: {
    include: ['@ionic/react', '@ionic/react-router', 'react-router', 'react-router-dom'],
  },
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'capacitor.config.test.ts',
    ],
    setupFiles: ['src/test/setup.ts'],
    server: {
      deps: {
        inline: [/@ionic\//, /@stencil\//, /@lit\//, /ionicons/],
      },
    },
    pool: 'threads',
    testTimeout: 15000,
  },
});
