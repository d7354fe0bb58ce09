// A blocked member leaves every list the screens draw from the shown state, and comes back with
// the unblock; the connections tab's own model then offers no decision on their tasks.
import { describe, expect, it } from "vitest";
import type { DirectContactEntry, RelationshipEntry } from "../../contacts/index.ts";
import type { PhoneInviteBridgeEntry } from "../../contracts/mobile/index.ts";
import { workspaceState } from "../../profiles/own/own-profile-fixtures.fake.ts";
import { connectionTaskView } from "./connections-derived.ts";
import { action, session, task, TENANT } from "../people/model/task-fixtures.fake.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import type { PrivateTaskListSummary } from "../../workflow/task-list/task-list-summary.ts";
import { workspacePublicView } from "../../workspace/public-view.ts";

/**
 * B is the viewer in every fixture, and D is the member who gets blocked. C is the control whose
 * rows must survive, and E appears only as the requester of one task.
 */
const B = "b0000000-0000-4000-8000-00000000000b";
const C = "c0000000-0000-4000-8000-00000000000c";
const D = "d0000000-0000-4000-8000-00000000000d";
const E = "e0000000-0000-4000-8000-00000000000e";
/**
 * Used both for the confirmation times of the relationships and as the clock given to
 * workspacePublicView, so the results do not depend on the day the tests run.
 */
const AT = "2026-03-01T08:00:00.000Z";

/** D asks B to introduce them: B decides on D's CONTACT_B. */
const fromD = task("INTRODUCER", {
  request: { requestId: "req-from-d", requesterAccountId: D },
  actions: [action("act-d", "CONTACT_B", "SUBMITTED")],
  sessions: [session("ses-d", "A_B", [D, B], "act-d", { requestId: "req-from-d" })],
});
/** E asks B, and B's invitation went to D: D is named only as the invitee of B's action. */
const inviteToD = task("INTRODUCER", {
  request: { requestId: "req-invite-d", requesterAccountId: E },
  actions: [
    action("act-e", "CONTACT_B", "ACCEPTED"),
    action("act-ed", "INVITE_C", "SUBMITTED", { branchActionId: "act-e", inviteeAccountId: D }),
  ],
  sessions: [session("ses-e", "A_B", [E, B], "act-e", { requestId: "req-invite-d" })],
});
/** C asks B: nobody blocked takes part. */
const fromC = task("INTRODUCER", {
  request: { requestId: "req-from-c", requesterAccountId: C },
  actions: [action("act-c", "CONTACT_B", "SUBMITTED")],
  sessions: [session("ses-c", "A_B", [C, B], "act-c", { requestId: "req-from-c" })],
});
/** D, as introducer, invites B to meet C. */
const invitedByD = task("INVITEE", {
  request: { requestId: "req-by-d", requesterAccountId: C },
  actions: [action("act-bd", "INVITE_C", "SUBMITTED", { inviterAccountId: D })],
  sessions: [session("ses-bd", "B_C", [D, B], "act-bd", { requestId: "req-by-d" })],
});

/**
 * The title repeats the request id, and no connectionStatus is set. A badge in the derived
 * summaries can therefore come only from a task's presentation, and a summary whose task is gone
 * would be dropped from them.
 */
function summary(requestId: string, viewerRole: PrivateTaskListSummary["viewerRole"]) {
  return {
    requestId,
    viewerRole,
    title: requestId,
    visibleMemberNames: [],
    privacySafeProgressLabel: "",
    unreadCount: 0,
    nextActionLabel: "",
    nextActionTarget: "NONE",
    nextActionTargetLabel: "",
  } satisfies PrivateTaskListSummary;
}

/**
 * An established relationship owned by B: both sides confirmed and no end date, so nothing but a
 * block gives a reason to hide it.
 */
function relationship(peer: string): RelationshipEntry {
  return {
    saved: true,
    state: {
      relationshipId: `rel-${peer}`,
      tenantId: TENANT,
      ownerAccountId: B,
      peerAccountId: peer,
      requesterAccountId: B,
      inviteeAccountId: peer,
      requesterConfirmedAt: AT,
      inviteeConfirmedAt: AT,
      establishedAt: AT,
      relationshipEndedAt: null,
    },
  } as RelationshipEntry;
}

/**
 * The casts allow partial entries: these hold little more than the peer's id, which is what the
 * assertions read back.
 */
const contactOf = (peer: string) =>
  ({ established: true, state: { ownerAccountId: B, peerAccountId: peer } }) as DirectContactEntry;
const bridgeOf = (peer: string) => ({ peerAccountId: peer }) as PhoneInviteBridgeEntry;

/**
 * Builds the same workspace each time and varies only the block list. Each list of people holds
 * both C and D, so an expected [C] proves that D was cut and that the list was not simply emptied.
 * The open selection, the message and the context card all belong to D's task, which lets the
 * tests see the chat close.
 */
function stateOf(blockedAccounts: string[]): MobileWorkspaceState {
  return workspaceState({
    accountId: B,
    accountName: "白川",
    tasks: [fromD, inviteToD, fromC, invitedByD],
    taskListSummaries: [
      summary("req-from-d", "INTRODUCER"),
      summary("req-invite-d", "INTRODUCER"),
      summary("req-from-c", "INTRODUCER"),
      summary("req-by-d", "INVITEE"),
    ],
    taskBriefs: {
      "req-from-d": { goal: "", necessaryBackground: "", targetPerson: "", exchangeValue: "" },
    },
    selectedRequestId: "req-from-d",
    selectedSessionId: "ses-d",
    // The open chat on D's task, and what it shows beside its messages.
    messages: [
      { messageId: "msg-d", sessionId: "ses-d" },
    ] as unknown as MobileWorkspaceState["messages"],
    taskContextCards: [
      { requestId: "req-from-d" },
    ] as unknown as MobileWorkspaceState["taskContextCards"],
    relationships: [relationship(C), relationship(D)],
    directContacts: [contactOf(C), contactOf(D)],
    localFormalPeers: [
      { accountId: C, knownName: "程川" },
      { accountId: D, knownName: "邓屿" },
    ],
    phoneInviteBridges: [bridgeOf(C), bridgeOf(D)],
    blockedAccounts,
  } as Partial<MobileWorkspaceState>);
}

/**
 * The helpers keep the order of the lists, so the assertions check order as well as membership.
 */
const ids = (rows: readonly { readonly requestId: string }[]) => rows.map((row) => row.requestId);
const taskIds = (state: MobileWorkspaceState) => state.tasks.map((each) => each.request.requestId);
/**
 * One object for the four lists that name people, so a single comparison covers them all. A formal
 * peer may be a bare id or an object with accountId, and both are reduced to the id.
 */
const peersOf = (state: MobileWorkspaceState) => ({
  relationships: state.relationships.map((entry) => entry.state.peerAccountId),
  contacts: state.directContacts.map((entry) => entry.state.peerAccountId),
  formal: state.localFormalPeers.map((peer) => (typeof peer === "string" ? peer : peer.accountId)),
  bridges: state.phoneInviteBridges.map((bridge) => bridge.peerAccountId),
});

describe("the shown state of a member who blocked another", () => {
  // D takes part in three of the four tasks, each time in another position: as requester of
  // req-from-d, as invitee in req-invite-d and as inviter in req-by-d. Only req-from-c names
  // nobody blocked, so it alone is left.
  it("holds no task, row or person of the blocked member, and no decision on their tasks", () => {
    const shown = workspacePublicView(stateOf([D]), Date.parse(AT));
    expect(taskIds(shown)).toEqual(["req-from-c"]);
    expect(ids(shown.taskListSummaries)).toEqual(["req-from-c"]);
    // The only brief belongs to req-from-d, so the map ends up empty once that task is hidden.
    expect(Object.keys(shown.taskBriefs)).toEqual([]);
    expect(peersOf(shown)).toEqual({
      relationships: [C],
      contacts: [C],
      formal: [C],
      bridges: [C],
    });
    // The chat that was open on D's task closes with it.
    expect(shown).toMatchObject({
      selectedRequestId: "",
      selectedSessionId: "",
      messages: [],
      taskContextCards: [],
    });

    // For the introducer the main list is every badged summary, without filtering by decision. A
    // leftover row of D's would therefore show here.
    const introducer = connectionTaskView(shown, "INTRODUCER");
    expect(ids(introducer.list)).toEqual(["req-from-c"]);
    expect([...introducer.presentations.keys()]).toEqual(["req-from-c"]);
    // The only task B could decide as invitee was req-by-d, where D is the inviter. With it
    // hidden, both the decidable set and the list built from it must be empty.
    const invitee = connectionTaskView(shown, "INVITEE");
    expect(invitee.decidable.size).toBe(0);
    expect(invitee.list).toEqual([]);
    // The block list still names D.
    expect(shown.taskMemberNames[D]).toBe("邓屿");
  });

  // The counterpart of the test above: the same workspace with an empty block list. It shows that
  // the fixtures are complete, so the absences seen before come from the block and not from
  // missing data.
  it("shows everything again once the block is lifted", () => {
    const shown = workspacePublicView(stateOf([]), Date.parse(AT));
    expect(taskIds(shown)).toEqual(["req-from-d", "req-invite-d", "req-from-c", "req-by-d"]);
    expect(peersOf(shown).relationships).toEqual([C, D]);
    // The selection, message and card are back because the public view is computed from the
    // workspace state, which still holds them.
    expect(shown.selectedRequestId).toBe("req-from-d");
    expect([shown.messages.length, shown.taskContextCards.length]).toEqual([1, 1]);
    // Only req-by-d qualifies: B is its invitee, and its INVITE_C is still SUBMITTED. The other
    // three tasks have B as introducer.
    expect(connectionTaskView(shown, "INVITEE").decidable).toEqual(new Set(["req-by-d"]));
  });

  // B belongs to every task and owns every relationship here, so matching B's own id would empty
  // the whole view. Listing B beside E checks that this id is passed over while E's still takes
  // effect.
  it("never hides the viewer's own tasks for their own id, and cuts only what names the blocked", () => {
    // E is only the requester of one task: that task goes, D's stay.
    const shown = workspacePublicView(stateOf([B, E]), Date.parse(AT));
    // E is the requester of req-invite-d alone, so four tasks become three. D's other tasks stay,
    // as D is not blocked this time.
    expect(taskIds(shown)).toEqual(["req-from-d", "req-from-c", "req-by-d"]);
    // E is in none of the people lists, so the relationships remain as they were.
    expect(peersOf(shown).relationships).toEqual([C, D]);
  });
});
