// The server function "scan-transaction": a chat message (JSON) or a picture
// of a receipt or a transfer screen in, one record out. Web Request and
// Response only, so that the hosted Deno function (index.ts) and the local
// backend mount the same code; each host brings its own settings and its own
// way of telling who is calling.
import { understandChat, type ChatRequest, type ChatTurn } from './chat.ts';
import { geminiChat, geminiReading, geminiSettings, ModelError, type GeminiSettings } from './gemini.ts';
import { OcrFailed, OcrUnavailable, ocrOptions, recognise } from './ocr.ts';
import { readReceipt } from './receipt.ts';
import type { Reading } from '../_shared/assistant-records.ts';
import { isoDay, validDay } from './vietnamese.ts';

export interface HandlerContext {
  /** A setting of the host (the function's secrets), or undefined. */
  env(name: string): string | undefined;
  /** The signed-in user the Authorization header stands for, or null. */
  userOf(authorization: string | null): Promise<{ id: string; email?: string } | null>;
}

/** The largest picture accepted, as the app's own check. */
export const IMAGE_MAX_BYTES = 6 * 1024 * 1024;
/** A chat request is a message of at most 500 characters and six short turns. */
const CHAT_MAX_BYTES = 64 * 1024;
const MESSAGE_MAX = 500;
const HISTORY_MAX = 6;
const TURN_MAX = 2000;

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

// What Supabase's own functions answer to a browser's preflight.
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** Failures carry a short code; the app words them by status. */
const fail = (status: number, error: string): Response => json(status, { error });

class TooLarge extends Error {}

/** The body, refused as soon as it passes `max` bytes, whatever Content-Length claimed. */
async function readBody(request: Request, max: number): Promise<Uint8Array> {
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) throw new TooLarge();
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) { out.set(c, at); at += c.byteLength; }
  return out;
}

/** Whether the bytes begin as a picture of the type they were sent as. */
function looksLike(bytes: Uint8Array, type: string): boolean {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (type === 'image/jpeg') return starts([0xff, 0xd8, 0xff]);
  if (type === 'image/png') return starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (type === 'image/webp') return starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8);
  return false;
}

/** Today in Vietnam, for readings whose dates leave out the year. */
function todayInVietnam(now = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Ho_Chi_Minh', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  return /^\d{4}-\d{2}-\d{2}$/.test(parts) ? parts : now.toISOString().slice(0, 10);
}

function dayOrToday(v: unknown): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
  return m && validDay(Number(m[1]), Number(m[2]), Number(m[3])) ? isoDay(Number(m[1]), Number(m[2]), Number(m[3])) : todayInVietnam();
}

/** The chat request from its JSON, or null when it is not one. */
function chatRequestOf(body: Uint8Array): ChatRequest | null {
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const message = typeof o.message === 'string' ? o.message.trim() : '';
  if (!message || message.length > MESSAGE_MAX) return null;
  // Each entry is checked below; the type only names the fields that are read.
  const history: ChatTurn[] = ((Array.isArray(o.history) ? o.history : []) as Array<{ role?: unknown; text?: unknown } | null>)
    .filter((h): h is { role: 'user' | 'model'; text: string } =>
      !!h && typeof h === 'object' && (h.role === 'user' || h.role === 'model') && typeof h.text === 'string' && h.text.trim() !== '')
    .slice(-HISTORY_MAX)
    .map((h) => ({ role: h.role, text: h.text.slice(0, TURN_MAX) }));
  return { message, today: dayOrToday(o.today), history };
}

function isBlank(r: Reading): boolean {
  return !r.direction && r.amount === null && !r.sender && !r.recipient && !r.purpose && !r.date;
}

function settingsOf(ctx: HandlerContext): GeminiSettings | null | ModelError {
  try {
    return geminiSettings((name) => ctx.env(name));
  } catch (e) {
    if (e instanceof ModelError) return e;
    throw e;
  }
}

async function readPicture(image: Uint8Array, type: string, ctx: HandlerContext, gemini: GeminiSettings | null): Promise<Response> {
  let reading: Reading | null;
  if (gemini) {
    reading = await geminiReading(gemini, image, type);
  } else {
    let text: string;
    try {
      text = await recognise(image, type, ocrOptions((name) => ctx.env(name)));
    } catch (e) {
      if (e instanceof OcrUnavailable) return fail(503, 'no_reader');
      if (e instanceof OcrFailed) return fail(422, 'unreadable');
      throw e;
    }
    reading = readReceipt(text, todayInVietnam());
  }
  if (!reading || isBlank(reading)) return fail(422, 'unreadable');
  return json(200, reading);
}

export async function handle(request: Request, ctx: HandlerContext): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (request.method !== 'POST') return fail(405, 'method_not_allowed');

  let user: { id: string } | null;
  try {
    user = await ctx.userOf(request.headers.get('authorization'));
  } catch {
    return fail(500, 'auth_unavailable');
  }
  if (!user) return fail(401, 'unauthorized');

  const type = (request.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  const isChat = type === 'application/json';
  if (!isChat && !IMAGE_TYPES.includes(type as (typeof IMAGE_TYPES)[number])) return fail(415, 'unsupported_type');

  let body: Uint8Array;
  try {
    body = await readBody(request, isChat ? CHAT_MAX_BYTES : IMAGE_MAX_BYTES);
  } catch (e) {
    if (e instanceof TooLarge) return fail(413, 'too_large');
    return fail(400, 'unreadable_body');
  }

  const gemini = settingsOf(ctx);
  try {
    if (isChat) {
      const req = chatRequestOf(body);
      if (!req) return fail(400, 'bad_request');
      if (gemini instanceof ModelError) throw gemini;
      return json(200, gemini ? await geminiChat(gemini, req) : understandChat(req));
    }
    if (!looksLike(body, type)) return fail(415, 'not_an_image');
    if (gemini instanceof ModelError) throw gemini;
    return await readPicture(body, type, ctx, gemini);
  } catch (e) {
    if (e instanceof ModelError) return fail(e.status, e.status === 429 ? 'model_busy' : e.status === 422 ? 'model_unusable_answer' : 'model_unavailable');
    return fail(500, 'internal');
  }
}
