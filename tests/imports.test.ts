// Which folder of src may import which. The core depends on nothing; the shell
// serves the screens and never reaches into them or into the app module; the
// features (sync, assistant, Android) plug in from outside, so neither the core
// nor the shell ever imports them. The core may also use the modules it shares
// with the server functions (supabase/functions/_shared/), which import nothing,
// so that the page, Node and Deno can all load them. Every import and export-from of every .ts
// under src is read with TypeScript's own pre-processor and resolved to a file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Source file → what it imports: a file path relative to the root, or a package name as written. */
type ImportGraph = ReadonlyMap<string, readonly string[]>;

interface Rule {
  /** Folder (with its trailing slash) or file the rule applies to. */
  readonly from: readonly string[];
  /** A target that breaks the rule. */
  readonly forbids: (target: string) => boolean;
  readonly reason: string;
}

const FEATURES = ['src/sync/', 'src/assistant/', 'src/android/', 'src/reminders/'];
const under = (folders: readonly string[]) => (target: string) => folders.some((f) => target === f || target.startsWith(f));

const SHARED = 'supabase/functions/_shared/';

const RULES: readonly Rule[] = [
  { from: ['src/core/'], forbids: (target) => !target.startsWith('src/core/') && !target.startsWith(SHARED), reason: 'the core imports only the core' },
  { from: [SHARED], forbids: () => true, reason: 'a module shared with the server functions imports nothing' },
  { from: ['src/shell/'], forbids: under(['src/screens/', 'src/app.ts']), reason: 'the shell never imports the screens or the app module' },
  { from: ['src/core/', 'src/shell/'], forbids: under(FEATURES), reason: 'the core and the shell never import a feature folder' },
];

/** Every rule broken by the graph, as "importer → target: reason", sorted. */
function violations(graph: ImportGraph, rules: readonly Rule[] = RULES): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    for (const rule of rules) {
      if (!rule.from.some((f) => file.startsWith(f))) continue;
      for (const target of targets) if (rule.forbids(target)) found.push(`${file} → ${target}: ${rule.reason}`);
    }
  }
  return found.sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = posix.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** A relative specifier as the bundler resolves it: the file itself, with .ts, or the folder's index.ts. */
function resolve(file: string, specifier: string): string {
  if (!specifier.startsWith('.')) return specifier;
  const base = posix.join(posix.dirname(file), specifier.replace(/[?#].*$/, ''));
  const isFile = (path: string) => existsSync(join(ROOT, path)) && statSync(join(ROOT, path)).isFile();
  return [base, base + '.ts', base + '/index.ts'].find(isFile) ?? base + ' (unresolved)';
}

function importGraph(dirs = ['src', SHARED.slice(0, -1)]): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const file of dirs.flatMap((dir) => sourceFiles(dir))) {
    const info = ts.preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true);
    graph.set(file, info.importedFiles.map((ref) => resolve(file, ref.fileName)));
  }
  return graph;
}

describe('import rules', () => {
  it('hold across src', () => {
    const graph = importGraph();
    // The walk must have found the code, or the check would pass on nothing.
    expect(graph.get('src/main.ts')).toContain('src/app.ts');
    expect(graph.get('src/core/amounts.ts')).toContain('supabase/functions/_shared/amount-text.ts');
    expect([...graph.values()].flat().filter((t) => t.endsWith('(unresolved)'))).toEqual([]);
    expect(violations(graph)).toEqual([]);
  });

  const graphOf = (file: string, ...targets: string[]): ImportGraph => new Map([[file, targets]]);

  it.each([
    ['the core importing the shell', graphOf('src/core/format.ts', 'src/core/types.ts', 'src/shell/state.ts'), ['src/core/format.ts → src/shell/state.ts: the core imports only the core']],
    ['the core importing a package', graphOf('src/core/store.ts', 'node:fs'), ['src/core/store.ts → node:fs: the core imports only the core']],
    ['the core using a module it shares with the server functions', graphOf('src/core/amounts.ts', 'supabase/functions/_shared/amount-text.ts'), []],
    ['the core importing a server function', graphOf('src/core/amounts.ts', 'supabase/functions/scan-transaction/vietnamese.ts'), ['src/core/amounts.ts → supabase/functions/scan-transaction/vietnamese.ts: the core imports only the core']],
    ['a shared module importing anything', graphOf('supabase/functions/_shared/amount-text.ts', 'src/core/types.ts'), ['supabase/functions/_shared/amount-text.ts → src/core/types.ts: a module shared with the server functions imports nothing']],
    ['the shell importing a screen', graphOf('src/shell/views.ts', 'src/core/figures.ts', 'src/screens/home.ts'), ['src/shell/views.ts → src/screens/home.ts: the shell never imports the screens or the app module']],
    ['the shell importing the app module', graphOf('src/shell/modal.ts', 'src/app.ts'), ['src/shell/modal.ts → src/app.ts: the shell never imports the screens or the app module']],
    ['the shell importing a feature', graphOf('src/shell/frame.ts', 'src/sync/sync.ts'), ['src/shell/frame.ts → src/sync/sync.ts: the core and the shell never import a feature folder']],
    [
      'the core importing a feature breaks two rules',
      graphOf('src/core/data.ts', 'src/android/widget.ts'),
      ['src/core/data.ts → src/android/widget.ts: the core and the shell never import a feature folder', 'src/core/data.ts → src/android/widget.ts: the core imports only the core'],
    ],
    ['the screens using the shell, the core and the app', graphOf('src/screens/home.ts', 'src/shell/dom.ts', 'src/core/format.ts', 'src/app.ts', 'src/sync/sync.ts'), []],
    ['the app module using the shell', graphOf('src/app.ts', 'src/shell/toast.ts'), []],
    ['a file that merely starts like the app module', graphOf('src/shell/frame.ts', 'src/app-state.ts'), []],
  ])('%s', (_name, graph, expected) => {
    expect(violations(graph)).toEqual(expected);
  });

  it('reads every form of import and resolves it to a file', () => {
    const source = [
      "import type { Book } from '../core/types';",
      "import './theme.css';",
      "import {\n  a,\n  b,\n} from './dom';",
      "export { c } from '../core/figures.ts';",
      "export * from 'vite';",
      "const lazy = () => import('../screens');",
      "// import { fake } from '../app';",
    ].join('\n');
    const targets = ts.preProcessFile(source, true, true).importedFiles.map((ref) => resolve('src/shell/x.ts', ref.fileName));
    expect(targets).toEqual(['src/core/types.ts', 'src/shell/theme.css', 'src/shell/dom.ts', 'src/core/figures.ts', 'vite', 'src/screens/index.ts']);
  });
});

