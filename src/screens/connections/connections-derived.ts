// The task side of what the connections screen derives at every render: the presentation of
// each task, the summaries with their badges, the invitee's decidable and processed
// introductions, and whether the rows are busy. Pure functions of the state.
import type { WorkflowTaskView, WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { workflowDecideStagingAllowed, workflowReadOnlyReason } from "../../workflow/index.ts";
import { referralCandidates, requesterAccountIdForIntroducer } from "../../contacts/index.ts";
import {
  inviteeInvitationOutcome,
  type ConnectionPresentation,
} from "./model/connection-presentation.ts";
import { lastResultMemo, readsMemo } from "./model/derivation-memo.ts";
import { taskPresentations, type PendingConnectionsState } from "./model/pending-connections.ts";

type Summary = MobileWorkspaceState["taskListSummaries"][number];
type ConnectionSummary = Summary & {
  readonly connectionStatus: NonNullable<Summary["connectionStatus"]>;
};

export type DerivedTaskState = PendingConnectionsState &
  Pick<MobileWorkspaceState, "taskListSummaries">;

/** The people the introducer of a task can refer, leaving out the given accounts. */
export function introducerReferralCandidates(
  state: DerivedTaskState,
  task: WorkflowTaskView,
  excluded: readonly string[],
) {
  const viewer = state.accountId;
  return referralCandidates({
    edges: state.edges,
    formalPeers: state.localFormalPeers,
    viewerAccountId: viewer,
    requesterAccountId: requesterAccountIdForIntroducer(task, viewer),
    excludedAccountIds: excluded,
    memberNames: state.taskMemberNames,
    publicProfiles: state.testPublicProfiles,
  });
}

/** The presentation of every task, by request id. */
export function connectionPresentations(
  state: DerivedTaskState,
): ReadonlyMap<string, ConnectionPresentation> {
  const presentationOf = taskPresentations(state);
  const presentations = new Map<string, ConnectionPresentation>();
  for (const task of state.tasks) {
    presentations.set(task.request.requestId, presentationOf(task));
  }
  return presentations;
}

/**
 * Each summary; one with a presentation carries its badge and progress label. A summary left
 * without any badge has no task here, so no list shows it.
 */
export function connectionSummaries(
  summaries: readonly Summary[],
  presentations: ReadonlyMap<string, ConnectionPresentation>,
): ConnectionSummary[] {
  const badged: ConnectionSummary[] = [];
  for (const summary of summaries) {
    const presentation = presentations.get(summary.requestId);
    const kept = badgedSummaries.get(summary);
    if (kept !== undefined && kept.presentation === presentation) {
      if (kept.badged !== undefined) badged.push(kept.badged);
      continue;
    }
    const made = badgedSummary(summary, presentation);
    badgedSummaries.set(summary, { presentation, badged: made });
    if (made !== undefined) badged.push(made);
  }
  return badged;
}

// A summary keeps its badged copy while its presentation stays the same object.
const badgedSummaries = new WeakMap<
  Summary,
  { presentation: ConnectionPresentation | undefined; badged: ConnectionSummary | undefined }
>();

function badgedSummary(
  summary: Summary,
  presentation: ConnectionPresentation | undefined,
): ConnectionSummary | undefined {
  if (presentation === undefined) {
    const { connectionStatus } = summary;
    return connectionStatus === undefined ? undefined : { ...summary, connectionStatus };
  }
  return {
    ...summary,
    privacySafeProgressLabel: presentation.detail,
    connectionStatus: {
      category: presentation.category,
      badgeLabel: presentation.label,
      tone: presentation.tone,
    },
  };
}

export function projectedTaskIds(tasks: readonly WorkflowTaskView[]): ReadonlySet<string> {
  return new Set(tasks.map((task) => task.request.requestId));
}

/** The invitations the invitee can still decide: open requests whose latest INVITE_C waits. */
export function decidableInvitations(tasks: readonly WorkflowTaskView[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const task of tasks) {
    let decidable = decidableTasks.get(task);
    if (decidable === undefined) {
      const { request } = task;
      decidable =
        request.endedAt === null &&
        request.archivedAt === null &&
        inviteeInvitationOutcome(task) === "DECIDABLE";
      decidableTasks.set(task, decidable);
    }
    if (decidable) ids.add(task.request.requestId);
  }
  return ids;
}

const decidableTasks = new WeakMap<WorkflowTaskView, boolean>();

const projectedOnce = lastResultMemo(projectedTaskIds);
const decidableOnce = lastResultMemo(decidableInvitations);

/** The invitee's introductions that are projected but no longer decidable. */
export function processedIntroductions<S extends Summary>(
  summaries: readonly S[],
  projected: ReadonlySet<string>,
  decidable: ReadonlySet<string>,
): S[] {
  return summaries.filter(
    (summary) =>
      summary.viewerRole === "INVITEE" &&
      projected.has(summary.requestId) &&
      !decidable.has(summary.requestId),
  );
}

/** What the main list gets: the invitee's decidable ones, every summary for the other roles. */
export function listSummaries<S extends Summary>(
  role: WorkflowViewerRole,
  summaries: readonly S[],
  decidable: ReadonlySet<string>,
): readonly S[] {
  return role === "INVITEE"
    ? summaries.filter((summary) => decidable.has(summary.requestId))
    : summaries;
}

/** An operation runs, or the whole workflow is read-only and decisions cannot be staged. */
export function connectionRowsBusy(
  state: Pick<
    DerivedTaskState,
    "cachedOnlyRequestIds" | "workflowReadStatus" | "workflowSyncPhase"
  >,
  pending: string | undefined,
): boolean {
  if (pending !== undefined) return true;
  return (
    workflowReadOnlyReason(state, "") !== undefined && !workflowDecideStagingAllowed(state, "")
  );
}

export interface ConnectionTaskView {
  readonly presentations: ReadonlyMap<string, ConnectionPresentation>;
  readonly summaries: readonly ConnectionSummary[];
  readonly projected: ReadonlySet<string>;
  readonly decidable: ReadonlySet<string>;
  readonly processed: readonly ConnectionSummary[];
  readonly list: readonly ConnectionSummary[];
}

/** The task side of one render. */
export function connectionTaskView(
  state: DerivedTaskState,
  role: WorkflowViewerRole,
): ConnectionTaskView {
  return taskViewOnce({ state, role });
}

// A render where none of the fields the view reads changed gets the last view as it was.
const taskViewOnce = readsMemo(
  ({ state, role }: { state: DerivedTaskState; role: WorkflowViewerRole }) => [
    role,
    state.tasks,
    state.taskListSummaries,
    state.relationships,
    state.taskContextOperations,
    state.taskStatistics,
    state.localFormalPeers,
    state.edges,
    state.taskMemberNames,
    state.testPublicProfiles,
    state.accountId,
  ],
  ({ state, role }) => buildTaskView(state, role),
);

function buildTaskView(state: DerivedTaskState, role: WorkflowViewerRole): ConnectionTaskView {
  const presentations = connectionPresentations(state);
  const summaries = connectionSummaries(state.taskListSummaries, presentations);
  const projected = projectedOnce(state.tasks);
  const decidable = decidableOnce(state.tasks);
  return {
    presentations,
    summaries,
    projected,
    decidable,
    processed: processedIntroductions(summaries, projected, decidable),
    list: listSummaries(role, summaries, decidable),
  };
}
