import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: { name: 'app', root: './app', include: ['tests/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: { name: 'server', root: './server', include: ['tests/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
});
