/*
 * Each draw advances one 32-bit state and scrambles a copy, so equal seeds replay equal sequences.
 */
import type { RandomSource } from '../host';

/** mulberry32: small, fast and reproducible from its seed. */
export class SeededRandom implements RandomSource {
  private s: number;
  constructor(seed = 1) {
    // Wraps to unsigned 32 bits: -1 becomes 4294967295, and 1.5 becomes 1.
    this.s = seed >>> 0;
  }
  next(): number {
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and division by 2^32 keep results in [0, 1).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
