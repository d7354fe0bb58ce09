// The task side of what the connections screen derives at every render: the presentation of
// each task, the summaries with their badges, the invitee's decidable and processed
// introductions, and whether the rows are busy. Pure functions of the state.
import type { WorkflowTaskView, WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { workflowDecideStagingAllowed, workflowReadOnlyReason } from "../../workflow/index.ts";
import { referralCandidates, requesterAccountIdForIntroducer } from "../../contacts/index.ts";
import {
  connectionPresentationForTask,
  inviteeInvitationOutcome,
  type ConnectionPresentation,
} from "./model/connection-presentation.ts";
import { presentationInputs, type PendingConnectionsState } from "./model/pending-connections.ts";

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
  const inputFor = presentationInputs(state);
  const presentations = new Map<string, ConnectionPresentation>();
  for (const task of state.tasks) {
    presentations.set(task.request.requestId, connectionPresentationForTask(inputFor(task)));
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
    if (presentation === undefined) {
      const { connectionStatus } = summary;
      if (connectionStatus !== undefined) badged.push({ ...summary, connectionStatus });
      continue;
    }
    badged.push({
      ...summary,
      privacySafeProgressLabel: presentation.detail,
      connectionStatus: {
        category: presentation.category,
        badgeLabel: presentation.label,
        tone: presentation.tone,
      },
    });
  }
  return badged;
}

export function projectedTaskIds(tasks: readonly WorkflowTaskView[]): ReadonlySet<string> {
  return new Set(tasks.map((task) => task.request.requestId));
}

/** The invitations the invitee can still decide: open requests whose latest INVITE_C waits. */
export function decidableInvitations(tasks: readonly WorkflowTaskView[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const task of tasks) {
    const { request } = task;
    if (request.endedAt !== null || request.archivedAt !== null) continue;
    if (inviteeInvitationOutcome(task) === "DECIDABLE") ids.add(request.requestId);
  }
  return ids;
}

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
  const presentations = connectionPresentations(state);
  const summaries = connectionSummaries(state.taskListSummaries, presentations);
  const projected = projectedTaskIds(state.tasks);
  const decidable = decidableInvitations(state.tasks);
  return {
    presentations,
    summaries,
    projected,
    decidable,
    processed: processedIntroductions(summaries, projected, decidable),
    list: listSummaries(role, summaries, decidable),
  };
}
