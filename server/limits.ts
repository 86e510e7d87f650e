// Limits of the local backend that belong to one process: gates that bound
// how much costly work runs at once in it, and the reading of a client's
// address and of a wait. The tries that limits count per address and per
// account are kept in the database (tries.ts), shared by every process.

/** Thrown by a gate whose queue is full: the server is busy and says so at once. */
export class Busy extends Error {}

/**
 * At most `width` tasks at once, each started at least `gapMs` after the
 * one before; up to `depth` more wait their turn, the rest are refused with
 * Busy at once.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private lastStart = 0;

  constructor(
    private readonly width: number,
    private readonly depth: number,
    private readonly gapMs = 0,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) {
      if (this.waiting.length >= this.depth) throw new Busy('busy');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      const wait = this.lastStart + this.gapMs - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      this.lastStart = Date.now();
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** "Thử quá nhiều lần, hãy thử lại sau N phút", with the wait rounded up to whole minutes. */
export function tooManyTries(waitMs: number): string {
  return `Thử quá nhiều lần, hãy thử lại sau ${Math.max(1, Math.ceil(waitMs / 60_000))} phút`;
}

/**
 * The address a limit counts a client by: IPv4 (also written as IPv6)
 * as is, IPv6 by its /64 network, which one home or phone is given whole.
 */
export function addressKey(address: string): string {
  const plain = address.replace(/^::ffff:/i, '');
  if (!plain.includes(':')) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = plain.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64';
}
