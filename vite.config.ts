import { defineConfig } from 'vitest/config';
import { offlinePlugin } from './scripts/offline-plugin.ts';

export default defineConfig({
  base: './',
  plugins: [offlinePlugin()],
  build: { outDir: process.env.TEVO_OUT_DIR || 'dist', emptyOutDir: true },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
  },
});
