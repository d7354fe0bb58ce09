import type { Socket } from "node:net";

/** How many long polls the server holds at once, and how many of them for one account. */
export interface HeldPollLimits {
  maxHeldPolls: number;
  maxHeldPollsPerAccount: number;
  /** When a poll that found no share free is told to ask again. */
  heldPollsFullRetryAfterMs: number;
}

/** Where a held poll's connection waits while it holds no ordinary place. */
export interface PollParking {
  park(socket: Socket): void;
  unpark(socket: Socket): void;
}

/** One held poll: `signal` aborts when its connection goes or a newer poll of its device came. */
export interface HeldPoll {
  readonly signal: AbortSignal;
  /** Gives the poll's place back; the poll answers next. Safe to call more than once. */
  release(): void;
}

/**
 * The long polls being held, in a budget of their own: at most one per device (a newer poll ends
 * the older, whose device has moved on to the newer), a few per account, and a bounded number in
 * all. While a poll waits its connection leaves the places ordinary requests need.
 */
export class HeldPolls {
  private readonly byDevice = new Map<string, HeldPoll>();
  private readonly perAccount = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly limits: HeldPollLimits,
    private readonly parking: PollParking,
  ) {}

  get fullRetryAfterMs(): number {
    return this.limits.heldPollsFullRetryAfterMs;
  }

  /** Holds a poll for the device, or none when its account's or the server's share is taken. */
  hold(accountId: string, deviceId: string, socket: Socket): HeldPoll | undefined {
    // The older poll goes first, so a device whose account is at its share can still renew.
    this.byDevice.get(deviceId)?.release();
    const { maxHeldPolls, maxHeldPollsPerAccount } = this.limits;
    if (
      this.total >= maxHeldPolls ||
      (this.perAccount.get(accountId) ?? 0) >= maxHeldPollsPerAccount
    ) {
      return undefined;
    }
    const abort = new AbortController();
    const onClose = () => abort.abort();
    let held = true;
    const poll: HeldPoll = {
      signal: abort.signal,
      release: () => {
        if (!held) return;
        held = false;
        socket.off("close", onClose);
        if (this.byDevice.get(deviceId) === poll) this.byDevice.delete(deviceId);
        this.count(accountId, -1);
        this.parking.unpark(socket);
        abort.abort();
      },
    };
    this.byDevice.set(deviceId, poll);
    this.count(accountId, 1);
    this.parking.park(socket);
    if (socket.destroyed) abort.abort();
    else socket.once("close", onClose);
    return poll;
  }

  private count(accountId: string, change: number): void {
    const next = (this.perAccount.get(accountId) ?? 0) + change;
    if (next === 0) this.perAccount.delete(accountId);
    else this.perAccount.set(accountId, next);
    this.total += change;
  }
}
