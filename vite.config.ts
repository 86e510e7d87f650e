import { defineConfig } from 'vitest/config';
import { offlinePlugin } from './scripts/offline-plugin.ts';
import { MISSING_POSTGRES, postgresBin } from './scripts/postgres-cluster.ts';

/** The backend settings the app is built with: from the environment, both empty unless set (local-only). */
const tevoConfig = {
  SUPABASE_URL: process.env.SUPABASE_URL ?? '',
  SUPABASE_ANON_KEY: process.env.SUPABASE_ANON_KEY ?? '',
};

// The backend's tests run twice: on the embedded database, and on Debian's
// PostgreSQL where it is installed (a throwaway cluster of the run). The
// schema's own test runs on both engines by itself.
const SERVER_TESTS = ['tests/server/*.test.ts'];
const postgres = process.env.VITEST ? postgresBin() : null;
if (process.env.VITEST && !postgres) console.warn(MISSING_POSTGRES);

export default defineConfig({
  base: './',
  define: { TEVO_CONFIG: JSON.stringify(tevoConfig) },
  plugins: [offlinePlugin()],
  build: { outDir: process.env.TEVO_OUT_DIR || 'dist', emptyOutDir: true },
  test: {
    environment: 'node',
    // Local times (the sync status line, the editor's clock) are read in Vietnam's zone, wherever the tests run.
    env: { TZ: 'Asia/Ho_Chi_Minh' },
    // Each project names its own files: a project that extends the root
    // config would add its list to the root's, running every test twice.
    projects: [
      { extends: true, test: { name: 'embedded', include: ['tests/**/*.test.ts'] } },
      ...(postgres
        ? [{ extends: true as const, test: { name: 'postgres', include: SERVER_TESTS, exclude: ['tests/server/schema.test.ts'], globalSetup: ['tests/server/postgres-setup.ts'] } }]
        : []),
    ],
  },
});
