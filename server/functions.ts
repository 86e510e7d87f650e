// Server functions under /functions/v1/<name>. The function of a name is the
// module supabase/functions/<name>/handler.ts, whose `handle` takes a web
// Request and gives a Response: the hosted function's entry point wraps the
// same module, so both run the same code. A name without that module is 404.
//
// As on the hosted gateway, a token that is present must be valid (the anon
// key or a user's token); which user it is, the function asks `userOf`.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Caller, ReadBody } from './auth.ts';
import { CORS_HEADERS, sendJson } from './http.ts';

/** What a function is given besides the request. */
export interface FunctionContext {
  /** A setting of the function's environment (its secrets), or undefined. */
  env(name: string): string | undefined;
  /** The signed-in user of an Authorization header value, or null for the anon key, none, or a token that is no longer valid. */
  userOf(authorization: string | null): Promise<{ id: string; email?: string } | null>;
}

export type FunctionHandler = (request: Request, ctx: FunctionContext) => Promise<Response>;

export interface FunctionsOptions {
  /** The folder holding one folder per function. */
  functionsDir: string;
  /** Largest body of a signed-in caller; an anonymous one may send a few kilobytes. */
  maxBodyBytes: number;
  context: FunctionContext;
}

const NAME = /^[a-z0-9][a-z0-9_-]*$/i;
const ANON_BODY_BYTES = 16 * 1024;

export function createFunctions(options: FunctionsOptions) {
  const loaded = new Map<string, Promise<FunctionHandler | null>>();

  function handlerOf(name: string): Promise<FunctionHandler | null> {
    const path = join(options.functionsDir, name, 'handler.ts');
    if (!existsSync(path)) {
      loaded.delete(name);
      return Promise.resolve(null);
    }
    let found = loaded.get(name);
    if (!found) {
      found = import(pathToFileURL(path).href).then((module: { handle?: unknown }) =>
        typeof module.handle === 'function' ? (module.handle as FunctionHandler) : null,
      );
      found.catch(() => loaded.delete(name));
      loaded.set(name, found);
    }
    return found;
  }

  /** Answers a request under /functions/v1; `path` is the part after it. The function and the token are checked before the body is read. */
  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL, caller: Caller, read: ReadBody): Promise<void> {
    const name = path.replace(/^\//, '').split('/')[0] ?? '';
    const handler = NAME.test(name) ? await handlerOf(name) : null;
    if (!handler) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    if ('error' in caller) return sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
    const raw = await read(caller.claims.role === 'authenticated' ? options.maxBodyBytes : ANON_BODY_BYTES);
    if (!raw) return;

    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      for (const one of Array.isArray(value) ? value : [value]) headers.append(key, one);
    }
    const method = req.method ?? 'GET';
    const request = new Request(url, {
      method,
      headers,
      ...(method === 'GET' || method === 'HEAD' ? {} : { body: new Uint8Array(raw) }),
    });

    let response: Response;
    try {
      response = await handler(request, options.context);
    } catch {
      // The function's own failure; what it was stays on the server.
      return sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
    }
    // The function's own headers win over the defaults. Header names are
    // compared in lower case: a function that sends its own CORS headers (as a
    // hosted one must) would otherwise go out with each twice, and a browser
    // refuses an answer whose Access-Control-Allow-Origin reads "*, *".
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(CORS_HEADERS)) out[key.toLowerCase()] = value;
    response.headers.forEach((value, key) => {
      out[key.toLowerCase()] = value;
    });
    delete out['content-length'];
    delete out['transfer-encoding'];
    const body = Buffer.from(await response.arrayBuffer());
    res.writeHead(response.status, out);
    res.end(body);
  }

  return { handle };
}
