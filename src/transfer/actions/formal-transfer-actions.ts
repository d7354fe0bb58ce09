// The workspace's backup and transfer actions: each checks the workspace's preconditions, fences
// the signed-out steps against a change of context, and at the new phone's end installs the
// transferred session, reloads and writes the status line.
import {
  readIdentityLocators,
  rememberSuccessfulLogin,
  type IdentityLocator,
  type WorkspaceSessionContext,
} from "../../accounts/index.ts";
import { StaleIdentityError, type SessionGuard } from "../../api/index.ts";
import {
  DeviceTransferVerificationError,
  type SessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  readFormalTransferTargetPointer,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import { exportUserHeldBackup, importUserHeldBackup } from "../backup/user-held-backup.ts";
import type { ImportUserHeldBackupRequest } from "../backup/user-held-backup.ts";
import type {
  FormalTransferHandoff,
  FormalTransferOffer,
  FormalTransferSourceIdentity,
} from "../codes/transfer-code-shapes.ts";
import {
  TransferNotResumableError,
  completeFormalTransferTarget,
  readKeptTransferProgress,
  readTargetPointer,
} from "../complete/transfer-target-completion.ts";
import { recoverActivatedFormalTransferTarget } from "../complete/transfer-target-recovery.ts";
import { prepareFormalTransferTarget } from "../prepare/transfer-target-preparation.ts";
import type { OpaqueSnapshotWire } from "../snapshot/sealed-snapshot.ts";
import type { FormalTransferRecord } from "../source/transfer-handoff.ts";
import {
  cancelFormalTransferSource,
  formalTransferSourceIdentity,
  pendingFormalTransferSource,
  sealFormalTransferSourceSnapshot,
  startFormalTransferSource,
  uploadFormalTransferSourceSnapshot,
} from "../source/transfer-source.ts";
import {
  COMPLETE_SIGNED_IN_MESSAGE,
  DISCARD_SIGNED_IN_MESSAGE,
  DISCARD_STILL_OFFERED_MESSAGE,
  EXPORT_IDENTITY_MISSING_MESSAGE,
  EXPORT_NOT_READY_MESSAGE,
  IMPORT_SIGNED_IN_MESSAGE,
  PHONE_ACCOUNT_ONLY_MESSAGE,
  PREPARE_SIGNED_IN_MESSAGE,
  RECOVER_SIGNED_IN_MESSAGE,
  SEAL_SOURCE_CHANGED_MESSAGE,
  SOURCE_NOT_READY_MESSAGE,
  TRANSFER_COMPLETED_TEXT,
  TRANSFER_RECOVERED_TEXT,
  UPLOAD_SOURCE_CHANGED_MESSAGE,
  backupRestoredText,
  transferResendText,
  type FormalTransferInputs,
} from "./formal-transfer-inputs.ts";

const PHONE_ACCOUNT_USERNAME = "phone-account";

type BackupImportInput = Omit<
  ImportUserHeldBackupRequest,
  "vault" | "storage" | "secureStorage" | "assertCurrent"
>;

export interface FormalTransferActions {
  formalTransferSourceIdentity(): FormalTransferSourceIdentity;
  formalExportUserHeldBackup(backupPassphrase: string): Promise<string>;
  formalImportUserHeldBackup(input: BackupImportInput): Promise<IdentityLocator>;
  /** Removes an imported backup's vault once its identity is no longer offered on this device. */
  formalDiscardImportedBackup(namespace: VaultNamespace): Promise<void>;
  formalPrepareTransferTarget(input: {
    tenantSlug: string;
    passphrase: string;
    source: FormalTransferSourceIdentity;
  }): Promise<FormalTransferOffer>;
  formalStartTransferSource(input: { offer: unknown }): Promise<FormalTransferHandoff>;
  formalSealTransferSource(handoff: unknown): Promise<OpaqueSnapshotWire>;
  formalUploadTransferSource(input: {
    handoff: unknown;
    wire: unknown;
  }): Promise<FormalTransferRecord>;
  formalPendingTransferSource(): Promise<FormalTransferRecord | null>;
  formalCancelTransferSource(transferId: string): Promise<FormalTransferRecord>;
  formalCompleteTransferTarget(input: { handoff: unknown; passphrase: string }): Promise<void>;
  /**
   * Signs the new phone in where a cut move left it; a fresh offer of the prepared target when
   * the move stopped before this phone imported the old phone's data, which goes on from there.
   */
  formalRecoverActivatedTransferTarget(input: {
    passphrase: string;
    expectedAccount?: { tenantId: string; accountId: string };
  }): Promise<FormalTransferOffer | undefined>;
}

type SignedIn = WorkspaceSessionContext & { guard: SessionGuard };
type Unlocked = SignedIn & { unlocked: UnlockedVault };
type SignedOut = WorkspaceSessionContext & { guard: undefined };

function formalContext(inputs: FormalTransferInputs, message: string) {
  const context = inputs.refs.current;
  if (inputs.mode !== "FORMAL" || context === undefined) throw new Error(message);
  return context;
}

function signedIn(inputs: FormalTransferInputs, message: string): SignedIn {
  const context = formalContext(inputs, message);
  if (context.guard === undefined) throw new Error(message);
  return context as SignedIn;
}

function unlocked(inputs: FormalTransferInputs, message: string): Unlocked {
  const context = signedIn(inputs, message);
  if (context.unlocked === undefined) throw new Error(message);
  return context as Unlocked;
}

function signedOut(inputs: FormalTransferInputs, message: string): SignedOut {
  const context = formalContext(inputs, message);
  if (context.guard !== undefined) throw new Error(message);
  return context as SignedOut;
}

/** The remembered FORMAL entry of the guard's own identity, if any. */
function rememberedEntry(
  inputs: FormalTransferInputs,
  context: SignedIn,
  username?: string,
): IdentityLocator | undefined {
  const principal = context.client.assertPrincipal(context.guard);
  return readIdentityLocators(inputs.runtimeKeyValue).find(
    (entry) =>
      entry.mode === "FORMAL" &&
      entry.tenantId === principal.tenantId &&
      entry.accountId === principal.accountId &&
      entry.deviceId === principal.deviceId &&
      (username === undefined || entry.username === username),
  );
}

/** The fence of a signed-out action: same context, same enrollment epoch, same client session. */
function captureFence(inputs: FormalTransferInputs, context: SignedOut): () => void {
  const epoch = inputs.phoneEnrollmentEpochRef.current;
  const owned = context.client.captureSessionOwnership();
  return () => {
    if (
      inputs.refs.current !== context ||
      inputs.phoneEnrollmentEpochRef.current !== epoch ||
      !owned()
    ) {
      throw new StaleIdentityError();
    }
  };
}

/** Signs the workspace in to the transferred session; the warning of the remembered grant, if any. */
async function installTransferredSession(
  inputs: FormalTransferInputs,
  context: SignedOut,
  assertCurrent: () => void,
  result: { session: SessionResponse; vault: UnlockedVault },
): Promise<string | undefined> {
  const { session, vault } = result;
  let applied = false;
  try {
    assertCurrent();
    const warning = await rememberSuccessfulLogin({
      vault: context.vault,
      unlocked: vault,
      session,
      storage: inputs.runtimeKeyValue,
      assertCurrent,
    });
    assertCurrent();
    context.unlocked = vault;
    const guard = inputs.applySession(session, true);
    applied = true;
    await inputs.reloadData();
    // Applying the session moved the client's generation, so the fence no longer fits.
    if (
      inputs.refs.current !== context ||
      context.unlocked !== vault ||
      !context.client.isCurrent(guard)
    ) {
      throw new StaleIdentityError();
    }
    return warning;
  } catch (error) {
    // A vault the workspace still holds is the workspace's to lock; any other is left to nobody.
    const held = applied && inputs.refs.current === context && context.unlocked === vault;
    if (!held) vault.lock();
    throw error;
  }
}

/** Completes the move with the HANDOFF code and signs the workspace in to the new device. */
async function completeTarget(
  inputs: FormalTransferInputs,
  context: SignedOut,
  assertCurrent: () => void,
  input: { handoff: unknown; passphrase: string },
): Promise<void> {
  const result = await completeFormalTransferTarget({
    targetClient: context.client,
    fetchImpl: inputs.runtimeFetch,
    vault: context.vault,
    storage: inputs.runtimeKeyValue,
    handoff: input.handoff,
    passphrase: input.passphrase,
    assertCurrent,
  });
  const warning = await installTransferredSession(inputs, context, assertCurrent, result);
  const count = result.requiresResigning.length;
  inputs.patch({ transferRequiresResigning: count });
  if (warning !== undefined) inputs.note(warning, "warning");
  else if (count === 0) inputs.note(TRANSFER_COMPLETED_TEXT, "success");
  else inputs.note(transferResendText(count), "warning");
}

/** Prepares this phone as the move's target under the signed-out context's fence. */
async function prepareTarget(
  inputs: FormalTransferInputs,
  context: SignedOut,
  assertCurrent: () => void,
  input: { tenantSlug: string; passphrase: string; source: FormalTransferSourceIdentity },
): Promise<FormalTransferOffer> {
  const offer = await prepareFormalTransferTarget({
    ...input,
    targetClient: context.client,
    vault: context.vault,
    storage: inputs.runtimeKeyValue,
    assertCurrent,
    random: inputs.randomBytes,
    randomUUID: inputs.randomUUID,
  });
  assertCurrent();
  return offer;
}

/**
 * Goes on with a cut move where it stopped: the server's answer to the repeated confirmation and
 * activation decides once the import was done here; before it, a fresh offer of the same target
 * goes on from the old phone's handoff. Once the approval's window is over, only the sign-in of
 * an activated device is left.
 */
async function recoverTarget(
  inputs: FormalTransferInputs,
  context: SignedOut,
  assertCurrent: () => void,
  input: { passphrase: string; expectedAccount?: { tenantId: string; accountId: string } },
): Promise<FormalTransferOffer | undefined> {
  const { passphrase, expectedAccount } = input;
  if (readFormalTransferTargetPointer(inputs.runtimeKeyValue) === undefined) {
    throw new TransferNotResumableError();
  }
  const { imported, handoff } = await readKeptTransferProgress({
    vault: context.vault,
    storage: inputs.runtimeKeyValue,
    passphrase,
    assertCurrent,
  });
  const { pointer } = readTargetPointer(inputs.runtimeKeyValue);
  const { source } = pointer;
  const sameAccount =
    expectedAccount === undefined ||
    (expectedAccount.tenantId === source.tenantId &&
      expectedAccount.accountId === source.accountId);
  if (handoff !== undefined && sameAccount) {
    try {
      await completeTarget(inputs, context, assertCurrent, { handoff, passphrase });
      return undefined;
    } catch (error) {
      if (!(error instanceof DeviceTransferVerificationError)) throw error;
    }
  }
  if (!imported && sameAccount) {
    // Nothing was imported, so the server never had this phone's confirmation: the move goes
    // on from the old phone's approval and handoff, with the same device keys.
    return prepareTarget(inputs, context, assertCurrent, {
      tenantSlug: pointer.tenantSlug,
      passphrase,
      source,
    });
  }
  const result = await recoverActivatedFormalTransferTarget({
    targetClient: context.client,
    vault: context.vault,
    storage: inputs.runtimeKeyValue,
    passphrase,
    ...(expectedAccount === undefined ? {} : { expectedAccount }),
    assertCurrent,
  });
  const warning = await installTransferredSession(inputs, context, assertCurrent, result);
  inputs.note(warning ?? TRANSFER_RECOVERED_TEXT, "warning");
  return undefined;
}

export function createFormalTransferActions(
  read: () => FormalTransferInputs,
): FormalTransferActions {
  return {
    formalTransferSourceIdentity() {
      const inputs = read();
      const context = unlocked(inputs, SOURCE_NOT_READY_MESSAGE);
      if (rememberedEntry(inputs, context, PHONE_ACCOUNT_USERNAME) === undefined) {
        throw new Error(PHONE_ACCOUNT_ONLY_MESSAGE);
      }
      return formalTransferSourceIdentity(context.guard, context.unlocked);
    },

    async formalExportUserHeldBackup(backupPassphrase) {
      const inputs = read();
      const context = unlocked(inputs, EXPORT_NOT_READY_MESSAGE);
      const locator = rememberedEntry(inputs, context);
      if (locator === undefined) throw new Error(EXPORT_IDENTITY_MISSING_MESSAGE);
      return exportUserHeldBackup({
        guard: context.guard,
        vault: context.unlocked,
        locator,
        backupPassphrase,
      });
    },

    async formalImportUserHeldBackup(input) {
      const inputs = read();
      const context = signedOut(inputs, IMPORT_SIGNED_IN_MESSAGE);
      const assertCurrent = captureFence(inputs, context);
      const locator = await importUserHeldBackup({
        ...input,
        vault: context.vault,
        storage: inputs.runtimeKeyValue,
        secureStorage: context.secureStorage,
        assertCurrent,
        // The restore path is the way back for a forgotten PIN: the file replaces this account's
        // local copy here, as the PIN's own notice promises.
        replaceLocalCopy: true,
      });
      assertCurrent();
      inputs.note(backupRestoredText(locator.displayName), "info");
      return locator;
    },

    async formalDiscardImportedBackup(namespace) {
      const inputs = read();
      const context = signedOut(inputs, DISCARD_SIGNED_IN_MESSAGE);
      const offered = readIdentityLocators(inputs.runtimeKeyValue).some(
        (entry) => entry.tenantId === namespace.tenantId && entry.accountId === namespace.accountId,
      );
      if (offered) throw new Error(DISCARD_STILL_OFFERED_MESSAGE);
      const assertCurrent = captureFence(inputs, context);
      await context.vault.discard(namespace);
      assertCurrent();
    },

    async formalPrepareTransferTarget(input) {
      const inputs = read();
      const context = signedOut(inputs, PREPARE_SIGNED_IN_MESSAGE);
      const assertCurrent = captureFence(inputs, context);
      return prepareTarget(inputs, context, assertCurrent, input);
    },

    async formalStartTransferSource({ offer }) {
      const context = unlocked(read(), SOURCE_NOT_READY_MESSAGE);
      return startFormalTransferSource({
        client: context.client,
        guard: context.guard,
        vault: context.unlocked,
        offer,
      });
    },

    async formalSealTransferSource(handoff) {
      const inputs = read();
      const context = unlocked(inputs, SEAL_SOURCE_CHANGED_MESSAGE);
      return sealFormalTransferSourceSnapshot({
        client: context.client,
        guard: context.guard,
        vault: context.unlocked,
        handoff,
        random: inputs.randomBytes,
      });
    },

    async formalUploadTransferSource({ handoff, wire }) {
      const context = signedIn(read(), UPLOAD_SOURCE_CHANGED_MESSAGE);
      return uploadFormalTransferSourceSnapshot({
        client: context.client,
        guard: context.guard,
        handoff,
        wire,
      });
    },

    async formalPendingTransferSource() {
      const context = signedIn(read(), SOURCE_NOT_READY_MESSAGE);
      return pendingFormalTransferSource(context.client, context.guard);
    },

    async formalCancelTransferSource(transferId) {
      const context = signedIn(read(), SOURCE_NOT_READY_MESSAGE);
      return cancelFormalTransferSource({
        client: context.client,
        guard: context.guard,
        transferId,
      });
    },

    async formalCompleteTransferTarget({ handoff, passphrase }) {
      const inputs = read();
      const context = signedOut(inputs, COMPLETE_SIGNED_IN_MESSAGE);
      const assertCurrent = captureFence(inputs, context);
      await completeTarget(inputs, context, assertCurrent, { handoff, passphrase });
    },

    async formalRecoverActivatedTransferTarget({ passphrase, expectedAccount }) {
      const inputs = read();
      const context = signedOut(inputs, RECOVER_SIGNED_IN_MESSAGE);
      const assertCurrent = captureFence(inputs, context);
      return recoverTarget(inputs, context, assertCurrent, {
        passphrase,
        ...(expectedAccount === undefined ? {} : { expectedAccount }),
      });
    },
  };
}
