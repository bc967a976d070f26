/**
 * What the page loads before its first screen can take a tap: the entry chunk and the chunks it
 * imports statically, from a production build as `npm run build` makes it. At most 30 kB
 * gzipped, and none of the code that the first screen does without (it comes in chunks of its
 * own, after the first paint or on first use).
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, jsSizes, type BuiltApp } from '../../bench/support/appBuild';

const TARGET_KB = 30;
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

let app: BuiltApp | undefined;

beforeAll(async () => {
  // Vitest runs with NODE_ENV=test, which would make Vite build the app as not for production.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    app = await buildApp(repoRoot);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}, 180_000);

afterAll(() => {
  if (app) rmSync(app.outDir, { recursive: true, force: true });
});

function built(): BuiltApp {
  if (!app) throw new Error('the build did not run');
  return app;
}

/** The entry's modules by their path in the repository. */
function entryModules(): string[] {
  const root = repoRoot.replace(/\\/g, '/');
  return [...built().entryModules.keys()].map((id) => id.replace(/\\/g, '/').replace(root, '').replace(/\?.*$/, ''));
}

describe('the JavaScript before the first screen is interactive', () => {
  it(`is at most ${TARGET_KB} kB gzipped`, () => {
    const { atStart } = jsSizes(built().outDir);
    const kb = atStart.reduce((sum, f) => sum + f.gzip, 0) / 1000;
    const largest = [...built().entryModules]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([id, bytes]) => `${id.replace(repoRoot, '')} ${bytes}`);
    expect(
      kb,
      `${kb.toFixed(2)} kB in ${atStart.map((f) => f.file).join(', ')}; largest: ${largest.join(', ')}`,
    ).toBeLessThanOrEqual(TARGET_KB);
  });

  it.each([
    ['the link manager', 'src/comm/ble/bleSocketManager.ts'],
    ['the frame cutter', 'src/comm/ble/frameCut.ts'],
    ['the connection session', 'src/kmx60/ctrl/connection.ts'],
    ['the connection machine', 'src/kmx60/session/connectionMachine.ts'],
    ['the reply handling', 'src/kmx60/ctrl/replies.ts'],
    ['the send pool', 'src/kmx60/sendPool.ts'],
    ['Undo', 'src/kmx60/ctrl/undo.ts'],
    ['the service entry', 'src/kmx60/ctrl/serviceEntry.ts'],
    ['the Chinese texts', 'src/kmx60/kmx60_ui_zh.ts'],
    ["the English texts of the link's, the update's and the presets' code", 'src/kmx60/kmx60_ui_en_late.ts'],
    ["the dialogs' overlay", 'src/platform/browser/dialogLayer.ts'],
    ['the wake lock', 'src/platform/browser/keepAwake.ts'],
    ['the file saver', 'src/platform/browser/fileSaver.ts'],
    ["the pages' operations that follow a connection", 'src/kmx60/ctrl/pageChanges.ts'],
    ["the titles of the late code's dialogs", 'src/kmx60/ctrl/lateDialogTitles.ts'],
    ['the System page', 'src/kmx60/view/systemPage.ts'],
    ['the update', 'src/kmx60/ctrl/update.ts'],
    ['the presets', 'src/kmx60/ctrl/presets.ts'],
    ['the simulated amplifier', 'src/sim/amp/virtualAmp.ts'],
  ])('holds nothing of %s (%s)', (_what, path) => {
    expect(entryModules()).not.toContain(path);
  });

  it('holds no preload helper around the dynamic imports: the page preloads nothing', () => {
    const { outDir } = built();
    const code = jsSizes(outDir)
      .atStart.map((f) => readFileSync(join(outDir, f.file), 'utf8'))
      .join('\n');
    expect(code).not.toContain('vite:preloadError');
  });

  it('holds the first screen: the view, the controller and the English texts', () => {
    expect(entryModules()).toEqual(
      expect.arrayContaining(['src/kmx60/view/homePage.ts', 'src/kmx60/kmx60.ts', 'src/kmx60/kmx60_ui_en.ts']),
    );
  });
});
