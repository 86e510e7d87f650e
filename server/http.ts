// What every route of the local backend shares: CORS, JSON replies, the
// bounded request body, the bearer token and the client's address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

// The browser reads the auth error code from X-Supabase-Api-Version only when
// it is exposed, and the row count from Content-Range.
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, x-client-info, content-type, x-supabase-api-version, prefer, accept-profile, content-profile, range, x-retry-count, x-region',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

/** Sends `text`, which is already JSON (or empty for no body). */
export function sendRaw(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  const all: Record<string, string> = { ...CORS_HEADERS, ...headers };
  if (text && !Object.keys(all).some((name) => name.toLowerCase() === 'content-type')) {
    all['Content-Type'] = 'application/json; charset=utf-8';
  }
  res.writeHead(status, all);
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendRaw(res, status, body === undefined ? '' : JSON.stringify(body), headers);
}

export class BodyTooLarge extends Error {}
export class BodyTimeout extends Error {}

/**
 * The request body, refused with BodyTooLarge past `limit` bytes without
 * reading the rest, and with BodyTimeout when the client sends nothing for
 * `idleMs` or has not finished within `totalMs`: a slow client cannot hold
 * a request (and its memory) open for ever.
 */
export function readBody(req: IncomingMessage, limit: number, idleMs: number, totalMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    let idle: NodeJS.Timeout;
    const total = setTimeout(() => stop(new BodyTimeout()), totalMs);
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => stop(new BodyTimeout()), idleMs);
    };
    const stop = (error: Error | null) => {
      clearTimeout(idle);
      clearTimeout(total);
      req.removeAllListeners('data');
      req.removeAllListeners('end');
      if (error) {
        req.pause();
        reject(error);
      } else resolve(Buffer.concat(chunks));
    };
    arm();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return stop(new BodyTooLarge());
      chunks.push(chunk);
      arm();
    });
    req.on('end', () => stop(null));
    req.on('error', (error) => stop(error));
  });
}

/** The deepest nesting of arrays and objects any JSON body may have; a Book needs a handful. */
export const MAX_JSON_DEPTH = 128;

/**
 * Whether the JSON text nests arrays and objects deeper than `max`, told by
 * one pass over its bytes without parsing it (a Book is megabytes). Deep
 * nesting is refused before it reaches the database, whose parser would
 * otherwise run out of stack on it.
 */
export function tooDeep(body: Buffer, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next byte is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The bearer token of the Authorization header, or ''. */
export function bearer(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1]!.trim() : '';
}

/** Parses a JSON body; an empty body is an empty object, a broken or too deeply nested one is undefined. */
export function parseJson(body: Buffer): unknown {
  if (body.length === 0) return {};
  if (tooDeep(body)) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The client's address: the TCP peer, or, when the peer is one of the
 * `trusted` reverse proxies, the address the proxy says it serves
 * (X-Forwarded-For, read from its right end: entries a client wrote itself
 * come before the ones the trusted proxies added). Without trusted proxies
 * the header is never read, so a client cannot choose its own address.
 */
export function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  const plain = (address: string) => address.trim().replace(/^::ffff:/i, '');
  const peer = plain(req.socket.remoteAddress ?? '');
  if (!trusted.size || !trusted.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map(plain).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!trusted.has(hops[i]!)) return isIP(hops[i]!) ? hops[i]! : peer;
  }
  return peer;
}
