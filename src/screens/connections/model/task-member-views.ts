// Who takes part in a task, under which role and name the viewer may see them. Each person's
// role comes from the sessions the viewer shares with them; nobody is named from a session the
// viewer is not in.
import type {
  WorkflowTaskSessionView,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../../../contracts/mobile/index.ts";

export type TaskMemberRole = WorkflowViewerRole | "MEMBER";

export interface TaskMemberView {
  accountId: string;
  role: TaskMemberRole;
  isViewer: boolean;
  /** Never empty: an unnamed member is shown by its role label. */
  displayName: string;
}

type Session = WorkflowTaskSessionView;

const ROLE_LABELS: Readonly<Record<TaskMemberRole, string>> = {
  REQUESTER: "需求方 A",
  INTRODUCER: "引荐人 B",
  INVITEE: "受邀人 C",
  MEMBER: "任务成员",
};

const ROLE_RANKS: Readonly<Record<TaskMemberRole, number>> = {
  REQUESTER: 0,
  INTRODUCER: 1,
  INVITEE: 2,
  MEMBER: 3,
};

/**
 * The requester's view of one A-B-C session: the introducer is the one other member who also
 * shares an A-B session with the requester, the invitee the one left. Null when that is not
 * exactly so.
 */
export function requesterRolesInThreePartySession(input: {
  session: Session;
  sessions: readonly Session[];
  viewerAccountId: string;
}): ReadonlyMap<string, WorkflowViewerRole> | null {
  const { session, viewerAccountId: viewer } = input;
  const members = new Set(session.memberAccountIds);
  if (session.type !== "A_B_C" || members.size !== 3 || !members.has(viewer)) return null;
  const partners = new Set<string>();
  for (const pair of input.sessions) {
    if (pair.type !== "A_B" || !pair.memberAccountIds.includes(viewer)) continue;
    for (const member of pair.memberAccountIds) {
      if (member !== viewer && members.has(member)) partners.add(member);
    }
  }
  if (partners.size !== 1) return null;
  const [introducer] = partners;
  const [invitee] = [...members].filter((member) => member !== viewer && member !== introducer);
  if (introducer === undefined || invitee === undefined) return null;
  return new Map([
    [viewer, "REQUESTER"],
    [introducer, "INTRODUCER"],
    [invitee, "INVITEE"],
  ]);
}

/** Everyone but the requester in an A-B-C session that cannot be resolved. */
export function ambiguousRequesterThreePartyMembers(input: {
  sessions: readonly Session[];
  viewerAccountId: string;
}): Set<string> {
  const ambiguous = new Set<string>();
  for (const session of input.sessions) {
    if (session.type !== "A_B_C") continue;
    if (requesterRolesInThreePartySession({ ...input, session }) !== null) continue;
    for (const member of session.memberAccountIds) {
      if (member !== input.viewerAccountId) ambiguous.add(member);
    }
  }
  return ambiguous;
}

function roleByAction(
  task: Pick<WorkflowTaskView, "viewerRole" | "actions">,
  session: Session,
  member: string,
): TaskMemberRole {
  const action = task.actions.find((candidate) => candidate.actionId === session.actionId);
  if (action === undefined) return "MEMBER";
  if (member === action.inviterAccountId) return "INTRODUCER";
  if (member === action.inviteeAccountId) return "INVITEE";
  // With both B and C named, the third member can only be A.
  const namesOtherParty =
    task.viewerRole === "INTRODUCER"
      ? action.inviteeAccountId !== undefined
      : action.inviterAccountId !== undefined;
  return namesOtherParty ? "REQUESTER" : "MEMBER";
}

/** The role of a member other than the viewer in one session of the task. */
export function taskRoleInSession(input: {
  task: Pick<WorkflowTaskView, "viewerRole" | "actions">;
  session: Session;
  sessions: readonly Session[];
  memberAccountId: string;
  viewerAccountId: string;
}): TaskMemberRole {
  const { task, session, memberAccountId: member } = input;
  const role = task.viewerRole;
  switch (session.type) {
    case "A_B":
      return role === "REQUESTER" ? "INTRODUCER" : role === "INTRODUCER" ? "REQUESTER" : "MEMBER";
    case "B_C":
      return role === "INTRODUCER" ? "INVITEE" : role === "INVITEE" ? "INTRODUCER" : "MEMBER";
    case "A_B_C":
      if (role !== "REQUESTER") return roleByAction(task, session, member);
      return requesterRolesInThreePartySession(input)?.get(member) ?? "MEMBER";
  }
}

export function visibleTaskMemberViews(input: {
  task: Pick<WorkflowTaskView, "viewerRole" | "actions">;
  /** The sessions to consider, in order: those of `selectableConnectionThreads`. */
  sessions: readonly Session[];
  viewerAccountId: string;
  viewerDisplayName: string;
  displayNames: Readonly<Record<string, string>>;
}): TaskMemberView[] {
  const { task, sessions, viewerAccountId: viewer, displayNames } = input;
  const ambiguous =
    task.viewerRole === "REQUESTER"
      ? ambiguousRequesterThreePartyMembers({ sessions, viewerAccountId: viewer })
      : new Set<string>();
  const roles = new Map<string, TaskMemberRole>([[viewer, task.viewerRole]]);
  for (const session of sessions) {
    if (!session.memberAccountIds.includes(viewer)) continue;
    for (const member of session.memberAccountIds) {
      if (member === viewer) continue;
      const isAmbiguous = ambiguous.has(member);
      const role: TaskMemberRole = isAmbiguous
        ? "MEMBER"
        : taskRoleInSession({
            task,
            session,
            sessions,
            memberAccountId: member,
            viewerAccountId: viewer,
          });
      const held = roles.get(member);
      // A known role, once given, is kept; only a placeholder gives way.
      if (held === undefined || (held === "MEMBER" && !isAmbiguous)) roles.set(member, role);
    }
  }
  const nameOf = (accountId: string) =>
    (Object.hasOwn(displayNames, accountId) ? (displayNames[accountId] ?? "") : "").trim();
  const unnamed = new Map<TaskMemberRole, number>();
  for (const [accountId, role] of roles) {
    if (accountId !== viewer && nameOf(accountId) === "") {
      unnamed.set(role, (unnamed.get(role) ?? 0) + 1);
    }
  }
  const seen = new Map<TaskMemberRole, number>();
  const views = [...roles].map(([accountId, role]): TaskMemberView => {
    const ordinal = (seen.get(role) ?? 0) + 1;
    seen.set(role, ordinal);
    const isViewer = accountId === viewer;
    const name = isViewer ? input.viewerDisplayName.trim() : nameOf(accountId);
    const label =
      (unnamed.get(role) ?? 0) > 1 ? `${ROLE_LABELS[role]} ${ordinal}` : ROLE_LABELS[role];
    return { accountId, role, isViewer, displayName: name === "" ? label : name };
  });
  return views.sort(
    (left, right) =>
      ROLE_RANKS[left.role] - ROLE_RANKS[right.role] ||
      Number(right.isViewer) - Number(left.isViewer) ||
      left.displayName.localeCompare(right.displayName),
  );
}
