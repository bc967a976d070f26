import { resetToFactory } from '../ampState';
import type { AmpBehaviour } from './ampBehaviour';

export const CMD_RESET = 0x18;

/** Factory reset: parameters and program back to the factory's, the reply, then the restart. */
export const resetBehaviour: AmpBehaviour = {
  name: 'reset',
  commands: [CMD_RESET],
  handle(_frame, ctx) {
    resetToFactory(ctx.state, ctx.factory);
    ctx.reply(CMD_RESET, []);
    ctx.restart();
    return true;
  },
};
