import type { Host, TimerHandle } from '../../platform/host';
import type { UiTable } from '../contracts';
import { uiText } from './uiText';

/**
 * A change refused offline is told once for a burst of tries: a drag reports many steps, taps
 * come in a row. The hint stands (the online item drawing the eye) until this long after the last
 * refused try; only a try after that tells again.
 */
export const OFFLINE_HINT_MS = 2500;

export interface OfflineHintState {
  /** The online item (or, on another page, the Home tab) draws the eye while this is true. */
  offline_attention: boolean;
  offline_attentionTimer: TimerHandle | null;
}

export interface OfflineHintDeps {
  readonly host: Pick<Host, 'timers' | 'toast'>;
  readonly kmx60_ui: UiTable;
}

export interface OfflineHintOps {
  offline_refuse(): void;
  offline_clear(): void;
}

export type OfflineHintSlice = OfflineHintState & OfflineHintDeps & OfflineHintOps;

export const offlineHintOps = {
  /** A change tried without a connection: nothing changes, and the user is told how to get one. */
  offline_refuse(this: OfflineHintSlice): void {
    if (this.offline_attentionTimer === null)
      this.host.toast.showShortCenter(uiText(this.kmx60_ui, 'PROMPT_CONNECT_FIRST'));
    else this.host.timers.clear(this.offline_attentionTimer);
    this.offline_attention = true;
    this.offline_attentionTimer = this.host.timers.setTimeout(() => {
      this.offline_attentionTimer = null;
      this.offline_attention = false;
    }, OFFLINE_HINT_MS);
  },

  offline_clear(this: OfflineHintSlice): void {
    this.host.timers.clear(this.offline_attentionTimer);
    this.offline_attentionTimer = null;
    this.offline_attention = false;
  },
} satisfies OfflineHintOps;
