/*
 * Drives the start-up object through the events of a simulated host (`deviceready`, `backbutton`)
 * and reads the outcome off that host: permission requests, confirm dialogs and the number of
 * exits. `initialize` has to run before an event is emitted, since it makes the object listen.
 * Most cases use the short texts below, so that dialogs can be compared word for word; those built
 * on the rig take the app's own texts, and one of them also has an amplifier online.
 */
import { describe, expect, it } from 'vitest';
import { createAppMain } from '../../src/kmx60/appMain';
import type { UiTable } from '../../src/kmx60/contracts';
import { createSimHost } from '../../src/platform/sim/simHost';
import { CMD, createRig, goOnline } from '../support/rig';

const texts = {
  PROMPT_TITLE: 'Prompt',
  PROMPT_CONFIRM: 'Ok',
  PROMPT_CANCEL: 'Cancel',
  PROMPT_QUIT_APP: 'Quit app?',
  PROMPT_CHECK_FINE_LOCATION_PERMISSION: 'Bluetooth connect need fine location permission，please check',
};

/**
 * The host starts with its default permissions and exit ability; a case changes these after
 * `initialize` and before it emits an event, which works because they are read when the event
 * arrives.
 */
function setup() {
  const host = createSimHost();
  // Only the texts the start-up object shows.
  const app_main = createAppMain(host, () => texts as unknown as UiTable);
  app_main.initialize();
  return { host, app_main };
}

describe('permission check at device ready', () => {
  // The columns are the permission held, the answer to a request, and the expected counts of
  // requests and dialogs. `'error'` in either of the first two makes that call fail, which must
  // end in the same dialog as a refusal.
  it.each([
    ['already held: no request, no dialog', true, true, 0, 0],
    ['refused at the request: one single-button dialog', false, false, 1, 1],
    ['granted at the request: no dialog', false, true, 1, 0],
    ['the check fails: dialog without a request', 'error', true, 0, 1],
    ['the request fails: dialog', false, 'error', 1, 1],
  ] as const)('%s', (_name, held, grant, requests, dialogs) => {
    const { host } = setup();
    host.permissions.held = held;
    host.permissions.grantOnRequest = grant;
    host.screen.emit('deviceready');
    expect(host.permissions.requests).toBe(requests);
    const shown = host.ui.events.filter((e) => e.kind === 'confirm');
    expect(shown).toHaveLength(dialogs);
    for (const e of shown) {
      expect(e).toEqual({
        kind: 'confirm',
        message: texts.PROMPT_CHECK_FINE_LOCATION_PERMISSION,
        title: 'Prompt',
        buttons: ['Ok'],
      });
    }
    expect(host.app.exited).toBe(0);
  });
});

describe('quit confirmation on the back key', () => {
  // Buttons count from 1 in the order of the `buttons` array, and 0 means closed without a choice,
  // so everything but 1 must leave the app running.
  it.each([
    ['confirm exits at once', 1, 1],
    ['cancel stays', 2, 0],
    ['closed without a button stays', 0, 0],
  ])('%s', (_name, button, exits) => {
    const { host } = setup();
    host.screen.emit('backbutton');
    expect(host.ui.events.at(-1)).toEqual({
      kind: 'confirm',
      message: 'Quit app?',
      title: 'Prompt',
      buttons: ['Ok', 'Cancel'],
    });
    host.ui.answerConfirm(button);
    expect(host.app.exited).toBe(exits);
  });

  it('confirm exits at once while an amplifier is connected, without a disconnect frame first', () => {
    const rig = createRig();
    const app_main = createAppMain(rig.host, () => rig.ctrl.kmx60_ui);
    app_main.initialize();
    goOnline(rig);
    rig.host.screen.emit('backbutton');
    rig.host.ui.answerConfirm(1);
    expect(rig.host.app.exited).toBe(1);
    // The exit has already been counted; these 2 s give a disconnect frame or a spinner that
    // starts late the chance to show.
    rig.host.clock.advance(2000);
    expect(rig.amp.countOf(CMD.DISCONNECT)).toBe(0);
    expect(rig.host.ui.spinnerMessage).toBeNull();
  });

  it("with the app's own texts, says what it asks and names the action on its button", () => {
    const rig = createRig();
    const app_main = createAppMain(rig.host, () => rig.ctrl.kmx60_ui);
    app_main.initialize();
    rig.host.screen.emit('backbutton');
    expect(rig.host.ui.events.at(-1)).toEqual({
      kind: 'confirm',
      message: 'Quit KMX60 Remote?',
      title: 'Quit',
      buttons: ['Quit', 'Cancel'],
    });
  });

  it('on a platform whose app cannot end itself (a browser page) asks nothing and does nothing', () => {
    const { host } = setup();
    host.app.canExit = false;
    host.screen.emit('backbutton');
    host.screen.emit('backbutton');
    expect(host.ui.events).toEqual([]);
    expect(host.app.exited).toBe(0);
  });
});
