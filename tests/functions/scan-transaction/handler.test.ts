import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handle, IMAGE_MAX_BYTES, type HandlerContext } from '../../../supabase/functions/scan-transaction/handler.ts';
import { chatReply } from '../../../supabase/functions/scan-transaction/records.ts';

const URL_ = 'http://localhost/functions/v1/scan-transaction';
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function makeCtx(env: Record<string, string> = {}): HandlerContext & { seen: Array<string | null> } {
  const seen: Array<string | null> = [];
  return {
    seen,
    env: (name) => env[name],
    async userOf(authorization) {
      seen.push(authorization);
      return authorization === 'Bearer good' ? { id: 'u1', email: 'a@b.vn' } : null;
    },
  };
}

function post(body: BodyInit | null, type: string | null, auth: string | null = 'Bearer good', extra: Record<string, string> = {}): Request {
  const headers: Record<string, string> = { ...extra };
  if (type) headers['content-type'] = type;
  if (auth) headers.authorization = auth;
  return new Request(URL_, { method: 'POST', headers, body });
}

const chat = (message: string, more: Record<string, unknown> = {}) =>
  post(JSON.stringify({ message, today: '2025-03-15', history: [], ...more }), 'application/json');

function png(size: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size);
  b.set(PNG_HEAD);
  return b;
}

/** A body sent in pieces without a length, as a client that streams does. */
function streamed(total: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(c) {
      if (sent >= total) return c.close();
      const n = Math.min(1 << 20, total - sent);
      const chunk = new Uint8Array(n);
      if (sent === 0) chunk.set(PNG_HEAD);
      sent += n;
      c.enqueue(chunk);
    },
  });
}

// Without tesseract at this path, a picture the local reader would take gets the 503.
const NO_OCR = { TESSERACT_PATH: '/nonexistent/tesseract' };

describe('the door', () => {
  it('answers a preflight as Supabase functions do, without asking who calls', async () => {
    const ctx = makeCtx();
    const res = await handle(new Request(URL_, { method: 'OPTIONS' }), ctx);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
    expect(ctx.seen).toEqual([]);
  });

  it.each([
    ['no Authorization header', null],
    ['a token that names nobody', 'Bearer anon-key'],
  ])('refuses a caller with %s (401), before reading the body', async (_why, auth) => {
    const ctx = makeCtx();
    const res = await handle(post(png(100), 'image/png', auth), ctx);
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(ctx.seen).toEqual([auth]);
  });

  it('answers 500, not a pass, when the sign-in service fails', async () => {
    const ctx: HandlerContext = { env: () => undefined, userOf: () => Promise.reject(new Error('down')) };
    expect((await handle(chat('Hôm nay chi bao nhiêu?'), ctx)).status).toBe(500);
  });

  it('refuses other methods', async () => {
    expect((await handle(new Request(URL_, { method: 'GET', headers: { authorization: 'Bearer good' } }), makeCtx())).status).toBe(405);
  });

  it.each<[string, BodyInit | null, string | null]>([
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38]), 'image/gif'],
    ['plain text', 'hello', 'text/plain'],
    ['no type at all', png(10), null],
    ['an empty PNG', new Uint8Array(0), 'image/png'],
    ['a JPEG that is not one', png(100), 'image/jpeg'],
    ['a WebP without its RIFF header', new Uint8Array(20), 'image/webp'],
  ])('refuses %s with 415', async (_why, body, type) => {
    expect((await handle(post(body, type), makeCtx(NO_OCR))).status).toBe(415);
  });

  it('refuses a picture of 6 MB + 1 byte with 413, by its length and when streamed without one', async () => {
    expect((await handle(post(png(IMAGE_MAX_BYTES + 1), 'image/png'), makeCtx(NO_OCR))).status).toBe(413);
    const req = new Request(URL_, {
      method: 'POST',
      headers: { authorization: 'Bearer good', 'content-type': 'image/png' },
      body: streamed(IMAGE_MAX_BYTES + 1),
      duplex: 'half',
    } as RequestInit);
    expect((await handle(req, makeCtx(NO_OCR))).status).toBe(413);
  });

  it('takes a picture of exactly 6 MB, and without a reader on the host answers 503', async () => {
    expect((await handle(post(png(IMAGE_MAX_BYTES), 'image/png'), makeCtx(NO_OCR))).status).toBe(503);
  });

  it('a Content-Type with parameters still names its type', async () => {
    const res = await handle(post(JSON.stringify({ message: 'cf 25k', today: '2025-03-15', history: [] }), 'application/json; charset=utf-8'), makeCtx());
    expect(res.status).toBe(200);
  });
});

describe('chat without a model key', () => {
  it('answers with the record of its own understanding', async () => {
    const res = await handle(chat('Ghi 45k tiền cà phê'), makeCtx());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual(chatReply({ action: 'draft', direction: 'expense', amount: 45_000, currency: 'VND', purpose: 'tiền cà phê' }));
  });

  it('reads dates against the device\'s day, not the server\'s', async () => {
    const res = await handle(chat('hôm qua ăn sáng 30k', { today: '2025-03-01' }), makeCtx());
    expect((await res.json()).date).toBe('2025-02-28');
  });

  it.each<[string, BodyInit]>([
    ['not JSON', '{"message": '],
    ['not an object', '["Ghi 45k"]'],
    ['no message', JSON.stringify({ today: '2025-03-15', history: [] })],
    ['a blank message', JSON.stringify({ message: '   ', today: '2025-03-15', history: [] })],
    ['a message over 500 characters', JSON.stringify({ message: 'a'.repeat(501), today: '2025-03-15', history: [] })],
  ])('refuses a request with %s (400)', async (_why, body) => {
    expect((await handle(post(body, 'application/json'), makeCtx())).status).toBe(400);
  });

  it('refuses a chat body over its limit with 413', async () => {
    const body = JSON.stringify({ message: 'cf 25k', today: '2025-03-15', history: [{ role: 'user', text: 'x'.repeat(70_000) }] });
    expect((await handle(post(body, 'application/json'), makeCtx())).status).toBe(413);
  });
});

// --- Gemini, against a fake model server on loopback ------------------------

interface Seen { method: string; url: string; headers: IncomingMessage['headers']; body: any }
type Reply = (res: ServerResponse) => void;

let server: Server;
let base = '';
let seen: Seen[] = [];
let reply: Reply = () => {};
const hanging = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : null });
      reply(res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of hanging) res.destroy();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen = [];
});

const gemini = (more: Record<string, string> = {}) =>
  makeCtx({ GEMINI_API_KEY: 'test-key-123', GEMINI_MODEL: 'test-model', GEMINI_BASE_URL: base, ...more });

function answer(record: unknown, status = 200): Reply {
  const text = typeof record === 'string' ? record : JSON.stringify(record);
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP' }] }));
  };
}
function status(code: number, body: unknown = { error: { code, message: 'x', status: 'X' } }): Reply {
  return (res) => {
    res.writeHead(code, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

const GOOD_DRAFT = {
  action: 'draft', reply: '', period: 'this_month', direction: 'expense', amount: 45000, currency: 'VND',
  sender: '', recipient: 'Highlands', purpose: 'cà phê', date: '2025-03-15', time: '08:30',
};
const GOOD_READING = {
  direction: 'income', amount: 1_250_000, currency: 'VND', sender: 'NGUYEN VAN A', recipient: 'TRAN THI B',
  purpose: 'tra tien nha', date: '2025-03-14', time: '21:05',
};

describe('chat through Gemini', () => {
  it('sends the message, the history and the schema, with the key in a header only', async () => {
    reply = answer(GOOD_DRAFT);
    const history = [{ role: 'user', text: 'Hôm nay chi bao nhiêu?' }, { role: 'model', text: 'Yêu cầu: expense · Kỳ: today' }];
    const res = await handle(chat('Ghi 45k cà phê Highlands', { history }), gemini());
    expect(res.status).toBe(200);
    expect(seen).toHaveLength(1);
    const s = seen[0]!;
    expect(s.method).toBe('POST');
    expect(s.url).toBe('/v1beta/models/test-model:generateContent');
    expect(s.headers['x-goog-api-key']).toBe('test-key-123');
    expect(JSON.stringify(s.body)).not.toContain('test-key-123');
    expect(s.body.contents).toEqual([
      { role: 'user', parts: [{ text: 'Hôm nay chi bao nhiêu?' }] },
      { role: 'model', parts: [{ text: 'Yêu cầu: expense · Kỳ: today' }] },
      { role: 'user', parts: [{ text: 'Ghi 45k cà phê Highlands' }] },
    ]);
    expect(s.body.systemInstruction.parts[0].text).toContain('2025-03-15');
    const cfg = s.body.generationConfig;
    expect(cfg.responseMimeType).toBe('application/json');
    expect(cfg.responseSchema.properties.action.enum).toEqual(['chat', 'draft', 'balance', 'reports', 'summary', 'income', 'expense', 'top_expenses', 'budget']);
    expect(cfg.responseSchema.required).toEqual(expect.arrayContaining(['action', 'period', 'direction', 'amount', 'currency', 'purpose']));
  });

  it('gives back a good answer as the record, and brings a loose one to its shape', async () => {
    reply = answer(GOOD_DRAFT);
    expect(await (await handle(chat('Ghi 45k cà phê Highlands'), gemini())).json()).toEqual(GOOD_DRAFT);
    reply = answer({ action: 'top_expenses', period: 'someday', direction: 'unknown', amount: 'lots', extra: '<b>x</b>' });
    expect(await (await handle(chat('tiêu vào gì nhiều nhất'), gemini())).json()).toEqual(chatReply({ action: 'top_expenses' }));
  });

  it('asks for the days, the category, the comparison and several records, without requiring them', async () => {
    reply = answer(GOOD_DRAFT);
    await handle(chat('tháng 11 ăn uống hết bao nhiêu'), gemini());
    const { responseSchema } = seen[0]!.body.generationConfig;
    for (const field of ['from', 'to', 'compare_from', 'compare_to', 'category', 'drafts']) {
      expect(responseSchema.properties[field]).toBeDefined();
      expect(responseSchema.required).not.toContain(field);
    }
    expect(responseSchema.properties.drafts.items.properties.category.type).toBe('STRING');
    const instruction: string = seen[0]!.body.systemInstruction.parts[0].text;
    expect(instruction).toMatch(/Monday to Sunday/);
    expect(instruction).toMatch(/compare_from/);
    expect(instruction).toMatch(/drafts/);
  });

  const QUESTION = { action: 'expense', reply: '', period: 'this_month', direction: '', amount: null, currency: '', sender: '', recipient: '', purpose: '', date: '', time: '' };
  const item = (amount: number, purpose: string, category = '') =>
    ({ direction: 'expense', amount, currency: 'VND', sender: '', recipient: '', purpose, date: '', time: '', category });
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a named month and a category pass', { from: '2026-11-01', to: '2026-11-30', category: 'ăn uống' }, { from: '2026-11-01', to: '2026-11-30', category: 'ăn uống' }],
    ['a comparison passes', { from: '2027-01-01', to: '2027-01-31', compare_from: '2026-12-01', compare_to: '2026-12-31' }, { from: '2027-01-01', to: '2027-01-31', compare_from: '2026-12-01', compare_to: '2026-12-31' }],
    ['empty fields are left out', { from: '', to: '', compare_from: '', compare_to: '', category: '', drafts: [] }, {}],
    ['days that do not make a period are left out', { from: '2026-11-30', to: '2026-11-01', compare_from: '2026-02-30', compare_to: '2026-03-31' }, {}],
  ])('a question: %s', async (_why, fields, kept) => {
    reply = answer({ ...QUESTION, ...fields });
    expect(await (await handle(chat('hỏi'), gemini())).json()).toEqual({ ...QUESTION, ...kept });
  });

  it('several records come back as drafts; records without a direction or an amount, and a list of one, do not', async () => {
    const first = item(30_000, 'ăn sáng', 'ăn uống');
    reply = answer({ ...GOOD_DRAFT, drafts: [first, item(25_000, 'cafe'), { ...item(5_000, 'gửi xe'), direction: 'unknown' }, { ...item(0, 'x'), amount: null }] });
    const { category: _, ...second } = item(25_000, 'cafe');
    expect((await (await handle(chat('ăn sáng 30k, cafe 25k'), gemini())).json()).drafts).toEqual([first, second]);
    reply = answer({ ...GOOD_DRAFT, drafts: [first] });
    expect(await (await handle(chat('ăn sáng 30k'), gemini())).json()).toEqual(GOOD_DRAFT);
  });

  it.each<[string, Reply, number]>([
    ['an answer that is not JSON', answer('Chào bạn, mình là Tavi'), 422],
    ['an answer with an unknown action', answer({ ...GOOD_DRAFT, action: 'delete_all' }), 422],
    ['an answer that is a list', answer([GOOD_DRAFT]), 422],
    ['no candidates (a blocked prompt)', status(200, { promptFeedback: { blockReason: 'SAFETY' } }), 422],
    ['an envelope that is not JSON', (res) => { res.writeHead(200); res.end('<html>'); }, 422],
    ['a 400 about the input', status(400), 422],
    ['429, busy or over quota', status(429), 429],
    ['a bad key (400 API_KEY_INVALID)', status(400, { error: { code: 400, message: 'API key not valid.', status: 'INVALID_ARGUMENT', details: [{ reason: 'API_KEY_INVALID' }] } }), 503],
    ['403', status(403), 503],
    ['an unknown model (404)', status(404), 503],
    ['500', status(500), 503],
    ['503 overloaded', status(503), 503],
  ])('maps %s to %d', async (_why, r, code) => {
    reply = r;
    const res = await handle(chat('Ghi 45k cà phê'), gemini());
    expect(res.status).toBe(code);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('maps a model that does not answer in time to 503', async () => {
    reply = (res) => hanging.add(res);
    expect((await handle(chat('Ghi 45k cà phê'), gemini({ GEMINI_TIMEOUT_MS: '150' }))).status).toBe(503);
  });

  it('maps a refused connection to 503', async () => {
    expect((await handle(chat('Ghi 45k cà phê'), gemini({ GEMINI_BASE_URL: 'http://127.0.0.1:9' }))).status).toBe(503);
  });

  it('with a key but no model answers 503 rather than guessing a model', async () => {
    expect((await handle(chat('Ghi 45k cà phê'), makeCtx({ GEMINI_API_KEY: 'k' }))).status).toBe(503);
    expect(seen).toEqual([]);
  });
});

describe('pictures through Gemini', () => {
  it('sends the picture inline with its type and gives back the reading', async () => {
    reply = answer(GOOD_READING);
    const bytes = png(300);
    bytes[200] = 0xab;
    const res = await handle(post(bytes, 'image/png'), gemini());
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(GOOD_READING);
    const parts = seen[0]!.body.contents[0].parts;
    const inline = parts.find((p: any) => p.inlineData).inlineData;
    expect(inline.mimeType).toBe('image/png');
    expect(Buffer.from(inline.data, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(seen[0]!.body.generationConfig.responseSchema.properties.amount).toMatchObject({ type: 'NUMBER', nullable: true });
  });

  it.each<[string, Reply, number]>([
    ['a reading with nothing in it', answer({ direction: 'unknown', amount: null, currency: '', sender: '', recipient: '', purpose: '', date: '', time: '' }), 422],
    ['an answer that is not JSON', answer('{"direction": "income", "amount": 12'), 422],
    ['429', status(429), 429],
  ])('maps %s to %d', async (_why, r, code) => {
    reply = r;
    expect((await handle(post(png(300), 'image/png'), gemini())).status).toBe(code);
  });

  it('checks the picture before spending a model call on it', async () => {
    expect((await handle(post(new Uint8Array(0), 'image/jpeg'), gemini())).status).toBe(415);
    expect(seen).toEqual([]);
  });
});
