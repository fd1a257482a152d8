/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScreenPreload } from './scripts/first_screen_preload.ts';

/**
 * Configures the dev server, build and Vitest together; strictPort makes a start fail when its
 * port is taken instead of trying the next one, and server and script tests run under jsdom too.
 */
export default defineConfig({
  plugins: [react(), firstScreenPreload()],
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['src/testing/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.{mjs,ts}'],
    restoreMocks: true,
    testTimeout: 15000,
  },
});
