import {
  OfflineIntentError,
  OfflineIntentVerifyError,
  isDrainableOfflineIntentStatus,
  type OfflineIntent,
  type OfflineIntentStatus,
} from "./offline-intent.ts";
import { failureTextForState } from "../failure-wording.ts";
import {
  offlineIntentDrainMustStop,
  offlineIntentFailureCode,
  offlineIntentFailureIsRetryable,
} from "./offline-intent-failures.ts";
import { runFencedOfflineIntentOffer } from "./offline-intent-offer-fence.ts";
import {
  beginOfflineIntentOffer,
  patchOfflineIntent,
  readOfflineIntent,
  readOfflineIntentListing,
  type OfflineIntentPatch,
} from "./offline-intent-queue.ts";
import type { OperationContext } from "../client/operation-context.ts";

export const OFFLINE_INTENT_NO_HANDLER_MESSAGE = "本机没有该入口的补发处理器，保留待显式重试";
export const OFFLINE_INTENT_FOREIGN_IDENTITY_MESSAGE = "离线意图不属于当前身份，已跳过补发";
export const OFFLINE_INTENT_DEVICE_BOUND_MESSAGE = "该意图由另一台设备暂存；请在原设备发送或撤回";

/** What a handler's confirm may answer; anything else means the command must be sent. */
export type OfflineIntentConfirmation =
  { delivered: true; result?: unknown } | { delivered: false; pending?: boolean };

export interface OfflineIntentHandler {
  /** Fails with OfflineIntentVerifyError when the intent must never be sent. */
  verify(intent: OfflineIntent, context: OperationContext): Promise<void>;
  /** Whether an earlier send whose answer was lost already took effect. */
  confirm?(
    intent: OfflineIntent,
    context: OperationContext,
  ): Promise<OfflineIntentConfirmation | undefined>;
  /** Sends the command with the intent's idempotency key; the answer becomes its result. */
  offer(intent: OfflineIntent, context: OperationContext): Promise<unknown>;
  /** Join an online send of the same intent that is already running. */
  offerFenceAtDrain?: boolean;
}

export interface OfflineIntentOutcome {
  intentId: string;
  kind: string;
  before: OfflineIntentStatus;
  after: OfflineIntentStatus;
  error: string | null;
  failureCode: string | null;
}

/** A stored record that is no readable intent: set aside so that it blocks no other intent. */
export interface UnreadableOfflineIntentRecord {
  recordId: string;
  error: string;
}

export interface OfflineIntentDrainReport {
  outcomes: OfflineIntentOutcome[];
  delivered: number;
  rejected: number;
  stillPending: number;
  deviceBound: number;
  stoppedForSessionEnd: boolean;
  stoppedError?: unknown;
  unreadable: UnreadableOfflineIntentRecord[];
}

export interface DrainOfflineIntentsInput {
  context: OperationContext;
  handlers: Readonly<Record<string, OfflineIntentHandler>>;
  /** Throws when the drain must end; its failure fails the whole drain. */
  assertLive?: () => void;
  /** Process at most this many of the sendable intents, oldest first. */
  limit?: number;
}

function handlerFor(
  handlers: Readonly<Record<string, OfflineIntentHandler>>,
  kind: string,
): OfflineIntentHandler | undefined {
  return Object.hasOwn(handlers, kind) ? handlers[kind] : undefined;
}

class DrainRun {
  readonly report: OfflineIntentDrainReport = {
    outcomes: [],
    delivered: 0,
    rejected: 0,
    stillPending: 0,
    deviceBound: 0,
    stoppedForSessionEnd: false,
    unreadable: [],
  };

  constructor(
    private readonly context: OperationContext,
    private readonly assertLive: () => void,
  ) {}

  private readonly guardCheck = (): void => {
    this.context.client.assertCurrent(this.context.guard);
  };

  private append(
    intent: OfflineIntent,
    after: OfflineIntentStatus,
    error: string | null,
    failureCode: string | null,
  ): void {
    this.report.outcomes.push({
      intentId: intent.intentId,
      kind: intent.kind,
      before: intent.status,
      after,
      error,
      failureCode,
    });
  }

  /** Counts an outcome by the status it left the intent in. */
  settle(
    intent: OfflineIntent,
    after: OfflineIntentStatus,
    error: string | null,
    failureCode: string | null,
  ): void {
    if (after === "DELIVERED") this.report.delivered += 1;
    else if (after === "REJECTED") this.report.rejected += 1;
    else if (isDrainableOfflineIntentStatus(after)) this.report.stillPending += 1;
    this.append(intent, after, error, failureCode);
  }

  noHandler(intent: OfflineIntent): void {
    this.report.stillPending += 1;
    this.append(intent, intent.status, OFFLINE_INTENT_NO_HANDLER_MESSAGE, "NO_HANDLER");
  }

  async process(intent: OfflineIntent, handler: OfflineIntentHandler): Promise<void> {
    const { context, guardCheck } = this;
    const { vault } = context;
    // The status as far as this entry knows it, for an outcome that writes nothing more.
    let current = intent.status;
    try {
      guardCheck();
      const principal = context.client.assertPrincipal(context.guard);
      if (intent.tenantId !== principal.tenantId || intent.accountId !== principal.accountId) {
        throw new OfflineIntentError(OFFLINE_INTENT_FOREIGN_IDENTITY_MESSAGE);
      }
      if (intent.deviceId !== principal.deviceId) {
        this.report.deviceBound += 1;
        this.append(intent, current, OFFLINE_INTENT_DEVICE_BOUND_MESSAGE, "DEVICE_BOUND");
        return;
      }
      if (handler.confirm) {
        const answer = await handler.confirm(intent, context);
        guardCheck();
        if (answer?.delivered === true) {
          const patch: OfflineIntentPatch = {
            status: "DELIVERED",
            lastError: null,
            failureCode: null,
          };
          if (answer.result !== undefined) patch.result = answer.result;
          const patched = await patchOfflineIntent(vault, intent.intentId, patch, guardCheck);
          this.settle(intent, patched.status, null, null);
          return;
        }
        if (answer?.delivered === false && answer.pending === true) {
          this.settle(intent, current, null, "RECEIPT_PENDING");
          return;
        }
      }
      await handler.verify(intent, context);
      guardCheck();
      const begun = await beginOfflineIntentOffer(vault, intent.intentId, () => {
        this.assertLive();
        guardCheck();
      });
      current = begun.status;
      this.assertLive();
      guardCheck();
      const offer = () => handler.offer(begun, context);
      const result =
        handler.offerFenceAtDrain === true
          ? (await runFencedOfflineIntentOffer(vault, intent.intentId, offer)).result
          : await offer();
      guardCheck();
      const patched = await patchOfflineIntent(
        vault,
        intent.intentId,
        { status: "DELIVERED", result: result ?? null, lastError: null, failureCode: null },
        guardCheck,
      );
      this.settle(intent, patched.status, null, null);
    } catch (error) {
      await this.failed(intent, current, error);
    }
  }

  private async failed(
    intent: OfflineIntent,
    current: OfflineIntentStatus,
    error: unknown,
  ): Promise<void> {
    const message = failureTextForState(error);
    if (offlineIntentDrainMustStop(error)) {
      this.report.stoppedForSessionEnd = true;
      this.report.stoppedError = error;
      this.report.stillPending += 1;
      this.append(intent, current, message, offlineIntentFailureCode(error));
      return;
    }
    const refused = error instanceof OfflineIntentVerifyError;
    const retryable = !refused && offlineIntentFailureIsRetryable(error);
    const code = refused ? error.failureCode : offlineIntentFailureCode(error);
    const attempts = intent.attempts + 1;
    const patch: OfflineIntentPatch = retryable
      ? { attempts, lastError: message, failureCode: null }
      : { status: "REJECTED", attempts, lastError: message, failureCode: code };
    try {
      const patched = await patchOfflineIntent(
        this.context.vault,
        intent.intentId,
        patch,
        this.guardCheck,
      );
      this.settle(intent, patched.status, message, retryable ? null : code);
    } catch {
      // The identity changed or the intent settled meanwhile: report what is stored.
      let stored = intent.status;
      try {
        stored = (await readOfflineIntent(this.context.vault, intent.intentId))?.status ?? stored;
      } catch {
        // An unreadable intent counts as it was listed.
      }
      this.settle(intent, stored, message, null);
    }
  }
}

/**
 * Replays the pending intents through one handler per kind. One intent never fails the drain:
 * each failure becomes an outcome; only the listing and assertLive can fail it, and a
 * session-ending failure stops it with everything left pending.
 */
export async function drainOfflineIntents(
  input: DrainOfflineIntentsInput,
): Promise<OfflineIntentDrainReport> {
  const assertLive = input.assertLive ?? (() => undefined);
  const run = new DrainRun(input.context, assertLive);
  const listing = await readOfflineIntentListing(input.context.vault);
  run.report.unreadable = listing.unreadable.map((entry) => ({
    recordId: entry.recordId,
    error: entry.error.message,
  }));
  assertLive();
  const work: { intent: OfflineIntent; handler: OfflineIntentHandler }[] = [];
  for (const { value: intent } of listing.intents) {
    if (!isDrainableOfflineIntentStatus(intent.status)) continue;
    const handler = handlerFor(input.handlers, intent.kind);
    if (handler === undefined) run.noHandler(intent);
    else work.push({ intent, handler });
  }
  const selected = input.limit === undefined ? work : work.slice(0, Math.max(0, input.limit));
  for (const { intent, handler } of selected) {
    if (run.report.stoppedForSessionEnd) {
      run.report.stillPending += 1;
      continue;
    }
    assertLive();
    await run.process(intent, handler);
  }
  return run.report;
}
