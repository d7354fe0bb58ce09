/*
 * Checks the plain rules of the controller's state: what the owners' slices start and end with,
 * how a patch is merged, which presentation facade the screens see, and which phases a refresh
 * batch reports. States are built from the real slices and then overridden field by field. Vaults,
 * clients, bridges and facades are small objects cast to their types, holding just what the rules
 * read, so a rule that reads more needs fuller stubs. Several checks compare references, because
 * the rules themselves tell sessions and vaults apart by identity.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient, SessionGuard } from "../api/index.ts";
import type { WorkspaceSessionContext } from "../accounts/index.ts";
import { contactsWorkspaceSlice } from "../contacts/index.ts";
import { phoneFriendsWorkspaceSlice, type PhoneInviteBridgeEntry } from "../phone-friends/index.ts";
import { presentationsWorkspaceSlice, type PresentationFacade } from "../presentations/index.ts";
import { profilesWorkspaceSlice } from "../profiles/index.ts";
import { transferWorkspaceSlice } from "../transfer/index.ts";
import type { UnlockedVault } from "../vault/index.ts";
import { workflowWorkspaceSlice } from "../workflow/index.ts";
import { tornDownWorkspaceState } from "../workspace-core/workspace-state.ts";
import {
  beginRefreshBatch,
  initialControllerState,
  mergeControllerState,
  visiblePresentation,
  workspaceSlices,
  type ControllerState,
  type RefreshBatch,
} from "./controller-state.ts";

const bridge = (relationshipId: string) =>
  ({ relationshipId }) as unknown as PhoneInviteBridgeEntry;
/**
 * One object serves the whole file: merges pass it on to the projection, and refresh batches
 * compare it by reference, so a copy would count as another vault.
 */
const vault = { namespaceName: "t:a" } as unknown as UnlockedVault;
const noInvites = { serverTime: "2026-12-01T00:00:00.000Z", received: [], sent: [] };
// The projection keeps every bridge but the first, so a test can see that it ran.
const projectDroppingFirst = (_vault: UnlockedVault, bridges: readonly PhoneInviteBridgeEntry[]) =>
  bridges.slice(1);

/**
 * An open vault whose bridges, invite list, clock and memory are all filled, so that a lock has
 * something to clear and an unrelated patch has something to keep.
 */
function unlocked(): ControllerState {
  return {
    ...initialControllerState("FORMAL"),
    vaultStatus: "UNLOCKED",
    phoneInviteBridges: [bridge("kept")],
    phoneInviteSync: { revision: 2, invitations: noInvites },
    bridgeNow: () => 1,
    bridgeMemory: {} as ControllerState["bridgeMemory"],
  };
}

describe("the owners' slices", () => {
  const OWNERS = {
    contacts: contactsWorkspaceSlice,
    profiles: profilesWorkspaceSlice,
    workflow: workflowWorkspaceSlice,
    presentations: presentationsWorkspaceSlice,
    phoneFriends: phoneFriendsWorkspaceSlice,
    transfer: transferWorkspaceSlice,
  };

  it("name each field once, so that no owner's spread hides another's value", () => {
    const owners = new Map<string, string>();
    for (const [owner, slice] of Object.entries(OWNERS)) {
      for (const field of Object.keys(slice.initial())) {
        // The field name stands on both sides so that a failure shows which field is repeated,
        // next to the owner that brought it first.
        expect([field, owners.get(field)]).toEqual([field, undefined]);
        owners.set(field, owner);
      }
    }
    // workspaceSlices spreads its owners by hand, so this comparison fails when an owner's fields
    // are in one list and not in the other.
    expect([...owners.keys()].sort()).toEqual(Object.keys(workspaceSlices.initial()).sort());
  });

  // What a fresh and a torn-down controller state hold of the fields the owners bring.
  it.each<[keyof ControllerState, unknown]>([
    ["tasks", []],
    ["workflowReadStatus", "EMPTY"],
    ["workflowSyncPhase", "IDLE"],
    ["cachedOnlyRequestIds", []],
    ["offlinePendingActions", 0],
    ["offlinePendingIntroductions", 0],
    ["taskStatistics", {}],
    ["taskMemberNames", {}],
    ["workflowPolicy", undefined],
    ["selectedRequestId", ""],
    ["selectedSessionId", ""],
    ["messages", []],
    ["taskContextCards", []],
    ["discoveryTargetByRequest", {}],
    ["relationshipConfirmIssues", {}],
    ["ownFormalPersonalModelV2", undefined],
    ["ownFormalProfileLoaded", false],
    ["profileDisclosureInbox", undefined],
    ["testProfilePublicationIssue", undefined],
    ["bridgeNow", undefined],
    ["verifiedPhone", null],
    ["phoneSyncIssue", ""],
    ["transferRequiresResigning", 0],
  ])("%s starts and is torn down as %j", (field, value) => {
    const fresh = initialControllerState("FORMAL");
    // Comparing with undefined would also pass for a field that no slice brings, so its presence
    // is checked first.
    expect(fresh).toHaveProperty(field);
    expect(fresh[field]).toEqual(value);
    // "busy" differs from each expected value, so a tear-down that leaves the field alone cannot
    // pass.
    const busy = { ...fresh, [field]: "busy" } as ControllerState;
    const torn = tornDownWorkspaceState(busy, workspaceSlices, "已退出登录");
    expect(torn[field]).toEqual(value);
  });

  it("give every state its own records", () => {
    const a = initialControllerState("FORMAL");
    const b = initialControllerState("TEST");
    for (const field of ["tasks", "taskStatistics", "messages", "relationshipConfirmIssues"]) {
      // A record shared through a module constant would be equal but also the same object, and a
      // write to it in one state would show in the other.
      expect(a[field as keyof ControllerState]).not.toBe(b[field as keyof ControllerState]);
    }
  });

  it("keep what was last shown through a lock, but the bridges and their clock", () => {
    const shown: Partial<ControllerState> = {
      vaultStatus: "UNLOCKED",
      tasks: [{}] as unknown as ControllerState["tasks"],
      workflowReadStatus: "LIVE",
      ownFormalProfileLoaded: true,
      verifiedPhone: { phoneNumberMasked: "+86138****0000", verifiedAt: "2026-11-05T08:00:00Z" },
      phoneSyncIssue: "手机好友同步失败",
      transferRequiresResigning: 2,
      bridgeNow: () => 1,
    };
    const before = { ...initialControllerState("FORMAL"), ...shown };
    // The merged state is locked, so the merge returns before it reaches the projection; the
    // pass-through given here just fills the parameter.
    const locked = mergeControllerState(before, { vaultStatus: "LOCKED" }, vault, (_v, b) => b);
    // The patch changes vaultStatus and the lock clears bridgeNow, so both are taken out before
    // the rest is compared.
    const { vaultStatus: _unlocked, bridgeNow: _clock, ...kept } = shown;
    expect(locked).toMatchObject(kept);
    expect(locked.bridgeNow).toBeUndefined();
  });
});

describe("merging a partial state", () => {
  it("leaves no bridge, invite list, bridge clock or memory once the vault is locked", () => {
    // The patch brings its own bridges, invites and clock together with the lock. Projecting them
    // would leave b2, so the empty list shows that the lock wins over both the carried values and
    // their projection.
    const merged = mergeControllerState(
      unlocked(),
      {
        vaultStatus: "LOCKED",
        phoneInviteBridges: [bridge("b1"), bridge("b2")],
        phoneInviteSync: { revision: 3, invitations: noInvites },
        bridgeNow: () => 2,
      },
      vault,
      projectDroppingFirst,
    );
    expect(merged.vaultStatus).toBe("LOCKED");
    expect(merged.phoneInviteBridges).toEqual([]);
    expect(merged.phoneInviteSync).toBeUndefined();
    expect(merged.bridgeNow).toBeUndefined();
    expect(merged.bridgeMemory).toBeUndefined();
  });

  it("also clears them when an earlier patch locked and this one carries bridges only", () => {
    // LOCKED comes from the held state and not from the patch, as when bridges read before a lock
    // arrive after it. The rule must therefore look at the merged status.
    const locked = { ...unlocked(), vaultStatus: "LOCKED" as const };
    const merged = mergeControllerState(
      locked,
      { phoneInviteBridges: [bridge("late")] },
      vault,
      projectDroppingFirst,
    );
    expect(merged.phoneInviteBridges).toEqual([]);
  });

  // The projection drops the first bridge, so [b1, b2] becomes [b2]; with no vault to project for,
  // the merge returns both.
  it.each([
    ["with a vault, carried bridges become their projection", vault, ["b2"]],
    ["without a vault, they stay as carried", undefined, ["b1", "b2"]],
  ])("%s", (_name, open, expected) => {
    const merged = mergeControllerState(
      unlocked(),
      { phoneInviteBridges: [bridge("b1"), bridge("b2")] },
      open,
      projectDroppingFirst,
    );
    expect(merged.phoneInviteBridges?.map((entry) => entry.relationshipId)).toEqual(expected);
  });

  it("keeps fields the patch does not name, and does not touch bridges it does not carry", () => {
    const before = unlocked();
    const merged = mergeControllerState(before, { status: "同步中" }, vault, projectDroppingFirst);
    // Projecting the single kept bridge would give a new empty array, so the same reference shows
    // that the projection was not applied.
    expect(merged.phoneInviteBridges).toBe(before.phoneInviteBridges);
    expect(merged.status).toBe("同步中");
    // The merge builds a new state, and the one passed in keeps its old status.
    expect(before.status).toBe("");
  });
});

describe("the visible presentation facade", () => {
  const local = { tenantId: "t", accountId: "a", deviceId: "d" };
  // The order tenant, account, device must match the one visiblePresentation serializes for the
  // local view; another order gives another string and no match.
  const localKey = JSON.stringify(["t", "a", "d"]);
  // A signed-in facade leaves localOnly out instead of setting it to false, since the rule tests
  // for true and takes absence as signed in.
  const facade = (identityKey: string, localOnly: boolean) =>
    ({ identityKey, revision: 1, ...(localOnly ? { localOnly: true } : {}) }) as PresentationFacade;
  const signedIn = {
    mode: "FORMAL" as const,
    signedIn: true,
    vaultStatus: "UNLOCKED" as const,
    boot: "READY" as const,
    workflowIdentityKey: localKey,
    localReadOnly: undefined,
  };
  // The workflow key is empty here, so a match can come only from the key derived from
  // localReadOnly.
  const localView = {
    ...signedIn,
    signedIn: false,
    workflowIdentityKey: "",
    localReadOnly: { ...local, tenantSlug: "formal", displayName: "林澜", expired: false },
  };

  // A matching identity is not enough: localOnly must also be the opposite of signedIn. Signed in
  // with a local-only facade compares true with false, so the facade is withheld although its key
  // matches.
  it.each([
    ["signed in, a signed-in facade of the identity", signedIn, facade(localKey, false), true],
    ["signed in, the local-only facade is withheld", signedIn, facade(localKey, true), false],
    ["signed in, another identity's facade", signedIn, facade("other", false), false],
    ["local view, its local-only facade", localView, facade(localKey, true), true],
    ["local view, a signed-in facade is withheld", localView, facade(localKey, false), false],
    [
      "local view before boot is ready",
      { ...localView, boot: "LOADING" as const },
      facade(localKey, true),
      false,
    ],
    [
      "locked vault",
      { ...signedIn, vaultStatus: "LOCKED" as const },
      facade(localKey, false),
      false,
    ],
    ["TEST space", { ...signedIn, mode: "TEST" as const }, facade(localKey, false), false],
  ])("%s", (_name, state, given, shown) => {
    expect(visiblePresentation(state, given)).toBe(shown ? given : undefined);
  });
});

describe("workflow refresh batches", () => {
  // isCurrent reads the accepted variable at each call, so reject() can end the session after a
  // refresh began. refs starts with the very context the tests pass in, because the finisher
  // compares the two by reference.
  function world() {
    let accepted = true;
    const client = { isCurrent: () => accepted } as unknown as ApiClient;
    const guard = {} as SessionGuard;
    const context = { client, guard, unlocked: vault } as WorkspaceSessionContext;
    const refs: { current: WorkspaceSessionContext | undefined } = { current: context };
    const batch: { current: RefreshBatch | undefined } = { current: undefined };
    const phases: string[] = [];
    const cells = { batch, refs, patchPhase: (phase: string) => void phases.push(phase) };
    return { cells, context, guard, phases, refs, reject: () => void (accepted = false) };
  }

  it("shows LOADING while refreshes run, then ERROR when one of the batch failed", () => {
    const { cells, context, guard, phases } = world();
    const first = beginRefreshBatch(cells, context, guard, vault);
    const second = beginRefreshBatch(cells, context, guard, vault);
    first(true);
    second(false);
    // The pending count runs 1, 2, 1, 0. The first finish fails but still writes LOADING because
    // one refresh is running; the last one succeeds, yet the failure kept on the batch makes it
    // ERROR.
    expect(phases).toEqual(["LOADING", "LOADING", "LOADING", "ERROR"]);
    // A finished batch is not joined: the next refresh starts clean.
    const third = beginRefreshBatch(cells, context, guard, vault);
    third(false);
    expect(phases.slice(-2)).toEqual(["LOADING", "IDLE"]);
  });

  it("writes nothing when the session moved on before the refresh finished", () => {
    const { cells, context, guard, phases, refs, reject } = world();
    const finish = beginRefreshBatch(cells, context, guard, vault);
    // refs still holds the same context, so the client's refusal of the guard is what silences
    // this finisher.
    reject();
    finish(false);
    const again = beginRefreshBatch(cells, context, guard, vault);
    // With no context left, the finisher returns before it asks any client.
    refs.current = undefined;
    again(false);
    // Both entries come from the two starts, which write LOADING without checking the session;
    // neither finisher adds one.
    expect(phases).toEqual(["LOADING", "LOADING"]);
  });
});
