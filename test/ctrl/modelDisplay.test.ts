/*
 * Checks the texts that depend on the amplifier's model: the name shown, the label of the fourth
 * music input and the label of the third Music level. The cases feed model replies or change the
 * connection or the language, then compare the result of modelView, which gathers these texts from
 * the active table, both language tables and the built pages. Reading all of them shows that a
 * model change is written to both languages and also reaches lists the pages have already built.
 */
import { describe, expect, it, vi } from 'vitest';
import { CMD, createRig, goOnline, reply, type Rig, type RigOptions } from '../support/rig';

/**
 * The 100 ms after going online leave time for the model reply, so a test starts with the model
 * settled.
 */
function onlineRig(options: RigOptions = {}): Rig {
  const rig = createRig(options);
  goOnline(rig);
  rig.host.clock.advance(100);
  return rig;
}

/** The model-dependent texts of every table and the name shown. */
function modelView(rig: Rig) {
  const t = rig.tables;
  return {
    name: rig.ctrl.kmxModelName,
    active: [t.kmx60_ui.MusicInputList[3], t.kmx60_ui.UDiskTrimName],
    english: [t.kmx60_ui_english.MusicInputList[3], t.kmx60_ui_english.UDiskTrimName],
    chinese: [t.kmx60_ui_chinese.MusicInputList[3], t.kmx60_ui_chinese.UDiskTrimName],
    page: [rig.ctrl.home_leftList[1].list[3], rig.ctrl.music_rangeList[2].name],
  };
}

/**
 * Each pair holds the input label and the trim label, in the order modelView collects them.
 */
const OPTICAL = { english: ['OPTICAL', 'OpticalTrim'], chinese: ['光纤', '光纤灵敏度'] };
const USB = { english: ['USB', 'USBTrim'], chinese: ['USB', 'USB灵敏度'] };
const OFFLINE = { english: ['USB/OPT', 'USB/Optical\nTrim'], chinese: ['USB/光纤', 'USB/光纤\n灵敏度'] };

describe('model display', () => {
  // Rows 0 to 7 give the optical texts and rows from 10 up the USB texts. 7, 12 and 255 have no
  // name of their own and show the series name, yet their number still decides between the two
  // text sets.
  it.each([
    [0, 'KMX-11A\n2x120W', OPTICAL],
    [1, 'KMX-60C\n2x260W', OPTICAL],
    [2, 'KMX-60D\n2x260W', OPTICAL],
    [3, 'KMX-60D\n4x130W', OPTICAL],
    [7, 'KMX Series', OPTICAL],
    [10, 'KMX-60T\n2x260W', USB],
    [12, 'KMX Series', USB],
    [255, 'KMX Series', USB],
  ])('a model reply of %i online shows %j', (model, name, texts) => {
    for (const language of ['english', 'chinese'] as const) {
      const rig = onlineRig({ storage: { STORAGE_KEY_system_language: language } });
      rig.ctrl.onRecvData(reply(CMD.MODEL, [model]));
      expect(rig.ctrl.kmxModel).toBe(model);
      expect(modelView(rig)).toEqual({ name, active: texts[language], ...texts, page: texts[language] });
    }
  });

  it('a model reply with the model already drawn rebuilds nothing', () => {
    const rig = onlineRig({ amp: { model: 3 } });
    // The spy is set after the rig is online, so rebuilds made during the handshake are not
    // counted.
    const rebuilds = vi.spyOn(rig.ctrl, 'updateUI');
    const redraws = rig.host.screen.redraws;
    rig.ctrl.onRecvData(reply(CMD.MODEL, [3]));
    expect(rebuilds).not.toHaveBeenCalled();
    expect(rig.host.screen.redraws).toBe(redraws);
  });

  it('offline, a model reply shows the family name and the combined texts and forgets the model', () => {
    const rig = createRig({ storage: { STORAGE_KEY_system_language: 'chinese' } });
    rig.ctrl.onRecvData(reply(CMD.MODEL, [1]));
    expect(rig.ctrl.kmxModel).toBe(-1);
    expect(rig.ctrl.oldModel).toBe(-100);
    expect(modelView(rig)).toEqual({ name: 'KMX Series', active: OFFLINE.chinese, ...OFFLINE, page: OFFLINE.chinese });
  });

  it('a model-10 unit disconnected and connected again shows its name and USB texts again', () => {
    const rig = onlineRig({ amp: { firmware: [5, 2, 1] } });
    expect(modelView(rig).name).toBe('KMX-60T\n2x260W');
    rig.ctrl.home_onClick_online();
    // A tap while online asks before disconnecting; button 1 accepts, and the 1400 ms below give
    // the disconnect time to finish.
    rig.host.ui.answerConfirm(1);
    rig.host.clock.advance(1400);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(modelView(rig)).toEqual({ name: 'KMX Series', active: OFFLINE.english, ...OFFLINE, page: OFFLINE.english });
    // Both fields are back at their offline values. The reconnect below therefore draws model 10
    // again, although it was the last model shown.
    expect([rig.ctrl.kmxModel, rig.ctrl.oldModel]).toEqual([-1, -100]);

    goOnline(rig);
    expect(modelView(rig)).toEqual({ name: 'KMX-60T\n2x260W', active: USB.english, ...USB, page: USB.english });
    // The count covers both connections: the firmware version gave the model each time, so no
    // query was sent.
    expect(rig.amp.countOf(CMD.MODEL)).toBe(0);
  });

  it('a language switch while offline gives the combined texts of the new language', () => {
    const rig = createRig();
    rig.ctrl.system_onClick_chinese();
    expect(modelView(rig)).toEqual({ name: 'KMX Series', active: OFFLINE.chinese, ...OFFLINE, page: OFFLINE.chinese });
    rig.ctrl.system_onClick_english();
    expect(modelView(rig).page).toEqual(OFFLINE.english);
  });
});
