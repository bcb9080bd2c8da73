import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The server serves this build at /gestao/ and its API at /gestao-api/ on the same origin;
// `npm run dev -w console` forwards the API to a server started apart (BEMVIA_API_ORIGIN).
export default defineConfig({
  base: '/gestao/',
  plugins: [react()],
  // A file per page (lazy routes); React Aria, shared by them all, is most of the first load.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 900 },
  server: {
    proxy: {
      '/gestao-api': process.env.BEMVIA_API_ORIGIN ?? 'http://127.0.0.1:8080',
    },
  },
});
