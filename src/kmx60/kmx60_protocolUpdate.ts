import { encodeFrame, RECV_HEAD, RECV_TAIL, SEND_HEAD, SEND_TAIL, toInt, type Frame } from '../comm/ble/frameCodec';
import { firmwareProfile, type FirmwareProfile } from '../common/firmwareProfile';
import type { Log } from '../platform/host';

/**
 * Builders of the boot loader's update frames: head, command, 16-bit length (low byte first), data,
 * check byte, tail. The check byte adds the command, both length bytes and the data, low 7 bits.
 */

/** Command codes; each reply carries the code of the command it answers. */
export const UPDATE_CMD = {
  SEARCH: 0x01,
  MATCH: 0x02,
  CAPACITY: 0x03,
  CLEAR: 0x04,
  WRITE: 0x05,
  FINISH: 0x06,
} as const;

/** The status (first data byte of a reply) that means success; any other value is a failure. */
export const UPDATE_STATUS_OK = 0x06;

function __packageData(cmd: number, data: ArrayLike<number>): Frame {
  return encodeFrame(cmd, data, true);
}

export function createKMX60ProtocolUpdate(log: Log, profile: FirmwareProfile = firmwareProfile) {
  const matchPayload = [...profile.modelPayload];
  return {
    SEND_HEAD,
    SEND_TAIL,
    RECV_HEAD,
    RECV_TAIL,
    __packageData,

    getSearchDevicePro: (): Frame => __packageData(UPDATE_CMD.SEARCH, []),
    /** The fixed model-match payload that the boot loader compares with its own model. */
    getMatchPro: (): Frame => __packageData(UPDATE_CMD.MATCH, matchPayload),
    /** The image length in three bytes, low byte first; 16 MiB and more cannot be announced. */
    getMatchCapacityPro: (length: number): Frame => {
      const n = toInt(length);
      return __packageData(UPDATE_CMD.CAPACITY, [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);
    },
    getClearShipDataPro: (): Frame => __packageData(UPDATE_CMD.CLEAR, []),
    /** One transfer block. */
    getWriteShipDataPro: (data: Uint8Array | readonly number[]): Frame => {
      log.log('write data len: ' + data.length);
      return __packageData(UPDATE_CMD.WRITE, data);
    },
    getFinishWirtePro: (): Frame => __packageData(UPDATE_CMD.FINISH, []),
  };
}

export type KMX60ProtocolUpdateObject = ReturnType<typeof createKMX60ProtocolUpdate>;
