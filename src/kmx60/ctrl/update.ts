import type { Frame } from '../contracts';
import type { Kmx60Ctrl } from '../kmx60';

/**
 * The firmware update's share of the controller. The connection calls `updateBranch` at its 200 ms
 * step while update mode is set, and the receiver routes update-format frames to
 * `onRecvDataUpdateMode`.
 */
export const updateOps = {
  updateBranch(this: Kmx60Ctrl): void {
    this.host.log.log('update branch: no update procedure installed');
  },
  onRecvDataUpdateMode(this: Kmx60Ctrl, _frame: Frame): void {
    this.host.log.log(' =============== onRecvDataUpdateMode()');
  },
};

export type UpdateOps = typeof updateOps;
