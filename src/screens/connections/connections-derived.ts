// The task side of what the connections screen derives at every render: the presentation of
// each task, the summaries with their badges, the invitee's decidable and processed
// introductions, and whether the rows are busy. Pure functions of the state.
import type { WorkflowTaskView, WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { workflowDecideStagingAllowed, workflowReadOnlyReason } from "../../workflow/index.ts";
import { referralCandidates, requesterAccountIdForIntroducer } from "../../contacts/index.ts";
import {
  inviteeInvitationOutcome,
  samePresentation,
  type ConnectionPresentation,
} from "./model/connection-presentation.ts";
import { lastResultMemo, lastSetMemo, PlaceMemo, readsMemo } from "./model/derivation-memo.ts";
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

interface PlacedPresentation {
  readonly requestId: string;
  readonly presentation: ConnectionPresentation;
}

// A task built anew whose presentation reads as before keeps the last one, so that a wake that
// changed no badge leaves the map, and all that is built of it, as it was.
const placedPresentations = new PlaceMemo<WorkflowTaskView, PlacedPresentation>(
  (last, next) =>
    last.requestId === next.requestId && samePresentation(last.presentation, next.presentation),
);

const presentationMap = lastResultMemo(
  (placed: readonly PlacedPresentation[]): ReadonlyMap<string, ConnectionPresentation> =>
    new Map(placed.map(({ requestId, presentation }) => [requestId, presentation])),
);

/** The presentation of every task, by request id; of two tasks of one request, the later one. */
function connectionPresentations(
  state: DerivedTaskState,
): ReadonlyMap<string, ConnectionPresentation> {
  let presentationOf: ((task: WorkflowTaskView) => ConnectionPresentation) | undefined;
  const { values } = placedPresentations.of(
    state.tasks,
    // Everything a task's presentation input reads besides the task itself.
    [
      state.accountId,
      state.taskStatistics,
      state.relationships,
      state.taskContextOperations,
      state.localFormalPeers,
      state.edges,
      state.taskMemberNames,
      state.testPublicProfiles,
    ],
    (task) => {
      presentationOf ??= taskPresentations(state);
      return { requestId: task.request.requestId, presentation: presentationOf(task) };
    },
  );
  return presentationMap(values);
}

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

function defined<T>(values: readonly (T | undefined)[]): T[] {
  const kept: T[] = [];
  for (const value of values) if (value !== undefined) kept.push(value);
  return kept;
}

/** Keeps the array of the values that are there while every value stays at its place. */
function definedOnce<T>(): (values: readonly (T | undefined)[]) => readonly T[] {
  return lastResultMemo((values: readonly (T | undefined)[]) => defined(values));
}

const placedBadges = new PlaceMemo<Summary, ConnectionSummary | undefined>();
const badgedList = definedOnce<ConnectionSummary>();

/**
 * Each summary; one with a presentation carries its badge and progress label. A summary left
 * without any badge has no task here, so no list shows it.
 */
function connectionSummaries(
  summaries: readonly Summary[],
  presentations: ReadonlyMap<string, ConnectionPresentation>,
): readonly ConnectionSummary[] {
  // A summary is badged again only when it or its own presentation is another object.
  const presentationOf = (summary: Summary) => presentations.get(summary.requestId);
  const placed = placedBadges.of(
    summaries,
    [],
    (summary) => badgedSummary(summary, presentationOf(summary)),
    { source: presentations, of: presentationOf },
  );
  return badgedList(placed.values);
}

const placedRequestIds = new PlaceMemo<WorkflowTaskView, string>();
// The tasks moving in the list leave the set, and what is built of it, as it was.
const requestIdSet = lastSetMemo<string>();

function projectedTaskIds(tasks: readonly WorkflowTaskView[]): ReadonlySet<string> {
  return requestIdSet(placedRequestIds.of(tasks, [], (task) => task.request.requestId).values);
}

function decidable(task: WorkflowTaskView): boolean {
  const { request } = task;
  return (
    request.endedAt === null &&
    request.archivedAt === null &&
    inviteeInvitationOutcome(task) === "DECIDABLE"
  );
}

const placedDecidable = new PlaceMemo<WorkflowTaskView, string | undefined>();
const decidableIdSet = lastSetMemo<string>();

/** The invitations the invitee can still decide: open requests whose latest INVITE_C waits. */
function decidableInvitations(tasks: readonly WorkflowTaskView[]): ReadonlySet<string> {
  const placed = placedDecidable.of(tasks, [], (task) =>
    decidable(task) ? task.request.requestId : undefined,
  );
  return decidableIdSet(placed.values);
}

const placedProcessed = new PlaceMemo<ConnectionSummary, ConnectionSummary | undefined>();
const processedList = definedOnce<ConnectionSummary>();

/** The invitee's introductions that are projected but no longer decidable. */
function processedIntroductions(
  summaries: readonly ConnectionSummary[],
  projected: ReadonlySet<string>,
  decidableIds: ReadonlySet<string>,
): readonly ConnectionSummary[] {
  const placed = placedProcessed.of(summaries, [projected, decidableIds], (summary) =>
    summary.viewerRole === "INVITEE" &&
    projected.has(summary.requestId) &&
    !decidableIds.has(summary.requestId)
      ? summary
      : undefined,
  );
  return processedList(placed.values);
}

const placedDecidableSummaries = new PlaceMemo<ConnectionSummary, ConnectionSummary | undefined>();
const decidableList = definedOnce<ConnectionSummary>();

/** What the main list gets: the invitee's decidable ones, every summary for the other roles. */
function listSummaries(
  role: WorkflowViewerRole,
  summaries: readonly ConnectionSummary[],
  decidableIds: ReadonlySet<string>,
): readonly ConnectionSummary[] {
  if (role !== "INVITEE") return summaries;
  const placed = placedDecidableSummaries.of(summaries, [decidableIds], (summary) =>
    decidableIds.has(summary.requestId) ? summary : undefined,
  );
  return decidableList(placed.values);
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
  const projected = projectedTaskIds(state.tasks);
  const decidableIds = decidableInvitations(state.tasks);
  return {
    presentations,
    summaries,
    projected,
    decidable: decidableIds,
    processed: processedIntroductions(summaries, projected, decidableIds),
    list: listSummaries(role, summaries, decidableIds),
  };
}
