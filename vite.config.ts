import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './scripts/build/content-security-policy.ts';
import { precompressPlugin } from './scripts/build/precompress.ts';

/** The backend that `npm run dev` hands its API and file routes to (a running `npm run serve`). */
function devBackend(mode: string): string {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  return env.DEV_BACKEND || 'http://127.0.0.1:8080';
}

export default defineConfig(({ mode }) => ({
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
  server: {
    host: '127.0.0.1',
    // The app calls its own origin by default: the development server passes those calls on.
    proxy: Object.fromEntries(
      ['/api', '/files', '/upload'].map((path) => [path, { target: devBackend(mode), changeOrigin: false }]),
    ),
  },
  build: {
    target: 'es2022',
    // The start-up script is held to its own budget, 150 kB gzip over everything the home tab loads
    // (`npm run budget`); a raw size per chunk says nothing more, so it warns only far past that.
    chunkSizeWarningLimit: 1000,
  },
}));
