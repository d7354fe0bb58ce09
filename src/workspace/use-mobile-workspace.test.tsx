/*
 * Mounts the workspace controller in a fake environment and checks its outward contract before a
 * session exists. The first group pins the names and order of the action map in both modes, and
 * that a render without changes gives back the same objects. The second group calls operations
 * that need a session, a vault or a client and checks that they refuse and leave a labelled
 * message in the state. Each test mounts its own workspace, so no state is carried from one to the
 * next.
 */
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeMobileWorkspace } from "./fake-mobile-workspace.fake.ts";

// Unmounts the rendered hook after each test, so its effects and subscriptions do not run on into
// the next one.
afterEach(cleanup);

/**
 * The order of this list matters as much as its contents, since it is compared as an array with
 * the keys of the action map. The TEST list is derived from it by leaving out phoneCold and
 * phoneLogin.
 */
const FORMAL_KEYS = [
  "phone",
  "phoneCold",
  "readLocalPhoneFriendProfile",
  "refreshConnectionContext",
  "phoneEnrollment",
  "phoneLogin",
  "formalExportUserHeldBackup",
  "formalImportUserHeldBackup",
  "formalDiscardImportedBackup",
  "formalTransferSourceIdentity",
  "formalPrepareTransferTarget",
  "formalStartTransferSource",
  "formalSealTransferSource",
  "formalUploadTransferSource",
  "formalPendingTransferSource",
  "formalCancelTransferSource",
  "formalCompleteTransferTarget",
  "formalRecoverActivatedTransferTarget",
  "unlock",
  "restoreRememberedLogin",
  "retryRememberedOnlineRecovery",
  "lock",
  "logout",
  "revokeDevice",
  "setUpIdentity",
  "createRequirement",
  "selectRequest",
  "selectSession",
  "contactB",
  "confirmTargetedIntroduction",
  "inviteC",
  "retryTaskContextCard",
  "decide",
  "sessionLifecycle",
  "sendText",
  "sync",
  "launch",
  "confirm",
  "saveRelationshipProfile",
  "saveOwnFormalPersonalProfileV2",
  "saveOwnFormalPersonalProfileV2LocalOnly",
  "saveOwnProfileAvatar",
  "retryPresentation",
  "endRelationship",
  "createDirectRelationship",
  "decideDirectRelationship",
  "startRelationshipIntroduction",
  "reload",
];

const mounted = (mode: "FORMAL" | "TEST") => fakeMobileWorkspace({ mode });

describe("the workspace's action map", () => {
  it.each([
    ["FORMAL" as const, FORMAL_KEYS],
    ["TEST" as const, FORMAL_KEYS.filter((key) => key !== "phoneCold" && key !== "phoneLogin")],
  ])("in a %s space holds its keys in the fixed order, each an operation", async (mode, keys) => {
    const { result } = await mounted(mode);
    const { actions } = result.current;
    expect(Object.keys(actions)).toEqual(keys);
    // Repeats the length as a plain number, 48 keys and 48 - 2 = 46 in a TEST space, so adding a
    // key to both the list and the map still fails until the number is changed on purpose.
    expect(Object.keys(actions)).toHaveLength(mode === "FORMAL" ? 48 : 46);
    expect("phoneCold" in actions).toBe(mode === "FORMAL");
    // Object.keys also lists keys whose value is undefined, so this catches a part that no longer
    // supplies an operation the map still names.
    for (const key of keys) expect(actions[key as keyof typeof actions]).toBeTruthy();
  });

  it("keeps its identity and the workspace's while nothing it holds changes", async () => {
    const { result, rerender } = await mounted("FORMAL");
    const before = result.current;
    // Renders again with nothing changed; toBe compares identity, so one part returning a fresh
    // object per render would break both expectations below.
    rerender();
    expect(result.current.actions).toBe(before.actions);
    expect(result.current).toBe(before);
  });
});

describe("the controller's own operations without a session", () => {
  it("revokeDevice writes the missing session under its label and throws nothing", async () => {
    const { result, test } = await mounted("FORMAL");
    // Waiting inside act lets the state updates land before they are read, and a rejection here
    // would fail the test, which covers the "throws nothing" half.
    await act(() => result.current.actions.revokeDevice());
    expect(result.current.state.status).toBe("撤销设备失败：会话尚未建立");
    expect(result.current.state.statusTone).toBe("error");
    expect(test.calls).toEqual([]);
  });

  it.each([
    ["runWithVault", "请先解锁本地金库"],
    ["runWithClient", "请先登录并选择当前账号"],
  ] as const)("%s refuses with %s and writes it under 操作失败", async (name, message) => {
    const { result } = await mounted("FORMAL");
    // Shows that the step was never started, which a rejection alone would not prove.
    let ran = false;
    const step = () => {
      ran = true;
      return Promise.resolve();
    };
    await act(async () => {
      // The rejection is awaited inside act because the refusal also writes to the state that is
      // read afterwards.
      await expect(result.current[name](step)).rejects.toThrow(message);
    });
    expect(ran).toBe(false);
    expect(result.current.state.status).toBe(`操作失败：${message}`);
    expect(result.current.state.lastError).toBe(`操作失败：${message}`);
  });

  it("knows no local vault and no remembered identity on a fresh device", async () => {
    const { result } = await mounted("FORMAL");
    await expect(result.current.hasLocalVault({ tenantId: "t-1", accountId: "a-1" })).resolves.toBe(
      false,
    );
    expect(result.current.recoverableIdentities()).toEqual([]);
    expect(result.current.presentation).toBeUndefined();
    // The database is there although no vault is unlocked, so a defined database must not be read
    // as a sign of a session.
    expect(result.current.getDatabase()).toBeDefined();
  });
});
