/**
 * The generation of the link's use. Every connection attempt and every update round begins a new
 * one; something that was armed for a link and comes due later (a delayed close above all) keeps
 * the generation it was armed in and acts only while that is still the current one, so it never
 * ends a connection or a round begun after it.
 */
export class LinkEpoch {
  private value = 0;

  get current(): number {
    return this.value;
  }

  /** Starts a new generation and returns it. */
  begin(): number {
    this.value += 1;
    return this.value;
  }

  isCurrent(epoch: number): boolean {
    return epoch === this.value;
  }
}
