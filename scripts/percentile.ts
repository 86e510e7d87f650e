// The load runs' percentiles: the value at `p` % of sorted samples (NaN for none).
export const pct = (p: number, sorted: readonly number[]): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
