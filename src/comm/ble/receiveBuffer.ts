/**
 * The bytes notified by the amplifier, in arrival order, waiting to be cut into frames.
 *
 * Frames are taken from the front while chunks are appended at the back, so a plain array would
 * shift its whole contents for every frame. This keeps the bytes in one typed array with a read
 * offset and moves the few live bytes down only when the back runs out of room; each byte is
 * copied a bounded number of times, whatever the length of the stream.
 */
export class ReceiveBuffer {
  private data: Uint8Array;
  private start = 0;
  private end = 0;

  constructor(private readonly initialCapacity = 4096) {
    this.data = new Uint8Array(initialCapacity);
  }

  /** Number of bytes waiting. */
  get length(): number {
    return this.end - this.start;
  }

  /** Bytes the storage holds room for; for checks that memory stays bounded. */
  get capacity(): number {
    return this.data.length;
  }

  /** The byte at position `i` from the front (0 when out of range). */
  byteAt(i: number): number {
    return i >= 0 && i < this.end - this.start ? this.data[this.start + i] : 0;
  }

  /** The position of the first `seq` at or after `from`, or -1. */
  indexOf(seq: readonly number[], from: number): number {
    const d = this.data;
    const last = this.end - seq.length;
    for (let at = this.start + Math.max(0, from); at <= last; at++) {
      let k = 0;
      while (k < seq.length && d[at + k] === seq[k]) k++;
      if (k === seq.length) return at - this.start;
    }
    return -1;
  }

  /** How many of the last bytes are the beginning of `seq` (fewer than its length). */
  endsWithStartOf(seq: readonly number[]): number {
    for (let k = Math.min(seq.length - 1, this.length); k > 0; k--) {
      let i = 0;
      while (i < k && this.data[this.end - k + i] === seq[i]) i++;
      if (i === k) return k;
    }
    return 0;
  }

  /** Sum of the bytes at positions `from` up to, not including, `to`. */
  sum(from: number, to: number): number {
    let s = 0;
    for (let i = this.start + from; i < this.start + to; i++) s += this.data[i];
    return s;
  }

  /** Appends bytes at the back; values are stored modulo 256, as in every byte buffer. */
  append(chunk: ArrayLike<number>): void {
    const n = chunk.length;
    if (n === 0) return;
    if (this.end + n > this.data.length) this.makeRoom(n);
    this.data.set(chunk, this.end);
    this.end += n;
  }

  /** Removes the first `n` bytes (at most all of them) and returns them as a plain array. */
  take(n: number): number[] {
    const count = Math.max(0, Math.min(n, this.length));
    const out: number[] = [];
    const d = this.data;
    const s = this.start;
    for (let i = 0; i < count; i++) out.push(d[s + i]);
    this.start += count;
    if (this.start === this.end) this.start = this.end = 0;
    return out;
  }

  /** The first `n` bytes (at most all of them) as a plain array, left in place. */
  peek(n: number): number[] {
    const count = Math.max(0, Math.min(n, this.length));
    return Array.from(this.data.subarray(this.start, this.start + count));
  }

  clear(): void {
    this.start = this.end = 0;
    // A long update frame may have grown the storage; give it back once the link changes.
    if (this.data.length > this.initialCapacity) this.data = new Uint8Array(this.initialCapacity);
  }

  toArray(): number[] {
    return Array.from(this.data.subarray(this.start, this.end));
  }

  private makeRoom(n: number): void {
    const live = this.end - this.start;
    const needed = live + n;
    if (needed <= this.data.length >> 1) {
      // Plenty of room once the consumed front is reclaimed: at least half stays free after the move.
      this.data.copyWithin(0, this.start, this.end);
    } else {
      const grown = new Uint8Array(Math.max(this.data.length * 2, needed * 2));
      grown.set(this.data.subarray(this.start, this.end));
      this.data = grown;
    }
    this.start = 0;
    this.end = live;
  }
}
