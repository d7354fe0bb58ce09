import { parseWire } from "../src/contracts/shared/index.ts";
import { workflowPolicySchema, type WorkflowPolicy } from "../src/contracts/mobile/index.ts";
import type { WorkflowActionRow, WorkflowRequestRow } from "./workflow-store.ts";

/** The server's one workflow setting; a start option may override any field. */
export const DEFAULT_WORKFLOW_POLICY: Readonly<WorkflowPolicy> = {
  maxBPerRequest: 3,
  maxCPerB: 3,
  maxCPerRequest: 6,
  bResponseHours: 72,
  cResponseHours: 72,
  handoffDays: 7,
};

export function workflowPolicy(overrides: Partial<WorkflowPolicy> = {}): WorkflowPolicy {
  return parseWire(workflowPolicySchema, { ...DEFAULT_WORKFLOW_POLICY, ...overrides });
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** When the deciding party must have answered an action created at `createdAt`. */
export function actionDeadline(
  policy: WorkflowPolicy,
  kind: WorkflowActionRow["kind"],
  createdAt: number,
): number {
  const hours = kind === "CONTACT_B" ? policy.bResponseHours : policy.cResponseHours;
  return createdAt + Math.round(hours * HOUR_MS);
}

export function handoffDeadline(policy: WorkflowPolicy, createdAt: number): number {
  return createdAt + Math.round(policy.handoffDays * DAY_MS);
}

// The limits count every action ever created, whatever became of it: they bound how many
// people a request reaches, and an answered request was still a request.

/** Why the request may not contact another introducer now, or nothing. */
export function contactLimitRefusal(
  policy: WorkflowPolicy,
  request: WorkflowRequestRow,
  actions: readonly WorkflowActionRow[],
): string | undefined {
  const contacts = actions.filter((action) => action.kind === "CONTACT_B").length;
  if (request.kind === "TARGETED" && contacts > 0) return "定向引见只能联系一位引荐人";
  if (contacts >= policy.maxBPerRequest) {
    return `每个需求最多联系 ${policy.maxBPerRequest} 位引荐人`;
  }
  return undefined;
}

/** Why the branch of the given CONTACT_B may not invite another invitee now, or nothing. */
export function inviteLimitRefusal(
  policy: WorkflowPolicy,
  request: WorkflowRequestRow,
  actions: readonly WorkflowActionRow[],
  branchActionId: string,
): string | undefined {
  const invites = actions.filter((action) => action.kind === "INVITE_C");
  if (request.kind === "TARGETED" && invites.length > 0) return "定向引见只能邀请固定的一人";
  if (
    invites.filter((action) => action.branchActionId === branchActionId).length >= policy.maxCPerB
  ) {
    return `每位引荐人最多邀请 ${policy.maxCPerB} 位受邀人`;
  }
  if (invites.length >= policy.maxCPerRequest) {
    return `每个需求最多邀请 ${policy.maxCPerRequest} 位受邀人`;
  }
  return undefined;
}
