import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const backend = process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8080';
const brandGreen = '#09B865';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A plain script file (no inline script: the page's policy allows none) that registers the worker.
      injectRegister: 'script',
      // The page has no state a new build could lose beyond what the server holds.
      registerType: 'autoUpdate',
      manifest: {
        name: 'Veridan 骑手',
        short_name: 'Veridan骑手',
        description: '接单、取货、送达',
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
        // The shell and its files open without the network; orders always come from the server.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  // Served under /courier/ beside the customer app; the Capacitor shell loads the files from its own root.
  base: process.env.COURIER_BASE ?? '/courier/',
  server: {
    port: 5175,
    proxy: {
      '/api': {
        target: backend,
        changeOrigin: true,
        // The server takes a login only from its own origin: this dev server's pages are passed on as its own.
        configure: (proxy) =>
          proxy.on('proxyReq', (proxyReq, req) => {
            if (req.headers.origin && req.headers.origin === `http://${req.headers.host}`) proxyReq.setHeader('origin', new URL(backend).origin);
          }),
      },
    },
  },
  build: { outDir: 'dist', sourcemap: false },
});
