// The realtime feed under /realtime/v1/websocket: the Phoenix channel
// protocol (vsn 2.0.0 array frames) as the client library speaks it, serving
// "postgres_changes" on the state table and on its change log.
//
// A trigger notifies which row changed (a notification carries at most 8000
// bytes, a Book is megabytes); the feed then reads the row once, in a
// transaction as the row's owner, so the same row-level security that guards
// the REST API decides what is sent, and sends it to the owner's channels
// alone. A user may listen to their own row only: a binding without a filter
// is narrowed to it, one naming another user's row is refused. A socket holds
// a few channels at most, a user a few sockets, an address a bounded number;
// the channels of a session that ended (sign-out, new password, PIN reset)
// are closed at once.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { callerOf, type Caller } from './auth.ts';
import type { Claims, Database } from './db.ts';
import { addressKey } from './limits.ts';
import type { Tokens } from './tokens.ts';

/** What a notification says of a changed row: how, the version written, the Book's stored size. */
interface Notice {
  type: string;
  version: string | null;
  size: number | null;
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  /** The user id of the filter `user_id=eq.<id>`, or null without a filter (then the caller's own row). */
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
  /** The caller of a token, refused once its session ended. */
  callerOf(token: string): Promise<Caller>;
  channelsPerSocket: number;
  socketsPerUser: number;
  socketsPerAddress: number;
  /** Above this many bytes a record keeps only its fields of at most 64 bytes, as the hosted feed does; 0 never trims. */
  maxRecordBytes: number;
  /** Deliveries (each a read of the row) running at once: 1 on the one embedded session, more over a pool. */
  deliveriesAtOnce: number;
}

/** The tables served, with the columns their change events describe. */
const TABLES: Record<string, Array<{ name: string; type: string }>> = {
  tevo_state: [
    { name: 'user_id', type: 'uuid' },
    { name: 'data', type: 'jsonb' },
    { name: 'updated_at', type: 'timestamptz' },
  ],
  tevo_change: [
    { name: 'user_id', type: 'uuid' },
    { name: 'version', type: 'timestamptz' },
    { name: 'base_version', type: 'timestamptz' },
    { name: 'changes', type: 'jsonb' },
    { name: 'pending', type: 'bool' },
  ],
};

function send(socket: WebSocket, frame: Frame | string): void {
  if (socket.readyState === socket.OPEN) socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

/** Reads one binding of a join; null when it asks for something this feed does not serve. */
function bindingOf(raw: unknown, id: number): Binding | null {
  if (!raw || typeof raw !== 'object') return null;
  const { event, schema, table, filter } = raw as Record<string, unknown>;
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) return null;
  if (schema !== 'public' || typeof table !== 'string' || !Object.hasOwn(TABLES, table)) return null;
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

  /** Open sockets per client address. */
  const perAddress = new Map<string, number>();

  /** The claims of a token, or the reason it is refused. */
  async function claimsOf(token: string): Promise<Claims | string> {
    const caller = await options.callerOf(token);
    if ('claims' in caller) return caller.claims;
    return caller.error === 'expired' ? 'Token has expired' : caller.error === 'ended' ? 'Session has ended' : 'Invalid JWT: invalid signature';
  }

  const refuse = (socket: WebSocket, [joinRef, ref, topic]: Frame, reason: string) =>
    send(socket, [joinRef, ref, topic, 'phx_reply', { status: 'error', response: { reason } }]);

  const expired = (claims: Claims) => typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();

  async function join(socket: WebSocket, apikey: string, [joinRef, ref, topic, , payload]: Frame): Promise<void> {
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : apikey;
    const claims = await claimsOf(token);
    if (typeof claims === 'string') return refuse(socket, [joinRef, ref, topic, '', {}], claims);
    const others = [...channels].filter((c) => c.socket === socket && c.topic !== topic);
    if (others.length >= options.channelsPerSocket) {
      return refuse(socket, [joinRef, ref, topic, '', {}], `Too many channels on this connection: at most ${options.channelsPerSocket}`);
    }
    if (claims.sub) {
      const sockets = new Set([...channels].filter((c) => c.claims.sub === claims.sub && c.socket !== socket).map((c) => c.socket));
      if (sockets.size >= options.socketsPerUser) {
        return refuse(socket, [joinRef, ref, topic, '', {}], `Too many connections for this user: at most ${options.socketsPerUser}`);
      }
    }
    const config = (payload.config ?? {}) as Record<string, unknown>;
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (requested.length > options.channelsPerSocket) {
      return refuse(socket, [joinRef, ref, topic, '', {}], `Too many bindings on this channel: at most ${options.channelsPerSocket}`);
    }
    const bindings: Binding[] = [];
    for (const raw of requested) {
      const binding = bindingOf(raw, nextBindingId++);
      if (binding && binding.userId !== null && binding.userId !== claims.sub?.toLowerCase()) {
        return refuse(socket, [joinRef, ref, topic, '', {}], 'Unable to subscribe to changes of another user’s row: only user_id=eq.<your id> is served.');
      }
      if (!binding) {
        send(socket, [
          joinRef,
          ref,
          topic,
          'phx_reply',
          { status: 'error', response: { reason: 'Unable to subscribe to changes with given parameters. Only the tables public.tevo_state and public.tevo_change, filtered by user_id=eq.<id>, are served.' } },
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

  /** Closes a channel from the server side for good: the client does not join it again. */
  function close(channel: Channel): void {
    channels.delete(channel);
    send(channel.socket, [channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {}]);
  }

  /** A session ended (its id is the notification): its channels close at once. */
  function onSessionEnd(sessionId: string): void {
    for (const channel of channels) if (channel.claims.session_id === sessionId) close(channel);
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
      // A refreshed token of the same user goes on; any other identity (the
      // anon key after a sign-out, another user) ends the channel, whose
      // bindings were granted to the first.
      const claims = await claimsOf(typeof payload.access_token === 'string' ? payload.access_token : '');
      if (typeof claims === 'string') fail(channel, claims);
      else if (claims.sub !== channel.claims.sub) close(channel);
      else channel.claims = claims;
    }
  }

  /** A socket asked for by the client at `from` (its address, behind a trusted proxy the one the proxy names). */
  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL, from: string): void {
    const apikey = url.searchParams.get('apikey') ?? '';
    const address = addressKey(from);
    void callerOf(tokens, apikey).then((caller) => {
      if (!apikey || 'error' in caller) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Invalid API key"}');
        return;
      }
      const open = perAddress.get(address) ?? 0;
      if (open >= options.socketsPerAddress) {
        socket.end('HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Too many connections from this address"}');
        return;
      }
      perAddress.set(address, open + 1);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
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

  // Changes waiting to be read and sent. Several changes of one row before
  // their turn comes are sent once, as the row then stands; every entry of
  // the log is sent (each is a change of its own). One user's go out one at
  // a time, in the order they came.
  const pending = new Map<string, Notice & { userId: string; table: string }>();
  /** Users whose delivery runs now. */
  const delivering = new Set<string>();

  /** The one record of a change event, read as its owner and trimmed as the hosted feed trims it; null when gone. */
  async function recordOf(claims: Claims, userId: string, table: string, version: string | null): Promise<{ record: string; trimmed: boolean } | null> {
    const rows = await db
      .asRole(claims, (tx) =>
        table === 'tevo_change'
          ? tx.query<{ record: string; trimmed: boolean }>(
              `select case when $3 > 0 and octet_length(r::text) > $3
                           then (select json_object_agg(key, value) from json_each(r) where octet_length(value::text) <= 64)::text
                           else r::text end as record,
                      ($3 > 0 and octet_length(r::text) > $3) as trimmed
                 from (select row_to_json(c) as r from public.tevo_change c where c.user_id = $1 and c.version = $2::timestamptz) s`,
              [userId, version, options.maxRecordBytes],
            )
          : tx.query<{ record: string; trimmed: boolean }>(
              // A Book whose stored (compressed) form is over the bound is taken
              // as over it (its text is nearly always larger still): its event is
              // trimmed without writing ten years out as JSON first, and a client
              // then reads the row, as for any trimmed event. Its fields of at
              // most 64 bytes are the id and the version.
              `select case when big then json_build_object('user_id', user_id, 'updated_at', updated_at)::text
                           when $2 > 0 and octet_length(r::text) > $2
                           then (select json_object_agg(key, value) from json_each(r) where octet_length(value::text) <= 64)::text
                           else r::text end as record,
                      (big or ($2 > 0 and octet_length(r::text) > $2)) as trimmed
                 from (select t.user_id, t.updated_at, $2 > 0 and pg_column_size(t.data) > $2 as big,
                              case when $2 > 0 and pg_column_size(t.data) > $2 then null else row_to_json(t) end as r
                         from public.tevo_state t where t.user_id = $1) s`,
              [userId, options.maxRecordBytes],
            ),
      )
      .catch(() => []);
    return rows[0] ?? null;
  }

  async function deliver(userId: string, table: string, { type, version, size }: Notice): Promise<void> {
    const commitTimestamp = new Date().toISOString();
    // Only the owner's channels: every binding is narrowed to its caller's own row.
    const targets = new Map<Channel, number[]>();
    for (const channel of channels) {
      if (channel.claims.role !== 'authenticated' || channel.claims.sub?.toLowerCase() !== userId.toLowerCase()) continue;
      if (expired(channel.claims)) {
        fail(channel, 'Token has expired');
        continue;
      }
      const ids = channel.bindings.filter((b) => b.table === table && (b.event === '*' || b.event === type)).map((b) => b.id);
      if (ids.length) targets.set(channel, ids);
    }
    if (!targets.size) return;

    const head = `{"schema":"public","table":${JSON.stringify(table)},"commit_timestamp":${JSON.stringify(commitTimestamp)},"type":${JSON.stringify(type)},"columns":${JSON.stringify(TABLES[table])}`;
    const frameOf = (channel: Channel, ids: number[], data: string) =>
      `[null,null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${data}}]`;
    const old = type === 'UPDATE' ? JSON.stringify({ user_id: userId }) : '{}';

    let data: string;
    if (type === 'DELETE') {
      data = `${head},"record":{},"old_record":${JSON.stringify({ user_id: userId })},"errors":null}`;
    } else if (table === 'tevo_state' && options.maxRecordBytes > 0 && size !== null && size > options.maxRecordBytes && version !== null) {
      // A Book too large for its event: the event carries the row's id and
      // version alone, both in the notification, so the row is not read (a
      // client reads the change log or the row itself, as its owner, through
      // the row-level security of the REST API). It goes to the owner's
      // channels only, as every event.
      data = `${head},"record":${JSON.stringify({ user_id: userId, updated_at: version })},"old_record":${old},"errors":["Error 413: Payload Too Large"]}`;
    } else {
      // One read of the record, as its owner, however many channels receive it.
      const [first] = targets.keys();
      const row = await recordOf(first!.claims, userId, table, version);
      if (!row) return;
      data = `${head},"record":${row.record},"old_record":${old},"errors":${row.trimmed ? '["Error 413: Payload Too Large"]' : 'null'}}`;
    }
    for (const [channel, ids] of targets) if (channels.has(channel)) send(channel.socket, frameOf(channel, ids, data));
  }

  /**
   * Starts the deliveries waiting, up to `deliveriesAtOnce` at a time, and
   * never two of one user at once, so that each user's events go out in the
   * order their rows were written.
   */
  function drain(): void {
    for (const [key, notice] of pending) {
      if (delivering.size >= options.deliveriesAtOnce) return;
      if (delivering.has(notice.userId)) continue;
      pending.delete(key);
      delivering.add(notice.userId);
      void deliver(notice.userId, notice.table, notice)
        .catch(() => undefined)
        .finally(() => {
          delivering.delete(notice.userId);
          drain();
        });
    }
  }

  /**
   * A notification of the triggers: `{"type": "INSERT" | "UPDATE" | "DELETE", "user_id": "…", "version": "…", "size": n}`
   * for the state table, and `{"type": "INSERT", "table": "tevo_change", "user_id": "…", "version": "…"}` for an entry of the log.
   */
  function onNotify(payload: string): void {
    try {
      const { type, user_id: userId, table = 'tevo_state', version, size } = JSON.parse(payload) as { type?: unknown; user_id?: unknown; table?: unknown; version?: unknown; size?: unknown };
      if (typeof userId !== 'string' || typeof type !== 'string' || !EVENTS.has(type) || type === '*') return;
      const notice = { userId, type, version: typeof version === 'string' ? version : null, size: typeof size === 'number' ? size : null };
      if (table === 'tevo_change') {
        if (notice.version === null) return;
        pending.set(`tevo_change:${userId}:${notice.version}`, { ...notice, table });
      } else if (table === 'tevo_state') {
        pending.set(`tevo_state:${userId}`, { ...notice, table });
      } else return;
      drain();
    } catch {
      // Not one of ours.
    }
  }

  async function closeAll(): Promise<void> {
    for (const client of wss.clients) client.terminate();
    channels.clear();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }

  return { handleUpgrade, onNotify, onSessionEnd, close: closeAll };
}
