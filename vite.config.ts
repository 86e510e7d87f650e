import { defineConfig } from 'vitest/config';

export default defineConfig({
  base: './',
  build: { outDir: process.env.TEVO_OUT_DIR || 'dist', emptyOutDir: true },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
  },
});
