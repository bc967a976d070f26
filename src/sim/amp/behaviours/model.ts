/*
 * Answers the model query with one byte read from current state, ignoring any request data.
 */
import { modelAnswer } from '../ampState';
import type { AmpBehaviour } from './ampBehaviour';

export const CMD_MODEL = 0x19;

export const modelBehaviour: AmpBehaviour = {
  name: 'model',
  commands: [CMD_MODEL],
  handle(_frame, ctx) {
    ctx.reply(CMD_MODEL, [modelAnswer(ctx.state)]);
    return true;
  },
};
