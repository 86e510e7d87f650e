// The local backend: one HTTP server that answers, on one port, the four
// services the client library derives from one address: auth (/auth/v1),
// REST (/rest/v1), server functions (/functions/v1) and the realtime socket
// (/realtime/v1/websocket), over the embedded database in the data folder,
// or over a PostgreSQL server when TEVO_SERVER_DATABASE_URL names one (then
// several processes may serve one database side by side).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuth, type ReadBody } from './auth.ts';
import type { ServerConfig } from './config.ts';
import { DiskFull, openDatabase, type Database } from './db.ts';
import { openPostgres } from './db-postgres.ts';
import { createFunctions } from './functions.ts';
import { createHasher } from './hasher.ts';
import { BodyTimeout, BodyTooLarge, CORS_HEADERS, bearer, clientAddress, readBody, sendJson } from './http.ts';
import { Busy } from './limits.ts';
import { createRealtime } from './realtime.ts';
import { createRest } from './rest.ts';
import { databaseKeys, folderKeys, openTokens } from './tokens.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The headers of a request must arrive within this. */
const HEADERS_MS = 15_000;
/** A small body (anonymous calls) must arrive whole within this; a Book on a slow link may take the whole request time. */
const SMALL_BODY_MS = 15_000;
const SMALL_BODY_BYTES = 64 * 1024;
/** The health check's query must answer within this. */
const HEALTH_MS = 3_000;

export interface RunningServer {
  /** The address the app is configured with (its SUPABASE_URL). */
  url: string;
  /** The public anonymous key (its SUPABASE_ANON_KEY). */
  anonKey: string;
  /** The database, for tools that prepare or inspect it. */
  database: Database;
  close(): Promise<void>;
}

export async function startServer(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const db = config.databaseUrl
    ? await openPostgres(config.databaseUrl, { poolSize: config.poolSize })
    : await openDatabase(config.dataDir, { vacuumEvery: config.vacuumEvery });
  const unlisten: (() => Promise<void>)[] = [];
  const hasher = createHasher(config.bcryptCost);
  const trusted = new Set(config.trustedProxies);
  try {
    // On a PostgreSQL server the secret lives in the database, shared by every process on it.
    const tokens = await openTokens(config.databaseUrl ? databaseKeys(db) : folderKeys(config.dataDir), config.jwtSecret);
    const auth = createAuth({
      db,
      tokens,
      hasher,
      jwtExpiry: config.jwtExpiry,
      refreshDays: config.refreshDays,
      loginLimit: config.loginLimit,
      loginWindowMs: config.loginWindowMs,
      signupLimit: config.signupLimit,
    });
    const rest = createRest(db, {
      maxBodyBytes: config.maxBodyBytes,
      anonymousCallGapMs: config.anonymousCallGapMs,
      anonymousCallQueue: config.anonymousCallQueue,
    });
    const realtime = createRealtime({
      db,
      tokens,
      callerOf: auth.callerOfToken,
      maxRecordBytes: config.realtimeMaxBytes,
      channelsPerSocket: config.realtimeChannelsPerSocket,
      socketsPerUser: config.realtimeSocketsPerUser,
      socketsPerAddress: config.realtimeSocketsPerAddress,
      // Over a pool, half its connections may read rows for the feed; the rest serve requests.
      deliveriesAtOnce: db.engine === 'postgres' ? Math.max(1, Math.floor(config.poolSize / 2)) : 1,
    });
    unlisten.push(await db.listen('tevo_state', realtime.onNotify));
    unlisten.push(await db.listen('tevo_session_end', realtime.onSessionEnd));
    let url = '';
    const functions = createFunctions({
      functionsDir: config.functionsDir ?? join(ROOT, 'supabase/functions'),
      context: {
        // The hosted runtime gives every function its project's address and public key.
        env: (name) => (name === 'SUPABASE_URL' ? url : name === 'SUPABASE_ANON_KEY' ? tokens.anonKey : env[name]),
        userOf: auth.userOf,
      },
      maxBodyBytes: config.maxBodyBytes,
    });

    /** The health check: answers 200 only when the database answers a query in time. */
    async function health(res: ServerResponse): Promise<void> {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the database did not answer in time')), HEALTH_MS);
      });
      try {
        await Promise.race([db.ping(), timeout]);
        sendJson(res, 200, { version: 'tevo-local', name: 'GoTrue', description: 'Tevo local auth', database: 'ok', writable: db.writable() });
      } catch (error) {
        sendJson(res, 503, { version: 'tevo-local', name: 'GoTrue', database: error instanceof Error ? error.message : String(error), writable: false });
      } finally {
        clearTimeout(timer);
      }
    }

    /** The body reader of one request: refuses a body too large or too slow, with the answer already sent. */
    function readerOf(req: IncomingMessage, res: ServerResponse): ReadBody {
      return async (limit) => {
        try {
          return await readBody(req, limit, config.bodyIdleMs, limit <= SMALL_BODY_BYTES ? SMALL_BODY_MS : server.requestTimeout);
        } catch (error) {
          if (!(error instanceof BodyTooLarge) && !(error instanceof BodyTimeout)) throw error;
          res.setHeader('Connection', 'close');
          if (error instanceof BodyTimeout) sendJson(res, 408, { code: 'PGRST408', details: null, hint: null, message: 'Request Timeout: the body did not arrive in time' });
          else sendJson(res, 413, { code: 'PGRST413', details: null, hint: null, message: `Payload Too Large: the limit is ${limit} bytes` });
          return null;
        }
      };
    }

    async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const url = new URL(req.url ?? '/', 'http://local');
      if (req.method === 'OPTIONS') {
        res.writeHead(200, CORS_HEADERS);
        return void res.end();
      }
      if (req.method === 'GET' && (url.pathname === '/health' || url.pathname === '/auth/v1/health')) return health(res);
      const service = /^\/(auth|rest|functions)\/v1(\/.*)?$/.exec(url.pathname);
      if (!service) return sendJson(res, 404, { message: 'Not found' });
      const [, name, path = '/'] = service;
      const address = clientAddress(req, trusted);
      // Each route reads the body itself, once it knows the caller may send one and how large.
      const read = readerOf(req, res);
      if (name === 'auth') return auth.handle(req, res, path, url, address, read);
      const caller = await auth.callerOfToken(bearer(req));
      if (name === 'rest') return rest.handle(req, res, path, url, caller, read, address);
      return functions.handle(req, res, path, url, caller, read);
    }

    // The access token carries the user's metadata, avatar included, so the
    // Authorization header can pass Node's default 16 kB of headers.
    const server = createServer({ maxHeaderSize: 128 * 1024 }, (req, res) => {
      route(req, res).catch((error: unknown) => {
        if (!res.headersSent && error instanceof DiskFull) {
          const message = 'Insufficient storage: the disk of the backend is full, nothing was written';
          return sendJson(res, 507, { code: '53100', error_code: 'insufficient_storage', details: null, hint: null, message, msg: message });
        }
        if (!res.headersSent && error instanceof Busy) {
          const message = 'Too many requests at once: the server is busy, try again in a moment';
          return sendJson(res, 503, { code: 'PGRST504', error_code: 'server_busy', details: null, hint: null, message, msg: message }, { 'Retry-After': '1' });
        }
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
      realtime.handleUpgrade(req, socket, head, url, clientAddress(req, trusted));
    });
    // Large uploads on slow links take a while; a stalled one is still cut
    // off, and headers must come at once.
    server.requestTimeout = 5 * 60_000;
    server.headersTimeout = HEADERS_MS;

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
          for (const stop of unlisten) await stop();
          await hasher.close();
          await db.close();
        })()),
    };
  } catch (error) {
    for (const stop of unlisten) await stop().catch(() => undefined);
    await hasher.close();
    await db.close();
    throw error;
  }
}
