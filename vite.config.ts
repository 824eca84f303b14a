import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

// The stylesheet goes into the document itself, so the first paint needs one request only.
function inlineStylesheet(): Plugin {
  return {
    name: 'miravel-inline-stylesheet',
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
      html.source = text;
    },
  };
}

export default defineConfig({
  root: path.resolve(import.meta.dirname, 'page'),
  base: './',
  plugins: [react(), inlineStylesheet()],
  server: { port: Number(process.env.MIRAVEL_DEV_PORT || 5173), strictPort: true, host: '127.0.0.1' },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/page'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
