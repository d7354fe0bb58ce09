// The screens never show a member the viewer has blocked: no task of theirs, no relationship,
// contact, bridge or fixture edge with them. The controller keeps them; an unblock brings every
// one back at the next render, since only the shown state is cut.
import type { WorkflowTaskView } from "../contracts/mobile/index.ts";
import type { MobileWorkspaceState, TextMap } from "../workspace-core/index.ts";

/** Everyone a task names: requester, fixed target, each action's two ends, each session member. */
function taskPeople(task: WorkflowTaskView, target: string | undefined): string[] {
  const { request } = task;
  const people = [request.requesterAccountId, request.targetAccountId, target];
  for (const action of task.actions) people.push(action.inviterAccountId, action.inviteeAccountId);
  for (const session of task.sessions) people.push(...session.memberAccountIds);
  return people.filter((id): id is string => id !== undefined);
}

function withoutKeys<T>(map: TextMap<T>, keys: ReadonlySet<string>): TextMap<T> {
  if (keys.size === 0) return map;
  return Object.fromEntries(Object.entries(map).filter(([key]) => !keys.has(key)));
}

/** The requests of the tasks that name any of the given accounts. */
function requestsNaming(
  state: Pick<MobileWorkspaceState, "tasks" | "discoveryTargetByRequest">,
  accounts: ReadonlySet<string>,
): Set<string> {
  const found = new Set<string>();
  for (const task of state.tasks) {
    const { requestId } = task.request;
    const target = Object.hasOwn(state.discoveryTargetByRequest, requestId)
      ? state.discoveryTargetByRequest[requestId]
      : undefined;
    if (taskPeople(task, target).some((id) => accounts.has(id))) found.add(requestId);
  }
  return found;
}

/** The state without any task, row or person of the blocked accounts; the input is unchanged. */
export function withoutBlockedPeople(state: MobileWorkspaceState): MobileWorkspaceState {
  const blocked = new Set(
    state.blockedAccounts.filter((id) => id !== "" && id !== state.accountId),
  );
  if (blocked.size === 0) return state;
  const hidden = requestsNaming(state, blocked);
  const open = (id: string | undefined) => id === undefined || !blocked.has(id);
  const selectedHidden = hidden.has(state.selectedRequestId);
  return {
    ...state,
    tasks: state.tasks.filter((task) => !hidden.has(task.request.requestId)),
    taskListSummaries: state.taskListSummaries.filter((row) => !hidden.has(row.requestId)),
    taskBriefs: withoutKeys(state.taskBriefs, hidden),
    taskStatistics: withoutKeys(state.taskStatistics, hidden),
    discoveryTargetByRequest: withoutKeys(state.discoveryTargetByRequest, hidden),
    ...(selectedHidden
      ? { selectedRequestId: "", selectedSessionId: "", messages: [], taskContextCards: [] }
      : {}),
    relationships: state.relationships.filter(
      ({ state: row }) => open(row.ownerAccountId) && open(row.peerAccountId),
    ),
    directContacts: state.directContacts.filter(
      ({ state: row }) => open(row.ownerAccountId) && open(row.peerAccountId),
    ),
    relationshipProfiles: state.relationshipProfiles.filter((row) => open(row.peerAccountId)),
    localFormalPeers: state.localFormalPeers.filter((peer) =>
      open(typeof peer === "string" ? peer : peer.accountId),
    ),
    edges: state.edges.filter((edge) => open(edge.ownerAccountId) && open(edge.peerAccountId)),
    phoneInviteBridges: state.phoneInviteBridges.filter((bridge) => open(bridge.peerAccountId)),
  };
}
