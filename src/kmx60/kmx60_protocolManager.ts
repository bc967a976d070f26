import { PARAMETERS, type ParamId, type ParameterDef } from './parameters';
import { controlFrame as __packageData, parameterCommand as param, parameterFrame } from './parameterFrame';
import {
  DEVICE_ADDRESS,
  DEVICE_CODE,
  RECV_HEAD,
  RECV_TAIL,
  SEND_HEAD,
  SEND_TAIL,
  toInt,
  type Frame,
} from '../comm/ble/frameCodec';

/**
 * Builders of the control frames the app sends in normal operation. Every builder is a pure
 * function of its arguments and returns one whole frame:
 * head, device code, address, command, length, data, check byte, tail.
 */

type BuilderName = (typeof PARAMETERS)[ParamId]['command']['builder'];

function parameterBuilders(): Record<BuilderName, (v: number) => Frame> {
  const builders: Partial<Record<BuilderName, (v: number) => Frame>> = {};
  for (const def of Object.values(PARAMETERS) as ParameterDef[]) {
    builders[def.command.builder as BuilderName] = (v: number): Frame => parameterFrame(def, v);
  }
  return builders as Record<BuilderName, (v: number) => Frame>;
}

export const KMX60ProtocolManager = {
  DEVICE_CODE,
  DEVICE_ADDRESS,
  SEND_HEAD,
  SEND_TAIL,
  RECV_HEAD,
  RECV_TAIL,

  // ---- connection commands, no data ----
  getSearchDevicePro: (): Frame => __packageData(0x01, []),
  getConnectPro: (): Frame => __packageData(0x02, []),
  getDisConnectPro: (): Frame => __packageData(0x03, []),
  getCheckConnectPro: (): Frame => __packageData(0x05, []),
  getAppAllDataPro: (): Frame => __packageData(0x17, []),
  getResetPro: (): Frame => __packageData(0x18, []),
  getDeviceModelPro: (): Frame => __packageData(0x19, []),

  // ---- parameter commands: one builder per parameter, from the parameter table ----
  ...parameterBuilders(),
  // ---- the parameter commands that no parameter of the table uses ----
  getSetSurLGainPro: (v: number): Frame => param(0x54, 0x00, v),
  getSetSingOrDiscoModePro: (v: number): Frame => param(0xd1, 0x0e, v),
  /** The amplifier takes this command without data; the argument does not enter the frame. */
  getSetPlayModePro: (_v: number): Frame => __packageData(0xd1, []),

  // ---- programs (the load is the parameter Mode's builder) ----
  /** One of a program's 42 blocks, numbered 0 to 41. */
  getReadProgramPro: (programNo: number, blockNo: number): Frame =>
    __packageData(0xf1, [toInt(programNo), toInt(blockNo)]),
  getProgramNamePro: (programNo: number): Frame => __packageData(0xf6, [toInt(programNo)]),

  /** Channels: 0 mic, 1 echo, 2 music, 3 main L, 4 main R, 5 centre, 6 surround R, 7 subwoofer. */
  getSetMutePro: (channel: number, isMute: boolean): Frame => __packageData(0x22, [toInt(channel), isMute ? 1 : 0]),

  __packageData,
};
