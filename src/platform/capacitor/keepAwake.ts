import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake, Log } from '../host';
import { SerialQueue } from '../shared/serialQueue';

export type KeepAwakeLike = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/**
 * The screen kept on by the native plugin. The plugin is told only when the wish changes, and its
 * calls go one after another, so that a quick keep-awake and allow-sleep cannot reach the native
 * side in the other order and leave the screen on.
 */
export function createCapacitorKeepAwake(plugin: KeepAwakeLike, log: Log): KeepAwake {
  const queue = new SerialQueue();
  let wanted = false;
  const tell = (keep: boolean): void => {
    if (wanted === keep) return;
    wanted = keep;
    queue.push(() =>
      (keep ? plugin.keepAwake() : plugin.allowSleep()).catch((e: unknown) =>
        log.log(`keep awake ${keep ? 'on' : 'off'} failed: ${String(e)}`),
      ),
    );
  };
  return {
    keepAwake: () => tell(true),
    allowSleep: () => tell(false),
  };
}
