import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The bundle is served from the private origin by the runtime, never by a dev server.
export default defineConfig({
  root: here('./src/screens'),
  base: '/',
  plugins: [react()],
  build: {
    outDir: here('./dist/screens'),
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { main: here('./src/screens/index.html') },
    },
  },
});
