import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { dropUniversalSiblingRules } from './scripts/dropUniversalSiblingRules.ts';

export default defineConfig({
  publicDir: 'src/assets',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // The worker registers after the page has been parsed, off the first screen's critical path.
      injectRegister: 'script-defer',
      includeAssets: ['logo.png', 'google-icon.svg', 'github-icon.svg', 'apple-icon.svg', 'microsoft-icon.svg'],
      manifest: {
        name: 'Tovin',
        short_name: 'Tovin',
        description: 'Text-to-speech messaging platform - manage your devices and subscriptions',
        start_url: '/my-devices',
        display: 'standalone',
        theme_color: '#0d6efd',
        background_color: '#ffffff',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // config.json is read at start-up and must never come from a stale cache
        navigateFallbackDenylist: [/^\/config\.json$/],
        globIgnores: ['config.json'],
      },
    }),
  ],
  css: {
    postcss: { plugins: [dropUniversalSiblingRules()] },
    preprocessorOptions: {
      // Bootstrap 5.3's sources still use @import and the global colour functions.
      scss: { quietDeps: true, silenceDeprecations: ['import', 'global-builtin', 'color-functions'] },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { sourcemap: true, chunkSizeWarningLimit: 800 },
});
