// `npm start` serves the app on the loopback address unless HOST says
// otherwise, and prints where it listens. Each case builds the app once
// (local-only, into a folder of its own) and reads the system's table of
// listening sockets to see which address the server really took.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = new URL('../../', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The local addresses (as the kernel writes them, e.g. "0100007F") that listen on `port` over IPv4. */
function listeningOn(port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    // Field 1 is the local address "ADDR:PORT", field 3 the state; 0A is LISTEN.
    .filter((f) => f[1]?.endsWith(':' + hexPort) && f[3] === '0A')
    .map((f) => f[1]!.split(':')[0]!);
}

/**
 * Starts `npm start`'s script with `env`, waits for the line it prints once
 * the app answers, asks the app for its page and reads which addresses listen
 * on the port, then stops it.
 */
async function startAndLook(env: Record<string, string>, port: number): Promise<{ line: string; status: number; sockets: string[] }> {
  const out = mkdtempSync(join(tmpdir(), 'tevo-start-'));
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, TEVO_BACKEND: 'none', TEVO_OUT_DIR: out, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        text += chunk;
        const found = text.split('\n').find((l) => l.startsWith('Tevo: '));
        if (found) resolve(found);
      });
      void ended.then((code) => reject(new Error(`npm start ended (${String(code)}) before it printed its address: ${text}`)));
    });
    const status = (await fetch(`http://127.0.0.1:${port}/`)).status;
    return { line, status, sockets: listeningOn(port) };
  } finally {
    child.kill('SIGTERM');
    await ended;
    rmSync(out, { recursive: true, force: true });
  }
}

describe.skipIf(!existsSync('/proc/net/tcp'))('npm start', () => {
  it.each([
    ['on loopback only when HOST is not set', {}, (port: number) => `Tevo: listening on http://127.0.0.1:${port}/`, ['0100007F']],
    ['on every interface when HOST=0.0.0.0, and says so', { HOST: '0.0.0.0' }, (port: number) => `Tevo: listening on every network interface, port ${port}: http://127.0.0.1:${port}/ on this machine`, ['00000000']],
  ])('listens %s', { timeout: 120_000 }, async (_case, env, expected, sockets) => {
    const port = await freePort();
    const seen = await startAndLook(env, port);
    expect(seen.line).toBe(expected(port));
    expect(seen.status).toBe(200);
    expect(seen.sockets).toEqual(sockets);
  });
});
