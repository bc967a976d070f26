/**
 * The control frame that sets one parameter, the one builder the first screen's access layer needs
 * (the connection's builders come with the link, ./kmx60_protocolManager.ts).
 */
import { encodeFrame, toInt, type Frame } from '../comm/ble/frameCodec';
import type { ParameterDef } from './parameters';

/** A control frame: head, device code, address, command, length, data, check byte, tail. */
export function controlFrame(cmd: number, data: readonly number[]): Frame {
  return encodeFrame(cmd, data, false);
}

/** A parameter command: the sub-address picks the parameter within the command's group. */
export function parameterCommand(cmd: number, sub: number, v: number): Frame {
  return controlFrame(cmd, [sub, toInt(v)]);
}

/**
 * The frame that sets a parameter to the value `v` in the amplifier's units: [sub-address, value],
 * or [value] for a command without a sub-address. A mirrored parameter goes out counted from the
 * other end of its list (the key shift: index i as 14 - i).
 */
export function parameterFrame(def: ParameterDef, v: number): Frame {
  const { cmd, sub, mirror } = def.command;
  const value = mirror === undefined ? toInt(v) : mirror - toInt(v);
  return sub === undefined ? controlFrame(cmd, [value]) : parameterCommand(cmd, sub, value);
}
