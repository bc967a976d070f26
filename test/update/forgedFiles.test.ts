/**
 * A firmware file whose header claims more blocks than it carries is refused as a wrong file: it
 * used to decode to an image padded with zeros, which the unit then flashed as a success.
 */
import { describe, expect, it } from 'vitest';
import { encodeFirmwareFile } from '../../src/common/dfbEncoder';
import { en, shown } from '../support/rig';
import { stamp } from '../firmware/helpers';
import { firmwareProfile } from '../../src/common/firmwareProfile';
import { makeImage, updateRig } from './updateRig';

describe('forged firmware files', () => {
  it('a header that claims 4 blocks over a file of 1: the wrong-file toast, no update mode, nothing sent', () => {
    const rig = updateRig();
    const H = 64;
    const forged = encodeFirmwareFile(makeImage(1, 8), { headerLength: H, seed: 3 }).slice();
    forged[H + 4097] = 4;
    const file = stamp(forged, firmwareProfile);
    rig.host.files.remote.set('http://h/forged.bin', file);
    rig.ctrl.system_onClick_firmUpdate();
    rig.host.ui.answerPrompt(1, 'http://h/forged.bin');
    rig.host.clock.advance(5000);
    expect(shown(rig, 'toast')).toEqual([en(rig, 'PROMPT_WRONG_UPDATE_FILE')]);
    expect(shown(rig, 'confirm')).toEqual([]);
    expect(rig.ble.getIsUpdateMode()).toBe(false);
    expect(rig.ctrl.updateData).toBeNull();
  });
});
