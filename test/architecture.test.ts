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

type Layer = 'link' | 'control' | 'view' | 'wiring' | 'contract' | 'adapter' | 'sim' | 'page';

/**
 * link: the link manager and the codecs; control: device control and the update; view: the
 * templates and their styles; wiring: the composition root; contract: the host interfaces and the
 * plain helpers beside them at the top of src/platform; adapter: the host services of each
 * platform, the simulated ones included; sim: the simulated world; page: start-up.
 */
function layerOf(file: string): Layer {
  if (/^src\/(comm|common)\//.test(file)) return 'link';
  if (file.startsWith('src/kmx60/view/')) return 'view';
  if (file === 'src/kmx60/wiring.ts') return 'wiring';
  if (file.startsWith('src/kmx60/')) return 'control';
  if (/^src\/platform\/[^/]+$/.test(file)) return 'contract';
  if (file.startsWith('src/platform/')) return 'adapter';
  if (file.startsWith('src/sim/')) return 'sim';
  return 'page';
}

/** What each layer must not import. */
const FORBIDDEN: Record<Layer, Layer[]> = {
  link: ['control', 'view', 'wiring', 'adapter', 'sim', 'page'],
  // The controller hands the view a read model and never draws: it imports no template.
  control: ['view', 'wiring', 'adapter', 'sim', 'page'],
  // The view and the composition root both stand on device control; the page joins them.
  view: ['wiring', 'adapter', 'sim', 'page'],
  wiring: ['view', 'adapter', 'sim', 'page'],
  contract: ['link', 'control', 'view', 'wiring', 'adapter', 'sim', 'page'],
  adapter: ['link', 'control', 'view', 'wiring', 'sim', 'page'],
  sim: ['control', 'view', 'wiring', 'page'],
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
 * Module-level statements that build a module object from a factory: the assembly builds them
 * around its host, so a link, control or page module that builds one when it loads holds a host
 * bound from outside. The text tables' factory takes no host, and its language tables are plain data.
 */
const IMPORT_TIME_OBJECT = /^(?:export\s+)?(?:const|let|var)\s+[^=;]+=\s*((?:create\w*|new\s+Kmx60Ctrl))\s*\(/gm;
const NEEDS_NO_HOST = new Set(['createUiTables']);

function importTimeObjects(file: string, text: string): string[] {
  return Array.from(text.matchAll(IMPORT_TIME_OBJECT), (m) => m[1])
    .filter((factory) => !NEEDS_NO_HOST.has(factory))
    .map((factory) => `${file}: ${factory}`);
}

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
    expect([...layers].sort()).toEqual(['adapter', 'contract', 'control', 'link', 'page', 'sim', 'view', 'wiring']);
  });

  it('imports only downward: link and codecs import no device control, adapter or simulated world; device control no view, wiring, adapter or simulated world; view and wiring not each other', () => {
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
      ['src/kmx60/b.ts', ['src/sim/c.ts', 'src/kmx60/d.ts', 'src/kmx60/view/e.ts']],
      ['src/kmx60/d.ts', ['src/kmx60/b.ts']],
      ['src/kmx60/view/e.ts', ['src/kmx60/wiring.ts', 'src/kmx60/f.ts']],
      ['src/kmx60/wiring.ts', ['src/kmx60/f.ts']],
      ['src/kmx60/f.ts', []],
      ['src/sim/c.ts', []],
    ]);
    expect(layerBreaches(made)).toEqual([
      'src/comm/ble/a.ts -> src/kmx60/b.ts',
      'src/kmx60/b.ts -> src/sim/c.ts',
      'src/kmx60/b.ts -> src/kmx60/view/e.ts',
      'src/kmx60/view/e.ts -> src/kmx60/wiring.ts',
    ]);
    expect(importCircles(made)).toEqual([['src/kmx60/b.ts', 'src/kmx60/d.ts']]);
  });

  it('binds no host from outside: no file imports a bound host, and no link, control or page module builds a module object as it loads', () => {
    const bound = [...graph].flatMap(([file, targets]) =>
      targets.filter((t) => /boundHost/.test(t)).map((t) => `${file} -> ${t}`),
    );
    expect(bound).toEqual([]);
    const built = [...graph.keys()]
      .filter((file) => ['link', 'control', 'view', 'wiring', 'page'].includes(layerOf(file)))
      .flatMap((file) => importTimeObjects(file, readFileSync(join(ROOT, file), 'utf8')));
    expect(built).toEqual([]);
  });

  it.each([
    ['export const BleSocketManager = createBleSocketManager(boundHost);', ['m.ts: createBleSocketManager']],
    ['export const kmx60_dataApi: DataApiApi = createDataApi({\n  timers: host.timers,\n});', ['m.ts: createDataApi']],
    ['export const app_kmx60Ctrl = new Kmx60Ctrl(deps);', ['m.ts: new Kmx60Ctrl']],
    ['export const { kmx60_ui_chinese, kmx60_ui_english } = createUiTables();', []],
    ['export function createKmx60App(host: Host) {\n  const ble = createBleSocketManager(host);\n}', []],
  ])('tells an object built as the module loads in %j', (text, found) => {
    expect(importTimeObjects('m.ts', text)).toEqual(found);
  });

  it('has no import circle', () => {
    expect(importCircles(graph)).toEqual([]);
  });
});
