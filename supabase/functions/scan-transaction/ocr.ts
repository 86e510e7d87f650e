// Text of a picture through the Tesseract command-line program, for hosts
// without a model key. Only a Node host can run a program, so the Node modules
// are loaded on demand behind a runtime check: the hosted Deno function never
// loads them and answers that no reader is available.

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

/** The text Tesseract reads in a picture, in Vietnamese and English. */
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
  try {
    const file = path.join(dir, `image${EXTENSIONS[mimeType] ?? '.img'}`);
    await fs.writeFile(file, image, { mode: 0o600 });
    return await new Promise<string>((resolve, reject) => {
      // An argument list, never a shell line: nothing from the request reaches a command.
      const child = spawn(opts.program, [file, 'stdout', '-l', 'vie+eng', '--psm', '6'], {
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
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
