// How well the local picture reader (Tesseract, then our receipt reader) does
// on the pictures in tests/fixtures/receipts: the share of fields read right,
// per picture and in all, and the time each picture takes.
// Run: npx tsx scripts/bench-ocr.ts   (needs tesseract-ocr and tesseract-ocr-vie)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ocrOptions, recognise } from '../supabase/functions/scan-transaction/ocr.ts';
import { readReceipt } from '../supabase/functions/scan-transaction/receipt.ts';
import type { Reading } from '../supabase/functions/_shared/assistant-records.ts';
import { emptyReading } from '../supabase/functions/scan-transaction/records.ts';
import { CASES } from '../tests/fixtures/receipts/cases.ts';

const DIR = join(import.meta.dirname, '..', 'tests', 'fixtures', 'receipts');
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
const ROUNDS = Number(process.env.ROUNDS) || 3;
const FIELDS = Object.keys(emptyReading()) as Array<keyof Reading>;
const opts = ocrOptions((name) => process.env[name]);

let right = 0;
let total = 0;
let ocrMs = 0;
let readMs = 0;
const verbose = process.argv.includes('--verbose');

console.log(`picture                      fields  ocr ms  read ms  wrong`);
for (const c of CASES) {
  const bytes = readFileSync(join(DIR, c.file));
  const type = TYPES[c.file.split('.').pop()!]!;
  let text = '';
  let reading: Reading | null = null;
  let o = 0;
  let r = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    text = await recognise(bytes, type, opts);
    const t1 = performance.now();
    reading = readReceipt(text, '2025-03-15');
    const t2 = performance.now();
    o += t1 - t0;
    r += t2 - t1;
  }
  const got = reading ?? emptyReading();
  const wrong = FIELDS.filter((f) => got[f] !== c.expected[f]);
  right += FIELDS.length - wrong.length;
  total += FIELDS.length;
  ocrMs += o / ROUNDS;
  readMs += r / ROUNDS;
  console.log(
    `${c.file.padEnd(28)} ${`${FIELDS.length - wrong.length}/${FIELDS.length}`.padStart(6)} ${(o / ROUNDS).toFixed(0).padStart(7)} ${(r / ROUNDS).toFixed(2).padStart(8)}  ${wrong.join(', ')}`,
  );
  if (verbose) {
    for (const f of wrong) console.log(`    ${f}: got ${JSON.stringify(got[f])}, want ${JSON.stringify(c.expected[f])}`);
    console.log(text.replace(/^/gm, '    | '));
  }
}
console.log(`\nfields read right: ${right}/${total} (${((100 * right) / total).toFixed(1)} %)`);
console.log(`time per picture: ${(ocrMs / CASES.length).toFixed(0)} ms OCR + ${(readMs / CASES.length).toFixed(2)} ms reading (mean of ${ROUNDS} rounds)`);
