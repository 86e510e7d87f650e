// Clients on loopback that stand for other networks: Linux routes all of
// 127/8 to the loopback interface, so a connection that leaves from
// 127.0.3.7 reaches a server on 127.0.0.1 and is seen as coming from that
// address. The tests and the load run use it for the limits per address.
import { request } from 'node:http';
import ws from 'ws';

/** A fetch whose connections leave from `localAddress`. */
export function fetchFrom(localAddress: string): typeof fetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = new Headers(input instanceof Request ? input.headers : undefined);
      new Headers(init.headers).forEach((value, key) => headers.set(key, value));
      const req = request(url, { method: init.method ?? 'GET', headers: Object.fromEntries(headers), localAddress }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const out = new Headers();
          for (const [key, value] of Object.entries(res.headers)) if (typeof value === 'string') out.set(key, value);
          const status = res.statusCode ?? 500;
          resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: out }));
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(typeof init.body === 'string' ? init.body : init.body ? Buffer.from(init.body as ArrayBuffer) : undefined);
    });
}

/** The WebSocket class of the client library's realtime transport, its connections leaving from `localAddress`. */
export function socketFrom(localAddress: string): typeof ws {
  return class extends ws {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { localAddress });
    }
  } as typeof ws;
}
