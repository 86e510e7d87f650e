// The assistant's chat: the launcher, the dialog, its bubbles and composer,
// the requests the page sends to the server function, and pictures for it.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const GREETING =
  'Chào bạn! Hôm nay mình giúp gì nè? Thử nhắn “Hôm nay chi bao nhiêu?”, “Ghi 45k tiền cà phê” hoặc gửi mình ảnh biên lai nhé 🌸';

export class BotChat {
  readonly root: Locator;
  readonly launcher: Locator;
  readonly messages: Locator;
  readonly text: Locator;
  readonly send: Locator;
  readonly pick: Locator;
  readonly file: Locator;
  readonly attachment: Locator;
  readonly filename: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#botModal');
    this.launcher = page.getByRole('button', { name: 'Trò chuyện với Tavi Lune' });
    this.messages = page.getByRole('log', { name: 'Tin nhắn với Tavi Lune' });
    this.text = page.getByRole('textbox', { name: 'Nhắn Tavi Lune' });
    this.send = this.root.getByRole('button', { name: 'Gửi', exact: true });
    this.pick = this.root.getByRole('button', { name: 'Chọn ảnh' });
    this.file = page.locator('#botFile');
    this.attachment = page.locator('#botAttachment');
    this.filename = page.locator('#botFilename');
    this.title = page.locator('#botTitle');
  }

  /** The user's last message. */
  lastSent(): Locator {
    return this.messages.locator('.bot-msg-user').last();
  }

  /** The assistant's bubble whose text contains `text`. */
  bubble(text: string): Locator {
    return this.messages.locator('.bot-bubble', { hasText: text });
  }

  /** The assistant's bubbles that carry a draft ("Điền giao dịch"). */
  drafts(): Locator {
    return this.messages.locator('.bot-msg-bot .bot-bubble').filter({ has: this.page.getByRole('button', { name: 'Điền giao dịch' }) });
  }

  /** The paragraphs of `bubbles`. */
  paragraphs(bubbles: Locator): Locator {
    return bubbles.locator('.bot-para');
  }

  async open(): Promise<void> {
    await this.launcher.click();
    await expect(this.root).toBeVisible();
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Đóng trò chuyện' }).click();
    await expect(this.root).toBeHidden();
  }

  /** The text of every bubble, oldest first, each with the side it sits on. */
  async bubbles(): Promise<string[]> {
    return this.messages.locator('.bot-msg').evaluateAll((rows) =>
      rows.map((r) => (r.classList.contains('bot-msg-user') ? 'user: ' : 'bot: ') + (r.querySelector('.bot-para')?.textContent ?? '')),
    );
  }

  /** The latest assistant bubble. */
  lastReply(): Locator {
    return this.messages.locator('.bot-msg-bot .bot-bubble').last();
  }

  /** The text of the latest assistant bubble. */
  async lastReplyText(): Promise<string> {
    return (await this.lastReply().locator('.bot-para').textContent()) ?? '';
  }

  /** Sends what the composer holds and waits for the reply to be written (the picture button is usable again). */
  async submit(): Promise<string> {
    await this.send.click();
    await expect(this.pick).toBeEnabled({ timeout: 30_000 });
    return this.lastReplyText();
  }

  /** Types a message, sends it and gives back the reply's text. */
  async say(message: string): Promise<string> {
    await this.text.fill(message);
    return this.submit();
  }

  async attach(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.file.setInputFiles(file);
  }
}

/** The chat requests (their JSON bodies) and the Content-Type of every request the page sends to the server function. */
export function watchFunction(page: Page): { chats: Array<{ message: string; today: string; history: Array<{ role: string; text: string }> }>; types: string[] } {
  const seen = { chats: [] as any[], types: [] as string[] };
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/functions/v1/scan-transaction')) return;
    const type = request.headers()['content-type'] ?? '';
    seen.types.push(type);
    if (type === 'application/json') seen.chats.push(request.postDataJSON());
  });
  return seen;
}

const RECEIPTS = join(import.meta.dirname, '..', '..', 'tests', 'fixtures', 'receipts');

/** One of the receipt pictures the OCR tests read. */
export function receipt(name: string): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType: 'image/png', buffer: readFileSync(join(RECEIPTS, name)) };
}

/** A real PNG grown to exactly `size` bytes: decoders stop at its end chunk and ignore what follows. */
export function pngOfSize(size: number, name = 'bien-lai-lon.png'): { name: string; mimeType: string; buffer: Buffer } {
  const png = readFileSync(join(RECEIPTS, 'cafe-receipt.png'));
  const buffer = Buffer.alloc(size);
  png.copy(buffer);
  return { name, mimeType: 'image/png', buffer };
}

const DEJAVU = '/usr/share/fonts/truetype/dejavu/';

/** A café receipt in US dollars, drawn here: "TOTAL $12.50", 14/03/2026 09:15. */
export async function dollarReceipt(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  if (!GlobalFonts.has('e2e-sans')) GlobalFonts.registerFromPath(DEJAVU + 'DejaVuSans.ttf', 'e2e-sans');
  if (!GlobalFonts.has('e2e-sans-bold')) GlobalFonts.registerFromPath(DEJAVU + 'DejaVuSans-Bold.ttf', 'e2e-sans-bold');
  const rows: Array<[left: string, right: string, size: number, bold: boolean]> = [
    ['BLUE BOTTLE COFFEE', '', 30, true],
    ['Date: 14/03/2026  Time: 09:15', '', 22, false],
    ['Latte', '$12.50', 24, false],
    ['TOTAL', '$12.50', 26, true],
  ];
  const width = 600;
  const canvas = createCanvas(width, 60 + rows.length * 44);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#111111';
  ctx.textBaseline = 'middle';
  rows.forEach(([left, right, size, bold], i) => {
    ctx.font = `${size}px "${bold ? 'e2e-sans-bold' : 'e2e-sans'}"`;
    const y = 40 + i * 44;
    ctx.textAlign = 'left';
    ctx.fillText(left, 32, y);
    if (right) {
      ctx.textAlign = 'right';
      ctx.fillText(right, width - 32, y);
    }
  });
  return { name: 'hoa-don-usd.png', mimeType: 'image/png', buffer: await canvas.encode('png') };
}
