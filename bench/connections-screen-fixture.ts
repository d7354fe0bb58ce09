// A signed-in FORMAL workspace for the connections tab's render bench, the same on every run: the
// viewer requests, introduces and is invited across 2,000 tasks, each seen through the server's
// own projection with three sessions the viewer is a member of; 300 relationship entries, 500
// task context operations, 200 sent and 200 received phone invites with their history and the
// direct contacts the accepted ones made. Everything is checked against the contract schemas.
import {
  directContactStateSchema,
  localFormalPeerList,
  persistedRelationshipStateSchema,
  type DirectContactEntry,
  type RelationshipEntry,
} from "../src/contacts/index.ts";
import {
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_PHONE_SHARING_NOTICE,
  phoneFriendHistoryItemSchema,
  phoneFriendInviteListResponseSchema,
  type PhoneFriendHistoryItem,
  type PhoneFriendInviteListResponse,
} from "../src/contracts/shared/index.ts";
import {
  targetedInviteActionId,
  workflowTaskStatisticsSchema,
  workflowTaskViewSchema,
  type WorkflowTaskStatistics,
  type WorkflowTaskView,
} from "../src/contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../src/workspace-core/index.ts";
import { initialControllerState } from "../src/workspace/index.ts";
import { DEFAULT_WORKFLOW_POLICY } from "../server/workflow-policy.ts";
import type {
  WorkflowActionRow,
  WorkflowRequestRow,
  WorkflowSessionRow,
} from "../server/workflow-store.ts";
import { taskStatistics, taskViewFor, type WorkflowRecord } from "../server/workflow-views.ts";

export const TASKS = 2000;
export const RELATIONSHIPS = 300;
export const OPERATIONS = 500;
export const SENT_INVITES = 200;
export const RECEIVED_INVITES = 200;
const PEOPLE = 240;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const START = Date.parse("2026-10-01T00:00:00.000Z");

/** A lower-case UUID per kind of thing and its number, so that ids never collide. */
function uuid(kind: number, n: number): string {
  const hex = (value: number, width: number) => value.toString(16).padStart(width, "0");
  return `${hex(kind, 8)}-0000-4000-8000-${hex(n, 12)}`;
}
const at = (ms: number) => new Date(ms).toISOString();

const ID = {
  person: 0x10,
  request: 0x20,
  action: 0x21,
  session: 0x22,
  relationship: 0x23,
  invite: 0x30,
  phoneRelationship: 0x31,
  phonePeer: 0x32,
  senderDevice: 0x33,
  notification: 0x40,
} as const;

export const tenantId = uuid(1, 1);
export const viewer = uuid(2, 1);
const deviceId = uuid(3, 1);
const person = (n: number) => uuid(ID.person, n % PEOPLE);
const SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "赵", "黄", "周", "吴", "徐", "孙"];
const GIVEN = ["晓", "子涵", "一鸣", "思远", "雨桐", "浩然", "欣怡", "嘉", "明轩", "若溪"];
const nameOf = (n: number) => `${SURNAMES[n % SURNAMES.length]!}${GIVEN[n % GIVEN.length]!}`;

// The local server never concludes an action by itself; a SUCCEEDED action is kept as ACCEPTED in
// its rows and reported as SUCCEEDED in the view, as the contract allows.
type Stored = WorkflowActionRow["status"] | "SUCCEEDED";

interface RecordBuilder {
  readonly record: WorkflowRecord;
  readonly concluded: Set<string>;
  contact(introducer: string, status: Stored, minute: number): WorkflowActionRow;
  invite(
    contact: WorkflowActionRow,
    invitee: string,
    status: Stored,
    minute: number,
    actionId?: string,
  ): WorkflowActionRow;
}

/** The server's rows of one request, with the sessions its actions open, as the server opens them. */
function recordBuilder(n: number, request: WorkflowRequestRow): RecordBuilder {
  const record: WorkflowRecord = { request, actions: [], sessions: [] };
  const concluded = new Set<string>();
  let actions = 0;
  const created = (minute: number) => request.createdAt + minute * MINUTE;
  const decided = (status: Stored) => status !== "SUBMITTED";
  const action = (
    row: Omit<WorkflowActionRow, "requestId" | "tenantId" | "deadline" | "updatedAt" | "status">,
    status: Stored,
  ): WorkflowActionRow => {
    if (status === "SUCCEEDED") concluded.add(row.actionId);
    const full: WorkflowActionRow = {
      ...row,
      status: status === "SUCCEEDED" ? "ACCEPTED" : status,
      requestId: request.requestId,
      tenantId,
      updatedAt: row.createdAt + (decided(status) ? 90 * MINUTE : 0),
      deadline: row.createdAt + 3 * DAY,
    };
    record.actions.push(full);
    return full;
  };
  const session = (
    type: WorkflowSessionRow["type"],
    of: WorkflowActionRow,
    members: string[],
    createdAt: number,
  ) => {
    const three = type === "A_B_C";
    record.sessions.push({
      sessionId: uuid(ID.session, n * 8 + record.sessions.length),
      tenantId,
      requestId: request.requestId,
      type,
      actionId: of.actionId,
      memberAccountIds: members,
      status: "ACTIVE",
      managerAccountId: three ? of.introducerAccountId : null,
      createdAt,
      endedAt: null,
      handoffDeadline: three ? createdAt + DEFAULT_WORKFLOW_POLICY.handoffDays * DAY : null,
      archivedAt: null,
      dissolvedAt: null,
    });
  };
  return {
    record,
    concluded,
    contact(introducer, status, minute) {
      const actionId = uuid(ID.action, n * 8 + actions++);
      const row = action(
        {
          actionId,
          kind: "CONTACT_B",
          branchActionId: actionId,
          introducerAccountId: introducer,
          inviteeAccountId: null,
          createdAt: created(minute),
          communicationStartedAt: status === "SUBMITTED" ? null : created(minute + 90),
          endedAt: status === "SUCCEEDED" ? created(minute + 600) : null,
        },
        status,
      );
      session("A_B", row, [request.requesterAccountId, introducer], row.createdAt);
      return row;
    },
    invite(contact, invitee, status, minute, actionId = uuid(ID.action, n * 8 + actions++)) {
      const row = action(
        {
          actionId,
          kind: "INVITE_C",
          branchActionId: contact.actionId,
          introducerAccountId: contact.introducerAccountId,
          inviteeAccountId: invitee,
          createdAt: created(minute),
          communicationStartedAt: status === "SUBMITTED" ? null : created(minute + 90),
          endedAt: status === "SUCCEEDED" ? created(minute + 600) : null,
        },
        status,
      );
      session("B_C", row, [contact.introducerAccountId, invitee], row.createdAt);
      if (status === "ACCEPTED" || status === "SUCCEEDED") {
        const members = [request.requesterAccountId, contact.introducerAccountId, invitee];
        session("A_B_C", row, members, row.createdAt + 90 * MINUTE);
      }
      return row;
    },
  };
}

const REQUESTER_OTHER_CONTACT: readonly Stored[] = [
  "SUBMITTED",
  "ACCEPTED",
  "REJECTED",
  "EXPIRED",
  "WITHDRAWN",
];
const INTRODUCER_FIRST_INVITE: readonly Stored[] = [
  "SUBMITTED",
  "ACCEPTED",
  "SUCCEEDED",
  "REJECTED",
  "EXPIRED",
];
const INVITEE_PAIRS: readonly (readonly [Stored, Stored])[] = [
  ["ACCEPTED", "SUBMITTED"],
  ["EXPIRED", "ACCEPTED"],
  ["REJECTED", "SUCCEEDED"],
  ["SUCCEEDED", "REJECTED"],
];

/**
 * Task n: the viewer is its requester, its first introducer or its invitee in turn. Every fifth
 * requester task and every fourth introducer task is TARGETED; every ninth request has ended.
 */
function taskRecord(n: number): RecordBuilder {
  const role = n % 3;
  const k = Math.floor(n / 3);
  const others = [0, 1, 2, 3].map((j) => person(n * 13 + j * 7));
  const [a, b1, b2, c1] = [
    role === 0 ? viewer : others[0]!,
    role === 1 ? viewer : others[1]!,
    others[2]!,
    role === 2 ? viewer : others[3]!,
  ];
  const targeted = (role === 0 && k % 5 === 0) || (role === 1 && k % 4 === 0);
  const requestId = uuid(ID.request, n);
  const createdAt = START + n * 17 * MINUTE;
  const ended = role === 0 && k % 9 === 4;
  const builder = recordBuilder(n, {
    requestId,
    tenantId,
    requesterAccountId: a,
    kind: targeted ? "TARGETED" : "OPEN",
    targetAccountId: targeted ? c1 : null,
    expectedIntroductions: targeted ? 1 : 2,
    createdAt,
    updatedAt: createdAt + DAY,
    endedAt: ended ? createdAt + 2 * DAY : null,
  });
  const targetedId = targeted ? targetedInviteActionId(tenantId, requestId) : undefined;
  if (role === 0) {
    const first = builder.contact(b1, "ACCEPTED", 0);
    builder.contact(b2, REQUESTER_OTHER_CONTACT[k % 5]!, 30);
    builder.invite(first, c1, k % 2 === 0 ? "ACCEPTED" : "SUCCEEDED", 240, targetedId);
  } else if (role === 1) {
    const own = builder.contact(b1, k % 3 === 0 ? "SUCCEEDED" : "ACCEPTED", 0);
    builder.contact(b2, "SUBMITTED", 45);
    const status = targeted
      ? k % 2 === 0
        ? "ACCEPTED"
        : "SUCCEEDED"
      : INTRODUCER_FIRST_INVITE[k % 5]!;
    builder.invite(own, c1, status, 240, targetedId);
    // Without a three-party session yet, the introducer has asked a second invitee.
    if (status !== "ACCEPTED" && status !== "SUCCEEDED") {
      builder.invite(own, person(n * 13 + 29), k % 2 === 0 ? "SUBMITTED" : "EXPIRED", 600);
    }
  } else {
    const [earlier, later] = INVITEE_PAIRS[k % 4]!;
    const first = builder.contact(b1, "ACCEPTED", 0);
    const second = builder.contact(b2, "ACCEPTED", 20);
    builder.invite(first, c1, earlier, 240);
    builder.invite(second, c1, later, 900);
  }
  return builder;
}

function tasksAndStatistics(count: number) {
  const tasks: WorkflowTaskView[] = [];
  const statistics: Record<string, WorkflowTaskStatistics> = {};
  for (let n = 0; n < count; n += 1) {
    const { record, concluded } = taskRecord(n);
    const view = taskViewFor(record, viewer, DEFAULT_WORKFLOW_POLICY);
    if (view === undefined) throw new Error(`the viewer takes no part in task ${String(n)}`);
    const task = workflowTaskViewSchema.parse({
      ...view,
      actions: view.actions.map((action) =>
        concluded.has(action.actionId) ? { ...action, status: "SUCCEEDED" } : action,
      ),
    });
    if (task.sessions.length !== 3) throw new Error(`task ${String(n)} has not three sessions`);
    tasks.push(task);
    // The device holds the statistics of every other task.
    if (n % 2 === 0) {
      statistics[task.request.requestId] = workflowTaskStatisticsSchema.parse(
        taskStatistics(task, viewer),
      );
    }
  }
  return { tasks, statistics };
}

/** Five states in turn: saved, to be saved, waiting for the peer, to confirm, ended. */
function relationshipEntry(task: WorkflowTaskView, r: number): RelationshipEntry {
  const session = task.sessions.find((candidate) => candidate.type === "A_B_C")!;
  const requester = task.request.requesterAccountId!;
  const invitee = session.memberAccountIds[2]!;
  const time = Date.parse(session.createdAt);
  const shape = r % 5;
  const own = shape !== 3;
  const both = shape === 0 || shape === 1 || shape === 4;
  const ownIsRequester = task.viewerRole === "REQUESTER";
  const confirmed = (side: boolean) => (side ? at(time + 3 * 60 * MINUTE) : null);
  const notified = r % 2 === 0;
  const state = persistedRelationshipStateSchema.parse({
    version: "LUMARIS_RELATIONSHIP_STATE_V1",
    tenantId,
    relationshipId: uuid(ID.relationship, r),
    requestId: task.request.requestId,
    sessionId: session.id,
    actionId: session.actionId,
    sessionType: "A_B_C",
    requesterAccountId: requester,
    inviteeAccountId: invitee,
    ownerAccountId: viewer,
    peerAccountId: ownIsRequester ? invitee : requester,
    requesterConfirmedAt: confirmed(both || (own && ownIsRequester)),
    inviteeConfirmedAt: confirmed(both || (own && !ownIsRequester)),
    establishedAt: both ? at(time + 4 * 60 * MINUTE) : null,
    relationshipEndedAt: shape === 4 ? at(time + 20 * DAY) : null,
    retentionExpiresAt: shape === 4 ? at(time + 50 * DAY) : null,
    relationEpoch: 1,
    establishedBy: both ? "SERVER_BOTH_ENDPOINTS" : null,
    localIntent: shape === 3 && r % 10 === 8,
    notificationMessageId: notified ? uuid(ID.notification, r * 2) : null,
    notificationEnvelopeId: notified ? uuid(ID.notification, r * 2 + 1) : null,
  });
  return { state, saved: shape === 0 || shape === 4 };
}

function relationshipEntries(
  tasks: readonly WorkflowTaskView[],
  count: number,
): RelationshipEntry[] {
  const endpoints = tasks.filter((task) => task.viewerRole !== "INTRODUCER");
  const stride = Math.floor(endpoints.length / count);
  return Array.from({ length: count }, (_, r) => relationshipEntry(endpoints[r * stride]!, r));
}

/** The requester's device created its CONTACT_Bs, the introducer's its INVITE_Cs. */
function taskContextOperations(tasks: readonly WorkflowTaskView[], count: number) {
  const operations: MobileWorkspaceState["taskContextOperations"][number][] = [];
  for (const task of tasks) {
    if (operations.length === count) break;
    if (task.viewerRole === "INVITEE") continue;
    const kind = task.viewerRole === "REQUESTER" ? "CONTACT_B" : "INVITE_C";
    const action = task.actions.findLast((candidate) => candidate.kind === kind)!;
    const i = operations.length;
    const counterpart = kind === "CONTACT_B" ? action.inviterAccountId! : action.inviteeAccountId!;
    operations.push({
      actionId: action.actionId,
      requestId: task.request.requestId,
      kind,
      counterpartAccountId: counterpart,
      relay:
        kind === "INVITE_C"
          ? {
              goal: "想认识做跨境物流的负责人",
              background: "家居外贸，每月发往欧洲的货量在增长",
              target: "物流公司负责人",
              exchange: "可以分享欧洲渠道和买家资源",
            }
          : null,
      actionEstablished: true,
      cardQueued: true,
      cardDelivered: i % 6 !== 5,
      updatedAt: action.updatedAt,
    });
  }
  return operations;
}

const PHONE_STATUSES = ["PENDING", "ACCEPTED", "REJECTED", "REVOKED", "EXPIRED"] as const;
// Older accepted invites the list no longer holds but the history pages still do.
const EARLIER_FRIENDS = 24;

function phoneInvites() {
  const issued = (i: number) => START + 40 * DAY + i * 37 * MINUTE;
  const window = (i: number) => ({ issuedAt: at(issued(i)), expiresAt: at(issued(i) + 7 * DAY) });
  const masked = (i: number) => `+86138****${String(1000 + i).slice(-4)}`;
  const history: PhoneFriendHistoryItem[] = [];
  const accepted = (i: number, direction: "SENT" | "RECEIVED") => {
    const friend = {
      relationshipId: uuid(ID.phoneRelationship, i),
      peerAccountId: uuid(ID.phonePeer, i),
      acceptedAt: at(issued(i) + 5 * 60 * MINUTE),
    };
    history.push({ inviteId: uuid(ID.invite, i), direction, ...friend });
    return friend;
  };
  const sent = Array.from({ length: SENT_INVITES }, (_, i) => {
    const status = PHONE_STATUSES[i % 5]!;
    return {
      inviteId: uuid(ID.invite, i),
      status,
      ...window(i),
      maskedPhoneNumber: masked(i),
      ...(status === "ACCEPTED" ? accepted(i, "SENT") : {}),
    };
  });
  const received = Array.from({ length: RECEIVED_INVITES }, (_, r) => {
    const i = SENT_INVITES + r;
    const status = PHONE_STATUSES[(r + 1) % 5]!;
    return {
      preview: {
        version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
        tenantId,
        deviceId: uuid(ID.senderDevice, i),
        purpose: "FRIEND_INVITE" as const,
        inviteId: uuid(ID.invite, i),
        status,
        ...window(i),
        serverTime: at(START + 60 * DAY),
        maskedPhoneNumber: "+86139****5678",
        // Every seventh sender gave no name.
        sender: r % 7 === 3 ? {} : { name: nameOf(r) },
        phoneSharingNotice: PHONE_FRIEND_PHONE_SHARING_NOTICE,
      },
      token: `tok_${String(i).padStart(40, "0")}`,
      recipientRegisteredAfterInvite: r % 11 === 0,
      ...(status === "ACCEPTED" ? accepted(i, "RECEIVED") : {}),
    };
  });
  const listed = SENT_INVITES + RECEIVED_INVITES;
  for (let e = 0; e < EARLIER_FRIENDS; e += 1)
    accepted(listed + e, e % 2 === 0 ? "SENT" : "RECEIVED");
  const invitations: PhoneFriendInviteListResponse = phoneFriendInviteListResponseSchema.parse({
    serverTime: at(START + 60 * DAY),
    sent,
    received,
  });
  return { invitations, history: history.map((item) => phoneFriendHistoryItemSchema.parse(item)) };
}

/** The direct contact each accepted phone invite made; every ninth has ended since. */
function phoneFriendContacts(history: readonly PhoneFriendHistoryItem[]): DirectContactEntry[] {
  return history.map((item, i) => {
    const sentByViewer = item.direction === "SENT";
    const accepted = item.acceptedAt;
    const ended = i % 9 === 4;
    const state = directContactStateSchema.parse({
      version: "LUMARIS_DIRECT_CONTACT_STATE_V1",
      tenantId,
      relationshipId: item.relationshipId,
      requesterAccountId: sentByViewer ? viewer : item.peerAccountId,
      inviteeAccountId: sentByViewer ? item.peerAccountId : viewer,
      ownerAccountId: viewer,
      peerAccountId: item.peerAccountId,
      counterpartDisplayName: nameOf(i + 3),
      serverStatus: ended ? "ENDED" : "ESTABLISHED",
      requesterConfirmedAt: accepted,
      inviteeConfirmedAt: accepted,
      establishedAt: accepted,
      relationshipEndedAt: ended ? at(Date.parse(accepted) + 9 * DAY) : null,
      relationEpoch: 1,
      relationshipCreatedAt: accepted,
      relationshipUpdatedAt: accepted,
      localDecision: "CONFIRM",
      localDecidedAt: accepted,
      dismissedAt: null,
      recordedAt: accepted,
    });
    return { state, established: !ended };
  });
}

export interface ConnectionsBenchFixture {
  readonly state: MobileWorkspaceState;
  readonly invitations: PhoneFriendInviteListResponse;
  readonly history: readonly PhoneFriendHistoryItem[];
  readonly blockedIds: ReadonlySet<string>;
  /** What the phone session has seen end, before the list caught up. */
  readonly terminalStatuses: ReadonlyMap<string, "ACCEPTED" | "REJECTED">;
}

/** The fixture at `size` tasks, its relationship entries and operations grown in proportion. */
export function connectionsBenchFixture(size = TASKS): ConnectionsBenchFixture {
  const scaled = (count: number) => Math.round((count * size) / TASKS);
  const { tasks, statistics } = tasksAndStatistics(size);
  const relationships = relationshipEntries(tasks, scaled(RELATIONSHIPS));
  const { invitations, history } = phoneInvites();
  const directContacts = phoneFriendContacts(history);
  const blocked = [history[2]!.peerAccountId, history[17]!.peerAccountId, person(5)];
  const names: Record<string, string> = {};
  for (let p = 0; p < PEOPLE; p += 1) names[person(p)] = nameOf(p);
  const state: MobileWorkspaceState = {
    ...initialControllerState("FORMAL"),
    boot: "READY",
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: viewer,
    accountName: "林澜",
    deviceRegistered: true,
    workflowIdentityKey: JSON.stringify([tenantId, viewer, deviceId]),
    workflowReadStatus: "LIVE",
    tasks,
    taskStatistics: statistics,
    taskMemberNames: names,
    taskListSummaries: tasks.map((task, n) => ({
      requestId: task.request.requestId,
      viewerRole: task.viewerRole,
      title: `想认识一位做跨境物流的负责人（${String(n)}）`,
      visibleMemberNames: task.sessions[0]!.memberAccountIds.map((id) => names[id] ?? "任务成员"),
      privacySafeProgressLabel: "",
      unreadCount: n % 4,
      nextActionLabel: "",
      nextActionTarget: "NONE",
      nextActionTargetLabel: "",
      activityAt: task.request.updatedAt,
    })),
    relationships,
    taskContextOperations: taskContextOperations(tasks, scaled(OPERATIONS)),
    directContacts,
    localFormalPeers: localFormalPeerList({
      directContacts,
      relationships,
      ownerAccountId: viewer,
    }),
    blockedAccounts: blocked,
  };
  const pendingSent = invitations.sent.filter((invite) => invite.status === "PENDING");
  return {
    state,
    invitations,
    history,
    blockedIds: new Set(blocked),
    terminalStatuses: new Map<string, "ACCEPTED" | "REJECTED">([
      [pendingSent[0]!.inviteId, "ACCEPTED"],
      [pendingSent[1]!.inviteId, "REJECTED"],
    ]),
  };
}
