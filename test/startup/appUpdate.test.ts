/*
 * Exercises the function that offers a newly loaded version of the web app. Each call hands it a
 * callback that applies the new version; it keeps the newest one, asks in a confirm dialog, and
 * runs the callback on the first button. While a firmware update runs no dialog opens, and the
 * question is put off by timer, `OFFER_RECHECK_MS` at a time. Table and update state are passed in
 * as functions, so a case can change either after the offer was built.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateOffer, OFFER_RECHECK_MS } from '../../src/appUpdate';
import { kmx60_ui_chinese, kmx60_ui_english } from '../../src/kmx60/kmx60_ui';
import { createSimHost } from '../../src/platform/sim/simHost';
import type { UiTable } from '../../src/kmx60/contracts';

function setup(table: UiTable = kmx60_ui_english) {
  const host = createSimHost();
  let active = table;
  const firmware = { updating: false };
  const offer = createUpdateOffer(
    host,
    () => active,
    () => firmware.updating,
  );
  const confirms = () => host.ui.events.filter((e) => e.kind === 'confirm');
  return { host, offer, confirms, firmware, switchTo: (t: UiTable) => (active = t) };
}

describe('offer of a new web app version', () => {
  it.each([
    ['confirm switches to it', 1, 1],
    ['cancel keeps the running version', 2, 0],
    ['closed without a button keeps it', 0, 0],
  ])('%s', (_name, button, applied) => {
    const { host, offer, confirms } = setup();
    let calls = 0;
    offer(() => calls++);
    expect(confirms()).toEqual([
      {
        kind: 'confirm',
        message: 'A new version of the app is ready. Reload now?',
        title: 'New version',
        buttons: ['Reload', 'Later'],
      },
    ]);
    host.ui.answerConfirm(button);
    expect(calls).toBe(applied);
  });

  it('asks once while its dialog is open, and the answer applies the newest version', () => {
    const { host, offer, confirms } = setup();
    const applied: string[] = [];
    offer(() => applied.push('first'));
    offer(() => applied.push('second'));
    // The second offer opens no dialog of its own but replaces the callback, so the answer runs
    // `second` and never `first`. Once answered, the next offer asks afresh.
    expect(confirms()).toHaveLength(1);
    host.ui.answerConfirm(1);
    expect(applied).toEqual(['second']);
    offer(() => applied.push('third'));
    expect(confirms()).toHaveLength(2);
  });

  it('waits while a firmware update runs, since a reload would cut it, and offers the newest once it is over', () => {
    const { host, offer, confirms, firmware } = setup();
    const applied: string[] = [];
    firmware.updating = true;
    offer(() => applied.push('first'));
    host.clock.advance(3 * OFFER_RECHECK_MS);
    offer(() => applied.push('second'));
    host.clock.advance(3 * OFFER_RECHECK_MS);
    expect(confirms()).toEqual([]);
    firmware.updating = false;
    // One interval after the update's end must be enough. The three further intervals then show
    // that the recheck has stopped and does not stack a second dialog on the open one.
    host.clock.advance(OFFER_RECHECK_MS);
    expect(confirms()).toHaveLength(1);
    host.clock.advance(3 * OFFER_RECHECK_MS);
    expect(confirms()).toHaveLength(1);
    host.ui.answerConfirm(1);
    expect(applied).toEqual(['second']);
  });

  it('speaks the language active when it opens', () => {
    const { offer, confirms, switchTo } = setup();
    // Switched after the offer function was built, so a table captured at that time would still
    // give the English texts.
    switchTo(kmx60_ui_chinese);
    offer(() => {});
    expect(confirms()[0]).toMatchObject({
      message: '新版本，重新加载',
      title: '新版本',
      buttons: ['重新加载', '稍后'],
    });
  });
});
