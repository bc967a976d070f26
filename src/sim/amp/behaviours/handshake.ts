import type { AmpBehaviour } from './ampBehaviour';

export const CMD_SEARCH = 0x01;
export const CMD_CONNECT = 0x02;
export const CMD_DISCONNECT = 0x03;
export const CMD_CHECK = 0x05;

/** Connect reply: 12 bytes the app does not read, the firmware version, the running program. */
export const CONNECT_VERSION_AT = 12;
export const CONNECT_PROGRAM_AT = 15;
export const CONNECT_LENGTH = 16;

export const searchBehaviour: AmpBehaviour = {
  name: 'search',
  commands: [CMD_SEARCH],
  handle(_frame, ctx) {
    ctx.reply(CMD_SEARCH, ctx.shapes.searchPayload);
    return true;
  },
};

export const connectBehaviour: AmpBehaviour = {
  name: 'connect',
  commands: [CMD_CONNECT],
  handle(_frame, ctx) {
    const payload = new Array<number>(CONNECT_LENGTH + ctx.shapes.connectExtra).fill(0);
    ctx.shapes.connectPrefix.slice(0, CONNECT_VERSION_AT).forEach((b, i) => (payload[i] = b & 0xff));
    payload[CONNECT_VERSION_AT] = ctx.state.firmware[0];
    payload[CONNECT_VERSION_AT + 1] = ctx.state.firmware[1];
    payload[CONNECT_VERSION_AT + 2] = ctx.state.firmware[2];
    payload[CONNECT_PROGRAM_AT] = ctx.state.program;
    ctx.reply(CMD_CONNECT, payload);
    return true;
  },
};

/** The check reply carries nothing: its arrival is the whole message. */
export const checkBehaviour: AmpBehaviour = {
  name: 'check',
  commands: [CMD_CHECK],
  handle(_frame, ctx) {
    ctx.reply(CMD_CHECK, []);
    return true;
  },
};

/** The app closes the link itself a second later; the unit just stops talking, so no reply. */
export const disconnectBehaviour: AmpBehaviour = {
  name: 'disconnect',
  commands: [CMD_DISCONNECT],
  handle() {
    return true;
  },
};
