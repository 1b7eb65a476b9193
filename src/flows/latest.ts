/** One run of a request; asked after each await whether its answer may still be used. */
export type Ticket = {
  /** True while no newer run has started and its owner is still open. */
  readonly current: boolean;
};

/** A ticket that stays current: for callers with nothing that could outdate the answer. */
export const always: Ticket = { current: true };

/**
 * Only the latest request's answer counts, and nothing after the owner closes (a screen that
 * went away). Each `start` makes the runs before it stale.
 */
export class Latest {
  private count = 0;
  private closed = false;

  /** A new run; every earlier one is stale from now on. */
  start(): Ticket {
    const mine = ++this.count;
    // A run started while closed never counts.
    const startedOpen = !this.closed;
    const owner = () => startedOpen && !this.closed && mine === this.count;
    return {
      get current() {
        return owner();
      },
    };
  }

  /** True until `close`: for answers that only need their owner to be there. */
  get open(): boolean {
    return !this.closed;
  }

  /** Every run is stale from now on; runs started before `reopen` never count. */
  close(): void {
    this.closed = true;
    // Runs from before stay stale when it opens again.
    this.count++;
  }

  reopen(): void {
    this.closed = false;
  }
}
