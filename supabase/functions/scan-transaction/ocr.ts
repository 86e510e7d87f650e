// Text of a picture through the Tesseract command-line program, for hosts
// without a model key. Only a Node host can run a program, so the Node modules
// are loaded on demand behind a runtime check: the hosted Deno function never
// loads them and answers that no reader is available.
import { fold } from './vietnamese.ts';

/** The reader could not run here: no Node host, no program, or no Vietnamese data. */
export class OcrUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OcrUnavailable';
  }
}

/** The program ran and failed on this picture. */
export class OcrFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OcrFailed';
  }
}

export interface OcrOptions {
  /** The program; "tesseract" on the PATH unless the TESSERACT_PATH setting names another. */
  program: string;
  timeoutMs: number;
}

export function ocrOptions(env: (name: string) => string | undefined): OcrOptions {
  const t = Number(env('TESSERACT_TIMEOUT_MS'));
  return { program: env('TESSERACT_PATH')?.trim() || 'tesseract', timeoutMs: Number.isFinite(t) && t > 0 ? t : 60_000 };
}

function onNode(): boolean {
  const g = globalThis as { Deno?: unknown; process?: { versions?: { node?: string } } };
  return g.Deno === undefined && typeof g.process?.versions?.node === 'string';
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp' };

/** One word of Tesseract's TSV output: where it sits, how sure it is, and its text. */
interface OcrWord { line: string; left: number; top: number; width: number; height: number; conf: number; text: string }

/** The words of a TSV output, in reading order; each carries the key of its line (block, paragraph, line). */
function tsvWords(tsv: string): OcrWord[] {
  const words: OcrWord[] = [];
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t');
    if (c.length < 12 || c[0] !== '5' || !c[11]!.trim()) continue;
    words.push({ line: `${c[2]}.${c[3]}.${c[4]}`, left: Number(c[6]), top: Number(c[7]), width: Number(c[8]), height: Number(c[9]), conf: Number(c[10]), text: c[11]!.trim() });
  }
  return words;
}

const hasMarks = (word: string): boolean => /[\u0300-\u036fđĐ]/u.test(word.normalize('NFD'));
const bare = (word: string): string => fold(word.toLowerCase());
/** How sure the Vietnamese reading must be of a word before its marks are taken. */
const MARKS_CONF = 85;

function overlap(a: OcrWord, b: OcrWord): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.max(a.width * a.height, b.width * b.height);
}

/**
 * The text of the reading in Vietnamese and English, with the marks of the
 * reading in Vietnamese alone where that one is sure of them. Read with
 * English, a line in capitals that holds an English word ("MINH CHÂU
 * COFFEE") often loses its marks ("MINH CHAU"), while Vietnamese alone
 * keeps them but misreads English words ("C0FFEE"): a word is taken from
 * the Vietnamese reading only when it covers the same place, has the same
 * letters, carries marks where the other has none, and is read with
 * confidence. Lines are kept as read, a blank line between paragraphs.
 */
export function mergeReadings(mixedTsv: string, vietnameseTsv: string): string {
  const vie = tsvWords(vietnameseTsv);
  const groups: OcrWord[][] = [];
  for (const w of tsvWords(mixedTsv)) {
    const last = groups.at(-1);
    if (last && last[0]!.line === w.line) last.push(w);
    else groups.push([w]);
  }
  const lines: string[] = [];
  let paragraph = '';
  for (const words of groups) {
    const para = words[0]!.line.split('.').slice(0, 2).join('.');
    // A new paragraph or block is set apart by a blank line, as the plain output does.
    if (paragraph && para !== paragraph) lines.push('');
    paragraph = para;
    // The Vietnamese reading of this line's words where it differs only by marks the other left out.
    const twins = words.map((w) => (hasMarks(w.text) ? undefined : vie.find((v) => overlap(v, w) > 0.5 && hasMarks(v.text) && bare(v.text) === bare(w.text)
      && (v.text === v.text.toUpperCase()) === (w.text === w.text.toUpperCase()))));
    // All or nothing: a line where one of those marks is unsure is a name written without marks ("TRAN THI BICH").
    const sure = twins.every((v) => !v || v.conf >= MARKS_CONF);
    lines.push(words.map((w, i) => (sure && twins[i] ? twins[i].text : w.text)).join(' '));
  }
  return lines.join('\n') + '\n';
}

/** The text Tesseract reads in a picture: read in Vietnamese and English, with the sure marks of the reading in Vietnamese alone. */
export async function recognise(image: Uint8Array, mimeType: string, opts: OcrOptions): Promise<string> {
  if (!onNode()) throw new OcrUnavailable('this host cannot run programs');
  const [{ spawn }, fs, os, path, { env }, { Buffer }] = await Promise.all([
    import('node:child_process'),
    import('node:fs/promises'),
    import('node:os'),
    import('node:path'),
    import('node:process'),
    import('node:buffer'),
  ]);
  // A directory only this process can read (mkdtemp makes it 0700), under a fixed name.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tevo-ocr-'));
  const file = path.join(dir, `image${EXTENSIONS[mimeType] ?? '.img'}`);
  const run = (langs: string): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      // An argument list, never a shell line: nothing from the request reaches a command.
      const child = spawn(opts.program, [file, 'stdout', '-l', langs, '--psm', '6', 'tsv'], {
        stdio: ['ignore', 'pipe', 'pipe'],
        // For pictures this small one thread reads as fast as OpenMP's many, on a third of the CPU time.
        env: { ...env, OMP_THREAD_LIMIT: '1' },
      });
      const out: Uint8Array[] = [];
      let err = '';
      child.stdout.on('data', (b: Uint8Array) => out.push(b));
      child.stderr.on('data', (b: Uint8Array) => { if (err.length < 4000) err += new TextDecoder().decode(b); });
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new OcrUnavailable('tesseract took too long'));
      }, opts.timeoutMs);
      child.on('error', (e: Error & { code?: string }) => {
        clearTimeout(timer);
        reject(e.code === 'ENOENT' || e.code === 'EACCES' ? new OcrUnavailable('tesseract is not installed') : new OcrFailed(e.message));
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
        else if (/Failed loading language|Error opening data file/i.test(err)) reject(new OcrUnavailable('tesseract has no Vietnamese data'));
        else reject(new OcrFailed(`tesseract exited with ${code}`));
      });
    });
  try {
    await fs.writeFile(file, image, { mode: 0o600 });
    // Both readings at once, each on one thread.
    const [mixed, vietnamese] = await Promise.all([run('vie+eng'), run('vie')]);
    return mergeReadings(mixed, vietnamese);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
