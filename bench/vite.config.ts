// The page of component figures for `npm run bench`: a production build of bench/ that imports the
// app's own modules, so that each figure measures the code users run.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  mode: 'production',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [react()],
  build: { target: 'es2022', outDir: fileURLToPath(new URL('../dist-bench-figures', import.meta.url)), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
