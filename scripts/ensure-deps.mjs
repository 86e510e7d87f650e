// Installs the locked dependencies when they are missing (a fresh clone), so
// that `npm start` and `npm test` both work without a separate install step.
// Run on its own (`node scripts/ensure-deps.mjs`) or imported.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function ensureDeps() {
  // A few of the tools stand for the whole locked set, which `npm ci` installs at once.
  const tools = ['vite/bin/vite.js', 'vitest/vitest.mjs', '@playwright/test/cli.js', 'typescript/package.json'];
  if (tools.every((tool) => existsSync(`${ROOT}node_modules/${tool}`))) return;
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps();
