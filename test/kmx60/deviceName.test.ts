/*
 * Checks that a device name is shown without the Unicode controls that steer text direction, and
 * that the sheet of found devices offers the same stripped name. The unit's id stands in when the
 * name is missing or nothing is left of it, while an empty name stays empty.
 */
import { describe, expect, it } from 'vitest';
import { deviceDisplayName } from '../../src/kmx60/deviceName';
import { createRig } from '../support/rig';

describe('a device name as shown', () => {
  it.each([
    ['a plain name', 'KMX60', 'KMX60'],
    ['a right-to-left override', '\u202E06XMK', '06XMK'],
    ['every embedding, override and isolate', 'K\u202AM\u202BX\u202C6\u202D0\u2066 \u2067l\u2068i\u2069v', 'KMX60 liv'],
    ['a name that is only controls', '\u202E\u2069', 'AA:BB'],
    // Right-to-left letters and the marks next to the range are text of the name, not controls.
    ['right-to-left letters', '\u05D0\u05D1 KMX60', '\u05D0\u05D1 KMX60'],
    ['the marks beside the range', '\u200FKMX\u200E60\u2065\u206A', '\u200FKMX\u200E60\u2065\u206A'],
    ['an empty name', '', ''],
    ['no name', undefined, 'AA:BB'],
  ])('%s', (_what, name, shown) => {
    expect(deviceDisplayName({ id: 'AA:BB', name })).toBe(shown);
  });

  it('is what the device sheet offers, and the pick connects to the unit behind it', () => {
    const rig = createRig({ amp: { name: '\u202E06XMK' } });
    rig.ctrl.home_onClick_online();
    expect(rig.host.clock.runUntil(() => rig.host.ui.openSheet() !== undefined, 6000)).toBe(true);
    expect(rig.host.ui.openSheet()).toEqual(['06XMK']);
    // Pick 1 is the sheet's one entry. Its text is not the unit's own name, yet the pick must
    // still lead to that unit.
    rig.host.ui.pickSheet(1);
    expect(rig.host.clock.runUntil(() => rig.ctrl.isOnline, 15_000)).toBe(true);
  });
});
