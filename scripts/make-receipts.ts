// Draws the receipt and transfer-screen pictures that the OCR test reads,
// into tests/fixtures/receipts/, from the list in cases.ts. Text in a few of
// Debian's fonts; one picture made to look photographed (turned, unevenly lit,
// blurred, grainy, saved as JPEG). A fixed seed keeps the files the same from
// run to run.  Run: npx tsx scripts/make-receipts.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, GlobalFonts, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { CASES, type ReceiptCase, type Row } from '../tests/fixtures/receipts/cases.ts';

const OUT = join(import.meta.dirname, '..', 'tests', 'fixtures', 'receipts');
const MARGIN = 32;

/** A small seeded generator (mulberry32), so the noise is the same each run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function fontFamilies(c: ReceiptCase): { regular: string; bold: string } {
  const regular = `r-${c.font}`;
  const bold = `b-${c.fontBold}`;
  if (!GlobalFonts.has(regular) && !GlobalFonts.registerFromPath(c.font, regular)) throw new Error(`font missing: ${c.font}`);
  if (!GlobalFonts.has(bold) && !GlobalFonts.registerFromPath(c.fontBold, bold)) throw new Error(`font missing: ${c.fontBold}`);
  return { regular, bold };
}

function rowHeight(r: Row): number {
  if ('gap' in r) return r.gap;
  if ('rule' in r) return 22;
  return Math.round((r.size ?? 24) * 1.55);
}

function drawClean(c: ReceiptCase): Canvas {
  const fonts = fontFamilies(c);
  const top = (c.banner?.height ?? 0) + 24;
  const height = top + c.rows.reduce((h, r) => h + rowHeight(r), 0) + 28;
  const canvas = createCanvas(c.width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = c.background;
  ctx.fillRect(0, 0, c.width, height);
  if (c.banner) {
    ctx.fillStyle = c.banner.color;
    ctx.fillRect(0, 0, c.width, c.banner.height);
  }
  let y = top;
  for (const r of c.rows) {
    const h = rowHeight(r);
    if ('rule' in r) {
      ctx.strokeStyle = '#555';
      ctx.setLineDash([6, 5]);
      ctx.beginPath();
      ctx.moveTo(MARGIN, y + h / 2);
      ctx.lineTo(c.width - MARGIN, y + h / 2);
      ctx.stroke();
      ctx.setLineDash([]);
    } else if (!('gap' in r)) {
      const size = r.size ?? 24;
      ctx.font = `${size}px "${r.bold ? fonts.bold : fonts.regular}"`;
      ctx.textBaseline = 'middle';
      const mid = y + h / 2;
      if ('left' in r) {
        ctx.fillStyle = '#222';
        ctx.textAlign = 'left';
        ctx.fillText(r.left, MARGIN, mid);
        ctx.fillStyle = '#111';
        ctx.textAlign = 'right';
        ctx.fillText(r.right, c.width - MARGIN, mid);
      } else {
        ctx.fillStyle = r.color ?? '#111';
        ctx.textAlign = r.align === 'center' ? 'center' : 'left';
        ctx.fillText(r.text, r.align === 'center' ? c.width / 2 : MARGIN, mid);
      }
    }
    y += h;
  }
  return canvas;
}

/** The clean picture as a phone would photograph it lying on a table. */
function photograph(clean: Canvas, seed: number): Canvas {
  const rnd = random(seed);
  const pad = 70;
  const w = clean.width + pad * 2;
  const h = clean.height + pad * 2;
  const canvas = createCanvas(w, h);
  const ctx: SKRSContext2D = canvas.getContext('2d');
  const table = ctx.createLinearGradient(0, 0, w, h);
  table.addColorStop(0, '#7a6652');
  table.addColorStop(1, '#4f4033');
  ctx.fillStyle = table;
  ctx.fillRect(0, 0, w, h);

  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate((2.5 * Math.PI) / 180);
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = 18;
  ctx.shadowOffsetX = 6;
  ctx.shadowOffsetY = 8;
  ctx.filter = 'blur(0.6px)';
  ctx.drawImage(clean, -clean.width / 2, -clean.height / 2);
  ctx.restore();

  // Light from the upper left: the far corner falls into shade.
  const light = ctx.createRadialGradient(w * 0.2, h * 0.15, 50, w * 0.5, h * 0.5, Math.max(w, h));
  light.addColorStop(0, 'rgba(255,250,235,0.10)');
  light.addColorStop(1, 'rgba(20,10,0,0.32)');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, w, h);

  const img = ctx.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = (rnd() + rnd() + rnd() - 1.5) * 28;
    d[i] = Math.max(0, Math.min(255, d[i]! + n));
    d[i + 1] = Math.max(0, Math.min(255, d[i + 1]! + n));
    d[i + 2] = Math.max(0, Math.min(255, d[i + 2]! + n * 1.1));
  }
  ctx.putImageData(img, 0, 0);
  return canvas;
}

async function encode(canvas: Canvas, file: string): Promise<Buffer> {
  if (file.endsWith('.jpg')) return canvas.encode('jpeg', 80);
  if (file.endsWith('.webp')) return canvas.encode('webp', 90);
  return canvas.encode('png');
}

for (const [i, c] of CASES.entries()) {
  const clean = drawClean(c);
  const picture = c.look === 'photo' ? photograph(clean, 1000 + i) : clean;
  const bytes = await encode(picture, c.file);
  writeFileSync(join(OUT, c.file), bytes);
  console.log(`${c.file}: ${picture.width}×${picture.height}, ${(bytes.length / 1024).toFixed(1)} KB`);
}
