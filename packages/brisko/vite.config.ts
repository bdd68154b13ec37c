import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In development the Brisko server runs beside Vite; everything but the app goes to it.
const server = process.env['BRISKO_SERVER'] ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 300 },
  server: {
    port: 5173,
    proxy: {
      '/api': server,
      '/identity': server,
      '/files': server,
      '/socket': { target: server.replace(/^http/, 'ws'), ws: true },
    },
  },
});
