import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { chromiumLaunchOptions } from './tests/chromium';
import { tesseractAssets } from './scripts/vite_tesseract_assets';
import { pdfjsAssets } from './scripts/vite_pdfjs_assets';

export default defineConfig({
  plugins: [
    react(),
    tesseractAssets(),
    pdfjsAssets(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['assets/branding/logo_without_text.png'],
      manifest: {
        name: 'FolioMint',
        short_name: 'FolioMint',
        description: 'Scan, organise and share documents.',
        theme_color: '#F8FAFE',
        background_color: '#F8FAFE',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        icons: [{ src: '/assets/branding/logo_without_text.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        // Everything the app needs offline, the recogniser's English data and pdf.js's data files included.
        globPatterns: ['**/*.{js,mjs,css,html,woff2,png,svg,wasm,bcmap,pfb,ttf,gz}'],
        // Only one of the recogniser's three engine builds suits a given browser: it is cached on first use.
        // The letter maker's fonts (about 6 MB) are fetched and cached the first time a letter is made.
        globIgnores: ['tesseract/core/**', 'assets/fonts/letter_maker/**'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/fonts/letter_maker/'),
            handler: 'CacheFirst',
            options: { cacheName: 'foliomint-letter-fonts', expiration: { maxEntries: 32 } },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/tesseract/core/'),
            handler: 'CacheFirst',
            options: { cacheName: 'foliomint-recogniser-engine', expiration: { maxEntries: 4 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/api\//, /^\/__foliomint\//],
      },
      devOptions: { enabled: false },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          globalSetup: ['tests/letter_fonts_setup.mjs'],
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          testTimeout: 30000,
          hookTimeout: 60000,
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
