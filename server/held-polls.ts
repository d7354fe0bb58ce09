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

interface Held {
  readonly poll: HeldPoll;
  readonly accountId: string;
  readonly address: string;
}

/**
 * The long polls being held, in a budget of their own: at most one per device (a newer poll ends
 * the older, whose device has moved on to the newer), a few per account, and a bounded number in
 * all. The budget is shared: with every place held, a poll of an account, or client address,
 * holding fewer than the one holding most takes the place of that one's longest held poll, so
 * that a few accounts or addresses cannot keep everyone else's wakes waiting. While a poll waits
 * its connection leaves the places ordinary requests need.
 */
export class HeldPolls {
  /** The longest held first. */
  private readonly byDevice = new Map<string, Held>();
  private readonly perAccount = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();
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
    this.byDevice.get(deviceId)?.poll.release();
    const { maxHeldPolls, maxHeldPollsPerAccount } = this.limits;
    const address = socket.remoteAddress ?? "";
    if ((this.perAccount.get(accountId) ?? 0) >= maxHeldPollsPerAccount) return undefined;
    if (this.total >= maxHeldPolls && !this.makeRoom(accountId, address)) return undefined;
    const abort = new AbortController();
    const onClose = () => abort.abort();
    let held = true;
    const poll: HeldPoll = {
      signal: abort.signal,
      release: () => {
        if (!held) return;
        held = false;
        socket.off("close", onClose);
        if (this.byDevice.get(deviceId)?.poll === poll) this.byDevice.delete(deviceId);
        this.count(accountId, address, -1);
        this.parking.unpark(socket);
        abort.abort();
      },
    };
    this.byDevice.set(deviceId, { poll, accountId, address });
    this.count(accountId, address, 1);
    this.parking.park(socket);
    if (socket.destroyed) abort.abort();
    else socket.once("close", onClose);
    return poll;
  }

  /**
   * Every place is held: the poll of an account, else of an address, that would still hold fewer
   * than the one holding most ends that one's longest held poll (answered at once, unchanged).
   */
  private makeRoom(accountId: string, address: string): boolean {
    const groups = [
      { counts: this.perAccount, own: accountId, of: (held: Held) => held.accountId },
      { counts: this.perAddress, own: address, of: (held: Held) => held.address },
    ];
    for (const { counts, own, of } of groups) {
      let largest: string | undefined;
      let most = 0;
      for (const [key, held] of counts) {
        if (held > most) [largest, most] = [key, held];
      }
      if (largest === undefined || (counts.get(own) ?? 0) + 1 >= most) continue;
      for (const held of this.byDevice.values()) {
        if (of(held) !== largest) continue;
        held.poll.release();
        return true;
      }
    }
    return false;
  }

  private count(accountId: string, address: string, change: number): void {
    tally(this.perAccount, accountId, change);
    tally(this.perAddress, address, change);
    this.total += change;
  }
}

function tally(counts: Map<string, number>, key: string, change: number): void {
  const next = (counts.get(key) ?? 0) + change;
  if (next === 0) counts.delete(key);
  else counts.set(key, next);
}
