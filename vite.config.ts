import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

// The stylesheet goes into the document itself, so the first paint needs one request only, and the
// entry script runs as soon as it arrives instead of holding the first paint until the parse ends.
function fastFirstPaint(): Plugin {
  return {
    name: 'miravel-fast-first-paint',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = Object.values(bundle).find((item) => item.type === 'asset' && item.fileName.endsWith('.html'));
      if (!html || html.type !== 'asset') return;
      let text = String(html.source);
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type !== 'asset' || !name.endsWith('.css')) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
        if (!link.test(text)) continue;
        const css = String(item.source).replace(/url\(\.\//g, 'url(./assets/');
        text = text.replace(link, () => `<style>${css}</style>`);
        delete bundle[name];
      }
      html.source = text.replace('<script type="module" crossorigin', '<script type="module" async crossorigin');
    },
  };
}

export default defineConfig({
  root: path.resolve(import.meta.dirname, 'page'),
  base: './',
  plugins: [react(), fastFirstPaint()],
  server: { port: Number(process.env.MIRAVEL_DEV_PORT || 5173), strictPort: true, host: '127.0.0.1' },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/page'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
