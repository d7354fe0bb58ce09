/**
 * Work that arrives in bursts takes the event loop one piece per turn: each waiter is let go in
 * a check phase of its own, so the requests that arrived meanwhile are read and answered between
 * two pieces instead of after the whole burst. First come, first let go.
 */
export class LoopTurns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** Resolves once every earlier waiter has had its turn and the loop has gone round once more. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // An immediate queued from inside a check phase runs in the next loop turn, after the poll.
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      if (this.waiting.length > 0) this.schedule();
    });
  }
}
