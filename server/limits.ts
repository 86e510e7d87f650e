// Limits of the local backend: tries counted per key in a sliding window,
// and gates that bound how much costly work runs at once.
//
// A try is counted the moment it arrives, before anything is checked and
// before any await, so that a burst of parallel tries cannot all pass the
// check before the first of them is recorded.

/** Tries per key within a sliding window of `windowMs`. */
export class Window {
  private readonly tries = new Map<string, number[]>();
  private sweptAt = Date.now();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.tries.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length) this.tries.set(key, kept);
    else this.tries.delete(key);
    return kept;
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  wait(key: string, now = Date.now()): number {
    const kept = this.recent(key, now);
    if (kept.length < this.limit) return 0;
    return kept[kept.length - this.limit]! + this.windowMs - now;
  }

  /** Counts a try of `key`; returns a function that takes it back (for a try that turned out right). */
  add(key: string, now = Date.now()): () => void {
    this.sweep(now);
    this.tries.set(key, [...this.recent(key, now), now]);
    return () => {
      const list = this.tries.get(key);
      const at = list?.indexOf(now) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
    };
  }

  /** Now and then drops the keys whose tries are all old, so the map stays small under a spray of keys. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.windowMs) return;
    this.sweptAt = now;
    for (const key of [...this.tries.keys()]) this.recent(key, now);
  }
}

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
