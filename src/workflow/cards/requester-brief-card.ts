// On the introducer's device: the requester's brief card of a task, and the relay built from it.
import type { ClientProtocolPayload, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { taskBriefIssueText, validateTaskBrief } from "../records/task-brief.ts";
import { referralBriefBackground, type TaskRelay } from "./referral-brief.ts";
import { encodeReferralPublicProfile, REFERRAL_RELAY_TARGET } from "./referral-text.ts";
import type { TaskBriefCardPayload } from "./task-context-card-payloads.ts";
import { WorkflowCodedError } from "../workflow-coded-error.ts";

/**
 * The cards may be a mixed list of other kinds, tenants and requests; matchingRequesterBrief does
 * the filtering. The relay builder takes the same input with its own texts added.
 */
export interface RequesterBriefLookup {
  task: WorkflowTaskView;
  tenantId: string;
  introducerAccountId: string;
  cards: readonly ClientProtocolPayload[];
}

/**
 * The codes follow the order of the checks in newReferralPublicRelay: role and tenant, then the
 * card, then the relay's text.
 */
export type ReferralRelayErrorCode = "NOT_INTRODUCER" | "BRIEF_CARD_MISSING" | "INVALID_RELAY";

export class ReferralRelayError extends WorkflowCodedError<ReferralRelayErrorCode> {
  override readonly name = "ReferralRelayError";
}

export const NOT_INTRODUCER_MESSAGE = "当前身份不是本任务的引荐人";
export const BRIEF_CARD_MISSING_MESSAGE = "本机缺少与本任务匹配的 A→B 简报卡，请先同步卡片";

/**
 * Ties a card to the task through its sender, recipient, session and action. Kind, tenant and
 * request id are left to the caller, so this is not a full check by itself.
 */
function cardFitsTask(card: TaskBriefCardPayload, lookup: RequesterBriefLookup): boolean {
  const { task, tenantId, introducerAccountId } = lookup;
  const requester = task.request.requesterAccountId;
  // A task that lists no requester skips this test; the sender must then still be a member of the
  // matching session.
  if (requester !== undefined && card.senderAccountId !== requester) return false;
  if (card.recipientAccountId !== introducerAccountId) return false;
  // One session has to meet all the conditions at once. The count of two keeps out a session with
  // a third member, which the two membership tests would let through.
  const sessionFits = task.sessions.some(
    (session) =>
      session.id === card.sessionId &&
      session.type === "A_B" &&
      session.tenantId === tenantId &&
      session.requestId === card.requestId &&
      session.actionId === card.actionId &&
      session.memberAccountIds.length === 2 &&
      session.memberAccountIds.includes(card.senderAccountId) &&
      session.memberAccountIds.includes(introducerAccountId),
  );
  if (!sessionFits) return false;
  // The session alone is not enough: the task must also list the CONTACT_B action that the card
  // names.
  return task.actions.some(
    (action) =>
      action.actionId === card.actionId &&
      action.kind === "CONTACT_B" &&
      (action.inviterAccountId === undefined || action.inviterAccountId === introducerAccountId),
  );
}

/** The requester's brief card that this introducer received for the task, if it is here. */
export function matchingRequesterBrief(
  lookup: RequesterBriefLookup,
): TaskBriefCardPayload | undefined {
  // When several cards fit, the first in list order wins.
  for (const card of lookup.cards) {
    // The kind is tested first because it narrows the payload to the brief card type that
    // cardFitsTask takes.
    if (
      card.kind === "TASK_BRIEF_CARD" &&
      card.tenantId === lookup.tenantId &&
      card.requestId === lookup.task.request.requestId &&
      cardFitsTask(card, lookup)
    ) {
      return card;
    }
  }
  return undefined;
}

/** The relay B passes to C: B's introduction, A's need and the public-profile block. */
export function newReferralPublicRelay(
  input: RequesterBriefLookup & { introduction: string; background?: string },
): TaskRelay {
  // Runs before the card search, so a viewer with the wrong role or tenant is not told to sync
  // cards.
  if (input.task.viewerRole !== "INTRODUCER" || input.task.request.tenantId !== input.tenantId) {
    throw new ReferralRelayError("NOT_INTRODUCER", NOT_INTRODUCER_MESSAGE);
  }
  const card = matchingRequesterBrief(input);
  if (card === undefined)
    throw new ReferralRelayError("BRIEF_CARD_MISSING", BRIEF_CARD_MISSING_MESSAGE);
  // The relay is checked as a task brief, with the introduction as its goal. Only a missing
  // background falls back to the card; an empty string is kept and goes to validation as it is.
  const checked = validateTaskBrief({
    goal: input.introduction,
    necessaryBackground: input.background ?? referralBriefBackground(card),
    targetPerson: REFERRAL_RELAY_TARGET,
    exchangeValue: encodeReferralPublicProfile({}),
  });
  if (!checked.valid) {
    throw new ReferralRelayError("INVALID_RELAY", taskBriefIssueText(checked.issues));
  }
  // The fields come from the validated value, not the input, so an introduction of " 老同事 " is
  // relayed as "老同事".
  const { goal, necessaryBackground, targetPerson, exchangeValue } = checked.value;
  return { goal, background: necessaryBackground, target: targetPerson, exchange: exchangeValue };
}
