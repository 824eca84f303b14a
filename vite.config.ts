import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

export default defineConfig({
  root: path.resolve(import.meta.dirname, 'page'),
  base: './',
  plugins: [react()],
  server: { port: Number(process.env.MIRAVEL_DEV_PORT || 5173), strictPort: true, host: '127.0.0.1' },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/page'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
