// Builds Tevo's own tiny font, src/assets/fonts/tevo-symbols.otf (run: npx tsx
// scripts/make-symbol-font.ts; the font is committed). It draws the few
// characters the app shows that many devices have no glyph for, so that they
// never come out as empty boxes: the full-width plus "＋" of the add buttons,
// and the emoji of the goal messages (🎉) and of the assistant's greeting (🌸).
// The stylesheet declares it with `unicode-range` for exactly these code
// points (src/shell/theme.css): the plus always comes from here, the emoji only
// where the device has no colour emoji font of its own.
//
// Each glyph is drawn here from straight lines and cubic curves on a 1000-unit
// em, baseline at 0; outer contours run counter-clockwise and holes clockwise.
import opentype from 'opentype.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const EM = 1000;
const ASCENDER = 880;
const DESCENDER = -120;
/** Bézier handle length for a quarter circle. */
const K = 0.5523;

type Point = readonly [number, number];

/** Rounds to whole units: the outlines are stored as integers, and whole numbers keep the file the same from run to run. */
const r = (n: number): number => Math.round(n);

function polygon(path: opentype.Path, points: readonly Point[]): void {
  path.moveTo(r(points[0]![0]), r(points[0]![1]));
  for (const [x, y] of points.slice(1)) path.lineTo(r(x), r(y));
  path.close();
}

/**
 * An ellipse centred on (cx, cy) with radii rx (along the angle `turn`,
 * radians) and ry (across it), counter-clockwise unless `hole`.
 */
function ellipse(path: opentype.Path, cx: number, cy: number, rx: number, ry: number, turn = 0, hole = false): void {
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const at = (u: number, v: number): Point => [cx + u * cos - v * sin, cy + u * sin + v * cos];
  // The four quarter arcs, each with its two handles, in the ellipse's own frame.
  const quarters: Array<[Point, Point, Point]> = [
    [[rx, K * ry], [K * rx, ry], [0, ry]],
    [[-K * rx, ry], [-rx, K * ry], [-rx, 0]],
    [[-rx, -K * ry], [-K * rx, -ry], [0, -ry]],
    [[K * rx, -ry], [rx, -K * ry], [rx, 0]],
  ];
  const start = at(rx, 0);
  path.moveTo(r(start[0]), r(start[1]));
  const arcs = hole ? reverseArcs(quarters, [rx, 0]) : quarters;
  for (const [c1, c2, end] of arcs) {
    const [a, b, c] = [at(...c1), at(...c2), at(...end)];
    path.curveTo(r(a[0]), r(a[1]), r(b[0]), r(b[1]), r(c[0]), r(c[1]));
  }
  path.close();
}

/** The same closed run of cubic arcs from `start`, walked the other way round. */
function reverseArcs(arcs: Array<[Point, Point, Point]>, start: Point): Array<[Point, Point, Point]> {
  const ends = [start, ...arcs.map((a) => a[2])];
  return arcs
    .map((a, i) => [a[1], a[0], ends[i]!] as [Point, Point, Point])
    .reverse();
}

/** "＋": a plus on the maths axis, its arms as wide as a capital letter, with even side bearings. */
function plus(): opentype.Glyph {
  const advance = 700;
  const cx = advance / 2;
  const cy = 320;
  const arm = 270;
  const half = 48;
  const path = new opentype.Path();
  polygon(path, [
    [cx - half, cy - arm], [cx + half, cy - arm], [cx + half, cy - half], [cx + arm, cy - half], [cx + arm, cy + half],
    [cx + half, cy + half], [cx + half, cy + arm], [cx - half, cy + arm], [cx - half, cy + half], [cx - arm, cy + half],
    [cx - arm, cy - half], [cx - half, cy - half],
  ]);
  return new opentype.Glyph({ name: 'uniFF0B', unicode: 0xff0b, advanceWidth: advance, path });
}

/** 🎉: a party popper, its cone pointing down to the left, confetti and streamers flying out of its mouth. */
function partyPopper(): opentype.Glyph {
  const path = new opentype.Path();
  // The cone, with two bands across it left open.
  polygon(path, [[90, -70], [700, 250], [390, 600]]);
  polygon(path, [[205, 105], [315, 430], [352, 388], [255, 130]]);
  polygon(path, [[340, 175], [480, 520], [515, 480], [392, 205]]);
  // Its mouth, a rim round the open end.
  ellipse(path, 548, 428, 240, 70, -Math.PI / 4);
  // Confetti.
  ellipse(path, 770, 660, 52, 52);
  ellipse(path, 560, 790, 40, 40);
  ellipse(path, 890, 440, 42, 42);
  ellipse(path, 905, 800, 30, 30);
  // Streamers: short tilted strips.
  polygon(path, [[675, 586], [735, 676], [700, 700], [640, 610]]);
  polygon(path, [[738, 462], [858, 522], [840, 560], [720, 500]]);
  polygon(path, [[462, 690], [494, 810], [452, 820], [420, 700]]);
  return new opentype.Glyph({ name: 'u1F389', unicode: 0x1f389, advanceWidth: EM, path });
}

/** 🌸: a cherry blossom, five notched petals round a heart with a hollow in the middle. */
function cherryBlossom(): opentype.Glyph {
  const path = new opentype.Path();
  const cx = 500;
  const cy = 360;
  for (let i = 0; i < 5; i++) {
    const turn = Math.PI / 2 + (i * 2 * Math.PI) / 5;
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    // The petal in its own frame: u outward from the heart, v across; drawn counter-clockwise.
    const at = (u: number, v: number): [number, number] => [r(cx + u * cos - v * sin), r(cy + u * sin + v * cos)];
    const [inner, widest, tip, halfWidth, notchHalf, notchDepth] = [60, 270, 455, 150, 62, 70];
    const curve = (c1: Point, c2: Point, end: Point) => path.curveTo(...at(...c1), ...at(...c2), ...at(...end));
    path.moveTo(...at(inner, 0));
    curve([inner + 40, -0.85 * halfWidth], [widest - 90, -halfWidth], [widest, -halfWidth]);
    curve([widest + 110, -halfWidth], [tip, -1.6 * notchHalf], [tip, -notchHalf]);
    path.lineTo(...at(tip - notchDepth, 0));
    path.lineTo(...at(tip, notchHalf));
    curve([tip, 1.6 * notchHalf], [widest + 110, halfWidth], [widest, halfWidth]);
    curve([widest - 90, halfWidth], [inner + 40, 0.85 * halfWidth], [inner, 0]);
    path.close();
  }
  ellipse(path, cx, cy, 118, 118);
  ellipse(path, cx, cy, 42, 42, 0, true);
  return new opentype.Glyph({ name: 'u1F338', unicode: 0x1f338, advanceWidth: EM, path });
}

/** The empty-box glyph a font must have first; never shown for the characters above. */
function notdef(): opentype.Glyph {
  const path = new opentype.Path();
  polygon(path, [[60, 0], [440, 0], [440, 700], [60, 700]]);
  polygon(path, [[110, 50], [110, 650], [390, 650], [390, 50]]);
  return new opentype.Glyph({ name: '.notdef', advanceWidth: 500, path });
}

/** The sum of a font table's bytes as big-endian 32-bit words, the last one padded with zeros. */
function checksum(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) sum = (sum + (((bytes[i]! << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0)) >>> 0)) >>> 0;
  return sum;
}

/**
 * The font file. opentype.js stamps the "modified" date of the head table with
 * the clock; it is set to the fixed creation date here (and the checksums
 * made again), so that the same glyphs always give the same bytes.
 */
export function symbolFontFile(): Uint8Array {
  const bytes = new Uint8Array(symbolFont().toArrayBuffer());
  const view = new DataView(bytes.buffer);
  const tables = view.getUint16(4);
  for (let t = 0; t < tables; t++) {
    const entry = 12 + 16 * t;
    if (String.fromCharCode(...bytes.subarray(entry, entry + 4)) !== 'head') continue;
    const head = view.getUint32(entry + 8);
    const length = view.getUint32(entry + 12);
    bytes.copyWithin(head + 28, head + 20, head + 28);
    view.setUint32(head + 8, 0);
    view.setUint32(entry + 4, checksum(bytes.subarray(head, head + length)));
    view.setUint32(head + 8, (0xb1b0afba - checksum(bytes)) >>> 0);
  }
  return bytes;
}

function symbolFont(): opentype.Font {
  return new opentype.Font({
    familyName: 'Tevo Symbols',
    styleName: 'Regular',
    unitsPerEm: EM,
    ascender: ASCENDER,
    descender: DESCENDER,
    // A fixed date: the file is the same at every run of this script.
    createdTimestamp: Date.UTC(2026, 0, 1) / 1000,
    glyphs: [notdef(), plus(), partyPopper(), cherryBlossom()],
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = fileURLToPath(new URL('../src/assets/fonts/', import.meta.url));
  mkdirSync(out, { recursive: true });
  const bytes = symbolFontFile();
  writeFileSync(out + 'tevo-symbols.otf', bytes);
  console.log(`tevo-symbols.otf  ${bytes.length} bytes`);
}
