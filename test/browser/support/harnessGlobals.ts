/** What the harness pages put on `window`, typed for the tests' `page.evaluate` callbacks. */
import type { BrowserHost } from '../../../src/platform/browser/browserHost';

export interface HostHarness {
  host: BrowserHost;
  answers: unknown[];
  events: string[];
  renders: number;
}

declare global {
  interface Window {
    kmx: HostHarness;
  }
}
