// The workspace's transfer actions on two phones of one account: the old phone's workspace
// approves, seals and uploads, the signed-out new phone's workspace completes and is signed in.
import { describe, expect, it, vi } from "vitest";
import type { WorkspaceSessionContext } from "../src/accounts/index.ts";
import { StaleIdentityError } from "../src/api/index.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { memoryKeyValueStorage, type UnlockedVault } from "../src/vault/index.ts";
import { envelopeFixture } from "../src/vault/vault-fixtures.fake.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { transferWorkspace, useTransferTestBed } from "./device-transfer-server.fake.ts";

const PIN = "246810";
const DONE = "迁移完成。请在新浏览器重新导出自持备份；旧设备加密的二度发现路径需共同熟人重新开放。";

const bed = useTransferTestBed("lumaris-transfer-actions-");
const fileVault = (name: string) => bed.fileVault(name);

/**
 * Takes both phones to the point where the snapshot is sealed but not uploaded. Each test does the
 * upload itself, so it can change either phone in between.
 */
async function twoWorkspaces(
  options: { heldBack?: number; onTargetCall?: (path: string) => void } = {},
) {
  const { old, namespace, oldOwner, oldVault } = await bed.oldPhone();
  // Messages the old phone had not sent yet: the new one must re-sign them by hand.
  for (let index = 0; index < (options.heldBack ?? 0); index += 1) {
    const base = envelopeFixture({
      envelopeId: crypto.randomUUID(),
      messageId: crypto.randomUUID(),
      senderDeviceId: old.deviceId,
    });
    // Tenant, account and device are the old phone's own, in the envelope and its metadata alike,
    // so these rows count as messages this phone had still to send.
    await oldVault.saveOutboxEnvelope({
      ...base,
      tenantId: old.tenantId,
      metadata: {
        ...base.metadata,
        tenantId: old.tenantId,
        senderAccountId: old.accountId,
        senderDeviceId: old.deviceId,
      },
    });
  }
  const { oldClient, guard } = bed.oldSession(old);
  const source = transferWorkspace(
    {
      client: oldClient,
      vault: oldOwner,
      guard,
      unlocked: oldVault,
    } as WorkspaceSessionContext,
    bed.oldPhoneStorage(old, namespace),
    bed.serverFetch(),
  );

  // One fetch serves the new phone's context and its workspace, so onTargetCall sees the requests
  // of both.
  const targetFetch = bed.serverFetch(options.onTargetCall);
  const { context: targetContext } = await bed.newPhone(targetFetch);
  const target = transferWorkspace(targetContext, memoryKeyValueStorage(), targetFetch);

  // Each step feeds the next: the offer needs the source's identity, the handoff needs the offer,
  // and the sealed wire needs the handoff.
  const offer = await target.actions.formalPrepareTransferTarget({
    tenantSlug: "formal",
    passphrase: PIN,
    source: source.actions.formalTransferSourceIdentity(),
  });
  const handoff = await source.actions.formalStartTransferSource({ offer });
  const wire = await source.actions.formalSealTransferSource(handoff);
  return { old, oldClient, guard, oldVault, source, target, targetContext, offer, handoff, wire };
}

describe("the transfer actions of two workspaces", () => {
  it.each([
    [0, DONE, "success"],
    [
      3,
      "迁移完成；3 条来源设备未送达消息已标为失败，请逐条核对并手动重发。请在新浏览器重新导出备份；旧设备加密的二度路径需共同熟人重新开放。",
      "warning",
    ],
  ] as const)(
    "sign the new phone in with %i held-back messages to re-send",
    async (heldBack, text, tone) => {
      const phones = await twoWorkspaces({ heldBack });
      // The upload needs only the session: the old phone's vault may be locked by now.
      phones.oldVault.lock();
      // The action reads its context through this ref, so clearing the field makes the workspace
      // look locked as well, not just the vault object.
      phones.source.inputs.refs.current!.unlocked = undefined;
      await expect(
        phones.source.actions.formalUploadTransferSource({
          handoff: phones.handoff,
          wire: phones.wire,
        }),
      ).resolves.toMatchObject({ status: "DELIVERED" });
      // Sealing in the same state is refused. The upload above passed because its wire was sealed
      // beforehand and it needs no vault.
      await expect(phones.source.actions.formalSealTransferSource(phones.handoff)).rejects.toThrow(
        "来源浏览器的身份或本地金库已变化，请重新检查迁移状态",
      );

      await phones.target.actions.formalCompleteTransferTarget({
        handoff: phones.handoff,
        passphrase: PIN,
      });
      const { targetContext, target } = phones;
      // Completion signs in by filling the context it was given, so the test reads guard and vault
      // from that same object.
      expect(targetContext.guard?.principal).toMatchObject({
        accountId: phones.old.accountId,
        deviceId: phones.offer.targetDeviceId,
      });
      expect(targetContext.unlocked?.isActive).toBe(true);
      await expect(targetContext.unlocked?.getRecord("note-1")).resolves.toEqual({ name: "周岚" });
      expect(target.inputs.reloadData).toHaveBeenCalledOnce();
      // The patch is made for zero held-back messages too; the count also chooses the text and
      // tone of the single note below.
      expect(target.patches).toEqual([{ transferRequiresResigning: heldBack }]);
      expect(target.notes).toEqual([[text, tone]]);
      // The old phone lost its standing at activation.
      await expect(phones.source.actions.formalPendingTransferSource()).rejects.toThrow();
      targetContext.unlocked?.lock();
    },
  );

  it("fails a completion whose workspace was torn down meanwhile, and locks what it opened", async () => {
    // Starts as a no-op because the hook is passed in before the phones exist. The real teardown
    // is assigned further down, once there is a context to replace.
    let tearDown = () => undefined as void;
    const phones = await twoWorkspaces({
      onTargetCall: (path) => {
        if (path.endsWith("/auth/session")) tearDown();
      },
    });
    await phones.source.actions.formalUploadTransferSource({
      handoff: phones.handoff,
      wire: phones.wire,
    });
    const opened: UnlockedVault[] = [];
    const vault = phones.targetContext.vault;
    // Bound before the spy is installed; calling vault.unlock inside the mock would call the mock
    // again without end.
    const unlock = vault.unlock.bind(vault);
    vi.spyOn(vault, "unlock").mockImplementation(async (...args) => {
      const result = await unlock(...args);
      opened.push(result);
      return result;
    });
    // The copy has the same fields but is another object. That alone must make the running
    // completion stale, so the workspace is recognised by identity and not by its contents.
    tearDown = () => {
      phones.target.inputs.refs.current = { ...phones.targetContext };
    };
    await expect(
      phones.target.actions.formalCompleteTransferTarget({
        handoff: phones.handoff,
        passphrase: PIN,
      }),
    ).rejects.toBeInstanceOf(StaleIdentityError);
    // every() is true for an empty list, so this line makes sure that at least one vault was
    // opened before all of them are found locked.
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.every((entry) => !entry.isActive)).toBe(true);
    expect(phones.target.notes).toEqual([]);
    expect(phones.targetContext.guard).toBeUndefined();
  });

  it("locks the transferred vault when the workspace is torn down during the reload", async () => {
    const phones = await twoWorkspaces();
    await phones.source.actions.formalUploadTransferSource({
      handoff: phones.handoff,
      wire: phones.wire,
    });
    const { inputs } = phones.target;
    // Clears the ref at a later moment than the test above: the vault is already in the context
    // when the reload runs, so completion has to check again afterwards and lock it.
    inputs.reloadData = () => {
      inputs.refs.current = undefined;
      return Promise.resolve();
    };
    await expect(
      phones.target.actions.formalCompleteTransferTarget({
        handoff: phones.handoff,
        passphrase: PIN,
      }),
    ).rejects.toBeInstanceOf(StaleIdentityError);
    expect(phones.targetContext.unlocked?.isActive).toBe(false);
    expect(phones.target.notes).toEqual([]);
    expect(phones.target.patches).toEqual([]);
  });

  it("exports a backup on the old phone and restores it on another installation", async () => {
    const phones = await twoWorkspaces();
    const text = await phones.source.actions.formalExportUserHeldBackup("backup-passphrase-1");
    const other = fileVault("restored");
    await other.initialize();
    const storage = memoryKeyValueStorage();
    // This workspace has no guard and no open vault, so the import has to work signed out, on a
    // vault file that holds no account yet.
    const restored = transferWorkspace(
      {
        client: testClient(bed.server.url),
        vault: other,
        secureStorage: memorySecureStore(),
      } as unknown as WorkspaceSessionContext,
      storage,
      bed.serverFetch(),
    );
    const locator = await restored.actions.formalImportUserHeldBackup({
      encryptedBackup: text,
      backupPassphrase: "backup-passphrase-1",
      newVaultPassphrase: "864200",
      expectedTenantSlug: "formal",
    });
    expect(locator).toMatchObject({ accountId: phones.old.accountId, username: "phone-account" });
    expect(restored.notes).toEqual([["备份已恢复到本机（周岚）。", "info"]]);
    // The restored vault opens under the old account's ids but with the new passphrase. The
    // backup's own passphrase served only to read the backup.
    const unlocked = await other.unlock(
      { tenantId: phones.old.tenantId, accountId: phones.old.accountId },
      "864200",
    );
    await expect(unlocked.getRecord("note-1")).resolves.toEqual({ name: "周岚" });
    unlocked.lock();
  });

  it("still signs in when the remembered unlock cannot be kept, and says so", async () => {
    const phones = await twoWorkspaces();
    await phones.source.actions.formalUploadTransferSource({
      handoff: phones.handoff,
      wire: phones.wire,
    });
    // Remembering the unlock is a convenience, so its failure must not undo the sign-in. It
    // changes the note: one warning, and not the usual success text.
    vi.spyOn(phones.targetContext.vault, "rememberUnlock").mockRejectedValue(new Error("keystore"));
    await phones.target.actions.formalCompleteTransferTarget({
      handoff: phones.handoff,
      passphrase: PIN,
    });
    expect(phones.targetContext.guard?.principal).toMatchObject({
      deviceId: phones.offer.targetDeviceId,
    });
    expect(phones.target.notes).toHaveLength(1);
    expect(phones.target.notes[0]?.[1]).toBe("warning");
    expect(phones.target.notes[0]?.[0]).not.toBe(DONE);
    phones.targetContext.unlocked?.lock();
  });
});
