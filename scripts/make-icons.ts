// Renders the app's PNG icons from its own picture, src/assets/favicon.svg,
// into src/assets/icons/ (run: npx tsx scripts/make-icons.ts; the PNGs are
// committed). The page and install prompts take the SVG where they can; home
// screens want PNGs:
//   icon-192.png, icon-512.png   the picture as it is (rounded square), purpose "any"
//   icon-maskable-512.png        full bleed, the coin stack inside the central
//                                safe circle, for launchers that cut their own shape
//   apple-touch-icon.png (180)   full bleed as well: iOS rounds the corners itself
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ASSETS = fileURLToPath(new URL('../src/assets/', import.meta.url));
const OUT = ASSETS + 'icons/';

/** The picture's 64-unit drawing: its background square and the mark drawn over it. */
function parts(svg: string): { background: string; mark: string } {
  const rect = /<rect\b[^>]*\/>/.exec(svg);
  const mark = /<g\b[\s\S]*<\/g>/.exec(svg);
  const fill = rect && /fill="(#[0-9a-fA-F]{3,8})"/.exec(rect[0]);
  if (!rect || !mark || !fill) throw new Error('favicon.svg: expected a background <rect> with a fill and one <g> with the mark');
  return { background: fill[1]!, mark: mark[0] };
}

/** The picture at `size` pixels; `bleed` fills the whole square and scales the mark about the centre. */
function variant(svg: string, size: number, bleed?: { scale: number }): string {
  const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
  if (!bleed) return sized;
  const { background, mark } = parts(svg);
  const s = bleed.scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">` +
    `<rect width="64" height="64" fill="${background}"/>` +
    `<g transform="translate(${32 * (1 - s)} ${32 * (1 - s)}) scale(${s})">${mark}</g></svg>`;
}

async function png(svg: string, size: number): Promise<Buffer> {
  const image = await loadImage(Buffer.from(svg));
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(image, 0, 0, size, size);
  return canvas.toBuffer('image/png');
}

const svg = readFileSync(ASSETS + 'favicon.svg', 'utf8');
// The mark reaches 26 of 64 units from the centre; the maskable safe zone is a circle of
// radius 0.4 × the size (25.6 units), so 0.78 keeps it inside with a margin.
const ICONS: Array<[string, number, { scale: number } | undefined]> = [
  ['icon-192.png', 192, undefined],
  ['icon-512.png', 512, undefined],
  ['icon-maskable-512.png', 512, { scale: 0.78 }],
  ['apple-touch-icon.png', 180, { scale: 0.9 }],
];
mkdirSync(OUT, { recursive: true });
for (const [name, size, bleed] of ICONS) {
  writeFileSync(OUT + name, await png(variant(svg, size, bleed), size));
  console.log(`${name}  ${size} × ${size}`);
}
