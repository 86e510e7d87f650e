// The assistant's two calls of the server function "scan-transaction": a
// chat message as JSON text, or a picture as its own bytes with its own type.
// Both go through the engine's client as the signed-in user and give back the
// function's record as it came (the assistant checks it), or fail with an
// error whose message is the text shown in the chat and whose `status` is the
// answer's HTTP status, when one came.
import { failureText, NO_CLIENT, SIGNED_OUT, UNKNOWN_FAILURE } from '../core/assistant';
import type { SyncEngine } from './engine';

const FUNCTION = 'scan-transaction';
const JSON_TYPE = 'application/json';

export class BotCallError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'BotCallError';
    this.status = status;
  }
}

/** The HTTP status of a failed call: supabase-js puts the answer (a Response) in the error's `context`. */
function statusOf(error: { context?: unknown }): number | undefined {
  const context = error.context;
  if (context && typeof context === 'object' && 'status' in context && typeof context.status === 'number') return context.status;
  return undefined;
}

export interface BotCalls {
  scanTransaction(file: Blob): Promise<unknown>;
  chatWithBot(body: unknown): Promise<unknown>;
}

export function createBotCalls(engine: Pick<SyncEngine, 'client' | 'user'>): BotCalls {
  async function callBot(body: BodyInit, contentType: string): Promise<unknown> {
    const functions = engine.client()?.functions;
    if (!functions) throw new BotCallError(NO_CLIENT);
    if (!engine.user()) throw new BotCallError(SIGNED_OUT);
    let answer: Awaited<ReturnType<typeof functions.invoke>>;
    try {
      answer = await functions.invoke(FUNCTION, { body, headers: { 'Content-Type': contentType } });
    } catch {
      throw new BotCallError(UNKNOWN_FAILURE);
    }
    if (answer.error) {
      const status = statusOf(answer.error);
      throw new BotCallError(failureText(status, contentType === JSON_TYPE), status);
    }
    return answer.data;
  }
  return {
    scanTransaction: (file) => callBot(file, file.type),
    chatWithBot: (body) => callBot(JSON.stringify(body), JSON_TYPE),
  };
}
