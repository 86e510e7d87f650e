// For the browser tests of sync and sign-in: a local backend with a data
// folder of its own, the app built for it, and that build served. Settings
// come from the test runner: E2E_CLOUD_PORT (the app), E2E_BACKEND_PORT and
// E2E_BACKEND_DIR (the backend), TEVO_OUT_DIR (the build's folder).
import { spawn, spawnSync } from 'node:child_process';
import { startBackend } from './backend.mjs';

const VITE = 'node_modules/vite/bin/vite.js';
const { E2E_CLOUD_PORT: port, E2E_BACKEND_PORT: backendPort, E2E_BACKEND_DIR: dataDir, TEVO_OUT_DIR: outDir } = process.env;
if (!port || !backendPort || !dataDir || !outDir) throw new Error('serve-cloud needs E2E_CLOUD_PORT, E2E_BACKEND_PORT, E2E_BACKEND_DIR and TEVO_OUT_DIR');

// Low hashing cost and generous sign-in and sign-up limits: the tests sign up and in often, all from one address.
const backend = await startBackend({
  TEVO_SERVER_PORT: backendPort,
  TEVO_SERVER_DATA_DIR: dataDir,
  TEVO_SERVER_BCRYPT_COST: '4',
  TEVO_SERVER_LOGIN_LIMIT: '1000',
  TEVO_SERVER_SIGNUP_LIMIT: '1000',
});
const built = spawnSync(process.execPath, [VITE, 'build', '--logLevel', 'warn', '--outDir', outDir], {
  stdio: 'inherit',
  env: { ...process.env, SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey },
});
if (built.status !== 0) {
  backend.child.kill('SIGTERM');
  process.exit(built.status ?? 1);
}
const preview = spawn(process.execPath, [VITE, 'preview', '--outDir', outDir, '--port', port, '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], { stdio: 'inherit' });
const stop = () => {
  preview.kill('SIGTERM');
  backend.child.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
preview.on('exit', (code) => {
  backend.child.kill('SIGTERM');
  process.exit(code ?? 0);
});
