/*
 * Drives the firmware version item with long presses and repeated Enter presses on a simulated
 * clock, then checks whether the service sheet opens and where each of its entries leads. The
 * rig's UI host logs what is shown in one growing event list, so the entry tests note its length
 * before picking and compare only what came after. Advancing the clock by exact amounts separates
 * a hold of 1499 ms from one of 1500 ms. Each case builds its own rig, so no press count or
 * language carries over.
 */
import { describe, expect, it } from 'vitest';
import { createRig, en, shown, type Rig } from '../support/rig';

const ENTRY_KEYS = ['SERVICE_UPDATE_FROM_FILE', 'SERVICE_UPDATE_FROM_ADDRESS', 'SERVICE_FACTORY_RESET'] as const;

function sheets(rig: Rig, from = 0) {
  return rig.host.ui.events.slice(from).filter((e) => e.kind === 'sheet');
}

function pressFor(rig: Rig, ms: number): void {
  rig.ctrl.system_onPressStart_firmVersion();
  rig.host.clock.advance(ms);
  rig.ctrl.system_onPressEnd_firmVersion();
}

/**
 * Presses once more than there are gaps: [900, 1100] gives presses at 0, 900 and 2000 ms, still
 * inside the 2 s window, while [1000, 1001] ends at 2001 ms and falls outside it.
 */
function enterAt(rig: Rig, gapsMs: number[]): void {
  rig.ctrl.system_onEnter_firmVersion();
  for (const gap of gapsMs) {
    rig.host.clock.advance(gap);
    rig.ctrl.system_onEnter_firmVersion();
  }
}

describe('opening the service entry', () => {
  it.each<[string, (rig: Rig) => void, boolean]>([
    ['a press held 1.5 s', (rig) => pressFor(rig, 1500), true],
    ['a press released at 1499 ms', (rig) => pressFor(rig, 1499), false],
    ['a plain tap', (rig) => pressFor(rig, 80), false],
    [
      'two short presses that add up to 1.5 s',
      (rig) => {
        // Each hold stops 700 ms short of the limit. The 1600 ms total must not count, so a
        // release has to discard the time held so far.
        pressFor(rig, 800);
        pressFor(rig, 800);
      },
      false,
    ],
    ['three Enter presses within 2 s', (rig) => enterAt(rig, [900, 1100]), true],
    ['three Enter presses over more than 2 s', (rig) => enterAt(rig, [1000, 1001]), false],
    ['two Enter presses', (rig) => enterAt(rig, [100]), false],
    ['four Enter presses, the first too early', (rig) => enterAt(rig, [1500, 400, 400]), true],
  ])('%s', (_name, act, opens) => {
    const rig = createRig();
    act(rig);
    // Runs well past the 1.5 s limit, so a press timer that survived its release would still open
    // the sheet and fail the case.
    rig.host.clock.advance(3000);
    expect(sheets(rig).length).toBe(opens ? 1 : 0);
  });

  it('the sheet is titled and offers the file, the address and the reset, in the language in force', () => {
    for (const lang of ['english', 'chinese'] as const) {
      const rig = createRig();
      if (lang === 'chinese') rig.ctrl.system_onClick_chinese();
      const table = lang === 'english' ? rig.en : rig.zh;
      pressFor(rig, 1600);
      expect(sheets(rig)).toEqual([
        {
          kind: 'sheet',
          title: table.SERVICE_TITLE,
          labels: ENTRY_KEYS.map((k) => table[k]),
          cancel: table.PROMPT_CANCEL,
          more: table.SHEET_MORE_BELOW,
        },
      ]);
    }
    // Pins one literal text, because the loop compares the sheet only with the table and would not
    // notice a wrong entry in it.
    expect(createRig().zh.SERVICE_UPDATE_FROM_FILE).toBe('从文件更新固件');
  });

  it('opens once per long press, and a fresh count of Enter presses after it opened', () => {
    const rig = createRig();
    rig.ctrl.system_onPressStart_firmVersion();
    // The press is not released, so the sheet has to open during the hold, and just once in 10 s.
    rig.host.clock.advance(10_000);
    expect(sheets(rig)).toHaveLength(1);
    // Picks count from 1, so 4 is the cancel button after the three entries.
    rig.host.ui.pickSheet(4);
    enterAt(rig, [100, 100]);
    // The three presses before this one open the second sheet; this fourth belongs to a new count,
    // so the total stays at 2.
    rig.ctrl.system_onEnter_firmVersion();
    expect(sheets(rig)).toHaveLength(2);
  });
});

describe('the service entries', () => {
  function openAndPick(rig: Rig, entry: number): number {
    enterAt(rig, [10, 10]);
    // Taken after the sheet opened and before the pick, so a slice from here leaves the sheet
    // itself out.
    const from = rig.host.ui.events.length;
    rig.host.ui.pickSheet(entry);
    return from;
  }

  it('"Update firmware from a file" opens the file chooser', () => {
    const rig = createRig();
    openAndPick(rig, 1);
    expect(rig.host.filePicker.isOpen).toBe(true);
    expect(rig.host.filePicker.asked).toEqual(['.bin,.dfb,application/octet-stream']);
  });

  it('"Update firmware from an address" is the address prompt', () => {
    const rig = createRig();
    const from = openAndPick(rig, 2);
    expect(shown(rig, 'prompt', from)).toEqual([en(rig, 'PROMPT_INPUT_URL')]);
  });

  it('"Factory reset" first says what a reset loses; Continue brings the password prompt', () => {
    const rig = createRig();
    const from = openAndPick(rig, 3);
    expect(rig.host.ui.events.slice(from)).toEqual([
      {
        kind: 'confirm',
        message: en(rig, 'PROMPT_RESET_CONFIRM'),
        title: en(rig, 'TITLE_FACTORY_RESET'),
        buttons: [en(rig, 'BUTTON_CONTINUE'), en(rig, 'PROMPT_CANCEL')],
      },
    ]);
    expect(en(rig, 'PROMPT_RESET_CONFIRM')).toMatch(
      /every setting of the amplifier returns to its factory value|every setting of the amplifier to its factory value/,
    );
    // Answers are numbered from 1 in button order: 1 is Continue, 2 is Cancel, and 0 stands for
    // closing without a button.
    rig.host.ui.answerConfirm(1);
    expect(shown(rig, 'prompt', from)).toEqual([en(rig, 'PROMPT_INPUT_RESET_PASSWD')]);
  });

  it.each([
    ['Cancel', 2],
    ['closed without a button', 0],
  ])('the reset confirm answered with %s asks no password and sends nothing', (_name, button) => {
    const rig = createRig();
    const from = openAndPick(rig, 3);
    rig.host.ui.answerConfirm(button);
    // Gives a delayed prompt time to appear before its absence is checked.
    rig.host.clock.advance(5000);
    expect(shown(rig, 'prompt', from)).toEqual([]);
    expect(rig.host.ui.events.slice(from).map((e) => e.kind)).toEqual(['confirm']);
  });

  it('Cancel does nothing', () => {
    const rig = createRig();
    const from = openAndPick(rig, 4);
    rig.host.clock.advance(5000);
    expect(rig.host.ui.events.slice(from)).toEqual([]);
    expect(rig.host.filePicker.isOpen).toBe(false);
  });
});
