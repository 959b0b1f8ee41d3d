import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { chromiumLaunchOptions } from './scripts/chromium_launch';
import { tesseractAssets } from './scripts/vite_tesseract_assets';
import { pdfjsAssets } from './scripts/vite_pdfjs_assets';
import { appServicesFile } from './scripts/vite_app_services';
import { startupPreloads } from './scripts/vite_startup_preloads';
import { SHARE_TARGET_PATH } from './src/platform/web/web_shared_inbox';

export default defineConfig({
  plugins: [
    react(),
    tesseractAssets(),
    pdfjsAssets(),
    appServicesFile(),
    // The server answers this path in local mode (server/http_app.ts); src/app/main.tsx reads it.
    startupPreloads('/__foliomint/local-config.json'),
    VitePWA({
      // Our own worker (src/workers/service_worker.ts): it also receives shared files.
      strategies: 'injectManifest',
      srcDir: 'src/workers',
      filename: 'service_worker.ts',
      // A new version waits for the user's "Reload"; the app registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      // The icons are matched by the glob patterns already; listing them twice stops the worker.
      includeManifestIcons: false,
      manifest: {
        name: 'FolioMint',
        short_name: 'FolioMint',
        description: 'Scan, organise and share documents.',
        theme_color: '#F8FAFE',
        background_color: '#F8FAFE',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/assets/branding/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/branding/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/branding/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // PDFs opened with the installed app arrive through launchQueue in the window already open.
        file_handlers: [{ action: '/', accept: { 'application/pdf': ['.pdf'] } }],
        launch_handler: { client_mode: 'focus-existing' },
        share_target: {
          action: SHARE_TARGET_PATH,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'files', accept: ['application/pdf', '.pdf', 'image/jpeg', '.jpg', '.jpeg', 'image/png', '.png'] }] },
        },
      },
      injectManifest: {
        // Everything the app needs offline, the recogniser's English data and pdf.js's data files included.
        globPatterns: ['**/*.{js,mjs,css,html,woff2,png,svg,wasm,bcmap,pfb,ttf,gz}'],
        // Only one of the recogniser's engine builds suits a given browser: the worker fetches that one itself.
        // The heavy files (src/workers/heavy_assets.ts) are listed too; the worker caches them after the rest.
        globIgnores: ['tesseract/core/**'],
        maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's React package imports every component's module; each one only declares its element, so the
        // ones no screen uses can be left out.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          globalSetup: ['tests/letter_fonts_setup.mjs'],
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          // Many files render PDFs, run the recogniser or start emulators side by side: on a loaded
          // machine legitimate work takes several times its usual time, and a hang still ends here.
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          globalSetup: ['tests/letter_fonts_setup.mjs'],
          include: ['src/**/*.browser.test.ts', 'tests/**/*.browser.test.ts'],
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: chromiumLaunchOptions() }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
