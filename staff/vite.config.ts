import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/** The staff console: its own page and bundle, served by the member server at /staff/. */
export default defineConfig({
  root: resolve(import.meta.dirname),
  base: '/staff/',
  publicDir: false,
  envDir: false,
  build: {
    outDir: resolve(import.meta.dirname, '../dist-staff'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/staff/api': 'http://localhost:8787',
      '/images': 'http://localhost:8787',
      '/files': 'http://localhost:8787',
    },
  },
});
