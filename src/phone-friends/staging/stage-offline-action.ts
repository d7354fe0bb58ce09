// The foreground path of every invite action: the intent is claimed in the vault first, then
// sent inside the intent's fence, which the replay shares, and its outcome recorded on it.
import {
  beginOfflineIntentOffer,
  claimOfflineIntent,
  newOfflineIntent,
  offlineIntentDrainMustStop,
  offlineIntentFailureCode,
  offlineIntentFailureIsRetryable,
  patchOfflineIntent,
  readOfflineIntent,
  runFencedOfflineIntentOffer,
  type OfflineIntent,
  failureTextForState,
} from "../../api/index.ts";
import {
  phoneFriendInviteAcceptSchema,
  phoneFriendInviteRejectSchema,
} from "../../contracts/shared/index.ts";
import { PhoneInviteAcceptedPendingReconciliationError } from "../decisions/accept-pending-reconciliation-error.ts";
import { assertPhoneContext, type PhoneContext } from "../records/phone-context.ts";
import {
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PHONE_INVITE_INTENT_REJECT_KIND,
  PhoneFriendActionStagedOfflineError,
  PhoneFriendStagingError,
  phoneActionSettledMessage,
} from "./phone-invite-intents.ts";
import { claimOnePhoneDecision } from "./phone-staging-queue.ts";

/**
 * What a caller supplies for one action. Staging it again under the same intentId meets the intent
 * already stored, so the id must be stable for the same action.
 */
export interface PhoneOfflineAction {
  readonly intentId: string;
  readonly kind: string;
  readonly idempotencyKey: string;
  readonly request: unknown;
  readonly consent: unknown;
}

/**
 * Stores the intent, or returns the one already held under its id. Accepts and rejects go through
 * a per-invite decision claim, so that one invite cannot have both pending. Other kinds are
 * claimed directly.
 */
async function claimAction(
  context: PhoneContext,
  intent: OfflineIntent,
  check: () => void,
): Promise<OfflineIntent> {
  const principal = assertPhoneContext(context);
  const claim = async () => (await claimOfflineIntent(context.vault, intent, check)).intent;
  // The request is parsed here to get the invite id. A malformed accept or reject body therefore
  // throws before anything is written.
  const decision =
    intent.kind === PHONE_INVITE_INTENT_ACCEPT_KIND
      ? {
          kind: "accept" as const,
          inviteId: phoneFriendInviteAcceptSchema.parse(intent.request).inviteId,
        }
      : intent.kind === PHONE_INVITE_INTENT_REJECT_KIND
        ? {
            kind: "reject" as const,
            inviteId: phoneFriendInviteRejectSchema.parse(intent.request).inviteId,
          }
        : undefined;
  if (decision === undefined) return claim();
  return claimOnePhoneDecision(
    {
      vault: context.vault,
      tenantId: principal.tenantId,
      accountId: principal.accountId,
      deviceId: principal.deviceId,
      assertLive: check,
    },
    decision.kind,
    decision.inviteId,
    claim,
  );
}

/**
 * Used after a failed send to see whether the intent was settled meanwhile. With undefined, the
 * caller goes on to classify the original error.
 */
async function rereadQuietly(
  context: PhoneContext,
  intentId: string,
): Promise<OfflineIntent | undefined> {
  try {
    return await readOfflineIntent(context.vault, intentId);
  } catch {
    // An unreadable intent counts as none; staging writes a fresh one.
    return undefined;
  }
}

async function patchQuietly(
  context: PhoneContext,
  intentId: string,
  patch: Parameters<typeof patchOfflineIntent>[2],
  check: () => void,
): Promise<void> {
  try {
    await patchOfflineIntent(context.vault, intentId, patch, check);
  } catch {
    // The failure that led here is what the caller must hear about.
  }
}

/**
 * Stages one invite action and sends it. A failure that may pass leaves the intent stored for
 * the replay and surfaces as PhoneFriendActionStagedOfflineError; a delivered intent gives its
 * stored result without a call.
 */
export async function stagePhoneFriendOfflineAction<T>(
  context: PhoneContext,
  action: PhoneOfflineAction,
  offer: () => Promise<T>,
): Promise<T> {
  const principal = assertPhoneContext(context);
  // Repeats the context check after awaits and inside vault writes, so work stops if the context
  // ends midway.
  const check = (): void => {
    assertPhoneContext(context);
  };
  const { vault } = context;
  const { intentId } = action;
  const claimed = await claimAction(
    context,
    newOfflineIntent({
      intentId,
      kind: action.kind,
      tenantId: principal.tenantId,
      accountId: principal.accountId,
      deviceId: principal.deviceId,
      idempotencyKey: action.idempotencyKey,
      request: action.request,
      consent: action.consent,
      createdAt: vault.now(),
    }),
    check,
  );
  check();
  if (claimed.status === "DELIVERED") return claimed.result as T;
  // A REJECTED or CANCELLED intent has its final outcome and is not sent again. The caller gets an
  // error naming that status.
  if (claimed.status !== "PENDING_SEND" && claimed.status !== "PENDING_ACK") {
    throw new PhoneFriendStagingError(phoneActionSettledMessage(claimed.status));
  }
  try {
    const { result } = await runFencedOfflineIntentOffer(vault, intentId, async () => {
      // Read again inside the fence because the replay may have delivered the intent since the
      // claim. In that case its stored result is used and no offer is made.
      const current = await readOfflineIntent(vault, intentId);
      check();
      if (current?.status === "DELIVERED") return current.result as T;
      // Marks the intent as PENDING_ACK before the request leaves. If the process stops after this
      // point, the stored status shows that the server may have seen the action.
      await beginOfflineIntentOffer(vault, intentId, check);
      check();
      return offer();
    });
    check();
    await patchOfflineIntent(
      vault,
      intentId,
      { status: "DELIVERED", result, lastError: null, failureCode: null },
      check,
    );
    return result;
  } catch (error) {
    // These errors, such as a 401, end the session's work. They are rethrown before any write, so
    // the intent stays pending and no attempt is counted.
    if (offlineIntentDrainMustStop(error)) throw error;
    const stored = await rereadQuietly(context, intentId);
    check();
    if (stored?.status === "DELIVERED") return stored.result as T;
    // An outcome already settled elsewhere is not overwritten by this failure.
    if (stored?.status === "REJECTED" || stored?.status === "CANCELLED") throw error;
    // Counts from the claimed intent: a first failure turns 0 into 1.
    const attempts = claimed.attempts + 1;
    const lastError = failureTextForState(error);
    // The server has taken the accept but the device has not reconciled it. The intent stays
    // pending, and the caller gets this specific error, not the staged-offline one.
    if (error instanceof PhoneInviteAcceptedPendingReconciliationError) {
      await patchQuietly(context, intentId, { attempts, lastError, failureCode: null }, check);
      throw error;
    }
    // The patch sets no status, so the intent keeps PENDING_ACK and the replay picks it up. A 503
    // ends here.
    if (offlineIntentFailureIsRetryable(error)) {
      await patchQuietly(context, intentId, { attempts, lastError, failureCode: null }, check);
      throw new PhoneFriendActionStagedOfflineError(intentId, action.kind);
    }
    // What remains is a final refusal. A 403 is stored as REJECTED with its failure code, and the
    // caller receives the server's own error.
    await patchQuietly(
      context,
      intentId,
      { status: "REJECTED", attempts, lastError, failureCode: offlineIntentFailureCode(error) },
      check,
    );
    throw error;
  }
}
