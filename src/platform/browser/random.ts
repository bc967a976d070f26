import type { RandomSource } from '../host';

/** Uniform in [0, 1) from the crypto source where there is one. */
export function createBrowserRandom(win: Window): RandomSource {
  const crypto = win.crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    const word = new Uint32Array(1);
    return {
      next: () => {
        crypto.getRandomValues(word);
        return (word[0] as number) / 0x1_0000_0000;
      },
    };
  }
  return { next: () => Math.random() };
}
