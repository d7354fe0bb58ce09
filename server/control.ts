import type { PhoneAuthControl } from "./routes/phone-auth-control.ts";
import type { PresentationControl } from "./routes/presentation-content-control.ts";

/** Which calls a fault applies to: the method (any when absent) and the exact path. */
export interface CallMatcher {
  method?: string;
  path: string;
}

export interface InjectedAnswer {
  status: number;
  /** A JSON body; an API error body when neither body nor text is given. */
  body?: unknown;
  /** A raw text body instead of JSON, such as an HTML error page. */
  text?: string;
}

export interface RecordedCall {
  method: string;
  /** Path and query as sent. */
  path: string;
  /** Header names (lower case) and values in the order received. */
  headers: [string, string][];
}

/** Calls held at the server until the test lets them go on. */
export interface HeldCalls {
  /** Settles once the first held call has arrived. */
  readonly reached: Promise<void>;
  /** Lets every held call, and each later one of the rule, go on to its work. */
  release(): void;
}

type FaultRule =
  | { kind: "answer"; match: CallMatcher; remaining: number; answer: InjectedAnswer }
  | { kind: "delay"; match: CallMatcher; remaining: number; ms: number }
  | {
      kind: "hold";
      match: CallMatcher;
      remaining: number;
      arrived(): void;
      released: Promise<void>;
    }
  | { kind: "drop"; match: CallMatcher; remaining: number };

/**
 * The in-process handle tests turn faults and the clock with. It is never reachable over HTTP.
 */
export interface ServerControl {
  /** Answers the next matching calls with this status (and body) without doing their work. */
  answer(match: CallMatcher, answer: InjectedAnswer, times?: number): void;
  /** Holds the next matching calls this long before handling them. */
  delay(match: CallMatcher, ms: number, times?: number): void;
  /** Holds the next matching calls until the test releases them. */
  hold(match: CallMatcher, times?: number): HeldCalls;
  /** Does the work of the next matching calls, then drops the connection instead of answering. */
  dropReply(match: CallMatcher, times?: number): void;
  /** Hands the envelope out once more after its recipient has acknowledged it. */
  deliverTwice(envelopeId: string): void;
  /** Moves the server's clock forward. */
  advanceTime(ms: number): void;
  /** Runs the sweep of expired rows (relay, remembered answers) now, to its end; gives how many went. */
  sweepExpired(): number;
  now(): number;
  setStatusPageSize(size: number): void;
  /** Starts (or stops) recording calls; a server records none until a test asks. */
  recordCalls(on?: boolean): void;
  /** Every call received while recording, in order. */
  readonly calls: readonly RecordedCall[];
  /** Settles once this many recorded calls pass the test (at once when they already have). */
  untilCalls(test: (call: RecordedCall) => boolean, count: number): Promise<void>;
  /** Forgets pending faults and recorded calls. */
  reset(): void;
  /** The stand-ins for SMS, the carriers and invitations of phone sign-in. */
  readonly phoneAuth: PhoneAuthControl;
  /** Extra audience devices and the audience page size of presentation content. */
  readonly presentations: PresentationControl;
}

export class FaultPlan {
  private rules: FaultRule[] = [];
  // Every hold ever made, so that a reset lets its calls go on rather than hang.
  private holds: (() => void)[] = [];
  private waiters: { test: (call: RecordedCall) => boolean; count: number; done(): void }[] = [];
  readonly calls: RecordedCall[] = [];
  recording = false;

  record(call: RecordedCall): void {
    this.calls.push(call);
    this.waiters = this.waiters.filter((waiter) => !this.settles(waiter));
  }

  untilCalls(test: (call: RecordedCall) => boolean, count: number): Promise<void> {
    return new Promise((done) => {
      const waiter = { test, count, done };
      if (!this.settles(waiter)) this.waiters.push(waiter);
    });
  }

  private settles(waiter: { test: (call: RecordedCall) => boolean; count: number; done(): void }) {
    if (this.calls.filter(waiter.test).length < waiter.count) return false;
    waiter.done();
    return true;
  }

  hold(match: CallMatcher, times: number): HeldCalls {
    let arrived = () => {};
    let release = () => {};
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.add({ kind: "hold", match, remaining: times, arrived, released });
    this.holds.push(release);
    return { reached, release };
  }

  add(rule: FaultRule): void {
    if (!Number.isInteger(rule.remaining) || rule.remaining < 1) {
      throw new Error("a fault applies to at least one call");
    }
    this.rules.push(rule);
  }

  /** Takes one use of the first rule of this kind that matches the call. */
  take<K extends FaultRule["kind"]>(
    kind: K,
    method: string,
    pathname: string,
  ): Extract<FaultRule, { kind: K }> | undefined {
    const rule = this.rules.find(
      (candidate) =>
        candidate.kind === kind &&
        candidate.match.path === pathname &&
        (candidate.match.method === undefined || candidate.match.method === method),
    );
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining === 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule as Extract<FaultRule, { kind: K }>;
  }

  reset(): void {
    this.rules = [];
    this.calls.length = 0;
    for (const release of this.holds.splice(0)) release();
  }
}
