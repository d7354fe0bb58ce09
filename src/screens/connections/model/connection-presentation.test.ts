/*
 * Pins down how a task is presented to its requester, introducer or invitee. Small builders make a
 * task with actions and sessions, `input` adds the viewer's account and optional evidence such as
 * relationships, operations or statistics, and `shows` compares the whole presentation. The tables
 * then vary one piece of evidence at a time, so neighbouring rows show which evidence outranks
 * which. Two last groups cover the invitee's invitation outcome and the split of a session's
 * invitees into launchable and established ones.
 */
import { describe, expect, it } from "vitest";
import type {
  WorkflowActionView,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../../contracts/mobile/index.ts";
import {
  connectionPresentationForTask,
  inviteeInvitationOutcome,
  splitLaunchableAndEstablishedInvitees,
} from "./connection-presentation.ts";
import type { ConnectionPresentationInput } from "./connection-state.ts";
import {
  A,
  B,
  C,
  D,
  action,
  operation,
  relationship,
  session,
  task,
  type TaskPatch,
} from "../../people/model/task-fixtures.fake.ts";

/**
 * In time order these run LATER, CONFIRMED, ENDED, so an ended relationship ends after its
 * confirmation.
 */
const LATER = "2026-03-02T08:00:00.000Z";
const ENDED = "2026-03-05T08:00:00.000Z";
const CONFIRMED = "2026-03-03T08:00:00.000Z";

/**
 * The contact runs from A and keeps one action id whatever its status, so sessions and operations
 * can refer to it. Overrides come last and can replace the id for a second contact.
 */
const contact = (
  status: WorkflowActionView["status"],
  overrides: Partial<WorkflowActionView> = {},
) => action("action-contact", "CONTACT_B", status, { inviterAccountId: A, ...overrides });
/**
 * The invitation goes from B to C. A case with two invitations must override `actionId`, or both
 * would share "action-invite".
 */
const invite = (
  status: WorkflowActionView["status"],
  overrides: Partial<WorkflowActionView> = {},
) =>
  action("action-invite", "INVITE_C", status, {
    inviterAccountId: B,
    inviteeAccountId: C,
    createdAt: LATER,
    ...overrides,
  });
/**
 * The sessions refer to their action by id. The relay and the handoff name the same invitation and
 * differ in kind and members: the handoff holds all three accounts.
 */
const pairSession = session("session-ab", "A_B", [A, B], "action-contact");
const relaySession = session("session-bc", "B_C", [B, C], "action-invite");
const handoff = session("session-abc", "A_B_C", [A, B, C], "action-invite");

/**
 * Builds the statistics shape that belongs to each role. Just the confirmed count varies; the
 * other counts stay at zero.
 */
function terminal(
  role: WorkflowTaskStatistics["role"],
  confirmedCount: number,
): WorkflowTaskStatistics {
  const counts = { rejectedCount: 0, confirmedCount };
  const sent = { communicatingCount: 0, sentCount: 0 };
  if (role === "REQUESTER") {
    return { role, referral: sent, threePartyConversationCount: 0, terminal: counts };
  }
  if (role === "INTRODUCER") {
    return {
      role,
      acceptanceStatus: "ACCEPTED",
      invitation: sent,
      threePartyConversationCount: 0,
      terminal: counts,
    };
  }
  return { role, acceptanceStatus: "ACCEPTED", terminal: counts };
}

function input(
  shown: WorkflowTaskView,
  patch: Partial<ConnectionPresentationInput> = {},
): ConnectionPresentationInput {
  // Fixes the cast for the whole suite: A requests, B introduces, C is invited. The viewer's
  // account follows from the task's role, so the two cannot disagree unless a patch overrides it.
  const viewer = { REQUESTER: A, INTRODUCER: B, INVITEE: C }[shown.viewerRole];
  return { task: shown, viewerAccountId: viewer, relationships: [], operations: [], ...patch };
}

/**
 * By default the contact is still undecided. The patch is spread over these defaults, so a case
 * that passes `actions` or `sessions` replaces the whole list.
 */
const introducer = (patch: TaskPatch = {}) =>
  task("INTRODUCER", { actions: [contact("SUBMITTED")], sessions: [pairSession], ...patch });
/**
 * A patch with its own `request` replaces this one entirely, which is why cases that set `endedAt`
 * repeat `requesterAccountId`.
 */
const requester = (patch: TaskPatch = {}) =>
  task("REQUESTER", {
    request: { requesterAccountId: A },
    actions: [contact("SUBMITTED")],
    sessions: [pairSession],
    ...patch,
  });
/**
 * Passing an empty `request` drops the requester's account, which the unnamed-request cases depend
 * on.
 */
const invitee = (patch: TaskPatch = {}) =>
  task("INVITEE", {
    request: { requesterAccountId: A },
    actions: [invite("SUBMITTED")],
    sessions: [relaySession],
    ...patch,
  });
/**
 * A patch that brings its own `request` would also drop the TARGETED kind and the target C.
 */
const targeted = (patch: TaskPatch = {}) =>
  introducer({ request: { kind: "TARGETED", targetAccountId: C }, ...patch });

/**
 * The fifth element may be left out and then means no pending deliveries.
 */
type Expected = [key: string, category: string, label: string, tone: string, pending?: number];

/**
 * Compares the complete object, so an unexpected field with a defined value fails too. The detail
 * text is expected to equal the label in every case passed through here.
 */
function shows(given: ConnectionPresentationInput, expected: Expected): void {
  const presentation = connectionPresentationForTask(given);
  const [key, category, label, tone, pending = 0] = expected;
  expect(presentation).toEqual({
    key,
    category,
    label,
    detail: label,
    tone,
    pendingDeliveryCount: pending,
  });
}

// The requester's confirmation record of the three-party session with C.
const entry = (overrides: Parameters<typeof relationship>[1] = {}) =>
  relationship(A, { sessionId: "session-abc", actionId: "action-invite", ...overrides });
/**
 * Holds both confirmations and the establishment, but not `saved`. That gap separates SAVE_PENDING
 * from ESTABLISHED in the requester's cases.
 */
const established = {
  requesterConfirmedAt: CONFIRMED,
  inviteeConfirmedAt: CONFIRMED,
  establishedAt: CONFIRMED,
};
/**
 * The state once the invitee accepted and the three-party session exists. The relationship
 * evidence then decides what the requester sees.
 */
const afterHandoff = {
  actions: [contact("SUCCEEDED"), invite("ACCEPTED")],
  sessions: [pairSession, handoff],
};

describe("connection presentation of an introducer", () => {
  // The first four rows follow the contact and the invitation: undecided contact, accepted
  // contact, submitted invitation, accepted invitation. A succeeded invitation ends the branch,
  // and statistics decide how: the introducer's own confirmed count of 1 matches the one
  // invitation and gives COMPLETED, while a count of 3 under the requester's role is ignored and
  // leaves BRANCH_ENDED.
  it.each<[string, ConnectionPresentationInput, Expected]>([
    ["awaiting its decision", input(introducer()), ["DECIDE", "todo", "等待引荐", "pending"]],
    [
      "accepted, before any invitation",
      input(introducer({ actions: [contact("ACCEPTED")] })),
      ["INTRODUCING", "active", "等待引荐", "pending"],
    ],
    [
      "with a submitted invitation",
      input(introducer({ actions: [contact("ACCEPTED"), invite("SUBMITTED")] })),
      ["WAITING_REPLY", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "with an accepted invitation",
      input(introducer({ actions: [contact("ACCEPTED"), invite("ACCEPTED")] })),
      ["COMMUNICATING", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "whose invitations succeeded, without statistics",
      input(introducer({ actions: [contact("ACCEPTED"), invite("SUCCEEDED")] })),
      ["BRANCH_ENDED", "ended", "已结束", "neutral"],
    ],
    [
      "whose invitations succeeded, with statistics of another role",
      input(introducer({ actions: [contact("ACCEPTED"), invite("SUCCEEDED")] }), {
        statistics: terminal("REQUESTER", 3),
      }),
      ["BRANCH_ENDED", "ended", "已结束", "neutral"],
    ],
    [
      "whose invitations succeeded and were all confirmed",
      input(introducer({ actions: [contact("ACCEPTED"), invite("SUCCEEDED")] }), {
        statistics: terminal("INTRODUCER", 1),
      }),
      ["COMPLETED", "ended", "已连接", "positive"],
    ],
    [
      "whose latest decision was a refusal",
      input(introducer({ actions: [contact("REJECTED")] })),
      ["REJECTED", "ended", "已结束", "neutral"],
    ],
  ])("%s", (_, given, expected) => shows(given, expected));
});

describe("connection presentation of a targeted introducer", () => {
  // An operation whose card has not gone out; it is what raises the pending count to 1 below.
  const undelivered = operation({ cardDelivered: false });
  // The same undecided contact gives CONFIRM or UNAVAILABLE depending on `targetAvailable`. An
  // accepted invitation is RESULT_UNCONFIRMED without an operation and PENDING_SEND with an
  // undelivered card. Once the three-party session exists, that same undelivered card no longer
  // counts: the result is COMPLETED with 0 pending.
  it.each<[string, ConnectionPresentationInput, Expected]>([
    [
      "asked to confirm, with the target at hand",
      input(targeted(), { targetAvailable: true }),
      ["CONFIRM", "todo", "等待受邀人同意", "neutral"],
    ],
    [
      "asked to confirm, with the target out of reach",
      input(targeted(), { targetAvailable: false }),
      ["UNAVAILABLE", "active", "已结束", "neutral"],
    ],
    [
      "whose accepted invitation has no handoff session and no operation",
      input(targeted({ actions: [contact("ACCEPTED"), invite("ACCEPTED")] })),
      ["RESULT_UNCONFIRMED", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "whose accepted invitation's card is still on the device",
      input(targeted({ actions: [contact("ACCEPTED"), invite("ACCEPTED")] }), {
        operations: [undelivered],
      }),
      ["PENDING_SEND", "active", "等待引荐", "pending", 1],
    ],
    [
      "whose invitation reached the three-party session",
      input(
        targeted({
          actions: [contact("ACCEPTED"), invite("ACCEPTED")],
          sessions: [pairSession, handoff],
        }),
        {
          operations: [undelivered],
        },
      ),
      ["COMPLETED", "ended", "已连接", "positive"],
    ],
    [
      "whose invitation waits for the reply",
      input(targeted({ actions: [contact("ACCEPTED"), invite("SUBMITTED")] }), {
        operations: [operation()],
      }),
      ["WAITING_FOR_REPLY", "active", "等待受邀人同意", "neutral"],
    ],
  ])("%s", (_, given, expected) => shows(given, expected));
});

describe("connection presentation of a requester", () => {
  it.each<[string, ConnectionPresentationInput, Expected]>([
    [
      "waiting for the introducer",
      input(requester()),
      ["WAITING_REPLY", "active", "等待引荐", "pending"],
    ],
    [
      "whose brief card is established but not delivered",
      input(requester(), {
        operations: [
          operation({ actionId: "action-contact", kind: "CONTACT_B", cardDelivered: false }),
        ],
      }),
      ["PENDING_SEND", "active", "等待引荐", "pending", 1],
    ],
    [
      "whose undelivered card belongs to a refused contact",
      input(requester({ actions: [contact("REJECTED")] }), {
        operations: [
          operation({ actionId: "action-contact", kind: "CONTACT_B", cardDelivered: false }),
        ],
      }),
      ["BRANCH_ENDED", "ended", "已结束", "neutral"],
    ],
    [
      "that withdrew",
      input(requester({ businessState: "withdrawn" })),
      ["WITHDRAWN", "ended", "已结束", "neutral"],
    ],
    [
      "whose request ended",
      input(requester({ request: { requesterAccountId: A, endedAt: ENDED } })),
      ["REQUEST_ENDED", "ended", "已结束", "neutral"],
    ],
    [
      "owing its confirmation",
      input(requester(afterHandoff), { relationships: [entry()] }),
      ["CONFIRM", "todo", "等待受邀人同意", "neutral"],
    ],
    [
      "whose confirmation is staged",
      input(requester(afterHandoff), { relationships: [entry({ localIntent: true })] }),
      ["INTENT_PENDING", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "that confirmed, waiting for the invitee",
      input(requester(afterHandoff), {
        relationships: [entry({ requesterConfirmedAt: CONFIRMED })],
      }),
      ["WAITING_PEER", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "whose relationship is established but not saved",
      input(requester(afterHandoff), { relationships: [entry(established)] }),
      ["SAVE_PENDING", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "whose relationship ended",
      input(requester(afterHandoff), {
        relationships: [entry({ ...established, relationshipEndedAt: ENDED, saved: true })],
      }),
      ["RELATIONSHIP_ENDED", "ended", "已结束", "neutral"],
    ],
    [
      "without evidence but with a confirmed count",
      input(requester(afterHandoff), { statistics: terminal("REQUESTER", 1) }),
      ["SYNC_PENDING", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "without evidence after the handoff",
      input(requester(afterHandoff)),
      ["CONFIRM", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "after the handoff whose invitee is already a formal peer",
      input(requester(afterHandoff), { formalPeerAccountIds: [C] }),
      ["ALREADY_CONNECTED", "ended", "已结束", "neutral"],
    ],
    [
      "with one saved relationship and a second handoff without one",
      input(
        requester({
          actions: [
            contact("SUCCEEDED"),
            invite("ACCEPTED"),
            invite("ACCEPTED", { actionId: "action-invite-d", inviteeAccountId: D }),
          ],
          sessions: [
            pairSession,
            handoff,
            session("session-abd", "A_B_C", [A, B, D], "action-invite-d"),
          ],
        }),
        { relationships: [entry({ ...established, saved: true })] },
      ),
      ["PARTIAL_ESTABLISHED", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "with one saved relationship and another contact still open outside a handoff",
      input(
        requester({
          actions: [
            ...afterHandoff.actions,
            contact("SUBMITTED", { actionId: "action-contact-d" }),
          ],
          sessions: [
            ...afterHandoff.sessions,
            session("session-ad", "A_B", [A, D], "action-contact-d"),
          ],
        }),
        { relationships: [entry({ ...established, saved: true })] },
      ),
      ["PARTIAL_ESTABLISHED", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "with every handoff saved and established",
      input(requester(afterHandoff), { relationships: [entry({ ...established, saved: true })] }),
      ["ESTABLISHED", "ended", "已连接", "positive"],
    ],
  ])("%s", (_, given, expected) => shows(given, expected));
});

describe("connection presentation of an invitee", () => {
  // Keeps the relay session beside the handoff, since both exist once the invitation is accepted.
  const accepted = { actions: [invite("ACCEPTED")], sessions: [relaySession, handoff] };
  // The same relationship seen from C's side; its session and action ids tie it to the handoff.
  const inviteeEntry = (overrides: Parameters<typeof relationship>[1] = {}) =>
    relationship(C, { sessionId: "session-abc", actionId: "action-invite", ...overrides });
  // A requester who is already a formal peer outranks the decision, but just when the request
  // names that requester: with an empty request the undecided case stays DECIDE. After acceptance
  // the requester can be derived, so the unnamed request gives ALREADY_CONNECTED as well. One
  // unended entry gives CONFIRM, whereas two entries from two invitations give
  // WAITING_REQUESTER_LAUNCH and ask nothing of the invitee.
  it.each<[string, ConnectionPresentationInput, Expected]>([
    ["awaiting its decision", input(invitee()), ["DECIDE", "todo", "等待引荐", "pending"]],
    [
      "awaiting its decision from a requester who is a formal peer already",
      input(invitee(), { formalPeerAccountIds: [A] }),
      ["ALREADY_CONNECTED", "ended", "已结束", "neutral"],
    ],
    [
      "awaiting its decision on a request that does not name its requester",
      input(invitee({ request: {} }), { formalPeerAccountIds: [A] }),
      ["DECIDE", "todo", "等待引荐", "pending"],
    ],
    [
      "accepted, with a requester not yet a peer and no relationship entry",
      input(invitee(accepted)),
      ["WAITING_REQUESTER_LAUNCH", "active", "等待受邀人同意", "neutral"],
    ],
    [
      "accepted on an unnamed request whose derived requester is a formal peer",
      input(invitee({ ...accepted, request: {} }), { formalPeerAccountIds: [A] }),
      ["ALREADY_CONNECTED", "ended", "已结束", "neutral"],
    ],
    [
      "owing its confirmation",
      input(invitee(accepted), { relationships: [inviteeEntry()] }),
      ["CONFIRM", "todo", "等待受邀人同意", "neutral"],
    ],
    [
      "holding two unended entries of two invitations",
      input(
        invitee({
          actions: [
            invite("ACCEPTED", { actionId: "action-old", createdAt: "2026-03-01T09:00:00.000Z" }),
            invite("ACCEPTED"),
          ],
          sessions: [
            relaySession,
            handoff,
            session("session-old", "A_B_C", [A, B, C], "action-old"),
          ],
        }),
        {
          relationships: [
            inviteeEntry(),
            inviteeEntry({
              relationshipId: "relationship-old",
              sessionId: "session-old",
              actionId: "action-old",
            }),
          ],
        },
      ),
      ["WAITING_REQUESTER_LAUNCH", "active", "等待受邀人同意", "neutral"],
    ],
  ])("%s", (_, given, expected) => shows(given, expected));
});

describe("a closed request", () => {
  // Each task would show something else without the closure reason. The requester's `endedAt`
  // alone gives REQUEST_ENDED, for example, so these rows prove that the reason is looked at
  // first.
  it.each<WorkflowTaskView>([
    requester({
      request: { requesterAccountId: A, endedAt: ENDED, closureReason: "ACCOUNT_CLOSED" },
    }),
    introducer({ request: { endedAt: ENDED, closureReason: "ACCOUNT_CLOSED" } }),
    invitee({
      request: { requesterAccountId: A, endedAt: ENDED, closureReason: "ACCOUNT_CLOSED" },
    }),
  ])("says the account closed for the $viewerRole, before any other rule", (shown) => {
    shows(input(shown), ["ACCOUNT_CLOSED", "ended", "相关账号已注销", "neutral"]);
  });

  it("says the pair met through someone else", () => {
    // The contact is still undecided here, yet the closure reason wins over the introducer's open
    // decision.
    const shown = introducer({ request: { endedAt: ENDED, closureReason: "CONNECTED_VIA_OTHER" } });
    shows(input(shown), ["CONNECTED_VIA_OTHER", "ended", "已通过他人连接", "neutral"]);
  });
});

describe("the invitee's invitation outcome", () => {
  // ACCEPTED and SUCCEEDED share one outcome, because the invitee's answer was yes in both.
  // SUBMITTED is the one status that leaves a decision open.
  it.each<[WorkflowActionView["status"], string]>([
    ["SUBMITTED", "DECIDABLE"],
    ["ACCEPTED", "ACCEPTED"],
    ["SUCCEEDED", "ACCEPTED"],
    ["REJECTED", "REJECTED"],
    ["WITHDRAWN", "WITHDRAWN"],
    ["EXPIRED", "EXPIRED"],
    ["CLOSED", "CLOSED"],
  ])("of a latest invitation %s is %s", (status, outcome) => {
    // An earlier refusal, placed second in the list. If it were picked over the newer invitation,
    // every row except REJECTED would fail.
    const older = invite("REJECTED", {
      actionId: "action-old",
      createdAt: "2026-02-01T08:00:00.000Z",
    });
    expect(inviteeInvitationOutcome(invitee({ actions: [invite(status), older] }))).toBe(outcome);
  });

  it("is nothing for another viewer or without an invitation", () => {
    // An invitation does exist here, so the missing outcome comes from the viewer's role and not
    // from an empty task.
    expect(
      inviteeInvitationOutcome(introducer({ actions: [contact("ACCEPTED"), invite("SUBMITTED")] })),
    ).toBeUndefined();
    // The viewer is an invitee this time, but the sole action is a contact, which must not be
    // taken for an invitation.
    expect(
      inviteeInvitationOutcome(task("INVITEE", { actions: [contact("SUBMITTED")] })),
    ).toBeUndefined();
  });
});

describe("launchable and established invitees", () => {
  it("splits the selected session's invitees by known relationship, sorted and once each", () => {
    // Session and invitee are the two values the cases vary; the action id is derived from the
    // invitee, so repeated calls for D yield equal contexts.
    const context = (sessionId: string, inviteeAccountId: string) => ({
      requestId: "request-1",
      actionId: `action-${inviteeAccountId}`,
      sessionId,
      inviteeAccountId,
      memberAccountIds: [A, B, inviteeAccountId],
    });
    // Session "s-1" leaves D, C, D and B, and drops "account-x". B has a relationship and C is a
    // formal peer, so both are established, listed as B, C although they came in as C, B. D is
    // left as launchable and appears once despite its two contexts.
    expect(
      splitLaunchableAndEstablishedInvitees({
        contexts: [
          context("s-1", D),
          context("s-1", C),
          context("s-1", D),
          context("s-2", "account-x"),
          context("s-1", B),
        ],
        selectedSessionId: "s-1",
        existingRelationshipInvitees: [B],
        formalPeerAccountIds: [C],
      }),
    ).toEqual({ launchable: [D], established: [B, C] });
  });
});
