/**
 * The import graph of src/, read from the files' import and export-from lines: the layers import
 * only downward (link and codecs below device control, device control below the page, adapters
 * and the simulated world beside them), and source files import one another without circles.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/** Static imports and re-exports (`from '...'`), side-effect imports and dynamic imports of a literal path. */
const SPECIFIERS = [
  /^\s*(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

function importSpecifiers(text: string): string[] {
  return SPECIFIERS.flatMap((re) => Array.from(text.matchAll(re), (m) => m[1]));
}

/** The file a relative specifier names, as a path from the repository root; undefined for packages. */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return relative(ROOT, candidate);
    } catch {
      // not this one
    }
  }
  throw new Error(`${relative(ROOT, from)}: '${specifier}' names no file`);
}

/** Source file -> the source files under src/ it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const targets = importSpecifiers(readFileSync(file, 'utf8'))
      .map((s) => resolveSpecifier(file, s))
      .filter((t): t is string => t !== undefined && t.startsWith('src/') && t.endsWith('.ts'));
    graph.set(relative(ROOT, file), [...new Set(targets)]);
  }
  return graph;
}

type Layer = 'link' | 'control' | 'contract' | 'adapter' | 'sim' | 'page';

/**
 * link: the link manager and the codecs; control: device control, update and view; contract: the
 * host interfaces and the plain helpers beside them at the top of src/platform; adapter: the host
 * services of each platform, the simulated ones included; sim: the simulated world; page: start-up.
 */
function layerOf(file: string): Layer {
  if (/^src\/(comm|common)\//.test(file)) return 'link';
  if (file.startsWith('src/kmx60/')) return 'control';
  if (/^src\/platform\/[^/]+$/.test(file)) return 'contract';
  if (file.startsWith('src/platform/')) return 'adapter';
  if (file.startsWith('src/sim/')) return 'sim';
  return 'page';
}

/** What each layer must not import. */
const FORBIDDEN: Record<Layer, Layer[]> = {
  link: ['control', 'adapter', 'sim', 'page'],
  control: ['adapter', 'sim', 'page'],
  contract: ['link', 'control', 'adapter', 'sim', 'page'],
  adapter: ['link', 'control', 'sim', 'page'],
  sim: ['control', 'page'],
  page: [],
};

function layerBreaches(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([file, targets]) =>
    targets.filter((t) => FORBIDDEN[layerOf(file)].includes(layerOf(t))).map((t) => `${file} -> ${t}`),
  );
}

/** The files of every import circle (strongly connected group of two or more, or a file importing itself), each sorted. */
function importCircles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  function visit(v: string): void {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(group.sort());
  }
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * The import circles that still stand. The controller's operations are typed on the controller
 * while it imports them; giving each concern its own slice of the state removes this circle, and
 * then this list is to be emptied, so that any circle fails.
 */
const KNOWN_CIRCLES: string[][] = [
  [
    'src/kmx60/ctrl/connection.ts',
    'src/kmx60/ctrl/language.ts',
    'src/kmx60/ctrl/modelDisplay.ts',
    'src/kmx60/ctrl/pages.ts',
    'src/kmx60/ctrl/replies.ts',
    'src/kmx60/ctrl/serviceEntry.ts',
    'src/kmx60/ctrl/update.ts',
    'src/kmx60/ctrl/updateStart.ts',
    'src/kmx60/kmx60.ts',
  ],
];

describe('import graph of src/', () => {
  const graph = importGraph();

  it.each([
    ["import type { A } from './a';", ['./a']],
    ['import type {\n  A,\n  B,\n} from "../b";', ['../b']],
    ["export { c } from './c';\nexport * from './d';", ['./c', './d']],
    ["import './view.css';", ['./view.css']],
    ["const m = await import('./late');", ['./late']],
    ["const text = 'import nothing from here';\nexport const x = Array.from([1]);", []],
  ])('reads the imports of %j', (text, specifiers) => {
    expect(importSpecifiers(text).sort()).toEqual(specifiers);
  });

  it('holds the files of every layer', () => {
    const layers = new Set([...graph.keys()].map(layerOf));
    expect([...layers].sort()).toEqual(['adapter', 'contract', 'control', 'link', 'page', 'sim']);
  });

  it('imports only downward: link and codecs import no device control, adapter or simulated world; device control no adapter or simulated world', () => {
    expect(layerBreaches(graph)).toEqual([]);
  });

  it('leaves the simulated amplifier its own frame codec: nothing in src/sim imports the link', () => {
    const reaching = [...graph].flatMap(([file, targets]) =>
      file.startsWith('src/sim/') ? targets.filter((t) => t.startsWith('src/comm/')).map((t) => `${file} -> ${t}`) : [],
    );
    expect(reaching).toEqual([]);
  });

  it('finds a breach and a circle where there is one', () => {
    const made = new Map([
      ['src/comm/ble/a.ts', ['src/kmx60/b.ts']],
      ['src/kmx60/b.ts', ['src/sim/c.ts', 'src/kmx60/d.ts']],
      ['src/kmx60/d.ts', ['src/kmx60/b.ts']],
      ['src/sim/c.ts', []],
    ]);
    expect(layerBreaches(made)).toEqual(['src/comm/ble/a.ts -> src/kmx60/b.ts', 'src/kmx60/b.ts -> src/sim/c.ts']);
    expect(importCircles(made)).toEqual([['src/kmx60/b.ts', 'src/kmx60/d.ts']]);
  });

  it('has no import circle beyond the known ones', () => {
    expect(importCircles(graph)).toEqual(KNOWN_CIRCLES);
  });
});
