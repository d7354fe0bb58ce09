// The badge of one introduction task in the connections tab: its word, tone and whether the
// viewer has to act. The tab's pending dot is computed from the very same input.
import type { WorkflowTaskView } from "../../../contracts/mobile/index.ts";
import {
  RELATIONSHIP_LIVE_ACTION_STATUSES,
  relationshipLaunchContexts,
  type RelationshipLaunchContext,
} from "../../../contacts/index.ts";
import {
  connectionStatusWord,
  introductionRequiresSeparateConfirmation,
  latestConnectionAction,
  latestTargetedInvitation,
  targetedIntroductionListProgress,
  targetedIntroductionStage,
  type TargetedIntroductionStage,
} from "../../../workflow/index.ts";
import {
  distinctMemberCount,
  ofTaskRequest,
  pendingDeliveryCount,
  relationshipConfirmationEntryForTaskSession,
  relationshipEntriesForTaskRequest,
  type ConnectionOperation,
} from "./connection-evidence.ts";
import {
  deriveConnectionState,
  type ConnectionCategory,
  type ConnectionKey,
  type ConnectionPresentationInput,
  type ConnectionState,
} from "./connection-state.ts";

export { formalPeerAccountId as formalConnectionPeerAccountId } from "../../../contacts/index.ts";

/**
 * Plain values only, so `samePresentation` can compare two of them field by field. A field added
 * here must be added there as well, or a change in it alone would read as no change.
 */
export interface ConnectionPresentation {
  key: ConnectionKey;
  category: ConnectionCategory;
  label: string;
  /** The same text as `label`; the list keeps it as the row's progress label. */
  detail: string;
  tone: "pending" | "neutral" | "positive";
  /**
   * For an introducer's open targeted request this is 1 or 0, taken from the stage; in the other
   * cases it is the count made from the task's operations.
   */
  pendingDeliveryCount: number;
}

/** Whether two presentations read the same, field by field. */
export function samePresentation(a: ConnectionPresentation, b: ConnectionPresentation): boolean {
  return (
    a.key === b.key &&
    a.category === b.category &&
    a.label === b.label &&
    a.detail === b.detail &&
    a.tone === b.tone &&
    a.pendingDeliveryCount === b.pendingDeliveryCount
  );
}

/**
 * What the invitee's invitation came to, reduced from the action's status. `CLOSED` is the
 * catch-all for statuses that `inviteeInvitationOutcome` does not name.
 */
export type InviteeInvitationOutcome =
  "DECIDABLE" | "ACCEPTED" | "REJECTED" | "WITHDRAWN" | "EXPIRED" | "CLOSED";

/** The latest item by its parsed time, the greater action id on equal times. */
function latestByTime<T extends { readonly actionId: string }>(
  items: readonly T[],
  timeOf: (item: T) => string,
): T | undefined {
  let latest: T | undefined;
  let latestMs = Number.NaN;
  for (const item of items) {
    const ms = Date.parse(timeOf(item));
    // The first item is taken without comparing: `latestMs` starts as NaN, and a difference with
    // NaN passes neither test below.
    if (latest === undefined) {
      latest = item;
      latestMs = ms;
      continue;
    }
    const diff = ms - latestMs;
    // On equal times the ids decide, so the result does not depend on list order: "a2" beats "a1"
    // whichever comes first. A later item whose time cannot be parsed gives NaN here and never
    // replaces the one held.
    if (diff > 0 || (diff === 0 && item.actionId > latest.actionId)) {
      latest = item;
      latestMs = ms;
    }
  }
  return latest;
}

/** Where a targeted request stands for its introducer. */
export function targetedConnectionStage(
  task: WorkflowTaskView,
  operations: readonly ConnectionOperation[],
  targetAvailable: boolean,
): TargetedIntroductionStage {
  const target = task.request.targetAccountId;
  const invitationId =
    latestTargetedInvitation(task.actions, target)?.actionId ?? task.request.inviteActionId;
  // Without a fixed target nothing matches, so `operation` below stays undefined and no delivery
  // state is passed on.
  const candidates = operations.filter(
    (operation) =>
      operation.kind === "INVITE_C" &&
      operation.requestId === task.request.requestId &&
      target !== undefined &&
      operation.counterpartAccountId === target,
  );
  // Once the invitation's id is known, only the operation of that very action counts; a newer
  // operation of another invitation must not lend it its delivery state. The newest operation is
  // used only while no id is known.
  const operation =
    invitationId !== undefined
      ? candidates.find((candidate) => candidate.actionId === invitationId)
      : latestByTime(candidates, (candidate) => candidate.updatedAt);
  return targetedIntroductionStage({
    targetAccountId: target,
    targetAvailable,
    actions: task.actions,
    sessions: task.sessions,
    inviteCardDelivered: operation?.cardDelivered,
  });
}

/**
 * One shared constant instead of a fresh `[]` per call, so that the fallback also finds its set in
 * the cache below, which is keyed by the array itself.
 */
const NO_PEERS: readonly string[] = [];
// The tasks of one render share one list of formal peers: its set is built once.
const formalPeerSets = new WeakMap<readonly string[], ReadonlySet<string>>();

function formalPeerSet(ids: readonly string[]): ReadonlySet<string> {
  // The lookup goes by array identity, not content. A list changed in place would keep its old
  // set, so callers have to pass a new array when the peers change.
  let set = formalPeerSets.get(ids);
  if (set === undefined) {
    set = new Set(ids);
    formalPeerSets.set(ids, set);
  }
  return set;
}

/**
 * Splits the invitees of one session by whether a relationship already exists. With invitees c and
 * d in the selected session and c a formal peer, the result is launchable [d], established [c].
 * The sets drop duplicates, and since the choice depends on the account id alone, no invitee lands
 * in both lists.
 */
export function splitLaunchableAndEstablishedInvitees(input: {
  contexts: readonly RelationshipLaunchContext[];
  selectedSessionId: string;
  existingRelationshipInvitees: readonly string[];
  formalPeerAccountIds: readonly string[];
}): { launchable: string[]; established: string[] } {
  const existing = new Set(input.existingRelationshipInvitees);
  const formal = formalPeerSet(input.formalPeerAccountIds);
  const launchable = new Set<string>();
  const established = new Set<string>();
  for (const context of input.contexts) {
    if (context.sessionId !== input.selectedSessionId) continue;
    const invitee = context.inviteeAccountId;
    (existing.has(invitee) || formal.has(invitee) ? established : launchable).add(invitee);
  }
  // Compares the strings directly, not by locale, so the order is the same on every device.
  const sorted = (ids: Set<string>) => [...ids].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return { launchable: sorted(launchable), established: sorted(established) };
}

/**
 * The requester as the invitee can tell it: named by the request, else the third member of the
 * three-party session of the latest live invitation addressed to the viewer.
 */
function requesterSeenByInvitee(task: WorkflowTaskView, viewer: string): string | undefined {
  if (task.request.requesterAccountId !== undefined) return task.request.requesterAccountId;
  const live = task.actions.filter(
    (action) =>
      action.kind === "INVITE_C" &&
      RELATIONSHIP_LIVE_ACTION_STATUSES.includes(action.status) &&
      (action.inviteeAccountId === undefined || action.inviteeAccountId === viewer),
  );
  const latest = latestByTime(live, (action) => action.createdAt);
  const inviter = latest?.inviterAccountId;
  // The inviter must be known and differ from the viewer; otherwise removing both from a
  // three-member session would not leave exactly one person.
  if (latest === undefined || inviter === undefined || inviter === viewer) return undefined;
  const requesters = new Set<string>();
  for (const session of task.sessions) {
    const members = session.memberAccountIds;
    // Three distinct members including viewer and inviter leave one other. With members [A, B, C],
    // viewer C and inviter B, that is A.
    if (
      session.type !== "A_B_C" ||
      !ofTaskRequest(task, session) ||
      session.actionId !== latest.actionId ||
      distinctMemberCount(members) !== 3 ||
      !members.includes(viewer) ||
      !members.includes(inviter)
    ) {
      continue;
    }
    for (const member of members)
      if (member !== viewer && member !== inviter) requesters.add(member);
  }
  const [only] = requesters;
  // Sessions that name different third members contradict each other, so no requester is given
  // rather than an arbitrary one.
  return requesters.size === 1 ? only : undefined;
}

/**
 * Tells whether the introduction has nothing left to confirm because the two sides are formal
 * peers already. It applies only to open requests that need a separate confirmation and have no
 * relationship entry of their own; with such an entry, the derived state stands.
 */
function alreadyConnected(input: ConnectionPresentationInput, current: ConnectionState): boolean {
  const { task, viewerAccountId: viewer } = input;
  const formalPeers = input.formalPeerAccountIds ?? NO_PEERS;
  if (task.request.endedAt !== null || !introductionRequiresSeparateConfirmation(task.request)) {
    return false;
  }
  if (relationshipEntriesForTaskRequest({ task, relationships: input.relationships }).length > 0) {
    return false;
  }
  if (task.viewerRole === "INVITEE") {
    const requester = requesterSeenByInvitee(task, viewer);
    return requester !== undefined && formalPeerSet(formalPeers).has(requester);
  }
  // For the requester this can replace only the `CONFIRM` state; earlier and later states keep
  // their own badge.
  if (task.viewerRole !== "REQUESTER" || current.key !== "CONFIRM") return false;
  const contexts = relationshipLaunchContexts({ task, viewerAccountId: viewer });
  // `every` is true on an empty list, so without this check a task with nothing to launch would
  // count as already connected.
  if (contexts.length === 0) return false;
  // Every invitee the requester could launch a relationship with is a formal peer already.
  return [...new Set(contexts.map((context) => context.sessionId))].every(
    (selectedSessionId) =>
      splitLaunchableAndEstablishedInvitees({
        contexts,
        selectedSessionId,
        existingRelationshipInvitees: [],
        formalPeerAccountIds: formalPeers,
      }).launchable.length === 0,
  );
}

/**
 * Corrects the derived state by the first rule that applies, so the order matters: a recorded
 * closure beats "already connected", which beats the waiting state and the introducer's stage. The
 * derived state stands when none applies.
 */
function finalState(
  input: ConnectionPresentationInput,
  derived: ConnectionState,
  pending: number,
): ConnectionState & { pendingDeliveryCount: number } {
  const { task } = input;
  const { request } = task;
  if (request.closureReason !== undefined && request.endedAt !== null) {
    return { key: request.closureReason, category: "ended", pendingDeliveryCount: pending };
  }
  if (alreadyConnected(input, derived)) {
    return { key: "ALREADY_CONNECTED", category: "ended", pendingDeliveryCount: pending };
  }
  // The invitee cannot confirm before there is an entry to confirm, so the badge shows waiting
  // instead of asking for an action.
  if (
    task.viewerRole === "INVITEE" &&
    derived.key === "CONFIRM" &&
    relationshipConfirmationEntryForTaskSession({ ...input, session: undefined }) === undefined
  ) {
    return { key: "WAITING_REQUESTER_LAUNCH", category: "active", pendingDeliveryCount: pending };
  }
  if (task.viewerRole === "INTRODUCER" && request.kind === "TARGETED" && request.endedAt === null) {
    const stage = targetedConnectionStage(task, input.operations, input.targetAvailable ?? true);
    const { category } = targetedIntroductionListProgress(stage).connectionStatus;
    // The stage replaces the counted deliveries: `PENDING_SEND` gives 1, any other stage 0,
    // whatever `pending` was.
    return { key: stage, category, pendingDeliveryCount: stage === "PENDING_SEND" ? 1 : 0 };
  }
  return { ...derived, pendingDeliveryCount: pending };
}

/**
 * Counts pending deliveries first, because the derivation takes that count as input, then lets
 * `finalState` override the result. The word and tone are looked up from the final key and
 * category, so the badge text cannot disagree with the key returned beside it.
 */
export function connectionPresentationForTask(
  input: ConnectionPresentationInput,
): ConnectionPresentation {
  const pending = pendingDeliveryCount(input.task, input.operations);
  const derived = deriveConnectionState({ ...input, pendingDeliveryCount: pending });
  const { key, category, pendingDeliveryCount: count } = finalState(input, derived, pending);
  const word = connectionStatusWord({
    key,
    label: "",
    category,
    viewerRole: input.task.viewerRole,
  });
  return {
    key,
    category,
    label: word.label,
    detail: word.label,
    tone: word.tone,
    pendingDeliveryCount: count,
  };
}

/** How the invitee's current invitation ended up; nothing for other viewers or no invitation. */
export function inviteeInvitationOutcome(
  task: Pick<WorkflowTaskView, "viewerRole" | "actions">,
): InviteeInvitationOutcome | undefined {
  if (task.viewerRole !== "INVITEE") return undefined;
  const latest = latestConnectionAction(task.actions, "INVITE_C");
  if (latest === undefined) return undefined;
  // Only the status decides; the deadline is not read here. `SUCCEEDED` reads as accepted, since
  // the invitee's answer is the same in both.
  switch (latest.status) {
    case "SUBMITTED":
      return "DECIDABLE";
    case "ACCEPTED":
    case "SUCCEEDED":
      return "ACCEPTED";
    case "REJECTED":
    case "WITHDRAWN":
    case "EXPIRED":
      return latest.status;
    default:
      return "CLOSED";
  }
}
