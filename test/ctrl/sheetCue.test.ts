/*
 * Opens four different sheets, each in English and in Chinese, and checks that the scroll hint and
 * the cancel label come from the matching language table. Each opener brings a fresh rig to the
 * point where its sheet shows.
 */
import { describe, expect, it } from 'vitest';
import { createRig, goOnline, tapOnlineToSheet, type Rig } from '../support/rig';

/** Every sheet the app opens carries, in the language in force, the words a cut list shows. */
describe('the words for a list that scrolls', () => {
  const sheets: Array<[string, (rig: Rig) => void]> = [
    ['the device sheet', (rig) => void tapOnlineToSheet(rig)],
    [
      'an option item of Home',
      (rig) => {
        goOnline(rig);
        rig.ctrl.home_onClick_leftItem(3);
      },
    ],
    [
      'the option item of Output',
      (rig) => {
        goOnline(rig);
        rig.ctrl.output_onClick_leftItem(0);
      },
    ],
    [
      'the service sheet',
      (rig) => {
        rig.ctrl.system_onPressStart_firmVersion();
        rig.host.clock.advance(1600);
        rig.ctrl.system_onPressEnd_firmVersion();
      },
    ],
  ];
  // Crosses the four openers with both languages, giving eight cases.
  it.each(sheets.flatMap(([name, open]) => (['english', 'chinese'] as const).map((l) => [name, l, open] as const)))(
    '%s, in %s',
    (_name, language, open) => {
      const rig = createRig();
      if (language === 'chinese') rig.ctrl.system_onClick_chinese();
      open(rig);
      // Without a sheet this is undefined, which fails the match below; titles and labels are not
      // compared.
      const last = rig.host.ui.events.filter((e) => e.kind === 'sheet').at(-1);
      const table = language === 'english' ? rig.en : rig.zh;
      expect(last).toMatchObject({ more: table.SHEET_MORE_BELOW, cancel: table.PROMPT_CANCEL });
    },
  );
});
