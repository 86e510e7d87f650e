// Asking Gemini (the generateContent REST call) for the chat reply record or
// the reading record. A response schema keeps the answer to the record's
// shape; the answer still passes the record checks, since it is outside data.
import type { ChatRequest } from './chat.ts';
import { CHAT_ACTIONS, PERIODS, type ChatReply, type Reading } from '../_shared/assistant-records.ts';
import { toChatReply, toReading } from './records.ts';

/** A failure of the model call, carrying the status the function answers with. */
export class ModelError extends Error {
  constructor(readonly status: 422 | 429 | 503, message: string) {
    super(message);
    this.name = 'ModelError';
  }
}

export interface GeminiSettings {
  key: string;
  model: string;
  /** Scheme and host of the API; a setting so that tests can point it at a fake server. */
  baseUrl: string;
  timeoutMs: number;
}

const DEFAULT_BASE_URL = 'https://generativelanguage.googleapis.com';
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The settings from the function's secrets: null without a key (the function
 * then answers with its own understanding), a ModelError when a key is set
 * but the rest cannot be used, since the owner meant to use Gemini.
 */
export function geminiSettings(env: (name: string) => string | undefined): GeminiSettings | null {
  const key = env('GEMINI_API_KEY')?.trim();
  if (!key) return null;
  const model = env('GEMINI_MODEL')?.trim() ?? '';
  // The model name goes into the request's path.
  if (!/^[A-Za-z0-9][\w.-]*$/.test(model)) throw new ModelError(503, 'GEMINI_MODEL is not set to a model name');
  const baseUrl = (env('GEMINI_BASE_URL')?.trim() || DEFAULT_BASE_URL).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(baseUrl)) throw new ModelError(503, 'GEMINI_BASE_URL is not an http(s) address');
  const t = Number(env('GEMINI_TIMEOUT_MS'));
  return { key, model, baseUrl, timeoutMs: Number.isFinite(t) && t > 0 ? t : DEFAULT_TIMEOUT_MS };
}

// --- Schemas ---------------------------------------------------------------

const READING_PROPERTIES = {
  direction: { type: 'STRING', enum: ['expense', 'income', 'unknown'], description: 'expense: money paid or sent by the user; income: money the user received' },
  amount: { type: 'NUMBER', nullable: true, description: 'the amount in units of the currency, e.g. 45000 for 45.000đ; null when none' },
  currency: { type: 'STRING', description: 'ISO 4217 code, "VND" for đồng; empty when unknown' },
  sender: { type: 'STRING', description: 'who paid; empty when not shown' },
  recipient: { type: 'STRING', description: 'who received: a person or a shop; empty when not shown' },
  purpose: { type: 'STRING', description: 'the transfer content or what was bought, short; empty when none' },
  date: { type: 'STRING', description: 'YYYY-MM-DD or empty' },
  time: { type: 'STRING', description: 'HH:MM (24 h) or empty' },
} as const;
const READING_FIELDS = Object.keys(READING_PROPERTIES);

const READING_SCHEMA = {
  type: 'OBJECT',
  properties: READING_PROPERTIES,
  required: READING_FIELDS,
  propertyOrdering: READING_FIELDS,
};

const DAY = (what: string) => ({ type: 'STRING', description: `${what}, YYYY-MM-DD; empty when not needed` });
const CATEGORY = { type: 'STRING', description: 'the words of the message that name a spending or income category, as written (e.g. "ăn uống", "xăng", "tiền nhà"); empty when none' };

const CHAT_SCHEMA = {
  type: 'OBJECT',
  properties: {
    action: { type: 'STRING', enum: [...CHAT_ACTIONS] },
    reply: { type: 'STRING', description: 'for action "chat": a short answer in Vietnamese; else empty' },
    period: { type: 'STRING', enum: [...PERIODS] },
    ...READING_PROPERTIES,
    // Optional: the app reads a record without them as before.
    from: DAY('the first day of the period asked about, when it is not today, yesterday, this month or last month'),
    to: DAY('the last day of that period'),
    compare_from: DAY('for a comparison: the first day of the earlier period'),
    compare_to: DAY('for a comparison: the last day of the earlier period'),
    category: CATEGORY,
    drafts: {
      type: 'ARRAY',
      description: 'when the message records several amounts: one record per amount, in the order written; else empty',
      items: { type: 'OBJECT', properties: { ...READING_PROPERTIES, category: CATEGORY }, required: READING_FIELDS, propertyOrdering: [...READING_FIELDS, 'category'] },
    },
  },
  required: ['action', 'reply', 'period', ...READING_FIELDS],
  propertyOrdering: ['action', 'reply', 'period', ...READING_FIELDS, 'from', 'to', 'compare_from', 'compare_to', 'category', 'drafts'],
};

// --- Instructions ----------------------------------------------------------

function chatInstruction(today: string): string {
  return [
    'You are Tavi Lune, the assistant inside a personal expense book kept in Vietnamese đồng. The user writes in Vietnamese.',
    `Today is ${today}. Answer with exactly one record. Choose the action:`,
    '- "draft" when the message records money spent or received: direction "expense" or "income"; amount as a number in units of the currency ("45k" is 45000, "45 nghìn" 45000, "1tr2" 1200000, "1,5 triệu" 1500000, "2 củ" 2000000, "200.000đ" 200000); currency "VND" unless another is named; purpose: what the money was for, in the user\'s words; sender or recipient when a person or shop is named; date (YYYY-MM-DD) and time (HH:MM) only when the message says them.',
    '- "summary" (income, expenses and their difference), "income", "expense", "top_expenses" (where most money went) or "budget" for questions about the figures, with period "today", "yesterday", "last_month", or "this_month" when no other period is named.',
    '  For any other period also give from and to, its first and last day: a week runs Monday to Sunday ("tuần này", "tuần trước"); a month named without a year ("tháng 11", "T11") is the latest such month not after today, from its 1st to its last day; a year ("năm nay", "năm ngoái", "năm 2026") from 1 January to 31 December; "3 tháng gần đây" from the 1st of the month two months back to the end of this month; "từ 1/12 đến 15/12" those two days; a single other day as from = to. Leave from and to empty for the four named periods.',
    '  When the question is about one category ("tháng này ăn uống hết bao nhiêu", "xăng xe tháng này bao nhiêu"), put the words that name it in category, as written.',
    '  A comparison of two periods ("tháng này so với tháng trước"): action "expense" (or "income" for money in), from and to the later period, compare_from and compare_to the earlier one.',
    '  A period you cannot give this way (a future one, a quarter): action "chat", with a reply saying which periods you can answer.',
    '- For a draft, category holds the words that name its category when there are any. A message recording several amounts ("ăn sáng 30k, cafe 25k"): one record per amount in drafts, each amount with the words before it, and the first of them also in the main fields.',
    '- "balance" for the total money in the accounts; "reports" when the user wants to see the reports, with its period.',
    '- "chat" for anything else, with a short friendly reply in Vietnamese in "reply".',
    'The app computes every figure from the user\'s own book: never state figures yourself. Fields that do not apply are empty texts; amount is null then.',
  ].join('\n');
}

const READING_INSTRUCTION = [
  'Read this picture of a shop receipt or a bank or e-wallet transfer screen from Vietnam and fill the record.',
  'direction: "expense" when the user paid or sent money (a receipt, "Chuyển tiền thành công", a minus sign), "income" when the user received money ("Nhận tiền", "+" before the amount), else "unknown".',
  'amount: the total paid or the amount transferred, not a balance, a fee or a subtotal; written "1.250.000" it is 1250000. currency: "VND" for đ, VND or đồng.',
  'sender and recipient: names as shown (a shop\'s name for a receipt); purpose: the transfer content ("Nội dung") or the items bought; date and time of the payment.',
  'Leave a field empty (amount null) when the picture does not show it; never guess.',
].join('\n');

// --- The call --------------------------------------------------------------

interface Part { text?: string; inlineData?: { mimeType: string; data: string } }
interface Content { role: 'user' | 'model'; parts: Part[] }

/** Base64 of bytes without Node's Buffer, so the Deno host runs the same code. */
function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

async function generate(s: GeminiSettings, body: unknown): Promise<unknown> {
  const url = `${s.baseUrl}/v1beta/models/${encodeURIComponent(s.model)}:generateContent`;
  let raw: string;
  try {
    // The key goes in a header, never in the address, so that no log of addresses holds it.
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': s.key },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(s.timeoutMs),
    });
    if (!res.ok) {
      const text = await res.text().catch(() => '');
      throw statusError(res.status, text);
    }
    raw = await res.text();
  } catch (e) {
    if (e instanceof ModelError) throw e;
    // A time-out, a refused connection or a broken answer stream.
    throw new ModelError(503, 'Gemini could not be reached');
  }
  const text = answerText(parseJson(raw));
  const record = parseJson(text);
  if (record === undefined) throw new ModelError(422, 'Gemini answered with something other than the record');
  return record;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function statusError(status: number, body: string): ModelError {
  if (status === 429) return new ModelError(429, 'Gemini is busy or over its quota');
  // A bad key is answered with 400 as well: that is the owner's setting, not the user's input.
  if (status === 400 && !/API_KEY_INVALID|API key/i.test(body)) return new ModelError(422, 'Gemini could not use the input');
  return new ModelError(503, `Gemini answered ${status}`);
}

/** The text of the first candidate; a blocked or empty answer is a failed reading. */
function answerText(answer: unknown): string {
  const parts = (answer as { candidates?: Array<{ content?: { parts?: Part[] } }> } | undefined)?.candidates?.[0]?.content?.parts;
  const text = Array.isArray(parts) ? parts.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('') : '';
  if (!text.trim()) throw new ModelError(422, 'Gemini gave no answer');
  return text;
}

export async function geminiChat(s: GeminiSettings, req: ChatRequest): Promise<ChatReply> {
  const contents: Content[] = [
    ...req.history.map((h): Content => ({ role: h.role, parts: [{ text: h.text }] })),
    { role: 'user', parts: [{ text: req.message }] },
  ];
  const answer = await generate(s, {
    systemInstruction: { parts: [{ text: chatInstruction(req.today) }] },
    contents,
    generationConfig: { responseMimeType: 'application/json', responseSchema: CHAT_SCHEMA, temperature: 0.1 },
  });
  const reply = toChatReply(answer);
  if (!reply) throw new ModelError(422, 'Gemini answered with something other than the chat record');
  return reply;
}

export async function geminiReading(s: GeminiSettings, image: Uint8Array, mimeType: string): Promise<Reading> {
  const answer = await generate(s, {
    systemInstruction: { parts: [{ text: READING_INSTRUCTION }] },
    contents: [{ role: 'user', parts: [{ inlineData: { mimeType, data: base64(image) } }, { text: 'Đọc ảnh giao dịch này.' }] }],
    generationConfig: { responseMimeType: 'application/json', responseSchema: READING_SCHEMA, temperature: 0 },
  });
  const reading = toReading(answer);
  if (!reading) throw new ModelError(422, 'Gemini answered with something other than the reading record');
  return reading;
}
