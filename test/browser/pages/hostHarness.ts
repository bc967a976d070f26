/**
 * Puts a browser host on the page for the tests to drive through `window.kmx`: every answer a
 * dialog gives and every host event is recorded in order.
 */
import type { BleCentral } from '../../../src/platform/host';
import { createBrowserHost } from '../../../src/platform/browser/browserHost';
import type { HostHarness } from '../support/harnessGlobals';

const noBle = {} as BleCentral;
const host = createBrowserHost({ ble: noBle });
const harness: HostHarness = { host, answers: [], events: [], renders: 0 };
for (const e of ['load', 'resize', 'deviceready', 'backbutton'] as const)
  host.screen.on(e, () => harness.events.push(e));
host.screen.setRenderer(() => {
  harness.renders += 1;
});
window.kmx = harness;
