import { defineConfig } from 'vite';

// one chunk per area of screens; the runtime layer stays in the entry
const areas = ['shell', 'account', 'common', 'directory', 'chat', 'boards'];

// VITE_NET_URL (build setting): another server's base address; by default the page's own origin
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'assets/public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'lit', test: /node_modules[\\/]lit-html/, priority: 2 },
            // scripts only: a style sheet goes with the chunk that imports it, so the entry's own sheet keeps
            // the login screen off the areas' chunks
            ...areas.map((area) => ({ name: area, test: new RegExp(`[\\\\/]app[\\\\/]${area}[\\\\/][^\\\\/]*\\.ts$`), priority: 1 })),
          ],
        },
      },
    },
  },
  server: { proxy: { '/Velmorant': `http://127.0.0.1:${process.env.PORT ?? 8080}` } },
});
