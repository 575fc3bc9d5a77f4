/** A request that has begun; `current()` tells whether its answer may still be used. */
export interface RequestToken {
  current(): boolean;
}

/**
 * Keeps only the latest of a run of requests of one kind (the loads of a list, the checks of a
 * meter): each `begin()` supersedes every earlier one, and `cancel()` supersedes them all (the
 * screen closed, the inputs changed). An answer is applied only while its token is current.
 */
export class LatestRequest {
  private serial = 0;

  begin(): RequestToken {
    const mine = ++this.serial;
    return { current: () => mine === this.serial };
  }

  cancel(): void {
    this.serial += 1;
  }
}
