/**
 * Presets on a connected unit: saved under a name, applied through the send pool, renamed,
 * deleted, exported to one file and imported from one, kept in storage across starts.
 */
import { describe, expect, it } from 'vitest';
import { PRESETS_FILE_NAME, UNREADABLE_PRESETS_KEY } from '../../src/kmx60/ctrl/presets';
import { MAX_PRESETS, MAX_PRESETS_FILE_BYTES, PRESETS_STORAGE_KEY } from '../../src/kmx60/presets';
import { STARTUP_KEYS } from '../../src/platform/capacitor/capacitorHost';
import { CMD, createRig, en, goOnline, shown, type Rig, type RigOptions } from '../support/rig';

/**
 * Saving and applying are refused while no unit is connected, so the tests that do either start
 * from this rig. The 100 ms let the connection settle before the first tap.
 */
function onlineRig(options: RigOptions = {}): Rig {
  const rig = createRig(options);
  goOnline(rig);
  rig.host.clock.advance(100);
  return rig;
}

/** Long enough for every frame of a preset to leave the pool at one per 200 ms. */
const drain = (rig: Rig): void => rig.host.clock.advance(200 * 20 + 500);

/**
 * Button 1 is the prompt's OK. For a name already in use a confirm is still open when this
 * returns, and the caller has to answer it (1 replaces, 2 keeps the old one) before looking at the
 * presets.
 */
function save(rig: Rig, name: string): void {
  rig.ctrl.presets_onClick_save();
  rig.host.ui.answerPrompt(1, name);
}

/** The three levels this file changes, as the unit holds them. */
const unitLevels = (rig: Rig) => [rig.amp.state.micLevel, rig.amp.state.btTrim, rig.amp.state.mainL];

/**
 * Moves the mic level, the Bluetooth trim and the main left level away from their first values 30,
 * 48 and 61. It drains before returning, so unitLevels then reads [12, 20, 40] and a preset saved
 * earlier differs from the unit in exactly these three.
 */
function changeThree(rig: Rig): void {
  rig.ctrl.home_onChange_range(1, 12);
  rig.ctrl.music_onChange_range(0, 20);
  rig.ctrl.output_onChange_range(0, 40);
  drain(rig);
}

const encode = (text: string) => new TextEncoder().encode(text);

describe('saving a preset', () => {
  it('asks for a name (offering "Preset 1"), keeps the unit\'s page values under it and stores them', () => {
    const rig = onlineRig();
    rig.ctrl.presets_onClick_save();
    const ask = rig.host.ui.events.filter((e) => e.kind === 'prompt').at(-1);
    expect(ask).toMatchObject({ message: 'Name of the preset' });
    expect(rig.host.ui.promptDefaults.at(-1)).toBe('Preset 1');
    // The name is tidied before it is kept: the spaces at both ends go, and the two in the middle
    // become one.
    rig.host.ui.answerPrompt(1, '  Party  night ');
    expect(rig.ctrl.presets.map((p) => p.name)).toEqual(['Party night']);
    expect(rig.ctrl.presets[0]).toMatchObject({
      model: 0,
      values: { Mode: 0, MicGain: 30, BltTrim: 48, MainLGain: 61, MusicKey: 7 },
    });
    // The match above names five values; this count makes sure the preset holds the whole set of
    // sixteen parameters.
    expect(Object.keys(rig.ctrl.presets[0].values)).toHaveLength(16);
    // If nothing was stored, the empty text makes JSON.parse throw, so a missing entry fails the
    // test here.
    expect(JSON.parse(rig.host.storage.getItem(PRESETS_STORAGE_KEY) ?? '')).toMatchObject({
      format: 'kmx60-presets',
      version: 1,
    });
    expect(shown(rig, 'toast').at(-1)).toBe('Preset “Party night” saved');
  });

  it.each<[string, number, string]>([
    ['a cancelled prompt', 2, 'A'],
    ['an empty name', 1, '   '],
    ['a name of 41 characters', 1, 'x'.repeat(41)],
  ])('keeps nothing after %s', (_case, button, text) => {
    const rig = onlineRig();
    rig.ctrl.presets_onClick_save();
    // The cancelled row carries the usable name "A", so the button alone must stop the save. The
    // other two rows press OK and must fail on the name: three spaces are empty once trimmed, and
    // 41 characters are too many.
    rig.host.ui.answerPrompt(button, text);
    expect(rig.ctrl.presets).toEqual([]);
    // Null means the key was not written at all; storing an empty list would fail here too.
    expect(rig.host.storage.getItem(PRESETS_STORAGE_KEY)).toBeNull();
  });

  it('a name in use is replaced only after a confirm', () => {
    const rig = onlineRig();
    save(rig, 'A');
    // The clock does not move between this change and the next save, yet the preset is expected to
    // hold 12: saving takes the value the page shows and does not wait for the frame to reach the
    // unit.
    rig.ctrl.home_onChange_range(1, 12);
    save(rig, 'A');
    rig.host.ui.answerConfirm(2);
    expect(rig.ctrl.presets[0].values.MicGain).toBe(30);
    save(rig, 'A');
    rig.host.ui.answerConfirm(1);
    // Replacing puts the new values under the same entry; a second "A" beside the first would show
    // up as another row.
    expect(rig.ctrl.presets.map((p) => [p.name, p.values.MicGain])).toEqual([['A', 12]]);
  });

  it(`holds ${MAX_PRESETS} at most: a new name then is refused and told; a name in use still replaces`, () => {
    const rig = onlineRig();
    for (let i = 1; i <= MAX_PRESETS; i++) save(rig, `P${i}`);
    save(rig, 'one more');
    expect(rig.ctrl.presets).toHaveLength(MAX_PRESETS);
    expect(shown(rig, 'toast').at(-1)).toBe('There can be 20 presets at most: delete one first');
    // With all 20 places taken, a name in use still gets as far as the confirm, because replacing
    // P7 leaves the count at 20.
    save(rig, 'P7');
    rig.host.ui.answerConfirm(1);
    expect(rig.ctrl.presets).toHaveLength(MAX_PRESETS);
  });

  it('offline, saving and applying are refused and told', () => {
    const rig = onlineRig();
    save(rig, 'A');
    rig.host.ble.lose(rig.amp.id);
    rig.host.clock.advance(400);
    // Losing the link may bring messages of its own, so the toasts up to here are counted and left
    // out of the comparison below.
    const toasts = shown(rig, 'toast').length;
    rig.ctrl.presets_onClick_save();
    rig.ctrl.presets_onClick_apply(0);
    expect(rig.host.ui.openDialogs()).toEqual([]);
    // The two refused calls together add a single toast, and by the check above the save did not
    // open its prompt.
    expect(shown(rig, 'toast').slice(toasts)).toEqual(['Connect to the amplifier first']);
  });
});

describe('applying a preset', () => {
  it('save, change three levels, apply: the unit holds the saved values again, with a progress line and then "Preset applied"', () => {
    const rig = onlineRig();
    save(rig, 'Party');
    // Read before the changes: [30, 48, 61], the levels that applying must bring back.
    const saved = unitLevels(rig);
    changeThree(rig);
    expect(unitLevels(rig)).toEqual([12, 20, 40]);
    const from = rig.amp.received.length;
    rig.ctrl.presets_onClick_apply(0);
    // The clock has not moved since the tap, so the plan is made within the call: it lists just
    // the parameters that differ, in sending order, with none done yet.
    expect(rig.ctrl.presets_applying).toMatchObject({ name: 'Party', done: 0, ids: ['MIC', 'BltTrim', 'MainLGain'] });
    // At one frame per 200 ms, 450 ms is enough for some of the three changes but not for the
    // whole preset. If the progress were already null, the next check would get undefined and
    // fail, so it also proves that applying is still under way.
    rig.host.clock.advance(450);
    expect(rig.ctrl.presets_applying?.done).toBeGreaterThan(0);
    drain(rig);
    expect(rig.ctrl.presets_applying).toBeNull();
    expect(unitLevels(rig)).toEqual(saved);
    // Only what differed went out, one frame each.
    const sent = rig.amp.received
      .slice(from)
      .filter((f) => f.format === 'control' && ![CMD.CHECK, CMD.MODEL].includes(f.command as 5));
    // Each row is a frame's command followed by its data, the last byte being the saved level.
    // CHECK and MODEL frames are filtered out above, since they are not part of the preset.
    expect(sent.map((f) => [f.command, ...f.data])).toEqual([
      [CMD.MIC, 0x20, 30],
      [CMD.MUSIC, 0x27, 48],
      [CMD.MAIN, 0x00, 61],
    ]);
    expect(shown(rig, 'toast').at(-1)).toBe('Preset applied');
    // The page's own controls must follow the preset as well, not just the unit.
    expect([
      rig.ctrl.home_rangeList[1].curIndex,
      rig.ctrl.music_rangeList[0].curIndex,
      rig.ctrl.output_rangeList[0].curIndex,
    ]).toEqual(saved);
    // Applying a preset leaves no undo on offer, even though levels were moved by hand just
    // before.
    expect(rig.ctrl.undo.kind).toBe('none');
  });

  it('a preset that matches the unit sends nothing and says so at once', () => {
    const rig = onlineRig();
    save(rig, 'Same');
    const from = rig.amp.received.length;
    rig.ctrl.presets_onClick_apply(0);
    // Checked before the clock moves: with nothing to send there is no frame to wait for.
    expect(shown(rig, 'toast').at(-1)).toBe('Preset applied');
    // Gives the send pool time to let out a frame that should not exist; without this wait the
    // empty list below would prove little.
    drain(rig);
    expect(rig.amp.received.slice(from).filter((f) => f.command !== CMD.CHECK && f.command !== CMD.MODEL)).toEqual([]);
  });

  it('another mode goes first and every other parameter of the preset after it; the output mode greys as it says', () => {
    const rig = onlineRig();
    rig.ctrl.output_onClick_leftItem(0);
    // Sheet items count from 1 and the mode from 0: item 2 is output mode 1, and item 1 further
    // down brings back mode 0.
    rig.host.ui.pickSheet(2);
    save(rig, 'Pre out');
    rig.ctrl.output_onClick_leftItem(0);
    rig.host.ui.pickSheet(1);
    rig.ctrl.home_onClick_leftItem(0);
    rig.host.ui.pickSheet(4);
    drain(rig);
    expect(rig.ctrl.outMode).toBe(0);
    rig.ctrl.presets_onClick_apply(0);
    expect(rig.ctrl.presets_applying?.ids[0]).toBe('Mode');
    // Unlike the case with three changed levels, a differing mode puts all sixteen parameters into
    // the plan, including those whose values already match. Sixteen frames at 200 ms take about
    // 3.2 s, which the drain of 4.5 s covers.
    expect(rig.ctrl.presets_applying?.ids).toHaveLength(16);
    drain(rig);
    // The unit counts its programs from 1, so the preset's Mode 0 arrives as program 1. The output
    // mode is 1 both on the unit and on the page.
    expect([rig.amp.state.program, rig.amp.state.outputMode, rig.ctrl.outMode]).toEqual([1, 1, 1]);
    expect(rig.ctrl.output_isColumnGreyed(3)).toBe(true);
  });

  it("a saved level above the unit's present limit goes out at the limit", () => {
    const rig = onlineRig();
    rig.ctrl.home_onChange_range(1, 45);
    save(rig, 'Loud');
    // Moves the level away from the saved 45, so that the preset has something to send.
    rig.ctrl.home_onChange_range(1, 10);
    drain(rig);
    // The limit is lowered on both sides, in the unit's state and in the app's store. The saved 45
    // is then above 35, and 35 is what must reach the unit.
    rig.amp.state.micLimit = 35;
    rig.store.setMicGainLimit(35);
    rig.ctrl.presets_onClick_apply(0);
    drain(rig);
    expect(rig.amp.state.micLevel).toBe(35);
  });

  it('a preset saved on another model asks first; Cancel sends nothing', () => {
    const rig = onlineRig();
    save(rig, 'A');
    // The rig's unit is model 0, so the saved entry is edited in place to look as if it came from
    // model 3, which the question below names KMX-60D.
    rig.ctrl.presets[0].model = 3;
    changeThree(rig);
    rig.ctrl.presets_onClick_apply(0);
    expect(shown(rig, 'confirm').at(-1)).toBe(
      'The preset “A” was saved on another model (KMX-60D). Apply it to this amplifier?',
    );
    rig.host.ui.answerConfirm(2);
    // Waits as long as a real apply would need, so a frame sent in spite of Cancel would show in
    // the levels.
    drain(rig);
    expect(unitLevels(rig)).toEqual([12, 20, 40]);
    rig.ctrl.presets_onClick_apply(0);
    rig.host.ui.answerConfirm(1);
    drain(rig);
    expect(unitLevels(rig)).toEqual([30, 48, 61]);
  });

  it('a link lost halfway ends the progress line without "Preset applied"', () => {
    const rig = onlineRig();
    save(rig, 'A');
    changeThree(rig);
    rig.ctrl.presets_onClick_apply(0);
    // Three frames at one per 200 ms cannot all have left after 250 ms, so the link goes while the
    // preset is still on its way.
    rig.host.clock.advance(250);
    rig.host.ble.lose(rig.amp.id);
    drain(rig);
    expect(rig.ctrl.presets_applying).toBeNull();
    expect(shown(rig, 'toast')).not.toContain('Preset applied');
  });
});

describe('a preset cut off', () => {
  // Builds the expected text from the rig's own table, with the preset's name put in for the
  // placeholder.
  const notInFull = (rig: Rig, name: string): string => en(rig, 'PROMPT_PRESET_NOT_APPLIED').replace('{name}', name);

  it.each<[string, (rig: Rig) => void]>([
    ['the unit drops the link', (rig) => rig.amp.dropLink()],
    ['the radio link is lost', (rig) => rig.host.ble.lose(rig.amp.id)],
    [
      'the user disconnects',
      (rig) => {
        // Disconnecting by hand asks first, so this row has to answer the confirm as well.
        rig.ctrl.home_onClick_online();
        rig.host.ui.answerConfirm(1);
      },
    ],
    ['one of its changes is given up', (rig) => (rig.host.ble.faults.failWrites = Number.POSITIVE_INFINITY)],
  ])('when %s halfway says it was not applied in full, and nothing says it was applied', (_how, cut) => {
    const rig = onlineRig({ writeQueueMs: 30 });
    save(rig, 'Party');
    changeThree(rig);
    // Only toasts from here on count, which keeps those of the setup out of the checks.
    const from = rig.host.ui.events.length;
    rig.ctrl.presets_onClick_apply(0);
    // The first of its three changes has landed.
    expect(rig.host.clock.runUntil(() => rig.amp.state.micLevel === 30, 1000)).toBe(true);
    cut(rig);
    // Long enough for all four rows, including the one where the link stays up and the change is
    // given up because its writes keep failing.
    rig.host.clock.advance(10_000);
    expect(rig.ctrl.presets_applying).toBeNull();
    const toasts = shown(rig, 'toast', from);
    // Looks for the message among the toasts instead of comparing the whole list, as a lost link
    // can bring messages of its own.
    expect(toasts).toContain(notInFull(rig, 'Party'));
    expect(toasts).not.toContain(en(rig, 'PROMPT_PRESET_APPLIED'));
    // Nor do the controls: they show what the unit holds, the part of the preset that reached it.
    expect([
      rig.ctrl.home_rangeList[1].curIndex,
      rig.ctrl.music_rangeList[0].curIndex,
      rig.ctrl.output_rangeList[0].curIndex,
    ]).toEqual(unitLevels(rig));
  });

  it('the Chinese text names it too', () => {
    const rig = onlineRig({ writeQueueMs: 30 });
    save(rig, 'Party');
    changeThree(rig);
    // The language changes before the apply, so the message about the cut must come from the
    // Chinese table. It is written out in full below, which also checks that the name lands inside
    // the Chinese quotes.
    rig.ctrl.system_onClick_chinese();
    const from = rig.host.ui.events.length;
    rig.ctrl.presets_onClick_apply(0);
    rig.host.clock.advance(250);
    rig.amp.dropLink();
    rig.host.clock.advance(5000);
    expect(shown(rig, 'toast', from)).toContain('预设“Party”未能完整应用到功放');
  });
});

describe('the sheet', () => {
  it('the back key closes it first; with it closed the back key asks to quit as before', () => {
    // The back-key tests start their rigs with startUp; a new one should do the same.
    const rig = onlineRig({ app: { startUp: true } });
    rig.ctrl.system_onClick_presets();
    rig.host.screen.emit('backbutton');
    expect(rig.ctrl.presets_open).toBe(false);
    expect(shown(rig, 'confirm')).toEqual([]);
    rig.host.screen.emit('backbutton');
    expect(shown(rig, 'confirm')).toEqual([en(rig, 'PROMPT_QUIT_APP')]);
  });
});

describe('renaming and deleting', () => {
  it('renames to a free name; a name another preset has is refused and told', () => {
    const rig = onlineRig();
    save(rig, 'A');
    save(rig, 'B');
    rig.ctrl.presets_onClick_rename(0);
    // "B" is the name of the other preset, at index 1. The refusal leaves "A" as it was, so index
    // 0 can be renamed again right after.
    rig.host.ui.answerPrompt(1, 'B');
    expect(shown(rig, 'toast').at(-1)).toBe('A preset named “B” exists already');
    rig.ctrl.presets_onClick_rename(0);
    rig.host.ui.answerPrompt(1, 'Choir');
    // The renamed preset keeps its place in the list, so indexes held by the page stay right.
    expect(rig.ctrl.presets.map((p) => p.name)).toEqual(['Choir', 'B']);
    expect(rig.host.storage.getItem(PRESETS_STORAGE_KEY)).toContain('"Choir"');
  });

  it('deletes after a confirm only', () => {
    const rig = onlineRig();
    save(rig, 'A');
    save(rig, 'B');
    rig.ctrl.presets_onClick_delete(0);
    expect(shown(rig, 'confirm').at(-1)).toBe('Delete the preset “A”?');
    rig.host.ui.answerConfirm(2);
    expect(rig.ctrl.presets).toHaveLength(2);
    rig.ctrl.presets_onClick_delete(0);
    rig.host.ui.answerConfirm(1);
    expect(rig.ctrl.presets.map((p) => p.name)).toEqual(['B']);
  });
});

describe('storage, export and import', () => {
  it('the presets are there at the next start on the same storage; the phone loads their key at start', () => {
    const rig = onlineRig();
    save(rig, 'A');
    // The stored items are copied into a new rig, which has no unit connected: the presets are
    // read at start and need no link.
    const again = createRig({ storage: Object.fromEntries(rig.host.storage.items) });
    expect(again.ctrl.presets.map((p) => p.name)).toEqual(['A']);
    expect(STARTUP_KEYS).toContain(PRESETS_STORAGE_KEY);
  });

  it('a stored text this version cannot read is kept aside, and the app starts without presets', () => {
    // The app writes version 1, so version 9 stands for a text from a later app.
    const text = JSON.stringify({ format: 'kmx60-presets', version: 9, presets: [] });
    const rig = createRig({ storage: { [PRESETS_STORAGE_KEY]: text } });
    expect(rig.ctrl.presets).toEqual([]);
    // The text is kept unchanged under a key of its own, so a later save under the usual key does
    // not overwrite it.
    expect(rig.host.storage.getItem(UNREADABLE_PRESETS_KEY)).toBe(text);
  });

  it('export, a fresh storage, import: the presets are back', () => {
    const rig = onlineRig();
    save(rig, 'A');
    save(rig, 'B');
    rig.ctrl.presets_onClick_export();
    // The file is written asynchronously; the toast about the outcome comes once the saver has
    // answered.
    rig.host.clock.advance(10);
    expect(shown(rig, 'toast').at(-1)).toBe('Presets exported');
    const file = rig.host.fileSaver.saved.at(-1);
    expect(file).toMatchObject({ name: PRESETS_FILE_NAME, mediaType: 'application/json' });
    expect(JSON.parse(rig.host.fileSaver.text(PRESETS_FILE_NAME) ?? '')).toMatchObject({
      format: 'kmx60-presets',
      version: 1,
      model: 0,
    });

    const fresh = createRig();
    // This rig was never connected: importing, unlike saving and applying, works offline.
    fresh.ctrl.presets_onClick_import();
    fresh.host.filePicker.choose(PRESETS_FILE_NAME, file?.data ?? new Uint8Array());
    fresh.host.clock.advance(10);
    expect(fresh.ctrl.presets).toEqual(rig.ctrl.presets);
    // The stored text also notes the model of the connected unit: 0 on the first rig, -1 on the
    // fresh one, which has none. Replacing a string changes the first match only, which is the
    // file's own model; the presets keep their model 0, as the comparison above shows.
    expect(fresh.host.storage.getItem(PRESETS_STORAGE_KEY)).toBe(
      rig.host.storage.getItem(PRESETS_STORAGE_KEY)?.replace('"model": 0,', '"model": -1,'),
    );
    expect(shown(fresh, 'toast').at(-1)).toBe('Presets imported: 2');
  });

  it('an export that fails says so; with no presets there is nothing to export', () => {
    const rig = onlineRig();
    rig.ctrl.presets_onClick_export();
    expect(shown(rig, 'toast').at(-1)).toBe('No presets to export');
    save(rig, 'A');
    // Makes the saver fail, so the error has to reach the user as a toast.
    rig.host.fileSaver.fail = 'disk full';
    rig.ctrl.presets_onClick_export();
    rig.host.clock.advance(10);
    expect(shown(rig, 'toast').at(-1)).toBe('The presets could not be exported');
  });

  // Nineteen new names on top of the two presets saved in the test make 21, one above the limit;
  // eighteen would just fit.
  const tooMany = JSON.stringify({
    format: 'kmx60-presets',
    version: 1,
    model: 1,
    presets: Array.from({ length: 19 }, (_, i) => ({ name: `N${i}`, model: 1, values: { MicGain: 3 } })),
  });
  // The rows fail at different stages: text cut off in the middle, JSON that parses but lacks the
  // format mark, bytes that are not text, a version above 1, too many presets, and a file one byte
  // over the size limit. A version that is too new and a count that is too high have messages of
  // their own; the other rows share one.
  it.each<[string, Uint8Array, string]>([
    [
      'a corrupt file',
      encode('{"format":"kmx60-presets","version":1,"presets":[{"name":"A","mo'),
      'This file holds no presets of this app, or it is damaged. Nothing was changed.',
    ],
    [
      "another app's JSON",
      encode('{"presets":[]}'),
      'This file holds no presets of this app, or it is damaged. Nothing was changed.',
    ],
    [
      'a picture',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]),
      'This file holds no presets of this app, or it is damaged. Nothing was changed.',
    ],
    [
      "a newer version's file",
      encode('{"format":"kmx60-presets","version":2,"presets":[]}'),
      'These presets come from a newer version of the app and cannot be read. Nothing was changed.',
    ],
    [
      'a file that would make more than 20',
      encode(tooMany),
      'Importing these would make more than 20 presets. Nothing was changed.',
    ],
    [
      'a file far too large',
      new Uint8Array(MAX_PRESETS_FILE_BYTES + 1),
      'This file holds no presets of this app, or it is damaged. Nothing was changed.',
    ],
  ])('%s is refused with a clear message and changes nothing', (_case, data, message) => {
    const rig = onlineRig();
    save(rig, 'A');
    save(rig, 'B');
    const stored = rig.host.storage.getItem(PRESETS_STORAGE_KEY);
    // A deep copy, because comparing the live list with itself would pass even if the import had
    // changed it in place.
    const presets = structuredClone(rig.ctrl.presets);
    rig.ctrl.presets_onClick_import();
    rig.host.filePicker.choose('presets.json', data);
    rig.host.clock.advance(10);
    expect(shown(rig, 'alert').at(-1)).toBe(message);
    expect(rig.ctrl.presets).toEqual(presets);
    expect(rig.host.storage.getItem(PRESETS_STORAGE_KEY)).toBe(stored);
  });

  it('a file that cannot be read says so and changes nothing', () => {
    const rig = onlineRig();
    rig.ctrl.presets_onClick_import();
    // Set before a file is chosen, so that reading it fails whatever it contains.
    rig.host.filePicker.failRead = 'permission denied';
    rig.host.filePicker.choose('presets.json', encode('{}'));
    rig.host.clock.advance(10);
    expect(shown(rig, 'alert').at(-1)).toBe('The file could not be read. Nothing was changed.');
    expect(rig.ctrl.presets).toEqual([]);
  });

  it('every preset text is in both tables', () => {
    const rig = createRig();
    // Inside this test the name hides the imported helper en, which looks up one text by key.
    const en: Record<string, unknown> = rig.en;
    const zh: Record<string, unknown> = rig.zh;
    const keys = Object.keys(en).filter((k) => k.includes('PRESET'));
    // Guards the loop below: if the filter found no keys, the loop would check nothing and still
    // pass.
    expect(keys.length).toBeGreaterThan(20);
    for (const k of keys) {
      // A Chinese text equal to the English one counts as untranslated. The key is passed as the
      // message, so a failure names the text at fault.
      expect(typeof zh[k] === 'string' && zh[k] !== '' && zh[k] !== en[k], k).toBe(true);
    }
    expect([
      rig.en.SYSTEM_PRESETS,
      rig.zh.SYSTEM_PRESETS,
      rig.en.PROMPT_PRESET_APPLIED,
      rig.zh.PROMPT_PRESET_APPLIED,
    ]).toEqual(['Presets', '预设', 'Preset applied', '预设已应用']);
  });
});
