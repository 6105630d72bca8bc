/*
 * Splits the unit tests into two Vitest projects, each finding its files from its own root. App
 * tests compile Vue templates and run against a simulated DOM; server tests run in Node with 20
 * seconds apiece.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
// @ts-expect-error plain module shared with the app's build
import { isOwnElement } from './app/scripts/own-elements.mjs';
import { readingDictPlugin } from './app/scripts/reading-dict.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { compilerOptions: { isCustomElement: isOwnElement } } }), readingDictPlugin()],
        test: { name: 'app', root: './app', include: ['tests/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: { name: 'server', root: './server', include: ['tests/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
});
