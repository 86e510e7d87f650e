import { defineConfig } from 'vitest/config';
import { offlinePlugin } from './scripts/offline-plugin.ts';

/** The backend settings the app is built with: from the environment, both empty unless set (local-only). */
const tevoConfig = {
  SUPABASE_URL: process.env.SUPABASE_URL ?? '',
  SUPABASE_ANON_KEY: process.env.SUPABASE_ANON_KEY ?? '',
};

export default defineConfig({
  base: './',
  define: { TEVO_CONFIG: JSON.stringify(tevoConfig) },
  plugins: [offlinePlugin()],
  build: { outDir: process.env.TEVO_OUT_DIR || 'dist', emptyOutDir: true },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // Local times (the sync status line, the editor's clock) are read in Vietnam's zone, wherever the tests run.
    env: { TZ: 'Asia/Ho_Chi_Minh' },
  },
});
