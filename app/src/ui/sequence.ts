/**
 * Where loads can overlap (search, filters, polls, tab switches) only the
 * newest reply may be applied: take a ticket before the request and check it
 * when the reply arrives.
 */
export class Sequencer {
  private last = 0;

  next(): number {
    return ++this.last;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.last;
  }

  /** Runs a request and resolves with its value only when no newer one started meanwhile. */
  async run<T>(request: () => Promise<T>): Promise<{ latest: true; value: T } | { latest: false }> {
    const ticket = this.next();
    const value = await request();
    return this.isLatest(ticket) ? { latest: true, value } : { latest: false };
  }
}
