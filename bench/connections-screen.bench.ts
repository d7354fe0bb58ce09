// One render's derived data of the connections tab, per role: the presentation of every task, the
// badged summaries, the decidable and processed introductions, the phone invites' statuses,
// pending counts and processed rows, and the role tab counts, as the screen computes them, for
// 2,000 tasks of three sessions, 300 relationship entries, 500 task context operations and 400
// phone invites with their history; against one pass that reads each of them once.
import type { WorkflowViewerRole } from "../src/contracts/mobile/index.ts";
import { connectionTaskView } from "../src/screens/connections/connections-derived.ts";
import {
  connectionPhoneView,
  stagedDecisionIds,
} from "../src/screens/connections/connections-phone-derived.ts";
import { connectionRoleCounts } from "../src/screens/connections/list/role-tabs-model.ts";
import { connectionsBenchFixture, tenantId } from "./connections-screen-fixture.ts";
import { median, medianMs, report, timed } from "./harness.ts";

const FRAME_MS = 16;
const SIZES = [1000, 2000, 4000] as const;
type Fixture = ReturnType<typeof connectionsBenchFixture>;
type State = Fixture["state"];

// Online, as the screen is while the phone session holds the list and the history.
function oneRender(fixture: Fixture, state: State, role: WorkflowViewerRole) {
  const { invitations, history, blockedIds, terminalStatuses } = fixture;
  const phone = connectionPhoneView({
    state,
    tenantId,
    role,
    offline: false,
    recordsReadable: true,
    blockedIds,
    invitations,
    history,
    staged: stagedDecisionIds(undefined),
    now: Date.now(),
    terminalStatus: (inviteId) => terminalStatuses.get(inviteId),
  });
  const view = connectionTaskView(state, role);
  const counts = connectionRoleCounts({
    summaries: view.summaries,
    tasks: state.tasks,
    projectedTaskIds: view.projected,
    phonePending: phone.pending,
  });
  return counts[role] + phone.processedRows.length + view.list.length;
}

// The floor: every task's actions and sessions, every relationship entry, operation, invite and
// history item read once.
function onePass({ state, invitations, history }: Fixture): number {
  let seen = 0;
  for (const task of state.tasks) {
    for (const action of task.actions) seen += action.status.length;
    for (const session of task.sessions) seen += session.memberAccountIds.length;
  }
  for (const entry of state.relationships) seen += entry.state.requestId.length;
  for (const operation of state.taskContextOperations) seen += operation.requestId.length;
  for (const invite of invitations.sent) seen += invite.status.length;
  for (const invite of invitations.received) seen += invite.preview.status.length;
  for (const item of history) seen += item.direction.length;
  return seen;
}

/** The state after a wake changed one task (and its summary), at the n-th of `runs` places. */
function oneTaskChanged(state: State, n: number, runs: number): State {
  const at = Math.floor(((n + 0.5) * state.tasks.length) / runs);
  const tasks = state.tasks.slice();
  const task = tasks[at]!;
  tasks[at] = { ...task, request: { ...task.request, updatedAt: new Date().toISOString() } };
  const taskListSummaries = state.taskListSummaries.map((summary) =>
    summary.requestId === task.request.requestId ? { ...summary, unreadCount: 1 } : summary,
  );
  return { ...state, tasks, taskListSummaries };
}

/** A copy of the state where every task and summary is a new object: nothing derived is kept. */
function allNew(state: State): State {
  return {
    ...state,
    tasks: state.tasks.map((task) => ({ ...task })),
    taskListSummaries: state.taskListSummaries.map((summary) => ({ ...summary })),
    relationships: state.relationships.map((entry) => ({ ...entry })),
    taskContextOperations: state.taskContextOperations.map((operation) => ({ ...operation })),
  };
}

const ROLES: readonly WorkflowViewerRole[] = ["REQUESTER", "INTRODUCER", "INVITEE"];
const RUNS = 21;
const FIRSTS = 5;
for (const size of SIZES) {
  const fixture = connectionsBenchFixture(size);
  const floorMs = await medianMs(() => onePass(fixture), RUNS * 5);
  const changed = new Map<WorkflowViewerRole, number>();
  const first = new Map<WorkflowViewerRole, number>();
  for (const role of ROLES) {
    oneRender(fixture, fixture.state, role);
    const states = Array.from({ length: RUNS }, (_, n) => oneTaskChanged(fixture.state, n, RUNS));
    changed.set(role, median(states.map((state) => timed(() => oneRender(fixture, state, role)))));
    const fresh = Array.from({ length: FIRSTS }, () => allNew(fixture.state));
    first.set(role, median(fresh.map((state) => timed(() => oneRender(fixture, state, role)))));
  }
  const row = (what: string, byRole: Map<WorkflowViewerRole, number>) => {
    const worst = Math.max(...byRole.values());
    const each = ROLES.map((role) => `${role} ${byRole.get(role)!.toFixed(2)}`).join(", ");
    report({
      bench: `connections tab derived data ${what}, ${String(size)} tasks (worst tab)`,
      oursMs: worst,
      floorMs,
      note: `${((worst / FRAME_MS) * 100).toFixed(1)}% of a 16 ms frame; ${each} ms`,
    });
  };
  row("after a wake changed one task", changed);
  row("of the first render", first);
}
