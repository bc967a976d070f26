import type { AmpBehaviour } from './ampBehaviour';
import { checkBehaviour, connectBehaviour, disconnectBehaviour, searchBehaviour } from './handshake';
import { modelBehaviour } from './model';
import { programBehaviour } from './program';
import { resetBehaviour } from './reset';
import { settingsBehaviour } from './settings';
import { snapshotBehaviour } from './snapshot';

export type { AmpBehaviour } from './ampBehaviour';

/** Every feature of a stock unit, in the order they are tried. */
export const DEFAULT_BEHAVIOURS: readonly AmpBehaviour[] = [
  searchBehaviour,
  connectBehaviour,
  disconnectBehaviour,
  checkBehaviour,
  snapshotBehaviour,
  modelBehaviour,
  resetBehaviour,
  programBehaviour,
  settingsBehaviour,
];
