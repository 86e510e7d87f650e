// npm start: install what is missing, build, serve the built app and print its address.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureDeps } from './ensure-deps.mjs';

const VITE = 'node_modules/vite/bin/vite.js';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

ensureDeps();
run(process.execPath, [VITE, 'build', '--logLevel', 'warn']);

const port = process.env.PORT || '4173';
const address = `http://localhost:${port}/`;
// A port already taken would answer the readiness check below for someone else.
await new Promise((resolve) => {
  const probe = createServer()
    .once('error', () => {
      console.error(`Tevo: port ${port} is in use; set PORT to another port.`);
      process.exit(1);
    })
    .listen(Number(port), () => probe.close(resolve));
});
// --bypass-lock: Vite refuses a second preview of the same folder, which would
// stop the app from being served while the browser tests run their own.
const server = spawn(process.execPath, [VITE, 'preview', '--port', port, '--strictPort', '--host', '--bypass-lock', '--logLevel', 'warn'], { stdio: 'inherit' });
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// The address is printed once the server answers, so it is never shown for a server that failed to start.
const until = Date.now() + 60_000;
while (Date.now() < until && server.exitCode === null) {
  try {
    await fetch(address);
    console.log(`Tevo: ${address}`);
    break;
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

// Stopping npm start stops the server with it, also when only this process
// is told (npm passes the signal on) or when npm goes away without telling it.
const stop = () => server.kill('SIGTERM');
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
