/*
 * Sends HTTP requests to the mobile API, under a session or anonymously, and parses each
 * successful reply against the caller's schema. Starting, clearing or cancelling a session aborts
 * the requests tied to it and raises a generation number, and a guard carries the generation and
 * session it was made under. An authenticated call rechecks its guard after each wait, so work
 * begun under an earlier identity ends in StaleIdentityError instead of a result. Anonymous calls
 * use no guard, scheduler or clock anchor.
 */
import type { z } from "zod";
import {
  activePrincipal,
  parseWire,
  type DeviceContext,
  type Principal,
  type ProtocolPublicKey,
  type SessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
  trimContractText,
  utf16Length,
} from "../../contracts/shared/index.ts";
import { createSerialQueue } from "../../platform/serial-queue.ts";
import { getRandomUUID } from "../../vault/index.ts";
import {
  ApiRequestCancelledError,
  ApiRequestTimeoutError,
  ApiTransportError,
  NoEffectiveAccountError,
  RequestCancelledError,
  StaleIdentityError,
} from "./api-errors.ts";
import { parseJsonText, toApiError } from "./error-mapping.ts";
import { ServerClockAnchor, type MonotonicClock, type ServerClockReading } from "./server-clock.ts";
import type { SessionGuard, TrustedSenders } from "./session-guard.ts";

export type HeaderList = [name: string, value: string][];

export interface HttpRequestInit {
  method: string;
  headers: HeaderList;
  body?: string;
  signal: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Read only for the wait a refusal names (Retry-After); doubles may leave it out. */
  readonly headers?: { get(name: string): string | null };
  text(): Promise<string>;
}

/** The HTTP function the client sends through; `fetch` fits it. */
export type FetchFunction = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export interface ApiClientOptions {
  /** The API origin. */
  baseUrl: string;
  device: DeviceContext;
  fetchImpl: FetchFunction;
  /** Monotonic milliseconds for the server clock anchor. */
  monotonicNow: MonotonicClock;
  /** Version-4 UUIDs; the platform's secure source when absent. */
  randomUUID?: () => string;
}

export interface ApiRequestRecord {
  method?: string;
  /** JSON text. */
  body?: string;
  headers?: Readonly<Record<string, string>>;
}

export interface ApiRequestOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  /**
   * Without a key each write gets a fresh UUID, so a caller that repeats a write as the same
   * operation must pass the same key again.
   */
  idempotencyKey?: string;
}

/** Paces authenticated requests; the request waits for it before it is sent. */
export type RequestScheduler = (signal: AbortSignal) => Promise<void>;

/**
 * Remembers which session invalidateSession ended: generation and token come from the guard,
 * atGeneration is the counter just after the end.
 */
export interface InvalidatedSession {
  generation: number;
  token: string;
  atGeneration: number;
}

export const INVALID_TIMEOUT_MESSAGE = "请求超时时间无效";
export const DISPLAY_NAME_RULE_MESSAGE = "姓名不能为空，且不能超过 120 字。";
/**
 * The longest delay setTimeout can hold, a signed 32-bit count of milliseconds; a longer one would
 * fire almost at once.
 */
const MAX_TIMER_MS = 2_147_483_647;

function assertTimeout(timeoutMs: number | undefined): void {
  if (timeoutMs === undefined) return;
  // The integer test also refuses NaN, Infinity and fractions, so 1 is the shortest timeout and 0
  // does not mean "no limit"; undefined does.
  if (!Number.isSafeInteger(timeoutMs) || timeoutMs < 1 || timeoutMs > MAX_TIMER_MS) {
    throw new Error(INVALID_TIMEOUT_MESSAGE);
  }
}

/**
 * request() aborts with the error it wants reported, so the reason normally is that timeout,
 * cancellation or stale error; any reason that is no Error reads as a cancellation.
 */
function abortFailure(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new ApiRequestCancelledError();
}

/**
 * HttpRequestInit requires a signal; nobody keeps this controller, so its signal cannot fire.
 */
function neverAborting(): AbortSignal {
  return new AbortController().signal;
}

function withServerTime(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const serverTime = (value as { serverTime?: unknown }).serverTime;
  return typeof serverTime === "string" ? serverTime : undefined;
}

/** The validated display name of a session rename, or the fixed rule failure. */
export function checkedDisplayName(name: string): string {
  const trimmed = trimContractText(name);
  const length = utf16Length(trimmed);
  // Both bounds apply to the trimmed text: a length of 120 passes, 121 fails, and so does a name
  // that trims to nothing.
  if (length < 1 || length > 120) throw new Error(DISPLAY_NAME_RULE_MESSAGE);
  return trimmed;
}

/**
 * Sessions come in two shapes, told apart by a top-level principal. The first holds the name
 * twice, in the principal and in the list of switchable accounts, and both must change together;
 * the second has one account, which may be null or another's and is then kept. The input is
 * copied, not altered.
 */
function renamedSession(session: SessionResponse, principal: Principal, name: string) {
  if ("principal" in session) {
    return {
      ...session,
      principal: { ...session.principal, accountName: name },
      switchableAccounts: session.switchableAccounts.map((account) =>
        account.accountId === principal.accountId ? { ...account, displayName: name } : account,
      ),
    };
  }
  const { account } = session.session;
  const renamed =
    account !== null && account.accountId === principal.accountId
      ? { ...account, displayName: name }
      : account;
  return { ...session, session: { ...session.session, account: renamed } };
}

/** The HTTP client of the mobile API, bound to one workspace mount. */
export class ApiClient {
  private readonly options: ApiClientOptions;
  private generationValue = 0;
  /**
   * Set and dropped together with session: outside the methods that change them, either both are
   * defined or neither is.
   */
  private sessionAbort: AbortController | undefined;
  private session: SessionResponse | undefined;
  private trustedSenders: TrustedSenders = new Map();
  private invalidated: InvalidatedSession | undefined;
  private requestScheduler: RequestScheduler | undefined;
  private readonly schedulerQueue = createSerialQueue();
  private readonly clockAnchor: ServerClockAnchor;

  constructor(options: ApiClientOptions) {
    this.options = options;
    this.clockAnchor = new ServerClockAnchor(options.monotonicNow);
  }

  get device(): DeviceContext {
    return this.options.device;
  }

  get apiBaseUrl(): string {
    return this.options.baseUrl;
  }

  get generation(): number {
    return this.generationValue;
  }

  url(path: string): string {
    // Trailing slashes go, so a base ending in "//" and the path "/a" join with a single slash;
    // the path has to bring its own.
    return this.options.baseUrl.replace(/\/+$/, "") + path;
  }

  randomUUID(): string {
    // Errors of an injected source pass through unchanged; only a failure of the platform source
    // becomes the fixed message below.
    if (this.options.randomUUID) return this.options.randomUUID();
    try {
      return getRandomUUID();
    } catch {
      throw new Error("Secure UUID source unavailable");
    }
  }

  principalOf(session: SessionResponse): Principal | undefined {
    return activePrincipal(session);
  }

  /**
   * The sender map can be shared with the guard because it is replaced and not modified once
   * stored here.
   */
  private guardFor(session: SessionResponse): SessionGuard {
    return {
      generation: this.generationValue,
      session,
      principal: activePrincipal(session),
      trustedSenders: this.trustedSenders,
    };
  }

  private abortSession(): void {
    const previous = this.sessionAbort;
    // Abort listeners run synchronously, so the field is emptied first and none of them finds the
    // dying controller still in place.
    this.sessionAbort = undefined;
    previous?.abort(new StaleIdentityError());
  }

  startSession(session: SessionResponse, trustedSenders?: TrustedSenders): SessionGuard {
    this.abortSession();
    this.sessionAbort = new AbortController();
    this.generationValue += 1;
    this.session = session;
    // Copied, so later changes to the caller's map do not reach the session.
    this.trustedSenders = new Map(trustedSenders ?? []);
    // A server time observed under the previous session must not serve the new one.
    this.clockAnchor.clear();
    return this.guardFor(session);
  }

  clearSession(): void {
    this.abortSession();
    // Raised here too, so guards of the ended session cannot match a later session, even one with
    // the same token.
    this.generationValue += 1;
    this.session = undefined;
    this.trustedSenders = new Map();
    this.invalidated = undefined;
    this.clockAnchor.clear();
  }

  /** Ends the session on behalf of the guard's work, which keeps owning the session end. */
  invalidateSession(guard: SessionGuard): void {
    this.assertCurrent(guard);
    // Must come before the record is written: clearSession wipes invalidated and raises the
    // counter that atGeneration reads. A guard of generation 3 leaves generation 3 and
    // atGeneration 4.
    this.clearSession();
    this.invalidated = {
      generation: guard.generation,
      token: guard.session.token,
      atGeneration: this.generationValue,
    };
  }

  /**
   * Holds only until the next startSession or clearSession, since either moves the counter past
   * atGeneration. It lets the work that ended the session finish its cleanup although isCurrent is
   * already false for its guard.
   */
  isInvalidatedSessionOwner(guard: SessionGuard): boolean {
    const invalidated = this.invalidated;
    return (
      this.session === undefined &&
      invalidated !== undefined &&
      invalidated.atGeneration === this.generationValue &&
      invalidated.generation === guard.generation &&
      invalidated.token === guard.session.token
    );
  }

  /**
   * Works without a session too, where the token is undefined on both sides. The check turns false
   * after a start, clear or cancelInFlight, but survives a rename, which touches neither
   * generation nor token.
   */
  captureSessionOwnership(): () => boolean {
    const generation = this.generationValue;
    const token = this.session?.token;
    return () => this.generationValue === generation && this.session?.token === token;
  }

  /** Fails every request in flight as stale and goes on with the same session. */
  cancelInFlight(reason?: unknown): SessionGuard | undefined {
    const previous = this.sessionAbort;
    if (previous === undefined) return undefined;
    // The new controller is in place before the old one aborts, so a request started from an abort
    // listener is not tied to a signal that has already fired.
    this.sessionAbort = new AbortController();
    previous.abort(reason ?? new RequestCancelledError());
    // Guards made earlier are stale from here on; the caller has to continue with the returned
    // one. Trusted senders and the clock anchor are kept.
    this.generationValue += 1;
    return this.currentGuard();
  }

  currentGuard(): SessionGuard | undefined {
    if (this.session === undefined || this.sessionAbort === undefined) return undefined;
    return this.guardFor(this.session);
  }

  /**
   * Compares generation and token, not the session object, which a rename replaces.
   */
  isCurrent(guard: SessionGuard): boolean {
    return (
      guard.generation === this.generationValue &&
      this.session !== undefined &&
      guard.session.token === this.session.token
    );
  }

  assertCurrent(guard: SessionGuard): void {
    if (!this.isCurrent(guard)) throw new StaleIdentityError();
  }

  assertPrincipal(guard: SessionGuard): Principal {
    if (guard.principal === undefined) throw new NoEffectiveAccountError();
    return guard.principal;
  }

  addTrustedSenders(
    guard: SessionGuard,
    pairs: readonly (readonly [deviceId: string, signingPublicKey: ProtocolPublicKey])[],
  ): SessionGuard {
    this.assertCurrent(guard);
    this.assertPrincipal(guard);
    // Works on a copy, so guards handed out before keep the senders they had. They also stay
    // current, but only the returned guard sees the additions. For a repeated device id the last
    // key wins.
    const next = new Map(this.trustedSenders);
    for (const [deviceId, key] of pairs) next.set(deviceId, key);
    this.trustedSenders = next;
    return { ...guard, trustedSenders: next };
  }

  applyAccountDisplayName(guard: SessionGuard, name: string): SessionGuard {
    this.assertCurrent(guard);
    const principal = this.assertPrincipal(guard);
    // Checked before the session is touched, so a refused name leaves it as it was.
    const displayName = checkedDisplayName(name);
    const current = this.session ?? guard.session;
    // The token stays, so guards made earlier stay current.
    this.session = renamedSession(current, principal, displayName) as SessionResponse;
    return this.guardFor(this.session);
  }

  /**
   * The scheduler sits in one shared field while work runs, so it paces every authenticated
   * request that reaches its sending step in that time, not just those work starts. The queue
   * keeps two runs from overwriting each other's scheduler.
   */
  withRequestScheduler<T>(scheduler: RequestScheduler, work: () => Promise<T>): Promise<T> {
    return this.schedulerQueue.run(async () => {
      this.requestScheduler = scheduler;
      try {
        return await work();
      } finally {
        if (this.requestScheduler === scheduler) this.requestScheduler = undefined;
      }
    });
  }

  observeServerTime(serverTime: string): number | undefined {
    return this.clockAnchor.observe(serverTime);
  }

  anchoredServerNowMs(): number | undefined;
  anchoredServerNowMs<F>(fallback: F): number | F;
  anchoredServerNowMs<F>(fallback?: F): number | F | undefined {
    return this.clockAnchor.nowMs(fallback);
  }

  serverClockSnapshot(): ServerClockReading | undefined {
    return this.clockAnchor.snapshot();
  }

  private deviceHeaders(): HeaderList {
    const { device } = this.options;
    return [
      ["x-lumaris-client-instance-id", device.instanceId],
      ["x-lumaris-device-context", JSON.stringify(device)],
    ];
  }

  /** An authenticated call under the guard's session. */
  async request<S extends z.ZodType>(
    guard: SessionGuard,
    schema: S,
    path: string,
    record: ApiRequestRecord = {},
    options: ApiRequestOptions = {},
  ): Promise<z.output<S>> {
    this.assertCurrent(guard);
    // Held in a local because the field may point to another session's controller by the time the
    // listener is removed.
    const sessionSignal = this.sessionAbort?.signal;
    if (sessionSignal === undefined) throw new StaleIdentityError();
    assertTimeout(options.timeoutMs);
    const callerSignal = options.signal;
    // An already aborted signal fires no further event, so the listener added below would miss it.
    // Throwing before any listener or timer exists leaves nothing to undo.
    if (callerSignal?.aborted) throw new ApiRequestCancelledError();

    // The session's signal lives as long as the session: fetch gets a signal of the request's
    // own, and the listener tying the two is removed when the request ends.
    const perRequest = new AbortController();
    // A Promise executor runs synchronously, so the placeholder is replaced before fail can be
    // called.
    let failSlot: (error: Error) => void = () => undefined;
    const failure = new Promise<never>((_, reject) => {
      failSlot = reject;
    });
    // Raced below; this keeps a failure no race waits on any more from counting as unhandled.
    failure.catch(() => undefined);
    const fail = (error: Error) => {
      // The first cause wins: a session that ends after the timeout has struck does not change the
      // reported error.
      if (perRequest.signal.aborted) return;
      perRequest.abort(error);
      failSlot(error);
    };
    const onSession = () => fail(new StaleIdentityError());
    const onCaller = () => fail(new ApiRequestCancelledError());
    sessionSignal.addEventListener("abort", onSession, { once: true });
    callerSignal?.addEventListener("abort", onCaller, { once: true });
    // The limit covers the wait for the scheduler and the reading of the body, not just the
    // exchange.
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => fail(new ApiRequestTimeoutError()), options.timeoutMs);
    if (sessionSignal.aborted) onSession();
    try {
      // The race ends the call on abort even when the scheduler or fetchImpl ignores its signal;
      // what they deliver afterwards is dropped.
      return await Promise.race([
        this.requestWithSignal(guard, schema, path, record, options, perRequest.signal),
        failure,
      ]);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      sessionSignal.removeEventListener("abort", onSession);
      callerSignal?.removeEventListener("abort", onCaller);
    }
  }

  private recheck(guard: SessionGuard, signal: AbortSignal): void {
    // Identity comes first: a request both timed out and stale is reported as stale.
    this.assertCurrent(guard);
    if (signal.aborted) throw abortFailure(signal);
  }

  private async requestWithSignal<S extends z.ZodType>(
    guard: SessionGuard,
    schema: S,
    path: string,
    record: ApiRequestRecord,
    options: ApiRequestOptions,
    signal: AbortSignal,
  ): Promise<z.output<S>> {
    this.recheck(guard, signal);
    const method = record.method ?? "GET";
    const idempotencyKey =
      options.idempotencyKey ??
      (method === "GET" || method === "HEAD" ? undefined : this.randomUUID());
    const headers: HeaderList = [
      ["accept", "application/json"],
      ["authorization", `Bearer ${guard.session.token}`],
      ...this.deviceHeaders(),
    ];
    if (record.body !== undefined) headers.push(["content-type", "application/json"]);
    if (idempotencyKey !== undefined) headers.push(["idempotency-key", idempotencyKey]);
    // Names are lowercased to match the entries above, so "Accept" replaces accept in place while
    // an unknown name is appended. The protocol header is skipped and pushed last with the
    // client's own value, so a record cannot change it.
    for (const [name, value] of Object.entries(record.headers ?? {})) {
      const lower = name.toLowerCase();
      if (lower === MOBILE_PROTOCOL_HEADER) continue;
      const at = headers.findIndex(([existing]) => existing === lower);
      if (at >= 0) headers[at] = [lower, value];
      else headers.push([lower, value]);
    }
    headers.push([MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION]);

    const scheduler = this.requestScheduler;
    if (scheduler !== undefined) {
      await scheduler(signal);
      // The session may have ended during the wait; without this the old token would still be
      // sent.
      this.recheck(guard, signal);
    }
    const init: HttpRequestInit = { method, headers, signal };
    if (record.body !== undefined) init.body = record.body;
    let text: string;
    let status: number;
    let retryAfter: string | null;
    try {
      const response = await this.options.fetchImpl(this.url(path), init);
      // A throw here lands in the catch below, whose own recheck throws again, so it never
      // surfaces as a transport error.
      this.recheck(guard, signal);
      status = response.status;
      retryAfter = response.headers?.get("retry-after") ?? null;
      text = await response.text();
    } catch (error) {
      // A stale guard or an abort explains a failed exchange better than the transport does.
      this.recheck(guard, signal);
      throw new ApiTransportError(error);
    }
    this.recheck(guard, signal);
    // Stands outside the try so that a refusal keeps its mapped error and is not wrapped as a
    // transport failure. Statuses from 300 up count as refusals too.
    if (status < 200 || status > 299) throw toApiError(status, text, retryAfter);
    const value = parseWire(schema, parseJsonText(text));
    // Read from the parsed value, so the clock sees serverTime only if the schema lets it through
    // at the top level.
    const serverTime = withServerTime(value);
    if (serverTime !== undefined) this.observeServerTime(serverTime);
    return value;
  }

  /** A POST made without a session. */
  anonymousRequest<S extends z.ZodType>(
    schema: S,
    path: string,
    body: unknown,
    signal?: AbortSignal,
  ): Promise<z.output<S>> {
    const headers: HeaderList = [
      ["accept", "application/json"],
      ["content-type", "application/json"],
      ["idempotency-key", this.randomUUID()],
      ...this.deviceHeaders(),
      [MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION],
    ];
    return this.anonymousExchange(schema, path, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal: signal ?? neverAborting(),
    });
  }

  /**
   * A GET made without a session; a caller that must give up on it passes a signal, and a read
   * proven otherwise than by a session passes its proof headers.
   */
  anonymousGet<S extends z.ZodType>(
    schema: S,
    path: string,
    signal?: AbortSignal,
    proof: readonly [string, string][] = [],
  ): Promise<z.output<S>> {
    // Proof headers are added beside the fixed ones and replace none of them; only a protocol
    // header among them is dropped.
    const headers: HeaderList = [
      ["accept", "application/json"],
      ...this.deviceHeaders(),
      ...proof.filter(([name]) => name.toLowerCase() !== MOBILE_PROTOCOL_HEADER),
      [MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION],
    ];
    return this.anonymousExchange(schema, path, {
      method: "GET",
      headers,
      signal: signal ?? neverAborting(),
    });
  }

  private async anonymousExchange<S extends z.ZodType>(
    schema: S,
    path: string,
    init: HttpRequestInit,
  ): Promise<z.output<S>> {
    // As for authenticated calls, the caller's abort reads as a cancellation, whatever its reason.
    const { signal } = init;
    if (signal.aborted) throw new ApiRequestCancelledError();
    let status: number;
    let text: string;
    let retryAfter: string | null;
    try {
      const response = await this.options.fetchImpl(this.url(path), init);
      status = response.status;
      retryAfter = response.headers?.get("retry-after") ?? null;
      text = await response.text();
    } catch (error) {
      if (signal.aborted) throw new ApiRequestCancelledError();
      throw new ApiTransportError(error);
    }
    // A fetch that ignores its signal can still answer after the abort; that answer is discarded.
    if (signal.aborted) throw new ApiRequestCancelledError();
    if (status < 200 || status > 299) throw toApiError(status, text, retryAfter);
    return parseWire(schema, parseJsonText(text));
  }
}
