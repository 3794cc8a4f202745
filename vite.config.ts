import { defineConfig } from 'vite';

// VITE_NET_URL (build setting): another server's base address; by default the page's own origin
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'assets/public',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 800 },
  server: { proxy: { '/Velmorant': `http://127.0.0.1:${process.env.PORT ?? 8080}` } },
});
