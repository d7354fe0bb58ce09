/*
 * Pins down when the connections tab's dot lights, when a targeted request's fixed target can
 * still be referred, and when a task's presentation is kept as the same object. The viewer is B
 * throughout, since the states come from signedInState, and a test patches in just the tasks,
 * peers or flags it is about. The presentation tests lean on memory that outlives a test, keyed by
 * task object and by array, so reusing or rebuilding an object matters to what they assert.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskView } from "../../../contracts/mobile/index.ts";
import {
  hasPendingConnections,
  targetAvailability,
  taskPresentations,
  type PendingConnectionsState,
} from "./pending-connections.ts";
import {
  A,
  B,
  C,
  D,
  E,
  REQUEST,
  TENANT,
  action,
  session,
  task,
} from "../../people/model/task-fixtures.fake.ts";
import { signedInState } from "./pending-state.fake.ts";

const IDENTITY = signedInState().workflowIdentityKey;

const state = (patch: Partial<PendingConnectionsState> = {}) => signedInState(patch);

// B must decide A's request.
const deciding = task("INTRODUCER", {
  actions: [action("action-contact", "CONTACT_B", "SUBMITTED")],
  sessions: [session("session-ab", "A_B", [A, B], "action-contact")],
});
const waiting = task("INTRODUCER", {
  actions: [action("action-contact", "CONTACT_B", "ACCEPTED")],
  sessions: [session("session-ab", "A_B", [A, B], "action-contact")],
});
const targeted = task("INTRODUCER", {
  request: { kind: "TARGETED", targetAccountId: C, requesterAccountId: A },
  actions: [action("action-contact", "CONTACT_B", "SUBMITTED")],
  sessions: [session("session-ab", "A_B", [A, B], "action-contact")],
});

/**
 * Unpatched, this lights the dot, because its key comes from the same builder as the state's. Only
 * the length of pending is read, so the shape of its entry has no effect.
 */
const snapshot = (patch: { identityKey?: string; loaded?: boolean; pending?: unknown[] } = {}) => ({
  identityKey: IDENTITY,
  loaded: true,
  pending: [{ inviteId: "invite-1", name: "丙" }],
  ...patch,
});

describe("the connections tab's pending dot", () => {
  // After the second row, each row keeps the deciding task that lights the dot in the first and
  // changes one thing, so the false belongs to that one condition. A new row that changes two
  // could be answered by the earlier check alone.
  it.each<[string, Partial<PendingConnectionsState>, string | undefined, boolean]>([
    ["a task awaiting the viewer's decision", { tasks: [deciding] }, TENANT, true],
    ["only tasks waiting on others", { tasks: [waiting] }, TENANT, false],
    ["a decision in another tenant", { tasks: [deciding] }, "tenant-other", false],
    ["no signed-in tenant", { tasks: [deciding] }, undefined, false],
    ["signed out", { tasks: [deciding], signedIn: false }, TENANT, false],
    ["a locked vault", { tasks: [deciding], vaultStatus: "LOCKED" }, TENANT, false],
    ["no account", { tasks: [deciding], accountId: "" }, TENANT, false],
    [
      "a saved history request",
      { tasks: [deciding], cachedOnlyRequestIds: [REQUEST] },
      TENANT,
      false,
    ],
    ["a cached task list", { tasks: [deciding], workflowReadStatus: "CACHED" }, TENANT, false],
    [
      "a task that takes no new actions",
      { tasks: [{ ...deciding, allowsNewActions: false }] },
      TENANT,
      false,
    ],
    [
      "an archived request",
      {
        tasks: [
          { ...deciding, request: { ...deciding.request, archivedAt: "2026-03-04T00:00:00.000Z" } },
        ],
      },
      TENANT,
      false,
    ],
    [
      "a task none of whose sessions lists the viewer",
      {
        tasks: [
          { ...deciding, sessions: [session("session-ab", "A_B", [A, D], "action-contact")] },
        ],
      },
      TENANT,
      false,
    ],
  ])("%s", (_, patch, tenantId, expected) => {
    expect(hasPendingConnections(state(patch), tenantId)).toBe(expected);
  });

  // The waiting task keeps the task path dark, so true can come only from the snapshot. The
  // identity row is loaded and has an invite, yet its key names D and it is passed over.
  it.each<[string, ReturnType<typeof snapshot> | undefined, boolean]>([
    ["a pending received invite", snapshot(), true],
    ["a snapshot not loaded yet", snapshot({ loaded: false }), false],
    [
      "a snapshot of another identity",
      snapshot({ identityKey: JSON.stringify([TENANT, D, "x"]) }),
      false,
    ],
    ["a snapshot without pending invites", snapshot({ pending: [] }), false],
    ["no snapshot", undefined, false],
  ])("lights for phone invites only from %s", (_, given, expected) => {
    expect(hasPendingConnections(state({ tasks: [waiting] }), TENANT, given)).toBe(expected);
  });

  it("ignores a pending invite while the vault is locked", () => {
    expect(hasPendingConnections(state({ vaultStatus: "LOCKED" }), TENANT, snapshot())).toBe(false);
  });

  // An edge counts for its owner: B's edge to C makes C referable, while A's edge to the same C
  // does not.
  it.each<[string, Partial<PendingConnectionsState>, boolean]>([
    [
      "a fixture peer",
      { edges: [{ ownerAccountId: B, peerAccountId: C, relationshipId: "r-1" }] },
      true,
    ],
    ["a formal peer", { localFormalPeers: [{ accountId: C }] }, true],
    ["nobody the introducer can refer", { localFormalPeers: [D] }, false],
    [
      "only someone else's fixture peer",
      { edges: [{ ownerAccountId: A, peerAccountId: C, relationshipId: "r-1" }] },
      false,
    ],
  ])("lights for a targeted request whose target is %s", (_, patch, expected) => {
    const tasks: WorkflowTaskView[] = [targeted];
    expect(hasPendingConnections(state({ tasks, ...patch }), TENANT)).toBe(expected);
  });
});

describe("targetAvailability", () => {
  // B introduces for A; the target is fixed by the request.
  const targetedAt = (target: string, patch: { requesterAccountId?: string } = {}) =>
    task("INTRODUCER", {
      request: { kind: "TARGETED", targetAccountId: target, requesterAccountId: A, ...patch },
      actions: [action("action-contact", "CONTACT_B", "ACCEPTED", { inviterAccountId: B })],
      sessions: [session("session-ab", "A_B", [A, B], "action-contact")],
    });
  // C is a formal peer in the state below and not the requester, so neither of those checks
  // refuses C. The refusal has to come from usedReferralPeerIds, through the invite B already
  // sent.
  const invitedAlready = task("INTRODUCER", {
    request: { kind: "TARGETED", targetAccountId: C, requesterAccountId: A },
    actions: [
      action("action-contact", "CONTACT_B", "ACCEPTED", { inviterAccountId: B }),
      action("action-invite", "INVITE_C", "SUBMITTED", {
        inviterAccountId: B,
        inviteeAccountId: C,
      }),
    ],
    sessions: [session("session-bc", "B_C", [B, C], "action-invite")],
  });
  // A, B and D are formal peers here, so refusing them cannot be put down to a missing peer. E is
  // reachable only through B's edge and account-f only through A's.
  const peers = state({
    localFormalPeers: [{ accountId: A }, C, { accountId: D }, B],
    edges: [
      { ownerAccountId: B, peerAccountId: E, relationshipId: "r-1" },
      { ownerAccountId: A, peerAccountId: "account-f", relationshipId: "r-2" },
    ],
  });

  it.each<[string, WorkflowTaskView, boolean]>([
    ["a formal peer", targetedAt(C), true],
    ["the introducer's own fixture peer", targetedAt(E), true],
    ["someone else's fixture peer", targetedAt("account-f"), false],
    // D takes no part in the task's sessions: only being its requester leaves D out.
    ["the requester, though a formal peer", targetedAt(D, { requesterAccountId: D }), false],
    ["a member of the task's sessions", targetedAt(A), false],
    ["the introducer itself", targetedAt(B), false],
    ["someone the task already invited", invitedAlready, false],
    [
      "a target of an open request",
      { ...targetedAt(C), request: { ...targetedAt(C).request, kind: "OPEN" } },
      false,
    ],
  ])("for a target who is %s", (_, given, expected) => {
    expect(targetAvailability(peers)(given)).toBe(expected);
  });

  // One listing, made without exclusions, serves all four tasks. D is available in the first and
  // refused in the second, where D is the requester; C is available in the third and refused in
  // the fourth. Exclusions built into the listing would carry one task's refusals over to the
  // others.
  it("leaves out each task's own requester and participants when the tasks share one listing", () => {
    const available = targetAvailability(peers);
    const requestedByD = targetedAt(D, { requesterAccountId: D });
    expect([targetedAt(D), requestedByD, targetedAt(C), invitedAlready].map(available)).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

describe("taskPresentations", () => {
  const targetedAtC = task("INTRODUCER", {
    request: { kind: "TARGETED", targetAccountId: C, requesterAccountId: A },
    actions: [action("action-contact", "CONTACT_B", "SUBMITTED", { inviterAccountId: B })],
    sessions: [session("session-ab", "A_B", [A, B], "action-contact")],
  });
  const tasks = [targetedAtC, deciding];
  const withoutC = state({ tasks, localFormalPeers: [{ accountId: A }] });

  it("keeps each presentation while what it is built from stays, in a new state object", () => {
    const first = tasks.map(taskPresentations(withoutC));
    // The tasks array is new, but the task objects and the localFormalPeers array are the same.
    // Both matter: presentations are stored by task object, and a new peers array would give a new
    // id list, which no longer matches the stored input.
    const again = tasks.map(taskPresentations({ ...withoutC, tasks: [...tasks] }));
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
  });

  it("builds a task's presentation anew once its own inputs change, and only that task's", () => {
    const before = tasks.map(taskPresentations(withoutC));
    const referable = { ...withoutC, localFormalPeers: [{ accountId: A }, C] };
    // The new peers array gives a new id list, which is part of both tasks' inputs, so both are
    // presented anew here. The key asserted to move is the targeted one's, as targetAvailable goes
    // from false to true.
    const after = tasks.map(taskPresentations(referable));
    // C became someone B can refer: the targeted request can be confirmed.
    expect([before[0]?.key, after[0]?.key]).toEqual(["UNAVAILABLE", "CONFIRM"]);
    expect(after[0]).toEqual(tasks.map(taskPresentations(state({ ...referable })))[0]);
    // The spread makes a new object with no stored presentation, so it is built from the rejected
    // action. The state passed next still lists the old task, which has no effect:
    // taskPresentations reads the task it is handed.
    const changed = { ...deciding, actions: [action("action-contact", "CONTACT_B", "REJECTED")] };
    const next = [targetedAtC, changed].map(taskPresentations({ ...referable, tasks }));
    expect(next[0]).toBe(after[0]);
    expect(next[1]?.key).not.toBe(after[1]?.key);
  });
});
