/*
 * Builds the whole app on simulated hosts and checks how its parts are joined: what start-up does
 * by itself, what is left to the caller without `startUp`, and that building in steps ends in the
 * same screen as building at once. The link unit and the Chinese texts are passed in already
 * loaded. The language comes from the host's storage at build time, so it has to be set when the
 * host is made. The last case builds two apps in one process and changes one at a time to show
 * that neither reaches into the other.
 */
import { describe, expect, it } from 'vitest';
import { assembleKmx60App, createKmx60App } from '../../src/kmx60/wiring';
import { readScreen } from '../../src/kmx60/ctrl/screenModel';
import { createSimHost } from '../../src/platform/sim/simHost';
import * as updateSubsystem from '../../src/kmx60/updateSubsystem';
import * as linkUnit from '../../src/kmx60/linkUnit';
import * as chineseTexts from '../../src/kmx60/kmx60_ui_zh';

const LANGUAGE_KEY = 'STORAGE_KEY_system_language';

describe("the page's start-up in the assembly", () => {
  it('sets the rem, listens for device ready, the back key, load and resize, and its dialogs read the filled table', () => {
    const host = createSimHost({ storage: { [LANGUAGE_KEY]: 'chinese' } });
    // Not held and not granted on request, so that `deviceready` is certain to end in the
    // permission dialog whose text is checked.
    host.permissions.held = false;
    host.permissions.grantOnRequest = false;
    const app = createKmx60App(host, { startUp: true, link: linkUnit, chinese: chineseTexts });
    expect(host.screen.rootFontSize).toBe('10.4px');
    // Being the first line logged, the rem must have been set before any other part of the
    // assembly wrote to the log.
    expect(host.log.lines[0]).toBe('10.4px');

    host.screen.emit('deviceready');
    expect(host.permissions.requests).toBe(1);
    expect(host.ui.events.at(-1)).toMatchObject({
      kind: 'confirm',
      message: app.kmx60_ui.PROMPT_CHECK_FINE_LOCATION_PERMISSION,
    });
    // The dialog was compared with the active table; this shows that the active table had in turn
    // been filled with Chinese by then, and not with the default language.
    expect(app.kmx60_ui.PROMPT_CHECK_FINE_LOCATION_PERMISSION).toBe(
      app.kmx60_uiTables.kmx60_ui_chinese.PROMPT_CHECK_FINE_LOCATION_PERMISSION,
    );
    host.ui.answerConfirm(1);

    host.screen.emit('backbutton');
    expect(host.ui.events.at(-1)).toMatchObject({
      kind: 'confirm',
      message: app.kmx60_uiTables.kmx60_ui_chinese.PROMPT_QUIT_APP,
    });
    // Button 2 is Cancel. The dialog has to be answered, and the app kept running, before the next
    // events.
    host.ui.answerConfirm(2);

    // The root area laid out at another scale: the load event corrects the rem.
    host.screen.elements.set('REM_ADJUST', { width: 780, height: 300 });
    host.screen.emit('load');
    // 13.52 is 1.3 times the 10.4 set at start-up: the rem is corrected from the measured root
    // area instead of being computed anew from the screen alone.
    expect(host.screen.rootFontSize).toBe('13.52px');
    expect(host.screen.tapDelayRemoved).toBe(1);
    // A phone's shape (2:1): 600 x 360 would be squarer than the root area, where the width holds it.
    host.screen.sizes = { ...host.screen.sizes, innerWidth: 720, innerHeight: 360 };
    host.screen.elements.set('REM_ADJUST', { width: 600, height: 300 });
    host.screen.emit('resize');
    expect(host.screen.rootFontSize).toBe('11.52px');
    // Still 1: the tap delay is removed on load, and a resize corrects the rem without doing it
    // again.
    expect(host.screen.tapDelayRemoved).toBe(1);
  });

  it('without it builds the start-up object and the scaling, and leaves them to be called', () => {
    const host = createSimHost();
    host.permissions.held = false;
    // Without `startUp` nothing is listening, so the three events below must leave no trace
    // although the permission is missing and a listener would have asked for it.
    const app = createKmx60App(host, { link: linkUnit, chinese: chineseTexts });
    host.screen.emit('deviceready');
    host.screen.emit('backbutton');
    host.screen.emit('load');
    expect([
      host.screen.rootFontSize,
      host.permissions.requests,
      host.ui.events.length,
      host.screen.tapDelayRemoved,
    ]).toEqual(['', 0, 0, 0]);
    app.remScaling.setHtmlFontSize();
    expect(host.screen.rootFontSize).toBe('10.4px');
  });
});

describe('the assembly in steps', () => {
  it('hears load, resize, device ready and the back key between its steps, and ends as the app built at once', () => {
    const host = createSimHost({ storage: { [LANGUAGE_KEY]: 'chinese' } });
    // The root area laid out at another scale than the rem set: a load heard corrects it.
    host.screen.elements.set('REM_ADJUST', { width: 780, height: 300 });
    const steps = assembleKmx60App(host, { startUp: true, link: linkUnit, chinese: chineseTexts });
    let paused = false;
    // The loop has no condition of its own and ends by the `break` once the generator is done,
    // when `step.value` is the finished app. Every earlier turn is a pause between two steps, in
    // which a browser could deliver events.
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) {
        const atOnce = createKmx60App(createSimHost({ storage: { [LANGUAGE_KEY]: 'chinese' } }), {
          startUp: true,
          link: linkUnit,
          chinese: chineseTexts,
        });
        // With no pause at all the events below would never have been emitted, and the comparison
        // would say nothing about them.
        expect(paused).toBe(true);
        expect(readScreen(step.value.app_kmx60Ctrl)).toEqual(readScreen(atOnce.app_kmx60Ctrl));
        break;
      }
      paused = true;
      // Dialogs from earlier pauses are answered already, so the count taken here lets the loop
      // below answer just those this pause opened. An unanswered one would stay open into the next
      // step.
      const shown = host.ui.events.length;
      for (const event of ['load', 'resize', 'deviceready', 'backbutton'] as const) host.screen.emit(event);
      // What the back key asks before the controller is there, answered No.
      for (const e of host.ui.events.slice(shown)) if (e.kind === 'confirm') host.ui.answerConfirm(2);
    }
    // The events came only between the steps, so a rem still at 10.4 would mean that both `load`
    // and `resize` went unheard.
    expect(host.screen.rootFontSize).toBe('13.52px');
    // Once built, the back key asks to quit in the app's language, as the app built at once does.
    host.screen.emit('backbutton');
    expect(host.ui.events.at(-1)).toMatchObject({
      kind: 'confirm',
      message: chineseTexts.chineseTexts.PROMPT_QUIT_APP,
    });
  });
});

describe('apps built side by side', () => {
  it('share no state: each has its own language, store, link manager and controller', () => {
    // The update subsystem already loaded, so that each app's update objects can be compared too.
    const a = createKmx60App(createSimHost({ storage: { [LANGUAGE_KEY]: 'chinese' } }), {
      update: updateSubsystem,
      link: linkUnit,
      chinese: chineseTexts,
    });
    const b = createKmx60App(createSimHost(), { update: updateSubsystem, link: linkUnit, chinese: chineseTexts });
    // The second host has nothing stored, which gives English.
    expect([a.app_kmx60Ctrl.system_language, b.app_kmx60Ctrl.system_language]).toEqual(['chinese', 'english']);
    expect([a.kmx60_ui.TabList, b.kmx60_ui.TabList]).toEqual([
      a.kmx60_uiTables.kmx60_ui_chinese.TabList,
      b.kmx60_uiTables.kmx60_ui_english.TabList,
    ]);

    // The active table is the one object the language switch refills, for everyone who holds it.
    b.app_kmx60Ctrl.system_setLanguage(false);
    // `false` selects Chinese. The contents are compared first and the identity after, because
    // replacing the table object would leave everyone who holds the old one in the former
    // language.
    expect(b.kmx60_ui.TabList).toEqual(b.kmx60_uiTables.kmx60_ui_chinese.TabList);
    expect(b.kmx60_ui).toBe(b.app_kmx60Ctrl.kmx60_ui);

    const music = a.KMX60ProgramData.SET_ENUM.MusicGain;
    // Written in one app and read in both: the other must still hold its initial 0. The update
    // mode below is tested the same way.
    a.KMX60ProgramData.setData(music, 33);
    expect(a.KMX60ProgramData.getData(music)).toBeGreaterThan(0);
    expect(b.KMX60ProgramData.getData(music)).toBe(0);
    a.BleSocketManager.setIsUpdateMode(true);
    expect([a.BleSocketManager.getIsUpdateMode(), b.BleSocketManager.getIsUpdateMode()]).toEqual([true, false]);
    expect(a.KMX60ProtocolUpdate).toBe(a.app_kmx60Ctrl.KMX60ProtocolUpdate);
    expect(a.KMX60ProtocolUpdate).not.toBe(b.KMX60ProtocolUpdate);
  });
});
