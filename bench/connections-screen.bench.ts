// One render's derived data of the connections tab (presentations, summaries, decidable and
// processed introductions, the phone source, counts and processed rows, the role tab counts) for
// 2,000 tasks of three task sessions each, 300 relationship entries, 500 task context operations
// and 400 invites with their history, against one pass that reads each of them once.
import { randomUUID } from "node:crypto";
import type {
  WorkflowActionView,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../src/contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../src/shell/index.ts";
import {
  connectionPhoneView,
  connectionRoleCounts,
  connectionTaskView,
} from "../src/screens/connections/index.ts";
import { initialControllerState } from "../src/workspace/index.ts";
import { medianMs, report } from "./harness.ts";

const TASKS = 2000;
const RELATIONSHIPS = 300;
const OPERATIONS = 500;
const INVITES = 400;
const FRAME_MS = 16;

const tenantId = randomUUID();
const viewer = randomUUID();
const created = (n: number) =>
  new Date(Date.parse("2026-10-01T00:00:00.000Z") + n * 60_000).toISOString();
const ROLES: readonly WorkflowViewerRole[] = ["REQUESTER", "INTRODUCER", "INVITEE"];
const STATUSES: readonly WorkflowActionView["status"][] = ["SUBMITTED", "ACCEPTED", "SUCCEEDED"];

function benchAction(
  actionId: string,
  kind: WorkflowActionView["kind"],
  n: number,
  people: { inviter: string; invitee: string },
): WorkflowActionView {
  return {
    actionId,
    kind,
    status: STATUSES[n % STATUSES.length]!,
    branchActionId: actionId,
    createdAt: created(n),
    updatedAt: created(n),
    deadline: "2099-01-01T00:00:00.000Z",
    communicationStartedAt: null,
    endedAt: null,
    inviterAccountId: people.inviter,
    inviteeAccountId: people.invitee,
  };
}

function benchTask(n: number): WorkflowTaskView {
  const role = ROLES[n % ROLES.length]!;
  const requestId = randomUUID();
  const [a, b, c] = [
    role === "REQUESTER" ? viewer : randomUUID(),
    role === "INTRODUCER" ? viewer : randomUUID(),
    role === "INVITEE" ? viewer : randomUUID(),
  ];
  const contact = benchAction(randomUUID(), "CONTACT_B", n, { inviter: a, invitee: b });
  const invite = benchAction(randomUUID(), "INVITE_C", n + 1, { inviter: b, invitee: c });
  const session = (type: "A_B" | "B_C" | "A_B_C", members: string[], actionId: string) => ({
    id: randomUUID(),
    tenantId,
    requestId,
    type,
    memberAccountIds: members,
    actionId,
    createdAt: created(n),
    endedAt: null,
    status: "ACTIVE" as const,
    canManage: false,
    archivedAt: null,
    dissolvedAt: null,
    handoffDeadline: null,
  });
  return {
    request: {
      tenantId,
      requestId,
      expectedIntroductions: 1,
      kind: n % 5 === 0 ? "TARGETED" : "OPEN",
      requesterAccountId: a,
      targetAccountId: c,
      createdAt: created(n),
      updatedAt: created(n),
      endedAt: null,
      archivedAt: null,
    },
    viewerRole: role,
    allowsNewActions: true,
    actions: [contact, invite],
    sessions: [
      session("A_B", [a, b], contact.actionId),
      session("B_C", [b, c], invite.actionId),
      session("A_B_C", [a, b, c], invite.actionId),
    ],
    ...(role === "REQUESTER" ? { businessState: "processing", operationalState: "ready" } : {}),
  } as WorkflowTaskView;
}

const tasks = Array.from({ length: TASKS }, (_, n) => benchTask(n));
const relationships: MobileWorkspaceState["relationships"] = tasks
  .slice(0, RELATIONSHIPS)
  .map((task, n) => {
    const invite = task.actions[1]!;
    const abc = task.sessions[2]!;
    const requesterAccountId = task.request.requesterAccountId!;
    const inviteeAccountId = invite.inviteeAccountId!;
    return {
      saved: n % 2 === 0,
      state: {
        version: "LUMARIS_RELATIONSHIP_STATE_V1",
        tenantId,
        relationshipId: randomUUID(),
        requestId: task.request.requestId,
        sessionId: abc.id,
        actionId: invite.actionId,
        sessionType: "A_B_C",
        requesterAccountId,
        inviteeAccountId,
        ownerAccountId: viewer,
        peerAccountId: viewer === requesterAccountId ? inviteeAccountId : requesterAccountId,
        requesterConfirmedAt: created(n),
        inviteeConfirmedAt: n % 3 === 0 ? null : created(n),
        establishedAt: n % 3 === 0 ? null : created(n),
        relationshipEndedAt: null,
        retentionExpiresAt: null,
        relationEpoch: 1,
        establishedBy: null,
        localIntent: false,
        notificationMessageId: null,
        notificationEnvelopeId: null,
      },
    };
  });
const taskContextOperations: MobileWorkspaceState["taskContextOperations"] = tasks
  .slice(0, OPERATIONS)
  .map((task, n) => ({
    actionId: task.actions[n % 2]!.actionId,
    requestId: task.request.requestId,
    kind: n % 2 === 0 ? "CONTACT_B" : "INVITE_C",
    counterpartAccountId: task.request.targetAccountId ?? "",
    relay: null,
    actionEstablished: true,
    cardQueued: true,
    cardDelivered: n % 4 !== 0,
    updatedAt: created(n),
  }));

const inviteIds = Array.from({ length: INVITES }, () => randomUUID());
const invite = (inviteId: string, n: number) => ({
  inviteId,
  status: (n % 3 === 0 ? "ACCEPTED" : "PENDING") as "ACCEPTED" | "PENDING",
  issuedAt: created(n),
  expiresAt: "2099-01-01T00:00:00.000Z",
  maskedPhoneNumber: "+86139****0000",
  ...(n % 3 === 0
    ? { relationshipId: randomUUID(), peerAccountId: randomUUID(), acceptedAt: created(n) }
    : {}),
});
const invitations = {
  serverTime: created(0),
  sent: inviteIds.slice(0, INVITES / 2).map((id, n) => invite(id, n)),
  received: inviteIds.slice(INVITES / 2).map((id, n) => ({
    preview: {
      ...invite(id, n),
      tenantId,
      deviceId: randomUUID(),
      purpose: "FRIEND_INVITE" as const,
      sender: { name: `邀请人${String(n)}` },
    },
    token: `tok_${String(n).padStart(36, "0")}`,
    recipientRegisteredAfterInvite: false,
  })),
};
const history = [...invitations.sent, ...invitations.received.map((entry) => entry.preview)]
  .filter((entry) => entry.status === "ACCEPTED")
  .map((entry, n) => ({
    inviteId: entry.inviteId,
    relationshipId: randomUUID(),
    peerAccountId: randomUUID(),
    direction: (n % 2 === 0 ? "SENT" : "RECEIVED") as "SENT" | "RECEIVED",
    acceptedAt: created(n),
  }));

const state: MobileWorkspaceState = {
  ...initialControllerState("FORMAL"),
  boot: "READY",
  signedIn: true,
  vaultStatus: "UNLOCKED",
  accountId: viewer,
  workflowIdentityKey: JSON.stringify([tenantId, viewer, randomUUID()]),
  workflowReadStatus: "LIVE",
  tasks,
  taskListSummaries: tasks.map((task) => ({
    requestId: task.request.requestId,
    viewerRole: task.viewerRole,
    title: "",
    visibleMemberNames: [],
    privacySafeProgressLabel: "",
    unreadCount: 0,
    nextActionLabel: "",
    nextActionTarget: "NONE",
    nextActionTargetLabel: "",
  })),
  relationships,
  taskContextOperations,
  localFormalPeers: tasks.slice(0, 200).map((task) => task.request.targetAccountId ?? ""),
};

function oneRender(role: WorkflowViewerRole) {
  const view = connectionTaskView(state, role);
  const phone = connectionPhoneView({
    state,
    tenantId,
    role,
    offline: false,
    recordsReadable: true,
    blockedIds: new Set(),
    invitations,
    history,
    staged: new Set(),
    now: Date.now(),
    terminalStatus: () => undefined,
  });
  return connectionRoleCounts({
    summaries: view.summaries,
    tasks,
    projectedTaskIds: view.projected,
    phonePending: phone.pending,
  });
}

// The floor: every task's actions and sessions, every entry, operation, invite and history item
// read once.
function onePass(): number {
  let seen = 0;
  for (const task of tasks) {
    for (const action of task.actions) seen += action.status.length;
    for (const session of task.sessions) seen += session.memberAccountIds.length;
  }
  for (const entry of relationships) seen += entry.state.requestId.length;
  for (const operation of taskContextOperations) seen += operation.requestId.length;
  for (const entry of invitations.sent) seen += entry.status.length;
  for (const entry of invitations.received) seen += entry.preview.status.length;
  for (const item of history) seen += item.direction.length;
  return seen;
}

const floorMs = await medianMs(onePass, 21);
for (const role of ["INVITEE", "REQUESTER"] as const) {
  const oursMs = await medianMs(() => oneRender(role), 21);
  report({
    bench: `connections screen derived data, role ${role}`,
    oursMs,
    floorMs,
    note: `${((oursMs / FRAME_MS) * 100).toFixed(0)}% of a 16 ms frame`,
  });
}
