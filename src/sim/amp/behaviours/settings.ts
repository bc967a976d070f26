import { SETTING_COMMANDS, findSetting } from '../ampSettings';
import type { AmpBehaviour } from './ampBehaviour';

/**
 * A parameter setting: [sub-address, value]. The value is stored as sent and acknowledged with
 * the same two bytes, so the sub-address stands at payload 0. An unknown sub-address, or data of
 * another length, is refused without a reply.
 */
export const settingsBehaviour: AmpBehaviour = {
  name: 'settings',
  commands: SETTING_COMMANDS,
  handle(frame, ctx) {
    if (frame.data.length !== 2) return false;
    const [sub, value] = frame.data;
    const setting = findSetting(frame.command, sub);
    if (!setting) return false;
    ctx.state[setting.param] = value;
    ctx.reply(frame.command, [sub, value]);
    return true;
  },
};
