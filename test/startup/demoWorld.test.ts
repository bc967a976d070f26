/*
 * Covers the demo that runs the app against simulated amplifiers in a browser: settings read from
 * the page address, the world built from them, and the clock that drives it on real timers.
 * Parsing never rejects an address as a whole; a bad value falls back or is adjusted and is named
 * as a problem, which `said` turns into words. The worlds run on `manualSource` in place of the
 * browser's timers, so time moves when a test calls `run`. Whoever builds a world must also stop
 * it, or its timers stay armed.
 */
import { describe, expect, it } from 'vitest';
import { createRealtimeClock, type TimerSource } from '../../src/platform/realtimeClock';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDFBDecoder } from '../../src/common/dfbDecoder';
import { createUiTables } from '../../src/kmx60/kmx60_ui';
import {
  demoSearch,
  parseDemoSettings,
  problemText,
  DEFAULT_DEMO_SETTINGS,
  SAMPLE_FIRMWARE_PATH,
} from '../../src/sim/demo/demoSettings';
import { createDemoWorld } from '../../src/sim/demo/demoWorld';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const { kmx60_ui_english: en, kmx60_ui_chinese: zh } = createUiTables();
/** The problems of an address in the words of a table. */
const said = (search: string, table = en): string[] =>
  parseDemoSettings(search).problems.map((p) => problemText(p, (key) => String(table[key])));

/** A case: its name, the address, what the settings must hold, and how many problems are named. */
type Case = [string, string, Record<string, unknown>, number];

// A value that cannot be used leaves its default and adds one problem: `link=121` keeps 30. Model
// 10 and firmware 5 belong together, and the version's first number is adjusted to the model or
// the model to the version. Model 10 with 4.2.7 becomes 5.2.7, keeping 2 and 7, while model 2 with
// 5.1.0 becomes model 10. Each adjustment counts as one problem; either half given alone implies
// the other without any.
describe('demo settings from the page address', () => {
  it.each<Case>([
    ['nothing given', '', { model: 1, firmware: [4, 1, 3], program: 1, units: 1, faults: false, linkMs: 30 }, 0],
    ['a link of 90 ms per write', '?link=90', { linkMs: 90 }, 0],
    ['the fastest link', '?link=5', { linkMs: 5 }, 0],
    ['the slowest link', '?link=120', { linkMs: 120 }, 0],
    ['a link too fast', '?link=4', { linkMs: 30 }, 1],
    ['a link too slow', '?link=121', { linkMs: 30 }, 1],
    ['a link not whole', '?link=30.5', { linkMs: 30 }, 1],
    ['an empty link', '?link=', { linkMs: 30 }, 1],
    ['model 1, program 3', '?model=1&program=3', { model: 1, firmware: [4, 1, 3], program: 3 }, 0],
    ['model 10 alone runs a version 5 firmware', '?model=10', { model: 10, firmware: [5, 0, 12] }, 0],
    ['version 5 alone is a model 10', '?version=5.0.12', { model: 10, firmware: [5, 0, 12] }, 0],
    [
      'model 10 with a version 4 keeps minor and patch',
      '?model=10&version=4.2.7',
      { model: 10, firmware: [5, 2, 7] },
      1,
    ],
    ['version 5 wins over an asked model 2', '?model=2&version=5.1.0', { model: 10, firmware: [5, 1, 0] }, 1],
    ['unknown model', '?model=7', { model: 1 }, 1],
    ['empty model', '?model=', { model: 1 }, 1],
    ['version out of range', '?version=4.256.1', { firmware: [4, 1, 3] }, 1],
    ['version not a version', '?version=latest', { firmware: [4, 1, 3] }, 1],
    ['program out of range', '?program=6', { program: 1 }, 1],
    ['program not whole', '?program=2.5', { program: 1 }, 1],
    ['three units, faults on', '?units=3&faults=1', { units: 3, faults: true }, 0],
    ...['on', 'true'].map((v): Case => [`faults=${v} is on`, `?faults=${v}`, { faults: true }, 0]),
    ...['0', 'off', 'false'].map((v): Case => [`faults=${v} is off`, `?faults=${v}`, { faults: false }, 0]),
    ...['yes', '', '2', 'ON'].map((v): Case => [
      `faults="${v}" is neither: named, faults stay off`,
      `?faults=${v}`,
      { faults: false },
      1,
    ]),
    ['too many units', '?units=4', { units: 1 }, 1],
  ])('%s', (_name, search, expected, problemCount) => {
    const { settings, problems } = parseDemoSettings(search);
    // Compares just the fields a case names, so a case need not repeat the defaults of the others.
    expect(settings).toMatchObject(expected);
    expect(problems).toHaveLength(problemCount);
  });

  it('a bad value is named in the problems and the others still apply', () => {
    const { settings } = parseDemoSettings('?model=4&program=4');
    expect(settings.program).toBe(4);
    // Both parameters carry a 4, which is valid for the program and not for the model, so the one
    // problem must be about the model and list the values it accepts.
    const [problem] = said('?model=4&program=4');
    expect(problem).toContain('"4"');
    expect(problem).toContain('0, 1, 2, 3, 10');
    expect(parseDemoSettings('?faults=yes&units=2').settings).toMatchObject({ units: 2, faults: false });
    expect(said('?faults=yes&units=2')).toEqual([expect.stringContaining('faults "yes"')]);
  });

  it.each([
    ['?model=7', '型号“7”不是 0, 1, 2, 3, 10 之一'],
    ['?link=500', '写入用时“500”不是 5 到 120 之间的整数毫秒'],
    ['?model=10&version=4.2.7', '型号 10 运行 5.x.x 固件；版本 4.2.7 改为 5.2.7'],
    ['?name=', '名称为空'],
  ])('the problems of %s are said in Chinese too, every place filled', (search, chinese) => {
    expect(said(search, zh)).toEqual([chinese]);
    // A brace left in the text would be a placeholder that no value was put into.
    expect(said(search).join(' ')).not.toMatch(/[{}]/);
  });

  it.each([
    ['?model=7&version=x&link=3&name=', ['model', 'version', 'link', 'name']],
    ['?units=0&program=9&faults=yes&snapshot=00', ['program', 'units', 'faults', 'snapshot']],
    ['?model=10&version=4.2.7', ['version']],
    ['?model=2&version=5.1.0', ['model']],
  ])('each problem of %s names the parameter it is about, and the texts typed are kept', (search, params) => {
    const parsed = parseDemoSettings(search);
    // The order is the parser's own, not that of the address: `units=0&program=9` reports the
    // program before the units.
    expect(parsed.problemParams).toEqual(params);
    expect(parsed.problems).toHaveLength(params.length);
    // `given` keeps the raw text of each parameter, rejected ones included, so a form can show
    // what was typed beside the problem.
    expect(parsed.given).toEqual(Object.fromEntries(new URLSearchParams(search)));
  });

  it('the address written by the settings panel reads back as the same settings', () => {
    for (const search of [
      '',
      '?model=3&program=5',
      '?version=5.0.12',
      '?model=0&version=4.0.1&units=2&faults=1',
      '?link=120',
    ]) {
      const { settings } = parseDemoSettings(search);
      // The settings are compared, not the addresses, because the panel may write the same
      // settings in another form than the one read.
      expect(parseDemoSettings(demoSearch(settings)).settings).toEqual(settings);
    }
    // The firmware array is a new one with the default numbers, so the default must be recognised
    // by its values and not by being the same array.
    expect(demoSearch({ ...DEFAULT_DEMO_SETTINGS, firmware: [4, 1, 3] })).toBe('');
  });
});

/** Stand-in timers: nothing runs until `run` is called, so the test sees what was armed. */
function manualSource() {
  let t = 1000;
  const armed = new Map<number, { fn: () => void; repeat: boolean }>();
  let next = 100;
  const source: TimerSource = {
    // The comma expression arms the timer and then returns its handle, 101 for the first. The
    // delay is not kept: each armed timer is due at the next `run`.
    setTimeout: (fn) => (armed.set(++next, { fn, repeat: false }), next),
    setInterval: (fn) => (armed.set(++next, { fn, repeat: true }), next),
    clearTimeout: (h) => armed.delete(h as number),
    clearInterval: (h) => armed.delete(h as number),
    now: () => t,
  };
  const run = () => {
    // Walks a copy of the map, so a timer armed by a callback waits for the next `run` instead of
    // joining this one. A one-shot is removed before its callback runs, as a real timer would no
    // longer be pending by then.
    for (const [h, e] of [...armed]) {
      if (!e.repeat) armed.delete(h);
      e.fn();
    }
    // Time advances after the callbacks, so during the first `run` they still read 1000.
    t += 10;
  };
  return { source, armed, run };
}

describe('the demo world for a firmware update', () => {
  it('queues the writes at the chosen time per write', () => {
    for (const [search, ms] of [
      ['', 30],
      ['?link=90', 90],
    ] as const) {
      expect(
        createDemoWorld(parseDemoSettings(search).settings, { clock: createRealtimeClock(manualSource().source) }).ble
          .faults.writeQueueMs,
      ).toBe(ms);
    }
  });

  it('serves a sample firmware file of 8 blocks, packed with the profile in the repository', () => {
    const file = new Uint8Array(readFileSync(resolve(repoRoot, 'public', SAMPLE_FIRMWARE_PATH)));
    // A file that yields no image leaves `undefined` here, which fails the comparison with 8192
    // instead of throwing.
    const image = createDFBDecoder({ log: () => {} }).decode(file);
    expect(image?.length).toBe(8 * 1024);
  });

  it('shows the image the boot loader flashed, read-only, as bytes; none before an update', () => {
    const world = createDemoWorld(DEFAULT_DEMO_SETTINGS, { clock: createRealtimeClock(manualSource().source) });
    expect(world.traffic.flashedImage()).toBeNull();
    const loader = world.amps[0].bootLoader!;
    // Set on the loader directly, in place of a whole update. The write to `shown` further down
    // must not come back here, or a viewer of the demo could alter the unit's image.
    loader.flashedImage = Uint8Array.of(1, 2, 255);
    const shown = world.traffic.flashedImage();
    expect(shown).toEqual([1, 2, 255]);
    shown![0] = 9;
    expect(loader.flashedImage[0]).toBe(1);
  });
});

describe('real-time clock of the demo world', () => {
  it('keeps the timer contract: positive handles of its own, a cleared timer never runs, unknown handles ignored', () => {
    const { source, armed, run } = manualSource();
    const clock = createRealtimeClock(source);
    const seen: string[] = [];
    const a = clock.setTimeout(() => seen.push('a'), 5);
    const b = clock.setTimeout(() => seen.push('b'), 5);
    const r = clock.setInterval(() => seen.push('r'), 0);
    // The source's handles start above 100 but the clock gives out its own, so the contract is
    // checked on those: whole, positive and distinct.
    expect([a, b, r].every((h) => Number.isInteger(h) && h > 0)).toBe(true);
    expect(new Set([a, b, r]).size).toBe(3);
    clock.clear(b);
    // Neither an unknown handle nor null may throw or touch another timer; the two runs below
    // would show it.
    clock.clear(9999);
    clock.clear(null);
    run();
    run();
    // `b` was cleared, `a` fires in the first run alone and the interval in both, which also
    // leaves the interval as the one timer pending.
    expect(seen).toEqual(['a', 'r', 'r']);
    expect(clock.pending).toBe(1);
    clock.clearAll();
    expect(clock.pending).toBe(0);
    expect(armed.size).toBe(0);
    // A finished one-shot's handle clears nothing else.
    clock.clear(a);
    // 1000 at the start and 10 more for each of the two runs.
    expect(clock.now()).toBe(1020);
  });

  it('a stopped world leaves no timer armed, even with a link open', () => {
    const { source, armed, run } = manualSource();
    const clock = createRealtimeClock(source);
    const world = createDemoWorld(parseDemoSettings('?units=2').settings, { clock });
    world.ble.connect(
      world.amps[0].id,
      () => {},
      () => {},
    );
    // Connecting completes on a timer, so the unit is not listed as connected until this run.
    run();
    expect(world.traffic.connected()).toEqual([world.amps[0].id]);
    expect(world.traffic.units()).toEqual(['C8:47:8C:60:00:01', 'C8:47:8C:60:00:02']);
    world.ble.write(
      world.amps[0].id,
      '0000fff0-0000-1000-8000-00805f9b34fb',
      '0000fff1-0000-1000-8000-00805f9b34fb',
      Uint8Array.of(1, 2),
      () => {},
      () => {},
    );
    expect(world.traffic.written()).toEqual([[1, 2]]);
    // Makes the last check mean something: with nothing armed before `stop`, zero afterwards would
    // prove nothing.
    expect(armed.size).toBeGreaterThan(0);
    world.stop();
    expect(armed.size).toBe(0);
  });
});
