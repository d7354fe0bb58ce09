// The download and import of the sealed snapshot, ending in the import marker. A run that stopped
// after the import's transaction but before the marker finds the same snapshot already in the
// vault: it takes the counts from the rows it finds instead of importing a second time.
import {
  logicalSnapshotImportCounts,
  sanitizeMobileVaultSnapshotForTransfer,
  type FormalTransferTargetPointer,
  type MobileVaultLogicalSnapshot,
  type UnlockedVault,
} from "../../vault/index.ts";
import { signDeviceTransferImportReceipt } from "../receipt/device-transfer-receipt.ts";
import { openDeviceTransferSnapshot } from "../snapshot/sealed-snapshot.ts";
import { handoffBinding } from "../source/transfer-handoff.ts";
import {
  FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID,
  FORMAL_TRANSFER_RECORD_KIND,
  parseImportMarker,
  transferSnapshotDigest,
  type FormalTransferImportMarker,
} from "./transfer-import-marker.ts";
import { downloadTransferSnapshot, type TargetActionContext } from "./transfer-target-requests.ts";
import { bindingHolds } from "./transfer-target-session.ts";

type ImportOutcome = Omit<FormalTransferImportMarker, "transferId" | "snapshotDigest" | "receipt">;
type ImportCounts = ImportOutcome & {
  records: number;
  outbox: number;
  inbox: number;
  unackedInbox: number;
};

async function isEmptyNamespace(vault: UnlockedVault): Promise<boolean> {
  try {
    await vault.assertSnapshotTargetEmpty();
    return true;
  } catch {
    // The answer is whether the namespace passed the check.
    return false;
  }
}

/**
 * The counts of an import that committed without its marker. Every record the import would
 * have written must be there; a vault holding other data is not this transfer's.
 */
async function committedImportCounts(
  vault: UnlockedVault,
  snapshot: MobileVaultLogicalSnapshot,
  fence: () => void,
): Promise<ImportCounts> {
  let records = 0;
  for (const record of snapshot.records) {
    const found = await vault.getRecord(record.recordId, record.kind);
    fence();
    if (found !== undefined && found !== null) records += 1;
  }
  bindingHolds(records > 0 || snapshot.records.length === 0);
  return logicalSnapshotImportCounts(snapshot, records);
}

export interface ImportTransferSnapshotInput {
  readonly context: TargetActionContext;
  readonly vault: UnlockedVault;
  readonly pointer: FormalTransferTargetPointer;
  readonly now: () => string;
}

/** Downloads, opens and imports the snapshot, signs the receipt and writes the marker. */
export async function importTransferSnapshot(
  input: ImportTransferSnapshotInput,
): Promise<FormalTransferImportMarker> {
  const { context, vault, pointer, now } = input;
  const { handoff, fence } = context;
  const transferId = handoff.transfer.transferId;
  const reply = await downloadTransferSnapshot(context);
  bindingHolds(reply.transfer.transferId === transferId && reply.transfer.status === "DELIVERED");
  bindingHolds(transferSnapshotDigest(reply.snapshot) === reply.snapshotDigest);
  const opened = openDeviceTransferSnapshot({
    approval: handoff.approval,
    expected: { ...handoffBinding(handoff), now: now() },
    wire: reply.snapshot,
    targetEncryptionPrivateKey: vault.encryptionPrivateKey,
  });
  const snapshot = sanitizeMobileVaultSnapshotForTransfer(opened, {
    stripDeviceBoundRecords: true,
  });
  const empty = await isEmptyNamespace(vault);
  fence();
  const counts = empty
    ? await vault.importLogicalSnapshot(snapshot)
    : await committedImportCounts(vault, snapshot, fence);
  fence();
  const { source } = pointer;
  const receipt = signDeviceTransferImportReceipt({
    transferId,
    tenantId: source.tenantId,
    accountId: source.accountId,
    sourceDeviceId: source.sourceDeviceId,
    targetDeviceId: pointer.targetDeviceId,
    targetSigningPublicKey: pointer.targetSigningPublicKey,
    targetEncryptionPublicKey: pointer.targetEncryptionPublicKey,
    snapshotDigest: reply.snapshotDigest,
    durableImport: {
      records: counts.records,
      outbox: counts.outbox,
      inbox: counts.inbox,
      unackedInbox: counts.unackedInbox,
    },
    importedAt: now(),
    targetSigningPrivateKey: vault.signingPrivateKey,
  });
  const marker = parseImportMarker({
    transferId,
    snapshotDigest: reply.snapshotDigest,
    receipt,
    requiresResigning: counts.requiresResigning,
  });
  await vault.putRecord(
    FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID,
    FORMAL_TRANSFER_RECORD_KIND,
    marker,
  );
  fence();
  return marker;
}
