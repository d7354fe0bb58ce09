/*
 * Runs the transfer actions against workspaces that lack what they need and checks that each
 * refusal carries its own text and comes before any request, note or patch. A table pairs each
 * action with a call and its expected text, `harness` builds a workspace in a given shape, and
 * `admitted` tells which pairs to leave out because the precondition holds. Further tests cover
 * refusals that depend on the identities remembered in storage. The last one checks that the
 * actions object survives a render while still reading the new inputs.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { rememberIdentityLocator, type WorkspaceSessionContext } from "../../accounts/index.ts";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import type { FormalTransferActions } from "./formal-transfer-actions.ts";
import type { FormalTransferInputs } from "./formal-transfer-inputs.ts";
import { useFormalTransfer } from "./use-formal-transfer.ts";

/**
 * The texts are written out instead of imported, so an accidental change to a constant fails here.
 */
const SOURCE = "请先在来源浏览器登录并解锁 FORMAL 本地金库";
const EXPORT = "请先登录并解锁 FORMAL 本地金库";
const IMPORT = "请在未登录的浏览器导入个人备份";
const DISCARD = "请在未登录的浏览器撤下已导入的备份";
const PREPARE = "请先在未登录的目标浏览器打开 FORMAL 迁移入口";
const SEAL = "来源浏览器的身份或本地金库已变化，请重新检查迁移状态";
const UPLOAD = "来源浏览器的登录身份已变化，请重新检查迁移状态";
const COMPLETE = "请在未登录的目标浏览器完成迁移";
const RECOVER = "请在未登录的目标浏览器恢复迁移登录";

/**
 * The same ids serve the signed-in client, the remembered identity and the discard request, which
 * is what makes the discard test meet an identity still on offer.
 */
const who = {
  tenantId: "11111111-1111-4111-8111-111111111111",
  accountId: "22222222-2222-4222-8222-222222222222",
  deviceId: "33333333-3333-4333-8333-333333333333",
};

/**
 * Action name, a call of it, and the text it must refuse with. The name is typed by the actions'
 * keys, so a renamed action stops compiling here.
 */
type Call = [keyof FormalTransferActions, (actions: FormalTransferActions) => unknown, string];

/**
 * The arguments need only satisfy the types: a refusal is expected before their content matters,
 * hence the empty offers, handoffs and wires.
 */
const calls: Call[] = [
  ["formalTransferSourceIdentity", (a) => a.formalTransferSourceIdentity(), SOURCE],
  ["formalExportUserHeldBackup", (a) => a.formalExportUserHeldBackup("backup-pass"), EXPORT],
  [
    "formalImportUserHeldBackup",
    (a) =>
      a.formalImportUserHeldBackup({
        encryptedBackup: "{}",
        backupPassphrase: "backup-pass",
        newVaultPassphrase: "246810",
      }),
    IMPORT,
  ],
  ["formalDiscardImportedBackup", (a) => a.formalDiscardImportedBackup(who), DISCARD],
  [
    "formalPrepareTransferTarget",
    (a) =>
      a.formalPrepareTransferTarget({
        tenantSlug: "formal",
        passphrase: "246810",
        source: {} as never,
      }),
    PREPARE,
  ],
  ["formalStartTransferSource", (a) => a.formalStartTransferSource({ offer: {} }), SOURCE],
  ["formalSealTransferSource", (a) => a.formalSealTransferSource({}), SEAL],
  [
    "formalUploadTransferSource",
    (a) => a.formalUploadTransferSource({ handoff: {}, wire: {} }),
    UPLOAD,
  ],
  ["formalPendingTransferSource", (a) => a.formalPendingTransferSource(), SOURCE],
  ["formalCancelTransferSource", (a) => a.formalCancelTransferSource("x"), SOURCE],
  [
    "formalCompleteTransferTarget",
    (a) => a.formalCompleteTransferTarget({ handoff: {}, passphrase: "246810" }),
    COMPLETE,
  ],
  [
    "formalRecoverActivatedTransferTarget",
    (a) => a.formalRecoverActivatedTransferTarget({ passphrase: "246810" }),
    RECOVER,
  ],
];

/**
 * These need a session but no unlocked vault. An action in neither this set nor the next one needs
 * both, as the sealing action does.
 */
const SIGNED_IN_ONLY = new Set<string>([
  "formalUploadTransferSource",
  "formalPendingTransferSource",
  "formalCancelTransferSource",
]);
const SIGNED_OUT = new Set<string>([
  "formalImportUserHeldBackup",
  "formalDiscardImportedBackup",
  "formalPrepareTransferTarget",
  "formalCompleteTransferTarget",
  "formalRecoverActivatedTransferTarget",
]);

/**
 * TEST has a full signed-out context but the wrong mode; NO_CONTEXT has the right mode but an
 * empty ref. The other three differ only in guard and unlocked vault.
 */
type Shape = "TEST" | "NO_CONTEXT" | "SIGNED_OUT" | "LOCKED" | "UNLOCKED";

/**
 * A null `username` leaves storage without a remembered identity; otherwise one is stored under
 * the ids of `who`, whatever the shape.
 */
function harness(shape: Shape, username: string | null = "phone-account") {
  // Rejecting makes a stray request fail visibly, and the spy lets the test assert that there was
  // none.
  const fetchImpl = vi.fn(() => Promise.reject(new Error("no call expected")));
  const { client, guard } = signedInClient(fetchImpl, who);
  const storage = memoryKeyValueStorage();
  if (username !== null) {
    rememberIdentityLocator(
      storage,
      { mode: "FORMAL", tenantSlug: "formal", username, ...who, displayName: "林澜" },
      "2026-11-06T08:00:00.000Z",
    );
  }
  const context = { client, vault: {}, secureStorage: {} } as unknown as WorkspaceSessionContext;
  // The guard marks a session and `unlocked` an open vault, so UNLOCKED needs both, while
  // SIGNED_OUT keeps the client and has neither.
  if (shape === "LOCKED" || shape === "UNLOCKED") context.guard = guard;
  if (shape === "UNLOCKED") context.unlocked = {} as UnlockedVault;
  const inputs: FormalTransferInputs = {
    mode: shape === "TEST" ? "TEST" : "FORMAL",
    refs: { current: shape === "NO_CONTEXT" ? undefined : context },
    phoneEnrollmentEpochRef: { current: 0 },
    applySession: vi.fn(),
    reloadData: vi.fn(),
    note: vi.fn(),
    patch: vi.fn(),
    runtimeFetch: fetchImpl,
    runtimeKeyValue: storage,
    randomBytes: (count) => new Uint8Array(count),
    randomUUID: () => "44444444-4444-4444-8444-444444444444",
  };
  // A hook can only run inside a rendering component, which `renderHook` supplies.
  const { result } = renderHook((props: FormalTransferInputs) => useFormalTransfer(props), {
    initialProps: inputs,
  });
  return { actions: result.current, inputs, fetchImpl };
}

/** Whether the action's precondition holds in this workspace shape. */
function admitted(shape: Shape, name: string): boolean {
  // Mode and context come first because without them no action is admitted, not even those meant
  // for a signed-out browser.
  if (shape === "TEST" || shape === "NO_CONTEXT") return false;
  if (SIGNED_OUT.has(name)) return shape === "SIGNED_OUT";
  if (SIGNED_IN_ONLY.has(name)) return shape !== "SIGNED_OUT";
  return shape === "UNLOCKED";
}

/**
 * Awaiting inside the `try` catches a synchronous throw as well as a rejected promise, and the
 * actions use both. A call that succeeds gives undefined, which then fails the check for an Error.
 */
async function failure(run: () => unknown): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe("the transfer actions' preconditions", () => {
  const shapes: Shape[] = ["TEST", "NO_CONTEXT", "SIGNED_OUT", "LOCKED", "UNLOCKED"];
  it.each(shapes)("refuse in a %s workspace what it cannot do, before any call", async (shape) => {
    const { actions, inputs, fetchImpl } = harness(shape);
    for (const [name, run, message] of calls) {
      // In LOCKED the three session-only actions are skipped and the other nine must refuse; in
      // TEST all twelve must.
      if (admitted(shape, name)) continue;
      const error = await failure(() => run(actions));
      expect(error, name).toBeInstanceOf(Error);
      expect((error as Error).message, name).toBe(message);
    }
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(inputs.note).not.toHaveBeenCalled();
    expect(inputs.patch).not.toHaveBeenCalled();
  });

  it("moves only a remembered phone-number account", () => {
    // The vault is unlocked, so the refusal can only come from the user name, which is not that of
    // a phone account.
    const { actions } = harness("UNLOCKED", "zhou.lan");
    expect(() => actions.formalTransferSourceIdentity()).toThrow("设备迁移仅支持本人手机号账号");
  });

  it("exports only for an identity this phone remembers", async () => {
    const { actions } = harness("UNLOCKED", null);
    await expect(actions.formalExportUserHeldBackup("backup-pass")).rejects.toThrow(
      "本机身份记录缺失，无法核对备份身份",
    );
  });

  it("leave the vault of an identity this phone still offers", async () => {
    const { actions } = harness("SIGNED_OUT");
    await expect(actions.formalDiscardImportedBackup(who)).rejects.toThrow(
      "该身份仍在本机可用，不能撤下",
    );
  });

  it("keep their identity across renders and act on the newest inputs", () => {
    const first = harness("UNLOCKED");
    const { result, rerender } = renderHook(
      (props: FormalTransferInputs) => useFormalTransfer(props),
      {
        initialProps: first.inputs,
      },
    );
    // The harness has already mounted the hook once, but this second mount is the one that can be
    // rendered again.
    const actions = result.current;
    rerender({ ...first.inputs, mode: "TEST" });
    expect(result.current).toBe(actions);
    // The actions object predates the switch to TEST, so this refusal proves that it reads the
    // mode at the time of the call.
    expect(() => actions.formalTransferSourceIdentity()).toThrow(SOURCE);
  });
});
