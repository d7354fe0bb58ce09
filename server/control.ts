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

type FaultRule =
  | { kind: "answer"; match: CallMatcher; remaining: number; answer: InjectedAnswer }
  | { kind: "delay"; match: CallMatcher; remaining: number; ms: number }
  | { kind: "drop"; match: CallMatcher; remaining: number };

/**
 * The in-process handle tests turn faults and the clock with. It is never reachable over HTTP.
 */
export interface ServerControl {
  /** Answers the next matching calls with this status (and body) without doing their work. */
  answer(match: CallMatcher, answer: InjectedAnswer, times?: number): void;
  /** Holds the next matching calls this long before handling them. */
  delay(match: CallMatcher, ms: number, times?: number): void;
  /** Does the work of the next matching calls, then drops the connection instead of answering. */
  dropReply(match: CallMatcher, times?: number): void;
  /** Hands the envelope out once more after its recipient has acknowledged it. */
  deliverTwice(envelopeId: string): void;
  /** Moves the server's clock forward. */
  advanceTime(ms: number): void;
  now(): number;
  setStatusPageSize(size: number): void;
  /** Starts (or stops) recording calls; a server records none until a test asks. */
  recordCalls(on?: boolean): void;
  /** Every call received while recording, in order. */
  readonly calls: readonly RecordedCall[];
  /** Forgets pending faults and recorded calls. */
  reset(): void;
  /** The stand-ins for SMS, the carriers and invitations of phone sign-in. */
  readonly phoneAuth: PhoneAuthControl;
  /** Extra audience devices and the audience page size of presentation content. */
  readonly presentations: PresentationControl;
}

export class FaultPlan {
  private rules: FaultRule[] = [];
  readonly calls: RecordedCall[] = [];
  recording = false;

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
  }
}
