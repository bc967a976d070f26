import { DEVICE_ADDRESS, DEVICE_CODE, encodeFrame, RECV_HEAD, RECV_TAIL, SEND_HEAD, SEND_TAIL, toInt, type Frame } from '../comm/ble/frameCodec';

/**
 * Builders of the control frames the app sends in normal operation. Every builder is a pure
 * function of its arguments and returns one whole frame:
 * head, device code, address, command, length, data, check byte, tail.
 */

function __packageData(cmd: number, data: readonly number[]): Frame {
  return encodeFrame(cmd, data, false);
}

/** A parameter command: the sub-address picks the parameter within the command's group. */
function param(cmd: number, sub: number, v: number): Frame {
  return __packageData(cmd, [sub, toInt(v)]);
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

  // ---- microphone group 0x40 ----
  getSetMic1Pro: (v: number): Frame => param(0x40, 0x00, v),
  getSetMicNoiseGatePro: (v: number): Frame => param(0x40, 0x08, v),
  getSetFbxPro: (v: number): Frame => param(0x40, 0x0b, v),
  getSetMic2Pro: (v: number): Frame => param(0x40, 0x10, v),
  getSetMicPro: (v: number): Frame => param(0x40, 0x20, v),

  // ---- echo and reverb group 0x41 ----
  getSetEffectPro: (v: number): Frame => param(0x41, 0x00, v),
  getSetEchoModePro: (v: number): Frame => param(0x41, 0x15, v),
  getSetRevTypePro: (v: number): Frame => param(0x41, 0x34, v),

  // ---- music and inputs group 0x50 ----
  getSetMusicPro: (v: number): Frame => param(0x50, 0x00, v),
  getSetMusicNoiseGatePro: (v: number): Frame => param(0x50, 0x08, v),
  /** The list runs sharp to flat, the amplifier counts the other way: index i goes out as 14 - i. */
  getSetMusKeyPro: (v: number): Frame => param(0x50, 0x20, 14 - toInt(v)),
  getSetAnalogTrimPro: (v: number): Frame => param(0x50, 0x21, v),
  getSetBltTrimPro: (v: number): Frame => param(0x50, 0x27, v),
  getSetHdmiTrimPro: (v: number): Frame => param(0x50, 0x28, v),
  getSetUDiskTrimPro: (v: number): Frame => param(0x50, 0x29, v),

  // ---- outputs ----
  getSetMainLGainPro: (v: number): Frame => param(0x51, 0x00, v),
  getSetMainRGainPro: (v: number): Frame => param(0x51, 0x10, v),
  getSetSubGainPro: (v: number): Frame => param(0x52, 0x00, v),
  getSetCentGainPro: (v: number): Frame => param(0x53, 0x00, v),
  getSetSurLGainPro: (v: number): Frame => param(0x54, 0x00, v),
  getSetSurRGainPro: (v: number): Frame => param(0x54, 0x10, v),

  // ---- configuration group 0xD1 ----
  getSetInputSelectPro: (v: number): Frame => param(0xd1, 0x06, v),
  getSetSingOrDiscoModePro: (v: number): Frame => param(0xd1, 0x0e, v),
  getSetOutputModePro: (v: number): Frame => param(0xd1, 0x21, v),
  /** The amplifier takes this command without data; the argument does not enter the frame. */
  getSetPlayModePro: (_v: number): Frame => __packageData(0xd1, []),

  // ---- programs ----
  getLoadProgramPro: (programNo: number): Frame => __packageData(0xf3, [toInt(programNo)]),
  /** One of a program's 42 blocks, numbered 0 to 41. */
  getReadProgramPro: (programNo: number, blockNo: number): Frame =>
    __packageData(0xf1, [toInt(programNo), toInt(blockNo)]),
  getProgramNamePro: (programNo: number): Frame => __packageData(0xf6, [toInt(programNo)]),

  /** Channels: 0 mic, 1 echo, 2 music, 3 main L, 4 main R, 5 centre, 6 surround R, 7 subwoofer. */
  getSetMutePro: (channel: number, isMute: boolean): Frame => __packageData(0x22, [toInt(channel), isMute ? 1 : 0]),

  __packageData,
};

export type KMX60ProtocolManagerApi = typeof KMX60ProtocolManager;
