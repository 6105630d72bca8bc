import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { pageSettings } from './scripts/page-settings.mjs';

export default defineConfig({
  plugins: [vue(), pageSettings()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] } },
});
