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
import { medianMs, report } from "./harness.ts";

const FRAME_MS = 16;
const fixture = connectionsBenchFixture();
const { state, invitations, history, blockedIds, terminalStatuses } = fixture;
const { tasks, relationships, taskContextOperations } = state;

// Online, as the screen is while the phone session holds the list and the history.
function oneRender(role: WorkflowViewerRole) {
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
function onePass(): number {
  let seen = 0;
  for (const task of tasks) {
    for (const action of task.actions) seen += action.status.length;
    for (const session of task.sessions) seen += session.memberAccountIds.length;
  }
  for (const entry of relationships) seen += entry.state.requestId.length;
  for (const operation of taskContextOperations) seen += operation.requestId.length;
  for (const invite of invitations.sent) seen += invite.status.length;
  for (const invite of invitations.received) seen += invite.preview.status.length;
  for (const item of history) seen += item.direction.length;
  return seen;
}

const ROLES: readonly WorkflowViewerRole[] = ["REQUESTER", "INTRODUCER", "INVITEE"];
const RUNS = 21;
const ROUNDS = 3;
let floorMs = Infinity;
const oursMs = new Map<WorkflowViewerRole, number>(ROLES.map((role) => [role, Infinity]));
for (let round = 0; round < ROUNDS; round += 1) {
  floorMs = Math.min(floorMs, await medianMs(onePass, RUNS * 5));
  for (const role of ROLES) {
    oursMs.set(role, Math.min(oursMs.get(role)!, await medianMs(() => oneRender(role), RUNS)));
  }
}
for (const role of ROLES) {
  const ours = oursMs.get(role)!;
  report({
    bench: `connections tab derived data of one render, ${role} tab`,
    oursMs: ours,
    floorMs,
    note: `${((ours / FRAME_MS) * 100).toFixed(1)}% of a 16 ms frame`,
  });
}
