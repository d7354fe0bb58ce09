/*
 * Checks how a workspace state is created, patched, torn down and keyed to an identity, with
 * made-up slices beside the core fields. The slice values are passed into each state function:
 * `initial` fills a new or torn-down state, and `locked` gives the values that hold while the
 * vault is locked. Merge and teardown cases start from busyState, whose fields differ from their
 * initial values, so a field wrongly kept or wrongly reset becomes visible.
 */
import { describe, expect, it, vi } from "vitest";
import type { Principal } from "../contracts/mobile/index.ts";
import {
  INITIAL,
  initialWorkspaceState,
  mergeWorkspaceState,
  tornDownWorkspaceState,
  workflowIdentityKey,
  type TextMap,
  type WorkspaceSliceValues,
  type WorkspaceState,
  type WorkspaceStatePatch,
} from "./workspace-state.ts";

/**
 * Stand-ins for the slices of later subsystems: a map, a list, absent records, a count, the
 * bridges and their clock.
 */
interface TestSlices {
  readonly taskBriefs: TextMap<object>;
  readonly edges: readonly object[];
  readonly ownProfileAvatar: object | undefined;
  readonly offlinePendingActions: number;
  readonly phoneInviteBridges: readonly object[];
  readonly phoneInviteSync: { revision: number; invitations: readonly object[] } | undefined;
  readonly bridgeMemory: object | undefined;
  readonly bridgeNow: (() => number) | undefined;
}

/**
 * The two functions cover different sets of fields: `initial` names all eight, `locked` only the
 * four that must not outlive an unlocked vault. Briefs, edges, the avatar and the pending count
 * are therefore left alone by a lock.
 */
const SLICES: WorkspaceSliceValues<TestSlices> = {
  // Being a function, it builds a new map and new lists on each call; the tests on unshared
  // records depend on that.
  initial: () => ({
    taskBriefs: {},
    edges: [],
    ownProfileAvatar: undefined,
    offlinePendingActions: 0,
    phoneInviteBridges: [],
    phoneInviteSync: undefined,
    bridgeMemory: undefined,
    bridgeNow: undefined,
  }),
  locked: () => ({
    phoneInviteBridges: [],
    phoneInviteSync: undefined,
    bridgeMemory: undefined,
    bridgeNow: undefined,
  }),
};
/**
 * Must follow the key order of SLICES.initial(), because one test compares the complete key list
 * of a new state.
 */
const SLICE_FIELDS = [
  "taskBriefs",
  "edges",
  "ownProfileAvatar",
  "offlinePendingActions",
  "phoneInviteBridges",
  "phoneInviteSync",
  "bridgeMemory",
  "bridgeNow",
];

type State = WorkspaceState<TestSlices>;
type Patch = WorkspaceStatePatch<TestSlices>;

/**
 * The core fields without mode, in the order INITIAL declares them. A new core field has to be
 * added here at its place.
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
  "accountName",
  "accountId",
  "deviceRegistered",
  "tenantName",
  "workflowIdentityKey",
];

const BRIDGE = { peerAccountId: "peer-1" };
/**
 * One shared function, so a test can tell by identity whether the clock survived a merge.
 */
const bridgeNow = () => 1;

/** A signed-in state in which every field holds something other than its initial value. */
function busyState(): State {
  // Built anew on each call, so one test's state object is never another's; BRIDGE and bridgeNow
  // are the shared exceptions.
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
    accountName: "林澜",
    accountId: "a",
    deviceRegistered: true,
    tenantName: "正式空间",
    workflowIdentityKey: '["t","a","d"]',
    taskBriefs: { "r-1": {} },
    edges: [{}],
    ownProfileAvatar: {},
    offlinePendingActions: 3,
    phoneInviteBridges: [BRIDGE],
    phoneInviteSync: { revision: 1, invitations: [] },
    bridgeMemory: {},
    bridgeNow,
  };
}

describe("INITIAL", () => {
  it("holds the 13 core fields in their order, without mode or slices, and cannot be changed", () => {
    // Object.keys keeps insertion order for these names, so this checks the order as well as the
    // set of fields.
    expect(Object.keys(INITIAL)).toEqual(FIELDS_IN_ORDER);
    expect(INITIAL).not.toHaveProperty("mode");
    expect(Object.isFrozen(INITIAL)).toBe(true);
  });

  it("starts signed out, locked and loading, with no identity", () => {
    expect(INITIAL).toMatchObject({
      boot: "LOADING",
      status: "",
      statusTone: "info",
      signedIn: false,
      localReadOnly: undefined,
      vaultStatus: "LOCKED",
      accountId: "",
      workflowIdentityKey: "",
    });
  });

  it("gives each space its own state record: INITIAL, the slices' fresh values, its mode", () => {
    const a = initialWorkspaceState("TEST", SLICES);
    const b = initialWorkspaceState("FORMAL", SLICES);
    expect(a.mode).toBe("TEST");
    expect(b.mode).toBe("FORMAL");
    expect(a).not.toBe(b);
    // Mode comes last, after the 13 core and 8 slice fields, which makes 22 keys.
    expect(Object.keys(a)).toEqual([...FIELDS_IN_ORDER, ...SLICE_FIELDS, "mode"]);
    // INITIAL has no mode, so it is blanked on both sides to compare the rest.
    expect({ ...a, mode: undefined }).toEqual({ ...INITIAL, ...SLICES.initial(), mode: undefined });
    expect(a.edges).not.toBe(b.edges);
  });
});

describe("mergeWorkspaceState", () => {
  // Adds a visible flag to a copy of each bridge, so the result shows whether a bridge went
  // through the projection.
  const project = (bridges: readonly object[]) => bridges.map((b) => ({ ...b, visible: true }));
  // What the phone slice hands the controller for a vault: carried bridges, projected.
  const projectingPatch =
    (projectBridges: typeof project) =>
    (patch: Patch): Patch =>
      patch.phoneInviteBridges === undefined
        ? patch
        : { ...patch, phoneInviteBridges: projectBridges(patch.phoneInviteBridges) };

  // Each row lays `from` over busyState and merges `patch` into it. What counts is the vault
  // status after the patch: an unlocked state patched with LOCKED ends with no bridges even though
  // the same patch carries one.
  it.each<{
    name: string;
    from: Patch;
    patch: Patch;
    projector: boolean;
    bridges: readonly object[];
    /**
     * True where the locked values must win. The test then also expects that the projection never
     * ran, even if one was supplied and the patch carried bridges.
     */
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
    const before = { ...busyState(), ...from };
    // structuredClone throws on functions, so bridgeNow is blanked before the copy and again when
    // the input is compared with it below.
    const snapshot = structuredClone({ ...before, bridgeNow: undefined });
    const projectBridges = vi.fn(project);
    const after = mergeWorkspaceState(
      before,
      patch,
      SLICES,
      projector ? projectingPatch(projectBridges) : undefined,
    );
    expect(after).not.toBe(before);
    expect(after.phoneInviteBridges).toEqual(bridges);
    if (cleared) {
      expect(after.phoneInviteSync).toBeUndefined();
      expect(after.bridgeNow).toBeUndefined();
      expect(after.bridgeMemory).toBeUndefined();
      expect(projectBridges).not.toHaveBeenCalled();
    } else {
      // Compared by identity, since the clock has to come through as the same function.
      expect(after.bridgeNow).toBe(bridgeNow);
    }
    // Bridges already in the state are not projected again. The unlocking row shows it: the patch
    // has none, so the state's [BRIDGE] stays without the visible flag despite a projector being
    // given.
    if (patch.phoneInviteBridges === undefined) expect(projectBridges).not.toHaveBeenCalled();
    // The merge must leave its input as it was, since callers may still hold the earlier state.
    expect({ ...before, bridgeNow: undefined }).toEqual(snapshot);
    // A locked vault holds back only the fields named by `locked`; an ordinary field such as
    // status is still patched.
    if (patch.status !== undefined) expect(after.status).toBe(patch.status);
  });

  // A key present with the value undefined overwrites the field, while a key missing from the
  // patch leaves it alone, as accountId shows. A merge that skipped undefined values could never
  // clear anything.
  it("a patch can clear an optional field by giving it as absent", () => {
    const after = mergeWorkspaceState(
      busyState(),
      { localReadOnly: undefined, ownProfileAvatar: undefined },
      SLICES,
    );
    expect(after.localReadOnly).toBeUndefined();
    expect(after.ownProfileAvatar).toBeUndefined();
    expect(after.accountId).toBe("a");
  });
});

describe("tornDownWorkspaceState", () => {
  // The core fields a teardown carries over. Mode survives too but is checked on its own, because
  // INITIAL does not have it.
  const SURVIVORS = ["boot", "bootError", "lastError", "deviceRegistered", "tenantName"];

  it("keeps boot, boot error, last error, device registration, tenant name and mode", () => {
    const before = busyState();
    const after = tornDownWorkspaceState(before, SLICES, "已退出登录；本地加密库内容保留");
    for (const field of SURVIVORS) {
      expect(after[field as keyof State]).toEqual(before[field as keyof State]);
    }
    expect(after.mode).toBe("FORMAL");
    expect(after.status).toBe("已退出登录；本地加密库内容保留");
    // The tone was "success" before and none is passed here, so "info" is the default and not a
    // leftover.
    expect(after.statusTone).toBe("info");
  });

  it("resets every other field of INITIAL, and every slice field, to its initial value", () => {
    const after = tornDownWorkspaceState(
      busyState(),
      SLICES,
      "会话已失效，请重新登录。",
      "warning",
    );
    const initial: Readonly<Record<string, unknown>> = { ...INITIAL, ...SLICES.initial() };
    for (const field of [...FIELDS_IN_ORDER, ...SLICE_FIELDS]) {
      // Skips the survivors and the two fields set by the call's own arguments. Of the 21 names, 5
      // and 2 drop out, leaving 14 that must be back at their initial values.
      if (SURVIVORS.includes(field) || field === "status" || field === "statusTone") continue;
      // Pairing the value with its field name makes a failure say which field was not reset.
      expect([field, after[field as keyof State]]).toEqual([field, initial[field]]);
    }
    expect(after.statusTone).toBe("warning");
  });

  it("gives fresh slice records, so a torn-down state shares none with another state", () => {
    const after = tornDownWorkspaceState(busyState(), SLICES, "x");
    const again = tornDownWorkspaceState(busyState(), SLICES, "x");
    expect(after.edges).toEqual([]);
    // Equal but separate lists: teardown has to call `initial` each time instead of reusing an
    // earlier result, or a change to one state's records could show in another.
    expect(after.edges).not.toBe(again.edges);
    expect(after.taskBriefs).not.toBe(again.taskBriefs);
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

  // The key is a JSON array of tenant, account and device. A null device becomes an empty string
  // in the third place, so '["t","a",""]' stays distinct from the empty key of no principal, which
  // is also the value INITIAL starts with.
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
