// npm start: install what is missing, start the local backend, build the app
// for it, serve the built app and print its address.
//
// The app is served on the loopback address only, so that nobody else on the
// network reaches it, unless HOST says where to listen instead (HOST=0.0.0.0
// for every interface, e.g. to open it from a phone on the same network);
// PORT sets the port (4173 unless set).
//
// TEVO_BACKEND chooses what the app is built for:
//   local   (default) the local backend of server/, started here;
//   hosted  a hosted Supabase project: SUPABASE_URL and SUPABASE_ANON_KEY from the environment;
//   none    local-only use: the Book stays on the device and the app makes no network call.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { startBackend } from './backend.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const VITE = 'node_modules/vite/bin/vite.js';

ensureDeps();

const mode = (process.env.TEVO_BACKEND || 'local').trim();
/** The backend settings the app is built with. */
const buildEnv = { ...process.env, SUPABASE_URL: '', SUPABASE_ANON_KEY: '' };
let backend = null;
if (mode === 'local') {
  try {
    backend = await startBackend();
  } catch (error) {
    console.error(`Tevo: ${error.message}. Set TEVO_SERVER_PORT if its port is taken, or TEVO_BACKEND=none to run without it.`);
    process.exit(1);
  }
  buildEnv.SUPABASE_URL = backend.url;
  buildEnv.SUPABASE_ANON_KEY = backend.anonKey;
} else if (mode === 'hosted') {
  if (!process.env.SUPABASE_URL || !process.env.SUPABASE_ANON_KEY) {
    console.error('Tevo: TEVO_BACKEND=hosted needs SUPABASE_URL and SUPABASE_ANON_KEY (see HUONG-DAN-DONG-BO.md).');
    process.exit(1);
  }
  buildEnv.SUPABASE_URL = process.env.SUPABASE_URL;
  buildEnv.SUPABASE_ANON_KEY = process.env.SUPABASE_ANON_KEY;
} else if (mode !== 'none') {
  console.error(`Tevo: TEVO_BACKEND must be local, hosted or none, not "${mode}".`);
  process.exit(1);
}
const stopBackend = () => backend?.child.kill('SIGTERM');

const built = spawnSync(process.execPath, [VITE, 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv });
if (built.status !== 0) {
  stopBackend();
  process.exit(built.status ?? 1);
}

const port = process.env.PORT || '4173';
const host = (process.env.HOST || '127.0.0.1').trim();
/** An address as a URL's host part: an IPv6 address goes in brackets. */
const urlHost = (h) => (h.includes(':') ? `[${h}]` : h);
const address = `http://${urlHost(host)}:${port}/`;
// The readiness check asks on loopback when the server listens on every interface.
const wildcard = host === '0.0.0.0' || host === '::';
const checkAt = wildcard ? `http://${host === '::' ? '[::1]' : '127.0.0.1'}:${port}/` : address;
// A port already taken would answer the readiness check below for someone else.
await new Promise((resolve) => {
  const probe = createServer()
    .once('error', (error) => {
      console.error(error.code === 'EADDRINUSE' ? `Tevo: port ${port} is in use; set PORT to another port.` : `Tevo: cannot listen on ${host}:${port} (${error.code}); check HOST and PORT.`);
      stopBackend();
      process.exit(1);
    })
    .listen(Number(port), host, () => probe.close(resolve));
});
// --bypass-lock: Vite refuses a second preview of the same folder, which would
// stop the app from being served while the browser tests run their own.
const server = spawn(process.execPath, [VITE, 'preview', '--port', port, '--strictPort', '--host', host, '--bypass-lock', '--logLevel', 'warn'], { stdio: 'inherit' });
server.on('exit', (code, signal) => {
  stopBackend();
  process.exit(code ?? (signal ? 0 : 1));
});
backend?.child.on('exit', () => {
  console.error('Tevo: the local backend stopped.');
  server.kill('SIGTERM');
});

// The address is printed once the server answers, so it is never shown for a server that failed to start.
const until = Date.now() + 60_000;
while (Date.now() < until && server.exitCode === null) {
  try {
    await fetch(checkAt);
    const where = wildcard ? `listening on every network interface, port ${port}: ${checkAt} on this machine` : `listening on ${address}`;
    console.log(`Tevo: ${where}` + (backend ? `  (sync through the local backend at ${backend.url})` : mode === 'hosted' ? '  (sync through the hosted backend)' : ''));
    break;
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

// Stopping npm start stops the server with it, also when only this process
// is told (npm passes the signal on) or when npm goes away without telling it.
const stop = () => {
  server.kill('SIGTERM');
  stopBackend();
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
