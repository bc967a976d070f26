/*
 * Checks that the System page shows no firmware version until a unit has reported one, and that
 * the reported version stays on screen after disconnecting.
 */
import { describe, expect, it } from 'vitest';
import { readScreen } from '../../src/kmx60/ctrl/screenModel';
import { createRig, goOnline, type Rig } from '../support/rig';

/**
 * Selects the System tab on each call, so it works from whichever page is showing; the kind check
 * also narrows the type for firmVersion.
 */
const firmwareShown = (rig: Rig) => {
  rig.ctrl.tab_onClick(3);
  const page = readScreen(rig.ctrl).page;
  if (page.kind !== 'system') throw new Error(`page ${page.kind} shown`);
  return page.firmVersion;
};

describe('the firmware version on the System page', () => {
  it.each([
    ['4.1.3', [4, 1, 3]],
    ['5.0.12', [5, 0, 12]],
  ] as const)('is not known before a unit tells it, then %s, kept after the link goes', (text, firmware) => {
    // The spread turns the readonly tuple into a mutable array.
    const rig = createRig({ amp: { firmware: [...firmware] } });
    // The store's start value stands in the member; the screen does not pass it off as a version.
    expect(rig.ctrl.system_firmVersion).toBe('0.0.0');
    expect(firmwareShown(rig)).toBeUndefined();
    goOnline(rig);
    expect(firmwareShown(rig)).toBe(text);
    rig.ctrl.disconnect();
    rig.host.clock.advance(2000);
    expect(rig.ctrl.isOnline).toBe(false);
    expect(firmwareShown(rig)).toBe(text);
  });
});
