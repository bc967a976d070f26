/**
 * Production builds for the browser benchmark: the shipped app (index.html) and the rebuild page,
 * each into a fresh temporary folder with the repository's Vite settings, and the gzipped size of
 * a build's JavaScript split by what the page loads at start and what it loads later.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export interface BuiltApp {
  outDir: string;
  /** Source size (after tree shaking, before minifying) of each module in the entry's JavaScript. */
  entryModules: Map<string, number>;
}

interface ManifestEntry {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

interface ChunkModules {
  type: string;
  isEntry?: boolean;
  modules?: Record<string, { renderedLength?: number }>;
}

/** Notes each module's share of the entry chunk as the bundler renders it. */
function moduleSizes(into: Map<string, number>): Plugin {
  return {
    name: 'bench-module-sizes',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle) as unknown as ChunkModules[]) {
        if (out.type !== 'chunk' || !out.isEntry || !out.modules) continue;
        for (const [id, m] of Object.entries(out.modules)) into.set(id, (into.get(id) ?? 0) + (m.renderedLength ?? 0));
      }
    },
  };
}

/** Builds `input` (an HTML page of the repository; the app's index.html when left out). */
export async function buildApp(repoRoot: string, input?: string): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'kmx60-bench-'));
  const entryModules = new Map<string, number>();
  await build({
    root: repoRoot,
    configFile: resolve(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [moduleSizes(entryModules)],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      ...(input ? { rolldownOptions: { input: resolve(repoRoot, input) } } : {}),
    },
  });
  return { outDir, entryModules };
}

export interface JsFile {
  file: string;
  bytes: number;
  gzip: number;
}

export interface JsSizes {
  /** The entry chunk and the chunks it imports statically: loaded with the page. */
  atStart: JsFile[];
  /** Chunks reached only through dynamic imports (the phone's plugins, for one). */
  lazy: JsFile[];
}

function sizeOf(outDir: string, file: string): JsFile {
  const body = readFileSync(join(outDir, file));
  return { file, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

/** Reads the build's manifest and measures every JavaScript file it names. */
export function jsSizes(outDir: string): JsSizes {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestEntry
  >;
  const atStart = new Set<string>();
  const visit = (key: string) => {
    const entry = manifest[key];
    if (!entry || atStart.has(key)) return;
    atStart.add(key);
    for (const k of entry.imports ?? []) visit(k);
  };
  for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry) visit(key);
  const files = (keys: string[]) =>
    [...new Set(keys.map((k) => manifest[k].file).filter((f) => f.endsWith('.js')))].map((f) => sizeOf(outDir, f));
  const rest = Object.keys(manifest).filter((k) => !atStart.has(k));
  return { atStart: files([...atStart]), lazy: files(rest) };
}

/** Groups module sizes by package or source folder, largest first. */
export function moduleGroups(modules: Map<string, number>, repoRoot: string): Array<{ group: string; bytes: number }> {
  const groups = new Map<string, number>();
  const root = resolve(repoRoot).replace(/\\/g, '/');
  for (const [rawId, bytes] of modules) {
    const id = rawId.replace(/\\/g, '/').replace(/\?.*$/, '');
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
    let group: string;
    if (pkg) group = pkg[1];
    else {
      const rel = id.startsWith(`${root}/`) ? id.slice(root.length + 1) : id;
      const parts = rel.split('/');
      group = parts.length > 2 ? parts.slice(0, Math.min(3, parts.length - 1)).join('/') : rel;
    }
    groups.set(group, (groups.get(group) ?? 0) + bytes);
  }
  return [...groups].map(([group, bytes]) => ({ group, bytes })).sort((a, b) => b.bytes - a.bytes);
}
