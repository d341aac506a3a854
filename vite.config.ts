import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { dropUniversalSiblingRules } from './scripts/dropUniversalSiblingRules.ts';
import { signedOutCode } from './scripts/signedOutCode.ts';

// What the service worker installs on a first visit: the signed-out screens' code (the entry and the sign-in
// completion), the page and its images; everything else is cached once a user has signed in, or when first used.
const offline = signedOutCode({ signedOutModules: ['src/shell/signin/OAuthSuccess.tsx'], listFile: 'offline-assets.json' });

export default defineConfig({
  publicDir: 'src/assets',
  plugins: [
    react(),
    offline.plugin,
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
        // config.json is read at start-up and must never come from a stale cache; the list of the signed-in
        // code changes with every build and is read when a user has signed in.
        navigateFallbackDenylist: [/^\/config\.json$/, /^\/offline-assets\.json$/],
        globIgnores: ['config.json', 'offline-assets.json'],
        // The worker takes over the page that installed it, so a first visit's later loads (a signed-in
        // screen after signing in) are kept too.
        clientsClaim: true,
        // The launcher icons are the browser's to fetch when the app is installed; no screen shows them.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => offline.isSignedOut(entry.url) && !/^icon-\d+\.png$/.test(entry.url)),
            warnings: [],
          }),
        ],
        runtimeCaching: [
          {
            // The build's own files carry their content's hash in their names: a cached copy is never stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'tovin-code', expiration: { maxEntries: 400, purgeOnQuotaError: true } },
          },
        ],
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
