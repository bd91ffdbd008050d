import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './scripts/build/content-security-policy';
import { precompressPlugin } from './scripts/build/precompress';

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    // Offline start: the built app's shell, lazy chunks and asset files are precached. The page
    // registers the worker itself (src/app/offline.ts); the development server has none.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // Only KaTeX's woff2 fonts are precached: every browser that runs the worker reads woff2.
        globIgnores: ['**/*.{br,gz}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/upload/, /^\/packages\//],
        cleanupOutdatedCaches: true,
        // A new version waits until every page of the old one is closed: it is taken on the next start.
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompressPlugin(),
  ],
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  build: { target: 'es2022' },
});
