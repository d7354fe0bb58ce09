/*
 * Turns a decision on a locally held task into a stored offline intent, without asking the server.
 * The task, the permission and any earlier intent are checked first; a new acceptance also needs
 * its context card, and a targeted invitee's consent is saved before the intent. The caller's
 * assertCurrent is repeated around the vault work, because the identity or view may change during
 * an await. Claiming the intent comes last, so a refused decision never reaches the drain.
 */
import { claimOfflineIntent, readOfflineIntent, type OfflineIntent } from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import {
  workflowActionTargetAccountId,
  workflowActionWithdrawAllowedBy,
} from "../actions/workflow-action-rules.ts";
import {
  newWorkflowDecisionIntent,
  workflowDecisionIntentId,
  type WorkflowDecisionValue,
} from "../operations/workflow-decision-intent.ts";
import { persistTargetedConsentForOwner } from "../targeted/targeted-consent-store.ts";
import { targetedRecipientBinding } from "../targeted/targeted-recipient-binding.ts";
import { actionContextCardIsHeld, decisionSession } from "./action-context-card.ts";
import { decisionRequestFromIntent } from "./workflow-decision-request.ts";
import { WorkflowCodedError } from "../workflow-coded-error.ts";

export const DECISION_STAGING_MESSAGES = {
  NOT_CURRENT: "本机没有可暂存此决定的当前邀请，请联网同步后重试。",
  NOT_ALLOWED: "当前本机身份无权处理此邀请。",
  ALREADY_DECIDED: "这条邀请已有其他或已处理的决定，请联网确认结果。",
  CARD_MISSING: "本机尚未收到可验证的邀请资料，联网同步并阅读后即可接受。",
  VAULT_MISMATCH: "当前身份的金库未解锁，请重新打开邀请。",
} as const;

/**
 * Derived from the message table, so a code cannot exist without its text.
 */
export type DecisionStagingErrorCode = keyof typeof DECISION_STAGING_MESSAGES;

export class DecisionStagingError extends WorkflowCodedError<DecisionStagingErrorCode> {
  override readonly name = "DecisionStagingError";
  constructor(code: DecisionStagingErrorCode) {
    super(code, DECISION_STAGING_MESSAGES[code]);
  }
}

export interface StageDecisionInput {
  tenantId: string;
  accountId: string;
  deviceId: string;
  vault: UnlockedVault;
  /** The locally held view of the request. */
  task: WorkflowTaskView;
  requestId: string;
  actionId: string;
  decision: WorkflowDecisionValue;
  /** Throws once the identity, vault or view the decision began in is no longer current. */
  assertCurrent: () => void;
}

/**
 * Tells a harmless repeat from a conflict. createdAt is not compared, since the new intent is
 * stamped at each attempt and a repeat would otherwise never match. A stored intent outside the
 * two pending states gives false even for the same decision.
 */
function sameStagedDecision(stored: OfflineIntent, staged: OfflineIntent): boolean {
  const storedRequest = decisionRequestFromIntent(stored);
  const stagedRequest = decisionRequestFromIntent(staged);
  return (
    storedRequest.requestId === stagedRequest.requestId &&
    storedRequest.actionId === stagedRequest.actionId &&
    storedRequest.decision === stagedRequest.decision &&
    stored.tenantId === staged.tenantId &&
    stored.accountId === staged.accountId &&
    stored.deviceId === staged.deviceId &&
    stored.kind === staged.kind &&
    (stored.status === "PENDING_SEND" || stored.status === "PENDING_ACK")
  );
}

/**
 * Saves a decision from the local copy of the task, to be sent by the next drain: only on an
 * open action the identity may decide and, for an acceptance, only once its card was read here.
 */
export async function stageLocallyUnlockedDecision(
  input: StageDecisionInput,
): Promise<OfflineIntent> {
  const { tenantId, accountId, deviceId, vault, task, requestId, actionId, decision } = input;
  const { assertCurrent } = input;
  assertCurrent();
  const action = task.actions.find((candidate) => candidate.actionId === actionId);
  // The deadline test is written as a negated "later than" so that an unparsable date is refused
  // too: Date.parse gives NaN, the comparison is false and the negation true. A deadline equal to
  // the vault's clock is also refused.
  if (
    task.request.tenantId !== tenantId ||
    task.request.requestId !== requestId ||
    task.request.endedAt !== null ||
    action === undefined ||
    action.status !== "SUBMITTED" ||
    !(Date.parse(action.deadline) > Date.parse(vault.now()))
  ) {
    throw new DecisionStagingError("NOT_CURRENT");
  }
  // A withdrawal has its own rule; accepting and rejecting require that the action's target
  // resolves to this very account.
  const allowed =
    decision === "WITHDRAWN"
      ? workflowActionWithdrawAllowedBy(task, action, accountId)
      : workflowActionTargetAccountId(task, action, accountId) === accountId;
  if (!allowed) throw new DecisionStagingError("NOT_ALLOWED");
  const staged = newWorkflowDecisionIntent({
    tenantId,
    accountId,
    deviceId,
    request: { requestId, actionId, decision },
    createdAt: vault.now(),
  });
  // Looked up before the card check, so repeating a pending acceptance returns the stored intent
  // without reading the card or saving consent again.
  const existing = await readOfflineIntent(vault, workflowDecisionIntentId(actionId));
  assertCurrent();
  if (existing !== undefined) {
    if (!sameStagedDecision(existing, staged)) throw new DecisionStagingError("ALREADY_DECIDED");
    return existing;
  }
  if (decision === "ACCEPTED") {
    const session = decisionSession(task, action);
    // Without a session the card lookup is skipped and the acceptance ends as CARD_MISSING.
    const held =
      session !== undefined &&
      (await actionContextCardIsHeld({
        vault,
        task,
        action,
        session,
        tenantId,
        accountId,
        assertCurrent,
      }));
    if (!held) throw new DecisionStagingError("CARD_MISSING");
    // Consent goes in before the intent. The drain refuses a targeted invitee's acceptance for
    // good when consent is absent, so an intent claimed first could be lost to a drain running in
    // between.
    if (task.request.kind === "TARGETED" && task.viewerRole === "INVITEE") {
      await persistTargetedConsentForOwner(
        { tenantId, accountId, deviceId, vault, assertCurrent },
        targetedRecipientBinding(task, accountId, actionId),
        "INVITEE",
        vault.now(),
      );
    }
  }
  assertCurrent();
  // Checked after the awaits above and just before the claim, because the vault may have been
  // locked meanwhile. The namespace ties the intent to this tenant and account.
  if (!vault.isActive || vault.namespaceName !== namespaceKey({ tenantId, accountId })) {
    throw new DecisionStagingError("VAULT_MISMATCH");
  }
  const { intent } = await claimOfflineIntent(vault, staged, assertCurrent);
  assertCurrent();
  return intent;
}
