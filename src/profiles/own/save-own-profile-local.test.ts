/*
 * These tests run the local-only save against a real vault in memory, with a workspace that is
 * signed out but unlocked. They cover the merge with the stored record, the version check against
 * the edit's base, and the refusals when the view is not the local read-only one. The later cases
 * replace a vault method to change the session or view in the middle of a save, because the save
 * has to check its identity again after each wait. Most cases read the record back as well as the
 * workspace state, since the two can rightly differ.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { formalSession } from "../../accounts/session/session-fixtures.fake.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  loadFormalPersonalModelV2,
  saveFormalPersonalProfileV2,
} from "./formal-personal-model-record.ts";
import type { OfflineProfileEditBase } from "./offline-profile-content.ts";
import {
  ACCOUNT,
  EDITED_AT,
  SCOPE,
  TENANT,
  openOwnProfileVault,
  ownProfileHarness,
  profileModel,
} from "./own-profile-fixtures.fake.ts";
import { saveOwnFormalPersonalProfileV2LocalOnly } from "./save-own-profile-local.ts";

// Installed once for the whole file and removed at the end, so the Node implementation does not
// stay behind as global state.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const DEVICE = "7b1c2d3e-4f50-4a61-8b72-000000000003";
/**
 * Tenant and account match SCOPE, so the namespace built from this identity is the one the test
 * vault was opened with.
 */
const LOCAL = {
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: DEVICE,
  tenantSlug: "formal",
  displayName: "林澜",
  expired: false,
};
const clock = () => EDITED_AT;

let vault: UnlockedVault;
beforeEach(async () => {
  vault = await openOwnProfileVault();
});

/**
 * Signed out leaves the context without a guard, and the empty accountId shows that the save takes
 * its identity from localReadOnly. Fields passed in state win over these defaults.
 */
function localView(state: Partial<MobileWorkspaceState> = {}) {
  return ownProfileHarness({
    vault,
    signedIn: false,
    state: { localReadOnly: LOCAL, ownFormalProfileLoaded: true, accountId: "", ...state },
  });
}

/**
 * An origin says which stored row an edited row came from. base(1) gives [0], so the edited row
 * continues stored row 0; base(null) gives [null], a row with no stored counterpart.
 */
function base(baseVersion: number | null, rows = 1): OfflineProfileEditBase {
  const origins = Array.from({ length: rows }, (_, index) => (baseVersion === null ? null : index));
  return { baseVersion, educationOrigins: origins, customOrigins: origins };
}

const stored = () => loadFormalPersonalModelV2(vault, SCOPE);

describe("the local-only save", () => {
  it("saves the merged content with no server call and patches the view", async () => {
    await saveFormalPersonalProfileV2(vault, SCOPE, profileModel(), clock);
    const h = localView();
    // The edit asks for visibility "none", yet the saved record must keep "first": only the items
    // may change in this view.
    const edited = profileModel({ interests: { visibility: "none", items: ["潜水"] } });
    await saveOwnFormalPersonalProfileV2LocalOnly(h.workspace, edited, base(1), clock);

    const saved = await stored();
    expect(saved).toMatchObject({
      profileVersion: 2,
      interests: { visibility: "first", items: ["潜水"] },
    });
    expect(h.calls).toEqual([]);
    expect(h.workspace.latest.current.ownFormalPersonalModelV2).toEqual(saved);
    // One step when the save starts and one after the record is written.
    expect(h.workspace.profileWriteRevisionRef.current).toBe(2);
    expect(h.workspace.profileSaveInFlightRef.current).toBe(false);
    expect(h.workspace.testProfileLocalWriteRef.current).toBe(0);
  });

  it("saves version 1 over nothing from a base of nothing", async () => {
    const h = localView();
    await saveOwnFormalPersonalProfileV2LocalOnly(h.workspace, profileModel(), base(null), clock);
    // The form's entry said "first". A row with no stored origin is saved as "none", so a row
    // added offline is not disclosed by the edit itself.
    expect(await stored()).toMatchObject({
      profileVersion: 1,
      education: { entries: [{ visibility: "none" }] },
    });
  });

  it("refuses an edit from an older version and writes nothing", async () => {
    // The last argument is a version floor: over an empty vault, 3 makes the record version 4. The
    // edit below is based on 3 and is therefore one behind.
    await saveFormalPersonalProfileV2(vault, SCOPE, profileModel(), clock, 3);
    const h = localView();
    await expect(
      saveOwnFormalPersonalProfileV2LocalOnly(h.workspace, profileModel(), base(3), clock),
    ).rejects.toThrow("资料已更新，请核对后重新保存。");
    expect((await stored())?.profileVersion).toBe(4);
    expect(h.workspace.latest.current.ownFormalPersonalModelV2).toBeUndefined();
    expect(h.workspace.profileSaveInFlightRef.current).toBe(false);
  });

  it.each([
    ["a TEST space", { mode: "TEST" as const }],
    ["a signed-in state", { signedIn: true }],
    ["a locked vault", { vaultStatus: "LOCKED" as const }],
    ["a profile not loaded yet", { ownFormalProfileLoaded: false }],
  ])("refuses outside the local read-only view: %s", async (_case, state) => {
    const h = localView(state);
    await expect(
      saveOwnFormalPersonalProfileV2LocalOnly(h.workspace, profileModel(), base(null), clock),
    ).rejects.toThrow("请先在本机解锁身份后编辑资料");
    expect(await stored()).toBeUndefined();
  });

  it("refuses with a session guard, and for a view of another identity", async () => {
    const guarded = localView();
    // The state still says signed out, so the guard on the context is the one thing that can cause
    // this refusal.
    guarded.workspace.refs.current = {
      ...guarded.context,
      guard: guarded.client.startSession(formalSession()),
    };
    await expect(
      saveOwnFormalPersonalProfileV2LocalOnly(guarded.workspace, profileModel(), base(null), clock),
    ).rejects.toThrow("请先在本机解锁身份后编辑资料");

    // Another account gives another namespace than the vault's, so the refusal speaks of a moved
    // identity and not of a missing local view.
    const other = localView({ localReadOnly: { ...LOCAL, accountId: DEVICE } });
    await expect(
      saveOwnFormalPersonalProfileV2LocalOnly(other.workspace, profileModel(), base(null), clock),
    ).rejects.toThrow("身份已变化，请重新打开本人资料");
    expect(await stored()).toBeUndefined();
  });

  it("checks the view again right before the write", async () => {
    const h = localView();
    // Bound first so that the replacement can still do the real read. The view is dropped only
    // after the value has arrived, which places the change between the opening checks and the
    // write.
    const get = vault.getRecord.bind(vault);
    // The view goes away while the stored model is read.
    vault.getRecord = async (id, kind) => {
      const value = await get(id, kind);
      h.workspace.latest.current = { ...h.workspace.latest.current, localReadOnly: undefined };
      return value;
    };
    await expect(
      saveOwnFormalPersonalProfileV2LocalOnly(h.workspace, profileModel(), base(null), clock),
    ).rejects.toThrow("身份已变化，请重新打开本人资料");
    // Put back so that the check below reads the vault without moving the view again.
    vault.getRecord = get;
    expect(await stored()).toBeUndefined();
  });

  it.each([
    ["the same identity", DEVICE, true],
    ["another device of the account", "7b1c2d3e-4f50-4a61-8b72-0000000000ee", false],
  ])("after a sign-in as %s during the write, patches: %s", async (_case, deviceId, patched) => {
    const h = localView();
    const put = vault.putRecord.bind(vault);
    // The sign-in comes after the real write, too late for any check to stop it. The guard is set
    // on the same context object, so the vault still counts as held and only the device id decides
    // about the patch.
    vault.putRecord = async (id, kind, value) => {
      await put(id, kind, value);
      const context = h.workspace.refs.current;
      if (context) context.guard = h.client.startSession(formalSession({ deviceId }));
      h.workspace.latest.current = { ...h.workspace.latest.current, signedIn: true };
    };
    await saveOwnFormalPersonalProfileV2LocalOnly(h.workspace, profileModel(), base(null), clock);
    vault.putRecord = put;
    // The record stands in both cases; the identity decides only whether the view is updated.
    expect((await stored())?.profileVersion).toBe(1);
    expect(h.workspace.latest.current.ownFormalPersonalModelV2 !== undefined).toBe(patched);
  });
});
