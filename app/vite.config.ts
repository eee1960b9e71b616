import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { precompressPlugin } from './build/precompress';
import { policyPreloadPlugin } from './build/policyPreload';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The build number grows with every release; the Android project's versionCode is taken from it too.
const buildNumber = process.env.VITE_BUILD_NUMBER ?? '1';

const brandGreen = '#09B865';

export default defineConfig({
  plugins: [
    react(),
    policyPreloadPlugin(new URL('./public/icons/veridan-48.png', import.meta.url)),
    VitePWA({
      // Registered by the app itself once the first screen has settled (platform/updates/web.ts).
      injectRegister: false,
      // A new build waits until the app can take it without losing anything (lib/appUpdate.ts).
      registerType: 'prompt',
      manifest: {
        name: 'Veridan 同城配送',
        short_name: 'Veridan',
        description: '附近门店的商品，下单后骑手送货上门',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: brandGreen,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/veridan-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/veridan-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/veridan-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every chunk and style, the icons and texts of the app: enough to start offline.
        globPatterns: ['**/*.{js,css,html,png,gif,svg,webmanifest}'],
        globIgnores: ['.vite/**', '**/*.br', '**/*.gz'],
        // Pages of the app open from the cached shell; nothing under /api/ is ever answered from a cache, and
        // the console's and the courier app's pages (same origin, under the worker's scope) are their own.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /^\/console(\/|$)/, /^\/courier(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // Hashed names change with their content: no revision needed.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css)$/,
      },
    }),
    precompressPlugin(),
  ],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': {
        target: process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8080',
        changeOrigin: true,
        // The backend sees the proxy's loopback address; its development routes answer only callers on this
        // machine, so it is told who called, in place of whatever the caller wrote there itself.
        configure: (proxy) =>
          proxy.on('proxyReq', (proxyReq, req) => {
            proxyReq.setHeader('x-forwarded-for', req.socket.remoteAddress ?? 'unknown');
          }),
      },
    },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800, manifest: true },
});
