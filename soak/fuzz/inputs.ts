/**
 * Fuzz targets of what people type and what storage holds: any stored language text at start-up,
 * any reset password, any firmware address. None may throw; each ends in the one outcome its text
 * calls for.
 */
import fc from 'fast-check';
import * as updateSubsystem from '../../src/kmx60/updateSubsystem';
import * as linkUnit from '../../src/kmx60/linkUnit';
import * as chineseTexts from '../../src/kmx60/kmx60_ui_zh';
import { createKmx60App } from '../../src/kmx60/wiring';
import { createSimHost } from '../../src/platform/sim/simHost';
import { typedText } from '../actions';
import { createWorld } from '../world';
import type { FuzzTarget } from './target';

/**
 * The same key seeds the storage and reads it back. It has to be the one the app uses, or the
 * seeded text would never reach start-up.
 */
const KEY = 'STORAGE_KEY_system_language';

/**
 * Near misses are listed by hand because random strings would hardly ever produce them.
 */
const storedText = fc.oneof(
  fc.constantFrom('english', 'chinese', '', 'English', 'english ', 'zh', 'null', 'undefined'),
  fc.string({ maxLength: 16 }),
  fc.string({ unit: 'binary', maxLength: 16 }),
);

export const languageTarget: FuzzTarget = {
  name: 'stored language text at start-up',
  property: () =>
    fc.property(fc.option(storedText, { nil: undefined }), (stored) => {
      // With no stored text the key is absent altogether, which is a different case from a key
      // that holds some text.
      const host = createSimHost({ storage: stored === undefined ? {} : { [KEY]: stored } });
      const app = createKmx60App(host, { update: updateSubsystem, link: linkUnit, chinese: chineseTexts });
      // The match is exact: 'English' and 'english ' with its trailing space both count as
      // chinese, while an absent key gives english.
      const english = stored === undefined || stored === '' || stored === 'english';
      const want = english ? 'english' : 'chinese';
      if (app.app_kmx60Ctrl.system_language !== want)
        throw new Error(`stored ${JSON.stringify(stored)} chose ${app.app_kmx60Ctrl.system_language}`);
      // Start-up also writes its choice back, so a stored 'zh' must read 'chinese' afterwards and
      // an absent key 'english'.
      if (host.storage.getItem(KEY) !== want)
        throw new Error(`storage rewritten as ${JSON.stringify(host.storage.getItem(KEY))}`);
      const table = english ? app.kmx60_uiTables.kmx60_ui_english : app.kmx60_uiTables.kmx60_ui_chinese;
      if (app.app_kmx60Ctrl.tab_list.join('|') !== (table.TabList as string[]).join('|'))
        throw new Error('the tabs are not in the chosen language');
    }),
};

export const passwordTarget: FuzzTarget = {
  name: 'typed reset password',
  property: () =>
    fc.property(typedText, fc.integer({ min: 0, max: 3 }), (text, button) => {
      // A new world with a fixed seed for each case leaves the text and the button as the only
      // inputs, so a shrunk case replays alike.
      const world = createWorld(1);
      const { app_kmx60Ctrl: ctrl, BleSocketManager: ble } = world.app;
      const sent: number[][] = [];
      // Replaced before the reset is clicked, so that every frame sent from then on is recorded
      // here. The spread copies the frame, which keeps the record unchanged if the sender reuses
      // its array.
      ble.sendData = (frame) => void sent.push([...frame]);
      ctrl.system_onClick_reset();
      world.host.ui.answerPrompt(button, text);
      // Index 5 is the command byte of a control frame, after 44 55 66 a3 01.
      const resets = sent.filter((f) => f[5] === 0x18).length;
      // A wrong password is said in an alert that stays until dismissed.
      const wrong = world.host.ui.messages('alert').length;
      // Both halves count: the right text with button 0 must send nothing. For buttons other than
      // 1 the alerts are not judged.
      const right = button === 1 && text === '5827';
      if (right && (resets !== 1 || wrong !== 0))
        throw new Error(`the password sent ${resets} resets and ${wrong} alerts`);
      if (!right && resets !== 0) throw new Error(`${JSON.stringify(text)} (button ${button}) sent the reset`);
      if (button === 1 && !right && wrong !== 1) throw new Error(`${JSON.stringify(text)} showed ${wrong} alerts`);
    }),
};

/**
 * The binary unit yields whole code points, so lone surrogates come from the constants.
 */
const address = fc.oneof(
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('', '%', '%%41', 'http://a b/c d', 'http://x/\u00e9', '\ud800', 'http://x/\udc00y'),
);

/** The text with every lone surrogate replaced by U+FFFD, as the address encoding treats them. */
function wellFormed(text: string): string {
  // Without the u flag the pattern works on single code units: a high half with no low half after
  // it, or a low half with no high half before it. A proper pair stays as it is.
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/** Characters a percent-encoded address may hold. */
const ENCODED = /^[A-Za-z0-9\-_.!~*'();/?:&=+$,#@%]*$/;

export const addressTarget: FuzzTarget = {
  name: 'typed firmware address',
  property: () =>
    fc.property(address, (text) => {
      const world = createWorld(1);
      const { host } = world;
      world.app.app_kmx60Ctrl.system_onClick_firmUpdate();
      host.ui.answerPrompt(1, text);
      host.clock.advance(1000);
      // Breaches are collected in the world instead of being thrown, so they must be turned into a
      // failure here.
      if (world.violations.length > 0) throw new Error(world.violations.join('; '));
      const [url] = host.files.downloads;
      if (url === undefined) throw new Error('no download was started');
      if (!ENCODED.test(url)) throw new Error(`the address went out as ${JSON.stringify(url)}`);
      // This catches a percent sign left unescaped: '%%41' must go out as '%25%2541'. A malformed
      // escape makes decodeURIComponent throw, which fails the case too.
      if (decodeURIComponent(url) !== wellFormed(text))
        throw new Error(`${JSON.stringify(url)} does not decode to the typed address`);
      // Nothing is served there: the download fails, the spinner goes, nothing else changes.
      if (host.ui.spinnerMessage !== null) throw new Error('the spinner stayed up after a failed download');
      // Update mode changes how received frames are cut and checked, so leaving it on would make
      // control replies unreadable.
      if (world.app.BleSocketManager.getIsUpdateMode()) throw new Error('a failed download set update mode');
    }),
};
