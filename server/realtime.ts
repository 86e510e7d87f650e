// The realtime feed under /realtime/v1/websocket: the Phoenix channel
// protocol (vsn 2.0.0 array frames) as the client library speaks it, serving
// "postgres_changes" on the state table.
//
// A trigger notifies which row changed (a notification carries at most 8000
// bytes, a Book is megabytes); the feed then reads the row once per
// subscriber identity, in a transaction as that subscriber, so the same
// row-level security that guards the REST API decides who receives it, as
// the hosted feed does. A deletion carries only the key and goes to the
// row's owner alone, since a row that is gone cannot be checked.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { callerOf } from './auth.ts';
import type { Claims, Database } from './db.ts';
import type { Tokens } from './tokens.ts';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  /** The user id of the filter `user_id=eq.<id>`, or null without a filter. */
  userId: string | null;
}

interface Channel {
  socket: WebSocket;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
}

export interface RealtimeOptions {
  db: Database;
  tokens: Tokens;
  /** Above this many bytes a record keeps only its fields of at most 64 bytes, as the hosted feed does; 0 never trims. */
  maxRecordBytes: number;
}

const COLUMNS = [
  { name: 'user_id', type: 'uuid' },
  { name: 'data', type: 'jsonb' },
  { name: 'updated_at', type: 'timestamptz' },
];

function send(socket: WebSocket, frame: Frame | string): void {
  if (socket.readyState === socket.OPEN) socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

/** Reads one binding of a join; null when it asks for something this feed does not serve. */
function bindingOf(raw: unknown, id: number): Binding | null {
  if (!raw || typeof raw !== 'object') return null;
  const { event, schema, table, filter } = raw as Record<string, unknown>;
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) return null;
  if (schema !== 'public' || table !== 'tevo_state') return null;
  let userId: string | null = null;
  if (filter !== undefined && filter !== null && filter !== '') {
    const match = typeof filter === 'string' ? /^user_id=eq\.(.+)$/.exec(filter) : null;
    if (!match || !UUID.test(match[1]!)) return null;
    userId = match[1]!.toLowerCase();
  }
  return { id, event: event.toUpperCase(), schema, table, ...(typeof filter === 'string' ? { filter } : {}), userId };
}

export function createRealtime(options: RealtimeOptions) {
  const { db, tokens } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const channels = new Set<Channel>();
  let nextBindingId = 1000;

  /** The claims of a token, or the reason it is refused. */
  async function claimsOf(token: string): Promise<Claims | string> {
    const caller = await callerOf(tokens, token);
    if ('claims' in caller) return caller.claims;
    return caller.error === 'expired' ? 'Token has expired' : 'Invalid JWT: invalid signature';
  }

  const expired = (claims: Claims) => typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();

  async function join(socket: WebSocket, apikey: string, [joinRef, ref, topic, , payload]: Frame): Promise<void> {
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : apikey;
    const claims = await claimsOf(token);
    if (typeof claims === 'string') {
      send(socket, [joinRef, ref, topic, 'phx_reply', { status: 'error', response: { reason: claims } }]);
      return;
    }
    const config = (payload.config ?? {}) as Record<string, unknown>;
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const raw of requested) {
      const binding = bindingOf(raw, nextBindingId++);
      if (!binding) {
        send(socket, [
          joinRef,
          ref,
          topic,
          'phx_reply',
          { status: 'error', response: { reason: 'Unable to subscribe to changes with given parameters. Only the table public.tevo_state, filtered by user_id=eq.<id>, is served.' } },
        ]);
        return;
      }
      bindings.push(binding);
    }
    for (const channel of channels) {
      if (channel.socket === socket && channel.topic === topic) channels.delete(channel);
    }
    channels.add({ socket, topic, joinRef, claims, bindings });
    const echoed = bindings.map(({ id, event, schema, table, filter }) => ({ id, event, schema, table, ...(filter !== undefined ? { filter } : {}) }));
    send(socket, [joinRef, ref, topic, 'phx_reply', { status: 'ok', response: { postgres_changes: echoed } }]);
    if (bindings.length) {
      send(socket, [joinRef, null, topic, 'system', { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') }]);
    }
  }

  function channelOf(socket: WebSocket, topic: string): Channel | undefined {
    for (const channel of channels) if (channel.socket === socket && channel.topic === topic) return channel;
    return undefined;
  }

  /** Ends a channel from the server side; the client joins it again with its current token. */
  function fail(channel: Channel, reason: string): void {
    channels.delete(channel);
    send(channel.socket, [channel.joinRef, null, channel.topic, 'system', { message: reason, status: 'error', extension: 'system', channel: channel.topic.replace(/^realtime:/, '') }]);
    send(channel.socket, [channel.joinRef, channel.joinRef, channel.topic, 'phx_error', {}]);
  }

  async function onMessage(socket: WebSocket, apikey: string, text: string): Promise<void> {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed) || parsed.length !== 5 || typeof parsed[2] !== 'string' || typeof parsed[3] !== 'string') return;
      const [joinRef, ref, topic, event, payload] = parsed as unknown[];
      frame = [
        (joinRef ?? null) as Frame[0],
        (ref ?? null) as Frame[1],
        topic as string,
        event as string,
        (payload && typeof payload === 'object' ? payload : {}) as Frame[4],
      ];
    } catch {
      return;
    }
    const [joinRef, ref, topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') {
      send(socket, [null, ref, 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
      return;
    }
    if (event === 'phx_join') return join(socket, apikey, frame);
    const channel = channelOf(socket, topic);
    if (event === 'phx_leave') {
      if (channel) channels.delete(channel);
      send(socket, [joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]);
      return;
    }
    if (event === 'access_token' && channel) {
      // A refreshed token, or the anon key after a sign-out: the channel now receives what that identity may read.
      const claims = await claimsOf(typeof payload.access_token === 'string' ? payload.access_token : '');
      if (typeof claims === 'string') fail(channel, claims);
      else channel.claims = claims;
    }
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const apikey = url.searchParams.get('apikey') ?? '';
    void callerOf(tokens, apikey).then((caller) => {
      if (!apikey || 'error' in caller) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Invalid API key"}');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        // One message at a time per socket, in the order sent: a token
        // update is in force before the join or leave that follows it.
        let turn: Promise<void> = Promise.resolve();
        ws.on('message', (data, isBinary) => {
          if (isBinary) return;
          const text = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data).toString('utf8');
          turn = turn.then(() => onMessage(ws, apikey, text)).catch(() => undefined);
        });
        ws.on('close', () => {
          for (const channel of channels) if (channel.socket === ws) channels.delete(channel);
        });
        ws.on('error', () => ws.terminate());
      });
    });
  }

  // Changes waiting to be read and sent, by user id; several changes of one
  // row before its turn come are sent once, as the row then stands.
  const pending = new Map<string, string>();
  let draining = false;

  async function deliver(userId: string, type: string): Promise<void> {
    const commitTimestamp = new Date().toISOString();
    const targets = new Map<Channel, number[]>();
    for (const channel of channels) {
      const ids = channel.bindings
        .filter((b) => (b.event === '*' || b.event === type) && (b.userId === null || b.userId === userId))
        .map((b) => b.id);
      if (ids.length) targets.set(channel, ids);
    }
    if (!targets.size) return;

    const head = (type: string) =>
      `{"schema":"public","table":"tevo_state","commit_timestamp":${JSON.stringify(commitTimestamp)},"type":${JSON.stringify(type)},"columns":${JSON.stringify(COLUMNS)}`;
    const frameOf = (channel: Channel, ids: number[], data: string) =>
      `[null,null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${data}}]`;

    if (type === 'DELETE') {
      const data = `${head(type)},"record":{},"old_record":${JSON.stringify({ user_id: userId })},"errors":null}`;
      for (const [channel, ids] of targets) {
        if (channel.claims.role === 'authenticated' && channel.claims.sub === userId && !expired(channel.claims)) {
          send(channel.socket, frameOf(channel, ids, data));
        }
      }
      return;
    }

    // One read per identity: every channel of one user shares what that user may see.
    const byIdentity = new Map<string, Channel[]>();
    for (const channel of targets.keys()) {
      if (expired(channel.claims)) {
        fail(channel, 'Token has expired');
        continue;
      }
      const key = `${channel.claims.role}:${channel.claims.sub ?? ''}`;
      byIdentity.set(key, [...(byIdentity.get(key) ?? []), channel]);
    }
    for (const group of byIdentity.values()) {
      const record = await db
        .asRole(group[0]!.claims, (tx) =>
          tx.query<{ record: string; trimmed: boolean }>(
            `select case when $2 > 0 and octet_length(r::text) > $2
                     then (select json_object_agg(key, value) from json_each(r) where octet_length(value::text) <= 64)::text
                     else r::text end as record,
                    ($2 > 0 and octet_length(r::text) > $2) as trimmed
               from (select row_to_json(t) as r from public.tevo_state t where t.user_id = $1) s`,
            [userId, options.maxRecordBytes],
          ),
        )
        // A role that may not read the table at all sees no change.
        .catch(() => []);
      const row = record[0];
      if (!row) continue;
      const data = `${head(type)},"record":${row.record},"old_record":${type === 'UPDATE' ? JSON.stringify({ user_id: userId }) : '{}'},"errors":${row.trimmed ? '["Error 413: Payload Too Large"]' : 'null'}}`;
      for (const channel of group) if (channels.has(channel)) send(channel.socket, frameOf(channel, targets.get(channel)!, data));
    }
  }

  async function drain(): Promise<void> {
    if (draining) return;
    draining = true;
    try {
      while (pending.size) {
        const [userId, type] = pending.entries().next().value as [string, string];
        pending.delete(userId);
        await deliver(userId, type).catch(() => undefined);
      }
    } finally {
      draining = false;
    }
  }

  /** A notification of the trigger: `{"type": "INSERT" | "UPDATE" | "DELETE", "user_id": "…"}`. */
  function onNotify(payload: string): void {
    try {
      const { type, user_id: userId } = JSON.parse(payload) as { type?: unknown; user_id?: unknown };
      if (typeof userId !== 'string' || typeof type !== 'string' || !EVENTS.has(type) || type === '*') return;
      pending.set(userId, type);
      void drain();
    } catch {
      // Not one of ours.
    }
  }

  async function close(): Promise<void> {
    for (const client of wss.clients) client.terminate();
    channels.clear();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }

  return { handleUpgrade, onNotify, close };
}
