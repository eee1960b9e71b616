import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const backend = process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  // The server serves the build under /console/ beside the customer app at /.
  base: '/console/',
  server: {
    port: 5174,
    proxy: {
      '/api': {
        target: backend,
        changeOrigin: true,
        // The server takes a login only from its own origin; a page of this dev server is passed on as the
        // backend's own, any other origin as it came (and is refused).
        configure: (proxy) =>
          proxy.on('proxyReq', (proxyReq, req) => {
            if (req.headers.origin && req.headers.origin === `http://${req.headers.host}`) proxyReq.setHeader('origin', new URL(backend).origin);
          }),
      },
    },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
