// Which person an introduction row shows, and how much of them: the requester for an introducer
// or invitee, the one invitee for a requester. Pure functions of the workspace state; anything
// that does not add up gives no person.
import type { WorkflowTaskView } from "../../../contracts/mobile/index.ts";
import {
  authorizedFirstDegreeL2Source,
  authorizedSecondDegreeSources,
  confirmedPeerAccountIds,
  isProfileDisclosureLocalStateFor,
  localHiddenPeerAccounts,
} from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { latestConnectionAction } from "../../../workflow/index.ts";
import { selectableConnectionThreads } from "../model/connection-threads.ts";
import { firstByKey, requestKey } from "../model/first-by-key.ts";
import { visibleTaskMemberViews } from "../model/task-member-views.ts";
import {
  fieldsPerson,
  mayReadConnection,
  memberName,
  scopedPerson,
  validTestConnectionProfiles,
  viewOf,
  withPeer,
  type ConnectionPerson,
} from "./connection-person.ts";

const REQUESTER_FALLBACK = "发起人";
const INVITEE_FALLBACK = "受邀人";
const JPEG_DATA_PREFIX = "data:image/jpeg;base64,";

// A list draws all its rows from one state: the tasks by request and the viewer's peers are
// worked out once for that state, not again by every row.
const taskByRequest = firstByKey<WorkflowTaskView>((task) =>
  requestKey(task.request.tenantId, task.request.requestId),
);
const peersByState = new WeakMap<MobileWorkspaceState, ReadonlySet<string>>();

/** The first task of the state with this request id in this tenant. */
function taskOf(
  state: MobileWorkspaceState,
  requestId: string,
  tenantId: string,
): WorkflowTaskView | undefined {
  return taskByRequest(state.tasks, requestKey(tenantId, requestId));
}

function peersOf(state: MobileWorkspaceState): ReadonlySet<string> {
  let peers = peersByState.get(state);
  if (peers === undefined) {
    peers = confirmedPeerAccountIds(state);
    peersByState.set(state, peers);
  }
  return peers;
}

function hasLocalDisclosureState(state: MobileWorkspaceState, tenantId: string): boolean {
  return isProfileDisclosureLocalStateFor(state.profileDisclosureLocalState, {
    tenantId,
    viewerAccountId: state.accountId,
  });
}

interface SenderPath {
  readonly requester: string;
  readonly via: string;
  readonly role: "INTRODUCER" | "INVITEE";
}

/** The requester and the account the viewer's conversation about the request runs through. */
function senderPath(task: WorkflowTaskView, viewer: string, tenantId: string) {
  const role = task.viewerRole;
  if (role === "REQUESTER") return undefined;
  const action = latestConnectionAction(
    task.actions,
    role === "INTRODUCER" ? "CONTACT_B" : "INVITE_C",
  );
  if (action === undefined) return undefined;
  const conversations = task.sessions.filter(
    (session) =>
      session.actionId === action.actionId &&
      session.tenantId === tenantId &&
      session.requestId === task.request.requestId &&
      session.type === (role === "INTRODUCER" ? "A_B" : "B_C") &&
      session.memberAccountIds.length === 2 &&
      session.memberAccountIds.includes(viewer),
  );
  if (conversations.length !== 1) return undefined;
  const via = conversations[0]!.memberAccountIds.find((member) => member !== viewer);
  const requester = task.request.requesterAccountId ?? (role === "INTRODUCER" ? via : undefined);
  if (requester === undefined || requester === "" || requester === viewer) return undefined;
  if (via === undefined || via === "") return undefined;
  if (role === "INTRODUCER" && via !== requester) return undefined;
  if (role === "INVITEE") {
    if (action.inviteeAccountId !== undefined && action.inviteeAccountId !== viewer)
      return undefined;
    if (action.inviterAccountId !== undefined && action.inviterAccountId !== via) return undefined;
  }
  const path: SenderPath = { requester, via, role };
  return path;
}

/** The requester as the introducer or the invitee of a task sees them. */
export function connectionSenderPerson(
  state: MobileWorkspaceState,
  requestId: string,
  tenantId: string,
): ConnectionPerson | undefined {
  if (!mayReadConnection(state, tenantId)) return undefined;
  const task = taskOf(state, requestId, tenantId);
  const path = task && senderPath(task, state.accountId, tenantId);
  if (path === undefined) return undefined;
  const { requester, via } = path;
  const fallback = memberName(state, requester) ?? REQUESTER_FALLBACK;
  const hidden = localHiddenPeerAccounts(state);
  if (hidden.has(requester)) return scopedPerson(fallback, undefined, false, undefined);

  const peers = peersOf(state);
  const first = peers.has(requester);
  const viaReachable = path.role === "INVITEE" && peers.has(via) && !hidden.has(via);
  const base = scopedPerson(fallback, undefined, first, requester);
  if (!first && !viaReachable) return base;

  if (state.mode === "TEST") {
    const views = validTestConnectionProfiles(state, tenantId);
    if (views === undefined) return base;
    const firstView = first ? viewOf(views.first, requester) : undefined;
    if (firstView !== undefined) return scopedPerson(fallback, firstView, true, requester);
    if (viaReachable)
      return scopedPerson(fallback, viewOf(views.second, requester), false, requester);
    return base;
  }

  const peerBase = withPeer(base, first ? requester : undefined);
  if (!hasLocalDisclosureState(state, tenantId)) return peerBase;
  const now = Date.now();
  const source =
    (first ? authorizedFirstDegreeL2Source(state, requester, { tenantId, now }) : undefined) ??
    (viaReachable
      ? authorizedSecondDegreeSources(state, {
          targetAccountId: requester,
          viaAccountId: via,
          tenantId,
          confirmedPeerIds: peers,
          now,
        })[0]
      : undefined);
  return fieldsPerson(peerBase, source?.fields, first && source?.tier === "L2");
}

/** The invitee account a requester's own task is about, when exactly one can be named. */
export function connectionRequesterTargetAccountId(
  state: MobileWorkspaceState,
  requestId: string,
  tenantId: string,
): string | undefined {
  if (!mayReadConnection(state, tenantId)) return undefined;
  const viewer = state.accountId;
  const task = taskOf(state, requestId, tenantId);
  if (task === undefined || task.viewerRole !== "REQUESTER") return undefined;
  const requester = task.request.requesterAccountId;
  if (requester !== undefined && requester !== viewer) return undefined;
  const target = task.request.targetAccountId;
  if (target !== undefined && target.trim() !== "") return target === viewer ? undefined : target;
  const invitees = new Set(
    visibleTaskMemberViews({
      task,
      sessions: selectableConnectionThreads(task, viewer).map((thread) => thread.session),
      viewerAccountId: viewer,
      viewerDisplayName: state.accountName,
      displayNames: state.taskMemberNames,
    })
      .filter((view) => view.role === "INVITEE" && view.accountId !== viewer)
      .map((view) => view.accountId),
  );
  return invitees.size === 1 ? [...invitees][0] : undefined;
}

/** The row's counterpart: the requester for an introducer or invitee, the invitee for A. */
export function connectionRowPerson(
  state: MobileWorkspaceState,
  requestId: string,
  tenantId: string,
): ConnectionPerson | undefined {
  const task = taskOf(state, requestId, tenantId);
  if (task?.viewerRole !== "REQUESTER") return connectionSenderPerson(state, requestId, tenantId);
  const peer = connectionRequesterTargetAccountId(state, requestId, tenantId);
  if (peer === undefined) return undefined;
  const fallback = memberName(state, peer) ?? INVITEE_FALLBACK;
  if (localHiddenPeerAccounts(state).has(peer)) {
    return scopedPerson(fallback, undefined, false, undefined);
  }
  const peers = peersOf(state);
  const first = peers.has(peer);
  const peerOf = first ? peer : undefined;
  const base = withPeer(scopedPerson(fallback, undefined, first, peer), peerOf);

  if (state.mode === "TEST") {
    const views = validTestConnectionProfiles(state, tenantId);
    if (views === undefined) return base;
    const view = viewOf(first ? views.first : views.second, peer);
    return withPeer(scopedPerson(fallback, view, first, peer), peerOf);
  }

  if (!hasLocalDisclosureState(state, tenantId)) return base;
  const now = Date.now();
  if (!first) {
    const [source] = authorizedSecondDegreeSources(state, {
      targetAccountId: peer,
      tenantId,
      confirmedPeerIds: peers,
      now,
    });
    return fieldsPerson(base, source?.fields, false);
  }
  const source = authorizedFirstDegreeL2Source(state, peer, { tenantId, now });
  return fieldsPerson(base, source?.fields, source?.tier === "L2");
}

/** The account whose avatar a row may show, unless that account is hidden. */
export function connectionRowAvatarSubject(
  state: MobileWorkspaceState,
  task: WorkflowTaskView,
  tenantId: string,
): string | undefined {
  if (!mayReadConnection(state, tenantId) || task.request.tenantId !== tenantId) return undefined;
  const { requestId } = task.request;
  const held = taskOf(state, requestId, tenantId);
  if (held === undefined) return undefined;
  const subject =
    held.viewerRole === "REQUESTER"
      ? connectionRequesterTargetAccountId(state, requestId, tenantId)
      : connectionSenderPerson(state, requestId, tenantId)?.avatarSubjectAccountId;
  return subject === undefined || localHiddenPeerAccounts(state).has(subject) ? undefined : subject;
}

/**
 * The avatar subject of each row by request id, worked out when a row asks and kept for this
 * state: a tab with hundreds of tasks asks only for the rows it draws. Where two tasks share a
 * request id, the last one with a subject counts.
 */
export function rowAvatarSubjects(
  state: MobileWorkspaceState,
  tenantId: string,
): (requestId: string) => string | undefined {
  const known = new Map<string, string | undefined>();
  return (requestId) => {
    if (known.has(requestId)) return known.get(requestId);
    let subject: string | undefined;
    for (let index = state.tasks.length - 1; index >= 0 && subject === undefined; index -= 1) {
      const task = state.tasks[index]!;
      if (task.request.requestId === requestId)
        subject = connectionRowAvatarSubject(state, task, tenantId);
    }
    known.set(requestId, subject);
    return subject;
  };
}

/** A TEST row's own JPEG avatar; nothing else is taken as a row picture. */
export function connectionRowAvatarUri(
  state: MobileWorkspaceState,
  task: WorkflowTaskView,
  tenantId: string,
): string | undefined {
  if (state.mode !== "TEST" || !state.signedIn || state.vaultStatus !== "UNLOCKED")
    return undefined;
  if (task.request.tenantId !== tenantId) return undefined;
  if (validTestConnectionProfiles(state, tenantId) === undefined) return undefined;
  const { requestId } = task.request;
  const person =
    task.viewerRole === "REQUESTER"
      ? connectionRowPerson(state, requestId, tenantId)
      : connectionSenderPerson(state, requestId, tenantId);
  const uri = person?.avatarDataUri;
  return typeof uri === "string" && uri.startsWith(JPEG_DATA_PREFIX) ? uri : undefined;
}
