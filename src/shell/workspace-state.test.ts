/*
 * Fixes how the workspace state starts, takes patches and is torn down, and how an identity
 * becomes a key. The merge and teardown tests start from busyState, a filled state, so a value
 * that should have been reset or dropped shows up in the result. FIELDS_IN_ORDER serves twice: as
 * the exact key list of INITIAL, and as the list of fields a teardown must bring back to it, apart
 * from a few survivors. Later fields that INITIAL does not hold, such as bridgeMemory, are checked
 * by name.
 */
import { describe, expect, it, vi } from "vitest";
import type { Principal } from "../contracts/mobile/index.ts";
import {
  INITIAL,
  initialWorkspaceState,
  mergeWorkspaceState,
  tornDownWorkspaceState,
  workflowIdentityKey,
  type MobileWorkspaceState,
  type WorkspaceStatePatch,
} from "./workspace-state.ts";

/**
 * A field added to INITIAL must be added here at the same position, or the key comparison fails.
 * The teardown test then covers it too, expecting a reset unless it is named in SURVIVORS.
 */
const FIELDS_IN_ORDER = [
  "boot",
  "bootError",
  "status",
  "statusTone",
  "lastError",
  "signedIn",
  "localReadOnly",
  "vaultStatus",
  "transferRequiresResigning",
  "accountName",
  "accountId",
  "deviceRegistered",
  "tenantName",
  "tasks",
  "workflowReadStatus",
  "workflowSyncPhase",
  "workflowIdentityKey",
  "cachedOnlyRequestIds",
  "offlinePendingActions",
  "taskStatistics",
  "taskMemberNames",
  "workflowPolicy",
  "taskBriefs",
  "taskListSummaries",
  "edges",
  "localFormalPeers",
  "selectedRequestId",
  "selectedSessionId",
  "relationships",
  "directContacts",
  "relationshipProfiles",
  "phoneInviteBridges",
  "ownFormalPersonalModelV2",
  "ownProfileAvatar",
  "ownFormalProfileLoaded",
  "profileDisclosureInbox",
  "profileDisclosureLocalState",
  "testPublicProfiles",
  "testConnectionProfiles",
  "testProfilePublicationIssue",
  "testRelationMarkings",
  "testRelationAnnotations",
  "relationshipConfirmIssues",
  "messages",
  "taskContextOperations",
  "taskContextCards",
];

const BRIDGE = { peerAccountId: "peer-1" };
/**
 * One shared function, so that tests can tell by identity whether a merge kept the clock.
 */
const bridgeNow = () => 1;

/** A signed-in state in which every field holds something other than its initial value. */
function busyState(): MobileWorkspaceState {
  // Each call builds a new object with new collections, so tests cannot affect each other through
  // them; BRIDGE and bridgeNow are the shared parts. The empty objects cast to never stand where a
  // test needs a value to be present but does not look inside it.
  return {
    mode: "FORMAL",
    boot: "READY",
    bootError: "上次启动失败",
    status: "同步完成",
    statusTone: "success",
    lastError: "同步失败：网络错误",
    signedIn: true,
    localReadOnly: {
      tenantId: "t",
      accountId: "a",
      deviceId: "d",
      tenantSlug: "s",
      displayName: "林澜",
      expired: false,
    },
    vaultStatus: "UNLOCKED",
    transferRequiresResigning: 2,
    accountName: "林澜",
    accountId: "a",
    deviceRegistered: true,
    tenantName: "正式空间",
    tasks: [{} as never],
    workflowReadStatus: "LIVE",
    workflowSyncPhase: "LOADING",
    workflowIdentityKey: '["t","a","d"]',
    cachedOnlyRequestIds: ["r-1"],
    offlinePendingActions: 3,
    taskStatistics: { "r-1": {} as never },
    taskMemberNames: { a: "林澜" },
    workflowPolicy: {} as never,
    taskBriefs: { "r-1": {} },
    taskListSummaries: [{}],
    edges: [{}],
    localFormalPeers: [{}],
    selectedRequestId: "r-1",
    selectedSessionId: "s-1",
    relationships: [{}],
    directContacts: [{}],
    relationshipProfiles: [{}],
    phoneInviteBridges: [BRIDGE],
    ownFormalPersonalModelV2: {} as never,
    ownProfileAvatar: {},
    ownFormalProfileLoaded: true,
    profileDisclosureInbox: {} as never,
    profileDisclosureLocalState: {},
    testPublicProfiles: { a: {} },
    testConnectionProfiles: {},
    testProfilePublicationIssue: "尚未发布",
    testRelationMarkings: { a: {} },
    testRelationAnnotations: { a: {} },
    relationshipConfirmIssues: { rel: null },
    messages: [{} as never],
    taskContextOperations: [{}],
    taskContextCards: [{} as never],
    offlinePendingIntroductions: 1,
    discoveryTargetByRequest: { "r-1": "a" },
    bridgeMemory: {},
    bridgeNow,
    phoneInviteSync: { revision: 1, invitations: [] },
    verifiedPhone: { phoneNumberMasked: "+86138****0000", verifiedAt: "2026-11-05T08:00:00Z" },
    phoneSyncIssue: "手机好友同步失败",
  };
}

describe("INITIAL", () => {
  it("holds the 46 fields in their order, without mode, and cannot be changed", () => {
    // Object.keys also lists keys whose value is undefined, so an optional field must be spelled
    // out in INITIAL and not merely left off.
    expect(Object.keys(INITIAL)).toEqual(FIELDS_IN_ORDER);
    expect(INITIAL).not.toHaveProperty("mode");
    expect(Object.isFrozen(INITIAL)).toBe(true);
    // Object.freeze is shallow: freezing INITIAL leaves its arrays and records open to change, so
    // the collections need their own check.
    expect(Object.isFrozen(INITIAL.tasks)).toBe(true);
    expect(Object.isFrozen(INITIAL.taskStatistics)).toBe(true);
  });

  it("starts signed out, locked, loading, with nothing read", () => {
    expect(INITIAL).toMatchObject({
      boot: "LOADING",
      statusTone: "info",
      signedIn: false,
      vaultStatus: "LOCKED",
      workflowReadStatus: "EMPTY",
      workflowSyncPhase: "IDLE",
      transferRequiresResigning: 0,
      offlinePendingActions: 0,
      ownFormalProfileLoaded: false,
      accountId: "",
      workflowIdentityKey: "",
    });
  });

  it("gives each space its own state record with its mode", () => {
    const a = initialWorkspaceState("TEST");
    const b = initialWorkspaceState("FORMAL");
    expect(a.mode).toBe("TEST");
    expect(b.mode).toBe("FORMAL");
    expect(a).not.toBe(b);
    // Mode is blanked on both sides because INITIAL has none; toEqual treats an undefined property
    // like a missing one, so the rest must match exactly.
    expect({ ...a, mode: undefined }).toEqual({ ...INITIAL, mode: undefined });
  });
});

describe("mergeWorkspaceState", () => {
  // Adds a visible mark to each bridge, so the result shows whether the projection ran.
  const project = (bridges: readonly object[]) => bridges.map((b) => ({ ...b, visible: true }));

  // What decides is the vault status after the patch. If that is LOCKED, the bridges become an
  // empty list and the sync, clock and memory go too, even when the patch itself carries them or
  // has nothing to do with them. If it is UNLOCKED, bridges in the patch pass through the
  // projector when there is one. The last row unlocks without carrying bridges: the stored BRIDGE
  // stays as it was, unprojected, although a projector is given.
  it.each<{
    name: string;
    from: WorkspaceStatePatch;
    patch: WorkspaceStatePatch;
    projector: boolean;
    bridges: readonly object[];
    cleared: boolean;
  }>([
    {
      name: "a patch that locks and carries bridges",
      from: { vaultStatus: "UNLOCKED" },
      patch: { vaultStatus: "LOCKED", phoneInviteBridges: [BRIDGE], bridgeNow, bridgeMemory: {} },
      projector: true,
      bridges: [],
      cleared: true,
    },
    {
      name: "a patch carrying bridges into a locked state",
      from: { vaultStatus: "LOCKED" },
      patch: { phoneInviteBridges: [BRIDGE], phoneInviteSync: { revision: 2, invitations: [] } },
      projector: true,
      bridges: [],
      cleared: true,
    },
    {
      name: "an unrelated patch to a locked state",
      from: { vaultStatus: "LOCKED" },
      patch: { status: "x" },
      projector: false,
      bridges: [],
      cleared: true,
    },
    {
      name: "bridges into an unlocked state, with a vault's projection",
      from: { vaultStatus: "UNLOCKED" },
      patch: { phoneInviteBridges: [BRIDGE] },
      projector: true,
      bridges: [{ ...BRIDGE, visible: true }],
      cleared: false,
    },
    {
      name: "bridges into an unlocked state, without a vault",
      from: { vaultStatus: "UNLOCKED" },
      patch: { phoneInviteBridges: [BRIDGE] },
      projector: false,
      bridges: [BRIDGE],
      cleared: false,
    },
    {
      name: "an unlocking patch without bridges",
      from: { vaultStatus: "LOCKED" },
      patch: { vaultStatus: "UNLOCKED" },
      projector: true,
      bridges: [BRIDGE],
      cleared: false,
    },
  ])("$name", ({ from, patch, projector, bridges, cleared }) => {
    // The row's from values override busyState, which is itself UNLOCKED and holds bridges, a
    // sync, a clock and a memory, so there is something to clear in each locked case.
    const before = { ...busyState(), ...from };
    // A deep copy taken before the merge, to prove later that the input was not changed.
    // structuredClone throws on functions, so the clock is blanked here and again in the
    // comparison.
    const snapshot = structuredClone({ ...before, bridgeNow: undefined });
    const projectBridges = vi.fn(project);
    const after = mergeWorkspaceState(before, patch, projector ? projectBridges : undefined);
    expect(after).not.toBe(before);
    expect(after.phoneInviteBridges).toEqual(bridges);
    if (cleared) {
      expect(after.phoneInviteSync).toBeUndefined();
      expect(after.bridgeNow).toBeUndefined();
      expect(after.bridgeMemory).toBeUndefined();
      expect(projectBridges).not.toHaveBeenCalled();
    } else {
      // No patch in the uncleared rows brings a clock, so this one must have come over from the
      // earlier state.
      expect(after.bridgeNow).toBe(bridgeNow);
    }
    // Covers the unlocking row, where a projector is at hand but the patch has no bridges for it.
    if (patch.phoneInviteBridges === undefined) expect(projectBridges).not.toHaveBeenCalled();
    expect({ ...before, bridgeNow: undefined }).toEqual(snapshot);
    if (patch.status !== undefined) expect(after.status).toBe(patch.status);
  });

  it("a patch can clear an optional field by giving it as absent", () => {
    // A key given as undefined differs from a key left out: the first overwrites the stored value,
    // the second keeps it, as accountId shows below.
    const after = mergeWorkspaceState(busyState(), {
      localReadOnly: undefined,
      workflowPolicy: undefined,
    });
    expect(after.localReadOnly).toBeUndefined();
    expect(after.workflowPolicy).toBeUndefined();
    expect(after.accountId).toBe("a");
  });
});

describe("tornDownWorkspaceState", () => {
  // Mode survives as well, but it is not among the fields of INITIAL and so is checked separately.
  const SURVIVORS = ["boot", "bootError", "lastError", "deviceRegistered", "tenantName"];

  it("keeps boot, boot error, last error, device registration, tenant name and mode", () => {
    const before = busyState();
    const after = tornDownWorkspaceState(before, "已退出登录；本地加密库内容保留");
    for (const field of SURVIVORS) {
      expect(after[field as keyof MobileWorkspaceState]).toEqual(
        before[field as keyof MobileWorkspaceState],
      );
    }
    expect(after.mode).toBe("FORMAL");
    expect(after.status).toBe("已退出登录；本地加密库内容保留");
    // Without a third argument the tone falls to info; the earlier state held success, so this is
    // not a carried value.
    expect(after.statusTone).toBe("info");
  });

  it("resets every other field of INITIAL to its initial value", () => {
    const after = tornDownWorkspaceState(busyState(), "会话已失效，请重新登录。", "warning");
    for (const field of FIELDS_IN_ORDER) {
      // The survivors keep their old values, and status and tone come from the arguments, so none
      // of these can be compared with INITIAL.
      if (SURVIVORS.includes(field) || field === "status" || field === "statusTone") continue;
      // The field name is paired with its value so that a failure says which field was not reset.
      expect([field, after[field as keyof MobileWorkspaceState]]).toEqual([
        field,
        INITIAL[field as keyof typeof INITIAL],
      ]);
    }
    expect(after.statusTone).toBe("warning");
  });

  it("sets the later fields as a torn-down workspace holds them", () => {
    const after = tornDownWorkspaceState(busyState(), "x");
    // These fields are absent from INITIAL, so the loop over FIELDS_IN_ORDER cannot notice when
    // one keeps its old value, such as the count of 1 in busyState.
    expect(after).toMatchObject({
      offlinePendingIntroductions: 0,
      discoveryTargetByRequest: {},
      verifiedPhone: null,
      phoneSyncIssue: "",
    });
    expect(after.bridgeMemory).toBeUndefined();
    expect(after.bridgeNow).toBeUndefined();
    expect(after.phoneInviteSync).toBeUndefined();
  });

  it("gives fresh empty collections, so a torn-down state shares nothing with INITIAL", () => {
    const after = tornDownWorkspaceState(busyState(), "x");
    // An equal empty array is not enough: the one in INITIAL is frozen, and pushing to it would
    // throw, so the torn-down state needs its own.
    expect(after.tasks).not.toBe(INITIAL.tasks);
    expect(Object.isFrozen(after.tasks)).toBe(false);
  });
});

describe("workflowIdentityKey", () => {
  const principal = {
    tenantId: "t",
    tenantName: "空间",
    mode: "FORMAL",
    accountId: "a",
    accountName: "林澜",
    synthetic: false,
    deviceId: "d",
  } as Principal;

  // The key is the JSON array of tenant, account and device, which keeps the three parts apart
  // whatever characters they hold. A null device becomes an empty string in the third place. No
  // principal gives an empty key, the same value INITIAL starts with, and not an array of blanks.
  it.each([
    { name: "a principal with a device", value: principal, key: '["t","a","d"]' },
    {
      name: "a device-less principal",
      value: { ...principal, deviceId: null },
      key: '["t","a",""]',
    },
    { name: "no principal", value: undefined, key: "" },
  ])("$name → $key", ({ value, key }) => {
    expect(workflowIdentityKey(value)).toBe(key);
  });
});
