// How far a targeted introduction has got, as the introducer follows it.
import type { WorkflowActionView, WorkflowTaskSessionView } from "../../contracts/mobile/index.ts";
import {
  connectionStatusWord,
  type ConnectionStatusCategory,
  type ConnectionStatusTone,
} from "./connection-status.ts";
import { latestConnectionAction, latestTargetedInvitation } from "./latest-actions.ts";

/**
 * Each of these names is also a key of the connection vocabulary, which supplies the tone; a new
 * stage needs a row there or its tone comes from the fallback.
 */
export type TargetedIntroductionStage =
  | "CONFIRM"
  | "PENDING_SEND"
  | "WAITING_FOR_REPLY"
  | "COMPLETED"
  | "RESULT_UNCONFIRMED"
  | "UNAVAILABLE"
  | "ENDED";

const STAGE_LABELS: Readonly<Record<TargetedIntroductionStage, string>> = {
  CONFIRM: "待确认",
  PENDING_SEND: "待发送",
  WAITING_FOR_REPLY: "待对方回复",
  COMPLETED: "已完成",
  RESULT_UNCONFIRMED: "进行中",
  UNAVAILABLE: "对象不可用",
  ENDED: "已结束",
};

/**
 * Statuses that end an invitation or a CONTACT_B alike. The set holds plain strings so that any
 * action status can be tested against it.
 */
const ENDED_STATUSES: ReadonlySet<string> = new Set(["REJECTED", "WITHDRAWN", "EXPIRED", "CLOSED"]);

export interface TargetedIntroductionStageInput {
  targetAccountId?: string | undefined;
  targetAvailable: boolean;
  /**
   * May hold actions of other kinds and invitees in any order; the current ones are picked by
   * kind, creation time and id.
   */
  actions: readonly WorkflowActionView[];
  sessions: readonly Pick<WorkflowTaskSessionView, "type" | "actionId" | "memberAccountIds">[];
  /** The delivery state of the invitation's relay card; absent counts as delivered. */
  inviteCardDelivered?: boolean | undefined;
}

/**
 * Reads the invitation first and looks at CONTACT_B when there is none, because an invitation is
 * the later step. An accepted CONTACT_B with a withdrawn invitation is therefore ENDED, not
 * PENDING_SEND.
 */
export function targetedIntroductionStage(
  input: TargetedIntroductionStageInput,
): TargetedIntroductionStage {
  const { targetAccountId } = input;
  // Compared with false so that an unknown delivery state does not hold the stage at PENDING_SEND.
  const delivered = input.inviteCardDelivered !== false;
  const invitation = latestTargetedInvitation(input.actions, targetAccountId);
  if (invitation !== undefined) {
    if (ENDED_STATUSES.has(invitation.status)) return "ENDED";
    if (invitation.status === "ACCEPTED" || invitation.status === "SUCCEEDED") {
      // The session must belong to this invitation and include the target; a two-member session,
      // or one of another action, does not prove the handoff.
      const handedOver =
        targetAccountId !== undefined &&
        input.sessions.some(
          (session) =>
            session.type === "A_B_C" &&
            session.memberAccountIds.length === 3 &&
            session.actionId === invitation.actionId &&
            session.memberAccountIds.includes(targetAccountId),
        );
      // Tested before delivery: once the three-way session exists, an undelivered card no longer
      // matters.
      if (handedOver) return "COMPLETED";
      return delivered ? "RESULT_UNCONFIRMED" : "PENDING_SEND";
    }
    return delivered ? "WAITING_FOR_REPLY" : "PENDING_SEND";
  }
  const contact = latestConnectionAction(input.actions, "CONTACT_B");
  if (contact !== undefined && ENDED_STATUSES.has(contact.status)) return "ENDED";
  // Accepted but without an invitation for this target, so the introducer's sending is still
  // outstanding.
  if (contact?.status === "ACCEPTED") return "PENDING_SEND";
  // Availability comes last, so a target who has become unavailable does not hide an ended or
  // accepted introduction.
  if (targetAccountId === undefined || !input.targetAvailable) return "UNAVAILABLE";
  return "CONFIRM";
}

/**
 * Takes any string; the own-key check makes names such as toString yield undefined instead of an
 * inherited function.
 */
export function targetedIntroductionStageLabel(stage: string): string | undefined {
  return Object.hasOwn(STAGE_LABELS, stage)
    ? STAGE_LABELS[stage as TargetedIntroductionStage]
    : undefined;
}

export interface TargetedIntroductionListProgress {
  privacySafeProgressLabel: string;
  connectionStatus: {
    category: ConnectionStatusCategory;
    badgeLabel: string;
    tone: ConnectionStatusTone;
  };
}

export function targetedIntroductionListProgress(
  stage: TargetedIntroductionStage,
): TargetedIntroductionListProgress {
  const label = STAGE_LABELS[stage];
  const category: ConnectionStatusCategory =
    stage === "ENDED" || stage === "COMPLETED" ? "ended" : stage === "CONFIRM" ? "todo" : "active";
  // Takes the tone and drops the word's own label: CONFIRM shows 待确认 in the neutral tone of
  // 等待受邀人同意.
  const { tone } = connectionStatusWord({ key: stage, label, category });
  return {
    privacySafeProgressLabel: label,
    connectionStatus: { category, badgeLabel: label, tone },
  };
}
