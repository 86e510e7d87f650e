// The app's own symbol font: the committed file is what the script builds,
// and it covers every emoji and full-width character the app can show, with
// the stylesheet's unicode-range naming exactly the same code points.
import opentype from 'opentype.js';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { symbolFontFile } from '../../scripts/make-symbol-font';

const ROOT = new URL('../../', import.meta.url).pathname;
const FONT = join(ROOT, 'src/assets/fonts/tevo-symbols.otf');

/** Emoji and the full-width forms of ASCII: the characters many devices have no glyph for. */
const NEEDS_OWN_GLYPH = /[\u{1F000}-\u{1FAFF}\u{FF01}-\u{FF5E}]/gu;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.(ts|css)$/.test(name) ? [path] : [];
  });
}

/** The code points of that kind in the source's text, comments left out (they are never drawn). */
function drawnCodePoints(): Set<number> {
  // The page's own code, and the replies the assistant's server function sends it.
  const sources = [...files(join(ROOT, 'src')), join(ROOT, 'supabase/functions/scan-transaction/chat.ts')];
  const found = new Set<number>();
  for (const file of sources) {
    const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
    for (const [ch] of code.matchAll(NEEDS_OWN_GLYPH)) found.add(ch.codePointAt(0)!);
  }
  return found;
}

function fontCodePoints(bytes: Uint8Array): Set<number> {
  const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const points = new Set<number>();
  for (let i = 0; i < font.glyphs.length; i++) {
    const glyph = font.glyphs.get(i);
    for (const u of glyph.unicodes) {
      // A glyph without an outline would draw nothing at all.
      expect(glyph.path.commands.length, glyph.name ?? undefined).toBeGreaterThan(0);
      points.add(u);
    }
  }
  return points;
}

/** The code points of the stylesheet's @font-face rules for the font, from their unicode-range. */
function declaredCodePoints(): Set<number> {
  const css = readFileSync(join(ROOT, 'src/shell/theme.css'), 'utf8');
  const points = new Set<number>();
  for (const [, ranges] of css.matchAll(/tevo-symbols\.otf[^}]*unicode-range:\s*([^;]+);/g)) {
    for (const range of ranges!.split(',')) points.add(parseInt(range.trim().replace(/^U\+/i, ''), 16));
  }
  return points;
}

describe('the symbol font', () => {
  it('is the file that scripts/make-symbol-font.ts builds', () => {
    expect(Buffer.from(readFileSync(FONT)).equals(Buffer.from(symbolFontFile()))).toBe(true);
  });

  it('draws every emoji and full-width character that the app shows, and the stylesheet declares exactly those', () => {
    const inFont = fontCodePoints(readFileSync(FONT));
    const drawn = drawnCodePoints();
    expect(drawn.size).toBeGreaterThan(0);
    expect([...drawn].filter((u) => !inFont.has(u)).map((u) => u.toString(16))).toEqual([]);
    expect([...declaredCodePoints()].sort()).toEqual([...inFont].sort());
  });
});
