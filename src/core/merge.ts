// Joining two copies of a Book so that no entry is lost: the remote entries
// in their order, each replaced by the local entry of the same id, then the
// local-only entries in theirs. The sync flow itself never merges (the latest
// write wins); this is for a first joining of two copies.

type Loose = Record<string, unknown>;

const LISTS = ['accounts', 'categories', 'txns', 'debts', 'goals', 'events'] as const;

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One entry per id, the later one winning, at the place where its id first appeared; empty entries and empty ids are skipped. */
function joinLists(remote: unknown, local: unknown): unknown[] {
  const byId = new Map<string, unknown>();
  for (const list of [remote, local]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isObject(entry)) continue;
      const id = entry.id;
      if (id === undefined || id === null || id === '') continue;
      // A Map keeps the first insertion's place when a key is set again.
      byId.set(typeof id === 'string' ? id : JSON.stringify(id), entry);
    }
  }
  return [...byId.values()];
}

export function merge(local: unknown, remote: unknown): Loose {
  const l = isObject(local) ? local : {};
  const r = isObject(remote) ? remote : {};
  const out: Loose = { ...r, ...l };
  for (const key of LISTS) out[key] = joinLists(r[key], l[key]);
  out.monthlyBudgets = {
    ...(isObject(r.monthlyBudgets) ? r.monthlyBudgets : {}),
    ...(isObject(l.monthlyBudgets) ? l.monthlyBudgets : {}),
  };
  return out;
}
