// People about to decide: B with A's brief card for the CONTACT_B, C with B's relay card for the
// targeted INVITE_C, each with a real vault and a stand-in server showing the task.
import { claimOfflineIntent, type OfflineIntent } from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  A,
  B,
  C,
  DEVICE_OF,
  REQUEST,
  TENANT,
  WorkflowServer,
  action,
  contextOf,
  receiveContextCard,
  taskAs,
  vaultOf,
} from "../operations/workflow-fixtures.fake.ts";
import {
  newWorkflowDecisionIntent,
  type WorkflowDecisionValue,
} from "../operations/workflow-decision-intent.ts";
import type { StageDecisionInput } from "./stage-decision.ts";

export interface Decider {
  accountId: string;
  vault: UnlockedVault;
  server: WorkflowServer;
  /** The task as the device holds it. */
  task: WorkflowTaskView;
  stage(
    decision: WorkflowDecisionValue,
    overrides?: Partial<StageDecisionInput>,
  ): StageDecisionInput;
  /** An intent stored as if staged earlier, without any of staging's checks. */
  claim(decision: WorkflowDecisionValue): Promise<OfflineIntent>;
}

async function decider(
  accountId: string,
  task: WorkflowTaskView,
  actionId: string,
  card: "TASK_BRIEF_CARD" | "TASK_RELAY_CARD" | undefined,
  inboxBefore: number,
): Promise<Decider> {
  const vault = await vaultOf(accountId);
  if (card !== undefined) {
    await receiveContextCard(vault, { kind: card, recipientAccountId: accountId }, inboxBefore);
  }
  const deviceId = DEVICE_OF[accountId] ?? "";
  return {
    accountId,
    vault,
    server: new WorkflowServer(task),
    task,
    stage: (decision, overrides = {}) => ({
      tenantId: TENANT,
      accountId,
      deviceId,
      vault,
      task,
      requestId: REQUEST,
      actionId,
      decision,
      assertCurrent: () => undefined,
      ...overrides,
    }),
    claim: async (decision) =>
      (
        await claimOfflineIntent(
          vault,
          newWorkflowDecisionIntent({
            tenantId: TENANT,
            accountId,
            deviceId,
            request: { requestId: REQUEST, actionId, decision },
            createdAt: vault.now(),
          }),
        )
      ).intent,
  };
}

/** B with A's open CONTACT_B of an open request; the card arrives after `inboxBefore` messages. */
export function introducerDeciding(
  options: { card?: boolean; inboxBefore?: number; task?: WorkflowTaskView } = {},
): Promise<Decider> {
  const task = options.task ?? taskAs("INTRODUCER", { kind: "OPEN", actions: [action()] });
  const card = options.card === false ? undefined : "TASK_BRIEF_CARD";
  return decider(B, task, task.actions[0]?.actionId ?? "", card, options.inboxBefore ?? 0);
}

/** A with its own open CONTACT_B, which A may withdraw. */
export function requesterDeciding(): Promise<Decider> {
  const task = taskAs("REQUESTER", { kind: "OPEN", actions: [action()] });
  return decider(A, task, task.actions[0]?.actionId ?? "", undefined, 0);
}

/** C with the targeted INVITE_C open and B's relay card received. */
export function inviteeDeciding(): Promise<Decider> {
  const task = taskAs("INVITEE");
  const invite = task.actions.find((candidate) => candidate.kind === "INVITE_C");
  return decider(C, task, invite?.actionId ?? "", "TASK_RELAY_CARD", 0);
}

export function drainContext(who: Decider) {
  return contextOf(who.server, who.vault, who.accountId);
}
