/*
 * Configures Vitest to run the server's tests in Node, with the app's imports resolvable.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * ES modules have no __dirname, so the folder comes from the module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  // The app's own modules import each other as "@/…" (app/src/…).
  resolve: { alias: [{ find: /^@\//, replacement: path.join(here, '..', 'app', 'src') + '/' }] },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.mts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
