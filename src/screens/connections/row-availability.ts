// Which decision and relay buttons a task row offers, and to whom an introducer's relay goes.
// Pure: the screen hands in the state, the role, the time and what it remembers of its own
// decisions.
import type { WorkflowTaskView, WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import { usedReferralPeerIds } from "../../contacts/index.ts";
import { workflowReadOnlyReason } from "../../workflow/index.ts";
import { introducerReferralCandidates, type DerivedTaskState } from "./connections-derived.ts";
import type { ConnectionRowAvailability } from "./list/connection-row-text.ts";
import { connectionRowContext, type ConnectionRowState } from "./model/connection-row-context.ts";
import { targetedConnectionStage } from "./model/connection-presentation.ts";

/** What the screen itself has just done to a row's current action. */
export type RowOutcome = "ACCEPTED" | "REJECTED" | "RELAYED";

export type RowState = DerivedTaskState & ConnectionRowState;

export function rowOutcomeKey(requestId: string, actionId: string): string {
  return `${requestId}:${actionId}`;
}

/** The referral candidate the introducer's relay goes to: the request's fixed target. */
export function relayTargetCandidate(state: RowState, task: WorkflowTaskView) {
  const target = task.request.targetAccountId;
  if (target === undefined) return undefined;
  const used = usedReferralPeerIds(task, state.accountId);
  // A targeted request's own target is no reason to leave it out.
  const excluded = task.request.kind === "TARGETED" ? used.filter((id) => id !== target) : used;
  return introducerReferralCandidates(state, task, excluded).find(
    (candidate) => candidate.accountId === target,
  );
}

const RELAYABLE_STAGES: ReadonlySet<string> = new Set(["CONFIRM", "PENDING_SEND", "UNAVAILABLE"]);

export function rowAvailability(input: {
  readonly state: RowState;
  readonly requestId: string;
  readonly role: WorkflowViewerRole;
  readonly now: number;
  readonly outcomes: ReadonlyMap<string, RowOutcome>;
}): ConnectionRowAvailability | undefined {
  const { state, requestId, role } = input;
  const context = connectionRowContext({ state, requestId, role, now: input.now });
  if (context === undefined) return undefined;
  const { task, action } = context;
  const outcome = input.outcomes.get(rowOutcomeKey(requestId, action.actionId));
  if (outcome === "REJECTED" || outcome === "RELAYED") return undefined;
  if (role === "INVITEE") {
    if (outcome === "ACCEPTED") return undefined;
    return {
      reject: true,
      accept: context.ready,
      relay: false,
      targetName: "",
      contextIssue: context.issue,
    };
  }
  const candidate = relayTargetCandidate(state, task);
  const targeted = task.request.kind === "TARGETED";
  if (targeted) {
    const stage = targetedConnectionStage(
      task,
      state.taskContextOperations,
      candidate !== undefined,
    );
    if (!RELAYABLE_STAGES.has(stage)) return undefined;
  } else if (task.actions.some((each) => each.kind === "INVITE_C")) {
    return undefined;
  }
  return {
    reject: action.status === "SUBMITTED" && outcome !== "ACCEPTED",
    accept: false,
    relay:
      context.ready &&
      candidate !== undefined &&
      (targeted || workflowReadOnlyReason(state, requestId) === undefined),
    targetName: candidate?.displayName ?? "",
    contextIssue: context.issue,
  };
}
