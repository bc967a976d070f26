import type { DialogLayer } from './dialogLayer';
import type { DialogState } from './screen';

/**
 * The overlay of the page's dialogs, built when the dialogs' code has loaded (the layer's class
 * comes with it). Before that no dialog can be open: the screen finds none to take the back key,
 * and a page shut down meanwhile has its layer shut as soon as it is built.
 */
export interface LateLayer extends DialogState {
  /** The layer, once built. */
  readonly layer: DialogLayer | null;
  /** Builds the layer (once; later calls return the first); what waited for it runs now. */
  install(make: () => DialogLayer): DialogLayer;
  /** Runs `use` with the layer: within this call once it is built, else as soon as it is. */
  use(use: (layer: DialogLayer) => void): void;
  shutdown(): void;
}

export function lateLayer(): LateLayer {
  let layer: DialogLayer | null = null;
  let shut = false;
  const waiting: Array<(layer: DialogLayer) => void> = [];
  return {
    get layer() {
      return layer;
    },
    install(make) {
      if (layer) return layer;
      const built = make();
      layer = built;
      if (shut) built.shutdown();
      for (const use of waiting.splice(0)) use(built);
      return built;
    },
    use(use) {
      if (layer) use(layer);
      else waiting.push(use);
    },
    hasModal: () => layer?.hasModal() ?? false,
    cancelTop: () => layer?.cancelTop() ?? false,
    shutdown() {
      shut = true;
      layer?.shutdown();
    },
  };
}
