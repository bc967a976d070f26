import type { AmpBehaviour } from './ampBehaviour';

export const CMD_LOAD_PROGRAM = 0xf3;
export const PROGRAM_COUNT = 5;

/** Loads one of the five stored programs; the reply names the program now running. */
export const programBehaviour: AmpBehaviour = {
  name: 'program',
  commands: [CMD_LOAD_PROGRAM],
  handle(frame, ctx) {
    const program = frame.data[0];
    if (frame.data.length !== 1 || !(program >= 1 && program <= PROGRAM_COUNT)) return false;
    ctx.state.program = program;
    ctx.reply(CMD_LOAD_PROGRAM, [program]);
    return true;
  },
};
