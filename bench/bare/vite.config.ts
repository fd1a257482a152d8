// The bare React and MUI page of `npm run bench`, built in each run from the app's own packages.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  mode: 'production',
  // The app's public files, so the shell's icon is the app's.
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [react()],
  build: { target: 'es2022', outDir: fileURLToPath(new URL('../../dist-bench-bare', import.meta.url)), emptyOutDir: true },
});
