/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScreenPreload } from './scripts/first_screen_preload.ts';
import { firstScreenChunkGroups } from './scripts/first_screen_chunks.ts';

/**
 * Resolves against this config's own location, not the working directory, so
 * src('screens/auth_page.tsx') gives the absolute path of src/screens/auth_page.tsx wherever the
 * command is run; fileURLToPath also undoes URL escapes such as %20.
 */
const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

/**
 * The screens keys are absolute file paths, so moving or renaming a screen means editing its key
 * here. With strictPort, a busy 5173 or 4173 stops startup instead of trying the next port.
 */
export default defineConfig({
  plugins: [react(), firstScreenPreload()],
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: firstScreenChunkGroups({
            entry: fileURLToPath(new URL('./index.html', import.meta.url)),
            screens: { [src('screens/auth_page.tsx')]: 'auth_page', [src('screens/my_home_page.tsx')]: 'my_home_page' },
            shared: 'first_screens',
          }),
        },
      },
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['src/testing/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.{mjs,ts}'],
    restoreMocks: true,
    testTimeout: 15000,
  },
});
