// What the browser tests and the benchmarks share: the system's Chromium
// (CHROME_PATH, or the first of the usual names on PATH; none is downloaded)
// and waiting for a local server to answer.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (path) return path;
    } catch {
      /* not on PATH; try the next name */
    }
  }
  throw new Error('No Chromium found: install one on PATH or set CHROME_PATH');
}

/** Resolves once `url` answers with success; rejects after `ms`. */
export async function waitForServer(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The preview server did not start on ' + url);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: Array<{ processId?: number; frame?: string }> } };
}

/** The longest task of the main thread of the renderer that shows `frameId`, in a performance trace, in ms. */
export function longestTask(trace: Buffer, frameId: string): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const pids = new Set<number>();
  for (const e of events) {
    if (e.name === 'TracingStartedInBrowser') for (const f of e.args?.data?.frames ?? []) if (f.processId && f.frame === frameId) pids.add(f.processId);
  }
  if (pids.size === 0) throw new Error('The trace does not name the page\'s renderer');
  const mains = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid)) mains.add(e.pid + ':' + e.tid);
  }
  let longest = 0;
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined && mains.has(e.pid + ':' + e.tid)) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}
