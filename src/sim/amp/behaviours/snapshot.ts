import type { AmpParameters, AmpState } from '../ampState';
import type { AmpBehaviour } from './ampBehaviour';

export const CMD_SNAPSHOT = 0x17;

/**
 * The snapshot's byte table. Byte 0 carries the running program, which the app does not read.
 * Bytes past the 19 that the app reads, when a unit is configured to send more, continue with the
 * parameters the app never asks about, then zeros.
 */
export const SNAPSHOT_LAYOUT: readonly (keyof AmpParameters)[] = [
  'musicInput', // 1
  'fbe',
  'musicKey',
  'musicLevel',
  'musicLimit',
  'micLevel',
  'micLimit',
  'echoLevel',
  'echoLimit',
  'btTrim',
  'hdmiTrim',
  'usbTrim',
  'musicNoiseGate',
  'outputMode',
  'mainL',
  'mainR',
  'sub',
  'centre', // 18
];

export const SNAPSHOT_EXTRA_LAYOUT: readonly (keyof AmpParameters)[] = [
  'mic1',
  'mic2',
  'micNoiseGate',
  'analogTrim',
  'echoMode',
  'revType',
  'surroundL',
  'surroundR',
  'singOrDisco',
];

export function snapshotPayload(state: AmpState, extra = 0): number[] {
  const out = [state.program, ...SNAPSHOT_LAYOUT.map((k) => state[k])];
  for (let i = 0; i < extra; i++) out.push(i < SNAPSHOT_EXTRA_LAYOUT.length ? state[SNAPSHOT_EXTRA_LAYOUT[i]] : 0);
  return out.map((b) => b & 0xff);
}

export const snapshotBehaviour: AmpBehaviour = {
  name: 'snapshot',
  commands: [CMD_SNAPSHOT],
  handle(_frame, ctx) {
    ctx.reply(CMD_SNAPSHOT, snapshotPayload(ctx.state, ctx.shapes.snapshotExtra));
    return true;
  },
};
