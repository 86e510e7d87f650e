// The local backend: one HTTP server that answers, on one port, the four
// services the client library derives from one address: auth (/auth/v1),
// REST (/rest/v1), server functions (/functions/v1) and the realtime socket
// (/realtime/v1/websocket), over the embedded database in the data folder.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { callerOf, createAuth } from './auth.ts';
import type { ServerConfig } from './config.ts';
import { openDatabase, type Database } from './db.ts';
import { createFunctions } from './functions.ts';
import { BodyTooLarge, CORS_HEADERS, bearer, readBody, sendJson } from './http.ts';
import { createRealtime } from './realtime.ts';
import { createRest } from './rest.ts';
import { openTokens } from './tokens.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const AUTH_BODY_BYTES = 1024 * 1024;

export interface RunningServer {
  /** The address the app is configured with (its SUPABASE_URL). */
  url: string;
  /** The public anonymous key (its SUPABASE_ANON_KEY). */
  anonKey: string;
  /** The embedded database, for tools that prepare or inspect it. */
  database: Database;
  close(): Promise<void>;
}

export async function startServer(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const db = await openDatabase(config.dataDir, { vacuumEvery: config.vacuumEvery });
  let unlisten: (() => Promise<void>) | null = null;
  try {
    const tokens = await openTokens(config.dataDir, config.jwtSecret);
    const auth = createAuth({
      db,
      tokens,
      jwtExpiry: config.jwtExpiry,
      bcryptCost: config.bcryptCost,
      loginLimit: config.loginLimit,
      loginWindowMs: config.loginWindowMs,
    });
    const rest = createRest(db);
    const realtime = createRealtime({ db, tokens, maxRecordBytes: config.realtimeMaxBytes });
    unlisten = await db.listen('tevo_state', realtime.onNotify);
    let url = '';
    const functions = createFunctions({
      functionsDir: config.functionsDir ?? join(ROOT, 'supabase/functions'),
      context: {
        // The hosted runtime gives every function its project's address and public key.
        env: (name) => (name === 'SUPABASE_URL' ? url : name === 'SUPABASE_ANON_KEY' ? tokens.anonKey : env[name]),
        userOf: auth.userOf,
      },
    });

    async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const url = new URL(req.url ?? '/', 'http://local');
      if (req.method === 'OPTIONS') {
        res.writeHead(200, CORS_HEADERS);
        return void res.end();
      }
      const service = /^\/(auth|rest|functions)\/v1(\/.*)?$/.exec(url.pathname);
      if (!service) return sendJson(res, 404, { message: 'Not found' });
      const [, name, path = '/'] = service;
      // Auth bodies are a few fields and a small avatar; the others carry a whole Book or a photo.
      const limit = name === 'auth' ? Math.min(AUTH_BODY_BYTES, config.maxBodyBytes) : config.maxBodyBytes;
      let raw: Buffer;
      try {
        raw = await readBody(req, limit);
      } catch (error) {
        if (!(error instanceof BodyTooLarge)) throw error;
        res.setHeader('Connection', 'close');
        return sendJson(res, 413, { code: 'PGRST413', details: null, hint: null, message: `Payload Too Large: the limit is ${limit} bytes` });
      }
      if (name === 'auth') return auth.handle(req, res, path, url, raw, req.socket.remoteAddress ?? '');
      const caller = await callerOf(tokens, bearer(req));
      if (name === 'rest') return rest.handle(req, res, path, url, raw, caller);
      return functions.handle(req, res, path, url, raw, caller);
    }

    // The access token carries the user's metadata, avatar included, so the
    // Authorization header can pass Node's default 16 kB of headers.
    const server = createServer({ maxHeaderSize: 128 * 1024 }, (req, res) => {
      route(req, res).catch((error: unknown) => {
        // A failure of the backend itself: the client gets a plain 500; one
        // line goes to the console, never a body or a header.
        const path = new URL(req.url ?? '/', 'http://local').pathname;
        console.error(`Tevo local backend: ${req.method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' });
        else res.destroy();
      });
    });
    server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname !== '/realtime/v1/websocket') return void socket.destroy();
      realtime.handleUpgrade(req, socket, head, url);
    });
    // Large uploads on slow links take a while; a stalled one is still cut off.
    server.requestTimeout = 5 * 60_000;

    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address() as AddressInfo;
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    url = `http://${shownHost === '0.0.0.0' || shownHost === '[::]' ? '127.0.0.1' : shownHost}:${address.port}`;

    let closing: Promise<void> | null = null;
    return {
      url,
      anonKey: tokens.anonKey,
      database: db,
      close: () =>
        (closing ??= (async () => {
          await realtime.close();
          server.closeAllConnections();
          await new Promise<void>((resolve) => server.close(() => resolve()));
          await unlisten?.();
          await db.close();
        })()),
    };
  } catch (error) {
    await unlisten?.().catch(() => undefined);
    await db.close();
    throw error;
  }
}
