// npm start: install what is missing, build, serve the built app and print its address.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync('node_modules/.bin/vite')) run('npm', ['ci', '--no-audit', '--no-fund']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const port = process.env.PORT || '4173';
console.log(`Tevo: http://localhost:${port}/`);
const server = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host'], { stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 0));
