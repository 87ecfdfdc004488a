import { existsSync, statSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { ionIconsWhereUsed, ionicWhereUsed } from './tools/ionicWhereUsed';

// The phone build registers for push messages only when the Firebase file is there: registering
// without it crashes the app at start-up. An explicit VITE_PUSH_CONFIGURED in the environment wins.
const googleServices = 'android/app/google-services.json';
process.env.VITE_PUSH_CONFIGURED ??=
  existsSync(googleServices) && statSync(googleServices).size > 0 ? '1' : '0';

// Ionic 9's component modules carry no side-effect marks, so without this every one of its
// ~93 components is bundled whether a screen uses it or not.
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export default defineConfig({
  plugins: [ionicWhereUsed(), ionIconsWhereUsed(), react()],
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
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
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
