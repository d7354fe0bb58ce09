// A backup file restored on a fresh installation by the workspace host's restore job, over the real
// workspace controller and the local server.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import {
  createPhoneLoginActions,
  goneIdentityNotice,
  type WorkspaceSessionContext,
} from "../src/accounts/index.ts";
import {
  CLOSED_ACCOUNT_NOTICE,
  REVOKED_DEVICE_NOTICE,
} from "../src/accounts/session/gone-identities.ts";
import { installRelationshipServices } from "../src/api/index.ts";
import {
  BACKUP_DEVICE_SIGNED_OUT,
  createBackupRestore,
  type BackupRestorePhase,
} from "../src/app/workspace-host/backup-restore.ts";
import { contactRelationshipServices } from "../src/contacts/index.ts";
import { saveFormalPersonalProfileV2 } from "../src/profiles/own/formal-personal-model-record.ts";
import { MOBILE, profileModel } from "../src/profiles/own/own-profile-fixtures.fake.ts";
import { memoryKeyValueStorage } from "../src/vault/index.ts";
import { useMobileWorkspace } from "../src/workspace/index.ts";
import { appRuntimeWorld } from "../src/workspace/workspace-runtime.fake.ts";
import { verifyNumber } from "../server/phone-friend-fixtures.fake.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { transferWorkspace, useTransferTestBed } from "./device-transfer-server.fake.ts";

const BACKUP_PASSPHRASE = "backup-passphrase-1";
const NEW_PIN = "864200";
const TRANSFER_PIN = "246810";

beforeAll(() => installRelationshipServices(contactRelationshipServices));
afterAll(() => installRelationshipServices(undefined));
afterEach(() => cleanup());

const bed = useTransferTestBed("lumaris-backup-restore-");

/** The old phone of a phone-number account, signed in, with its number bound and in its profile. */
async function signedInOldPhone() {
  const { old, namespace, oldOwner, oldVault } = await bed.oldPhone();
  const { oldClient, guard } = bed.oldSession(old);
  // closeFromAnotherPhone later closes the account by proving this number, so it has to be bound
  // here.
  await verifyNumber(bed.server, { ...old, client: oldClient, guard }, MOBILE);
  await saveFormalPersonalProfileV2(oldVault, namespace, profileModel());
  const source = transferWorkspace(
    { client: oldClient, vault: oldOwner, guard, unlocked: oldVault } as WorkspaceSessionContext,
    bed.oldPhoneStorage(old, namespace),
    bed.serverFetch(),
  );
  return { old, oldVault, source };
}

type OldPhone = ReturnType<typeof transferWorkspace>;

/** Moves the account from the old phone to a new one; activation retires the old device. */
async function moveToNewPhone(source: OldPhone) {
  const targetFetch = bed.serverFetch();
  const { context } = await bed.newPhone(targetFetch);
  const target = transferWorkspace(context, memoryKeyValueStorage(), targetFetch);
  // The two phones take turns, each step feeding the next: the target's offer yields the source's
  // handoff, the handoff is sealed into wire, both are uploaded, and the target completes with the
  // handoff and the passphrase it prepared with. The source's identity goes in first, so the offer
  // is made for this old phone.
  const offer = await target.actions.formalPrepareTransferTarget({
    tenantSlug: "formal",
    passphrase: TRANSFER_PIN,
    source: source.actions.formalTransferSourceIdentity(),
  });
  const handoff = await source.actions.formalStartTransferSource({ offer });
  const wire = await source.actions.formalSealTransferSource(handoff);
  await source.actions.formalUploadTransferSource({ handoff, wire });
  await target.actions.formalCompleteTransferTarget({ handoff, passphrase: TRANSFER_PIN });
  return { target, context };
}

/** Another phone proves the number and closes the account by the self-reset. */
async function closeFromAnotherPhone(): Promise<void> {
  const client = testClient(bed.server.url);
  const actions = createPhoneLoginActions(() => ({
    client,
    newId: randomUUID,
    oneClickAvailable: false,
    fusionAuth: { native: null },
    // No workspace runs here whose session could change during a call, so there is nothing to
    // check.
    assertCurrent: () => undefined,
  }));
  bed.server.control.advanceTime(61_000);
  const challenge = await actions.request({ tenantSlug: "formal", phoneNumber: MOBILE });
  // Read after the request, so that it is this challenge's code and not one from an earlier
  // verification.
  const otp = bed.server.control.phoneAuth.lastCode(MOBILE) ?? "";
  await actions.selfResetVerify({ challenge, otp, confirmPermanentReset: true });
}

/** A fresh installation whose workspace host restores the file through its restore job. */
async function freshInstallation(tenantId: string) {
  // A runtime over a new world has none of the old phone's data, so the backup file has to supply
  // it. The global fetch replaces the platform's own, so that requests reach the local server.
  const { runtime } = await appRuntimeWorld({
    apiBaseUrl: bed.server.url,
    fetch: globalThis.fetch,
  });
  const { result } = renderHook(() => useMobileWorkspace("FORMAL", runtime));
  // The restore job works on the mounted workspace, so it may run only after the boot has
  // finished.
  await waitFor(() => expect(result.current.state.boot).toBe("READY"));
  // Keeps each reported phase in order: the last entry is the current phase, and an unchanged
  // length shows that nothing was reported.
  const phases: [BackupRestorePhase, string, boolean][] = [];
  let settled = 0;
  const restore = createBackupRestore({
    // Asked for anew each time, because result.current is replaced on every render and a stored
    // copy would show an old state.
    workspace: () => result.current,
    mounted: () => true,
    onPhase: (phase, error, retryable) => phases.push([phase, error, retryable]),
  });
  const run = (encryptedBackup: string) =>
    act(() =>
      restore.run({
        requestId: "restore-1",
        accountId: "",
        input: {
          encryptedBackup,
          backupPassphrase: BACKUP_PASSPHRASE,
          newVaultPassphrase: NEW_PIN,
          expectedTenantSlug: "formal",
          expectedTenantId: tenantId,
        },
        imported: false,
        onSettled: () => void (settled += 1),
      }),
    );
  // settled is a function because a plain number would be copied here and stay at 0; phases is an
  // array and can be shared as it is.
  return { runtime, result, restore, phases, run, settled: () => settled };
}

describe("restoring a backup file on a fresh installation", () => {
  it("signs the account in as the backup's device while that device is still active", async () => {
    const { old, oldVault, source } = await signedInOldPhone();
    const file = await source.actions.formalExportUserHeldBackup(BACKUP_PASSPHRASE);
    oldVault.lock();
    const fresh = await freshInstallation(old.tenantId);
    await fresh.run(file);
    expect(fresh.phases.at(-1)).toEqual(["idle", "", true]);
    expect(fresh.settled()).toBe(1);
    expect(fresh.result.current.state).toMatchObject({
      signedIn: true,
      vaultStatus: "UNLOCKED",
      accountId: old.accountId,
    });
    // The restore takes over the device named in the backup and does not register a new one.
    expect(fresh.result.current.getClient()?.currentGuard()?.principal?.deviceId).toBe(
      old.deviceId,
    );
  }, 30_000);

  // Each row holds the end of the title, the step that retires the device, the message the restore
  // fails with and the notice the entry screen reads. The last two differ for a moved account and
  // are the same constant for a closed one.
  it.each([
    [
      "moved to another device",
      async (source: OldPhone) => void (await moveToNewPhone(source)).context.unlocked?.lock(),
      BACKUP_DEVICE_SIGNED_OUT,
      REVOKED_DEVICE_NOTICE,
    ],
    ["closed", closeFromAnotherPhone, CLOSED_ACCOUNT_NOTICE, CLOSED_ACCOUNT_NOTICE],
  ] as const)(
    "ends for good, without a retry, when the account has since been %s",
    async (_, retire: (source: OldPhone) => Promise<void>, shown, entryNotice) => {
      const { old, oldVault, source } = await signedInOldPhone();
      // Exported before the account is retired, so the file carries a device the server no longer
      // accepts by the time it is restored.
      const file = await source.actions.formalExportUserHeldBackup(BACKUP_PASSPHRASE);
      await retire(source);
      oldVault.lock();
      const fresh = await freshInstallation(old.tenantId);
      await fresh.run(file);
      expect(fresh.phases.at(-1)).toEqual(["failed", shown, false]);
      // Nothing half-open is left behind: no session, no local view, no identity to offer.
      const { state } = fresh.result.current;
      expect(state).toMatchObject({ signedIn: false, vaultStatus: "LOCKED" });
      expect(state.localReadOnly).toBeUndefined();
      expect(fresh.result.current.recoverableIdentities()).toEqual([]);
      expect(goneIdentityNotice(fresh.runtime.keyValue, "formal")).toBe(entryNotice);

      // A final failure makes retry a no-op: no phase is added and the job stays unsettled. Only
      // abandon settles it, taking the count from 0 to 1 and the phase back to idle.
      const before = fresh.phases.length;
      await act(() => fresh.restore.retry());
      expect(fresh.phases).toHaveLength(before);
      expect(fresh.settled()).toBe(0);
      act(() => fresh.restore.abandon());
      expect(fresh.settled()).toBe(1);
      expect(fresh.phases.at(-1)).toEqual(["idle", "", true]);
    },
    30_000,
  );

  it("leaves room for a newer backup of the device the account moved to", async () => {
    const { old, oldVault, source } = await signedInOldPhone();
    // Two files of one account: this one carries the old phone's device, the one exported after
    // the move carries the new phone's.
    const stale = await source.actions.formalExportUserHeldBackup(BACKUP_PASSPHRASE);
    const moved = await moveToNewPhone(source);
    const newer = await moved.target.actions.formalExportUserHeldBackup(BACKUP_PASSPHRASE);
    moved.context.unlocked?.lock();
    oldVault.lock();
    const fresh = await freshInstallation(old.tenantId);
    await fresh.run(stale);
    expect(fresh.phases.at(-1)).toEqual(["failed", BACKUP_DEVICE_SIGNED_OUT, false]);
    // Clears the failed job, so that the next run starts from idle.
    act(() => fresh.restore.abandon());

    await fresh.run(newer);
    expect(fresh.phases.at(-1)).toEqual(["idle", "", true]);
    expect(fresh.result.current.state).toMatchObject({ signedIn: true, accountId: old.accountId });
    // Compared with the moved phone's device, since the account id is the same in both files and
    // would not show which was restored.
    const principal = fresh.result.current.getClient()?.currentGuard()?.principal;
    expect(principal?.deviceId).toBe(moved.context.guard?.principal?.deviceId);
    // The account signs in here again: the entry screen no longer says it is gone.
    expect(goneIdentityNotice(fresh.runtime.keyValue, "formal")).toBeUndefined();
  }, 30_000);
});
