// The assistant's calls of the server function, through the real client
// library with a fetch of the test's own: what goes over the wire, and the
// text and status each failure ends in.
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import ws from 'ws';
import { BotCallError, createBotCalls } from '../../src/sync/bot-calls';
import type { SyncClient, SyncUser } from '../../src/sync/engine';

interface Sent {
  url: string;
  contentType: string | null;
  body: unknown;
}

/** A client whose every request is recorded and answered by `answer`. */
function rig(answer: () => Response | Promise<Response>, user: SyncUser | null = { id: 'u1' }) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    sent.push({ url: input instanceof Request ? input.url : input.toString(), contentType: headers.get('content-type'), body: init?.body });
    return answer();
  };
  const client = createClient('http://127.0.0.1:9', 'anon-key', { global: { fetch }, auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; the realtime part is never used here.
    realtime: { transport: ws as never },
  });
  const calls = createBotCalls({ client: () => client as unknown as SyncClient, user: () => user });
  return { calls, sent };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

async function failure(promise: Promise<unknown>): Promise<{ message: string; status: number | undefined }> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BotCallError);
    const e = error as BotCallError;
    return { message: e.message, status: e.status };
  }
  throw new Error('the call did not fail');
}

describe('the calls', () => {
  it('a chat message goes as JSON text and gives back the record as it came', async () => {
    const { calls, sent } = rig(() => json(200, { action: 'chat', reply: 'Chào bạn!' }));
    const body = { message: 'chào', today: '2026-03-15', history: [] };
    await expect(calls.chatWithBot(body)).resolves.toEqual({ action: 'chat', reply: 'Chào bạn!' });
    expect(sent).toEqual([{ url: 'http://127.0.0.1:9/functions/v1/scan-transaction', contentType: 'application/json', body: JSON.stringify(body) }]);
  });

  it('a picture goes as its own bytes with its own type', async () => {
    const { calls, sent } = rig(() => json(200, { direction: 'expense' }));
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    await calls.scanTransaction(picture);
    expect(sent[0]!.contentType).toBe('image/jpeg');
    expect(sent[0]!.body).toBe(picture);
  });

  it.each([
    { why: 'no client', client: null, user: { id: 'u1' }, message: 'Bạn kiểm tra lại kết nối mạng giúp mình nha.' },
    { why: 'a client without server functions', client: {}, user: { id: 'u1' }, message: 'Bạn kiểm tra lại kết nối mạng giúp mình nha.' },
    { why: 'nobody signed in', client: undefined, user: null, message: 'Bạn đăng nhập trong mục Tài khoản để mình giúp nhé.' },
  ])('$why fails before any request', async ({ client, user, message }) => {
    const { sent, calls: real } = rig(() => json(200, {}), user);
    const calls = client === undefined ? real : createBotCalls({ client: () => client as SyncClient | null, user: () => user });
    expect(await failure(calls.chatWithBot({ message: 'x' }))).toEqual({ message, status: undefined });
    expect(sent).toEqual([]);
  });
});

describe('failures end in the text of their status', () => {
  it.each([
    { status: 401, chat: true, message: 'Phiên đăng nhập đã hết hạn. Hãy đăng nhập lại.' },
    { status: 404, chat: true, message: 'Dịch vụ trò chuyện với Tavi Lune chưa được triển khai.' },
    { status: 413, chat: false, message: 'Chọn ảnh tối đa 6 MB.' },
    { status: 415, chat: false, message: 'Hãy dùng ảnh JPG, PNG hoặc WebP hợp lệ.' },
    { status: 422, chat: true, message: 'Mình chưa hiểu câu này. Bạn thử nói ngắn hơn nhé.' },
    { status: 422, chat: false, message: 'Mình chưa đọc được ảnh. Bạn thử ảnh rõ hơn nhé.' },
    { status: 429, chat: false, message: 'Gemini đang bận hoặc đã chạm hạn mức. Hãy thử lại sau.' },
    { status: 503, chat: true, message: 'Mình chưa kết nối được với Gemini.' },
    { status: 500, chat: true, message: 'Mình chưa xử lý được. Bạn thử lại nhé.' },
  ])('$status (chat $chat)', async ({ status, chat, message }) => {
    const { calls } = rig(() => json(status, { error: 'x' }));
    const call = chat ? calls.chatWithBot({ message: 'x' }) : calls.scanTransaction(new Blob(['x'], { type: 'image/png' }));
    expect(await failure(call)).toEqual({ message, status });
  });

  it('no answer at all (the network) has the general text and no status', async () => {
    const { calls } = rig(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await failure(calls.chatWithBot({ message: 'x' }))).toEqual({ message: 'Mình chưa xử lý được. Bạn thử lại nhé.', status: undefined });
  });
});
