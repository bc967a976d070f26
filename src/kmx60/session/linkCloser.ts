import type { Machine } from './machine';
import { DISCONNECT_DELAY_MS } from './connectionMachine';

/**
 * The delayed close of a link: the disconnect command goes out first, the link is closed a second
 * later, so the unit can take the command in. The close keeps the link generation it was asked in
 * and closes only while that is still current: a connection attempt or an update round begun in
 * the meantime owns the link, and the close was meant for the session before it.
 */
export type CloserState = { readonly kind: 'idle' } | { readonly kind: 'pending'; readonly epoch: number };

export type CloserEvent =
  { readonly type: 'closeLater'; readonly epoch: number } | { readonly type: 'closeDue' } | { readonly type: 'cancel' };

/** `close`: close the link if `epoch` is still the current generation. */
export type CloserEffect = { readonly do: 'close'; readonly epoch: number };

export const linkCloserMachine: Machine<CloserState, CloserEvent, CloserEffect> = {
  transition(state, event) {
    switch (event.type) {
      case 'closeLater':
        // A later request for the same link restarts nothing: the earlier close comes first.
        if (state.kind === 'pending' && state.epoch === event.epoch) return { state, effects: [] };
        return { state: { kind: 'pending', epoch: event.epoch }, effects: [] };
      case 'closeDue':
        return state.kind === 'pending'
          ? { state: { kind: 'idle' }, effects: [{ do: 'close', epoch: state.epoch }] }
          : { state, effects: [] };
      case 'cancel':
        return { state: { kind: 'idle' }, effects: [] };
    }
  },
  timers: (state) =>
    state.kind === 'pending'
      ? [{ key: 'close#' + state.epoch, ms: DISCONNECT_DELAY_MS, event: { type: 'closeDue' } }]
      : [],
};

export const initialCloserState: CloserState = { kind: 'idle' };
