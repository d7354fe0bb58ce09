// The restore of a backup file that a BACKUP entry intent asks for: import once, then unlock, let
// the server say whether the backup's device may still sign in, and check the sign-in; fenced by
// the job, its generation and the client's session ownership.
import {
  CLOSED_ACCOUNT_NOTICE,
  forgetGoneIdentity,
  goneIdentityReason,
} from "../../accounts/index.ts";
import type { GoneIdentity } from "../../api/index.ts";
import { describeErrorForStatus, recoveryErrorMessage } from "../../ui/index.ts";
import type { EntryBackupIntentInput } from "../app-types.ts";
import type { HostWorkspace } from "./host-workspace.ts";

export type BackupRestorePhase = "idle" | "running" | "failed";

export const BACKUP_RESTORE_INCOMPLETE = "备份恢复未完成，请重试。";
export const BACKUP_RESTORE_UNSUPPORTED = "当前版本不支持备份恢复。";
export const BACKUP_SPACE_INVALID = "备份所属空间无效，请核对备份文件。";
export const BACKUP_ACCOUNT_MISMATCH = "备份不属于已验证账号，请选择对应备份。";
export const BACKUP_SIGN_IN_INCOMPLETE = "备份已导入，但尚未完成登录，请重试。";
export const BACKUP_DEVICE_SIGNED_OUT =
  "这份备份来自一台已退出登录的设备，账号现已在另一台设备上使用。请在那台设备上重新导出备份，或从那台设备迁移到本机。";

export class BackupRestoreRefusedError extends Error {
  override readonly name = "BackupRestoreRefusedError";
}

/** The server said the backup's device, or its whole account, is gone: no retry can help. */
export class BackupIdentityGoneError extends Error {
  override readonly name = "BackupIdentityGoneError";
  readonly gone: GoneIdentity;
  constructor(gone: GoneIdentity) {
    super(gone === "ACCOUNT_CLOSED" ? CLOSED_ACCOUNT_NOTICE : BACKUP_DEVICE_SIGNED_OUT);
    this.gone = gone;
  }
}

export interface BackupRestoreJob {
  readonly requestId: string;
  accountId: string;
  readonly input: EntryBackupIntentInput;
  imported: boolean;
  readonly onSettled: () => void;
}

export interface BackupRestoreHost {
  /** The controller's workspace as it is now. */
  workspace(): HostWorkspace;
  mounted(): boolean;
  /** `retryable` is false when the failure is final: a retry could only end the same way. */
  onPhase(phase: BackupRestorePhase, error: string, retryable: boolean): void;
}

export interface BackupRestore {
  /** Starts a job for a BACKUP intent unless its request was the last one started. */
  startFor(
    intent: { requestId: string; accountId: string; input: EntryBackupIntentInput },
    onSettled: () => void,
  ): void;
  run(job: BackupRestoreJob): Promise<void>;
  /** Runs the current job again, unless its failure was final. */
  retry(): Promise<void>;
  abandon(): void;
  /** Forgets the job without a trace; gives the forgotten job. */
  forget(): BackupRestoreJob | undefined;
}

function resetEnrollment(workspace: HostWorkspace): void {
  workspace.actions.phoneEnrollment?.reset();
}

function namespaceOf(job: BackupRestoreJob): { tenantId: string; accountId: string } {
  return { tenantId: job.input.expectedTenantId, accountId: job.accountId };
}

/**
 * The restored vault of a gone identity holds nothing the file does not, and while it stays it
 * blocks a newer backup or a transfer of the same account onto this device.
 */
async function discardRestoredVault(
  workspace: HostWorkspace,
  namespace: { tenantId: string; accountId: string },
): Promise<void> {
  try {
    await workspace.actions.formalDiscardImportedBackup?.(namespace);
  } catch {
    // What became of the identity is the news; a vault left behind only refuses a later import.
  }
}

/** Signed in as the job's account of the expected space, with a guard the client still holds. */
function signedInAs(workspace: HostWorkspace, job: BackupRestoreJob): boolean {
  const client = workspace.getClient();
  const guard = client?.currentGuard();
  const principal = guard?.principal;
  return (
    client !== undefined &&
    guard !== undefined &&
    principal !== undefined &&
    client.isCurrent(guard) &&
    principal.mode === "FORMAL" &&
    principal.tenantId === job.input.expectedTenantId &&
    principal.accountId === job.accountId
  );
}

export function createBackupRestore(host: BackupRestoreHost): BackupRestore {
  let current: BackupRestoreJob | undefined;
  let lastRequestId: string | undefined;
  let generation = 0;
  let running = false;
  // The current job failed for good: its page offers no retry, and a retry does nothing.
  let final = false;

  const forget = (): BackupRestoreJob | undefined => {
    const job = current;
    current = undefined;
    lastRequestId = undefined;
    running = false;
    generation += 1;
    final = false;
    host.onPhase("idle", "", true);
    return job;
  };

  async function steps(job: BackupRestoreJob, stillCurrent: () => boolean): Promise<void> {
    const { input } = job;
    if (!job.imported) {
      const ownedBefore = host.workspace().getClient()?.captureSessionOwnership();
      const importBackup = host.workspace().actions.formalImportUserHeldBackup;
      if (importBackup === undefined)
        throw new BackupRestoreRefusedError(BACKUP_RESTORE_UNSUPPORTED);
      const imported = await importBackup({
        encryptedBackup: input.encryptedBackup,
        backupPassphrase: input.backupPassphrase,
        newVaultPassphrase: input.newVaultPassphrase,
        expectedTenantSlug: input.expectedTenantSlug,
        expectedTenantId: input.expectedTenantId,
      });
      if (!stillCurrent()) return;
      // Another sign-in took the session while the file was imported: this job cannot finish,
      // and a page that says so, with a retry and a way back, beats one that waits forever.
      if (ownedBefore !== undefined && !ownedBefore()) {
        throw new BackupRestoreRefusedError(BACKUP_RESTORE_INCOMPLETE);
      }
      if (
        imported.tenantId !== input.expectedTenantId ||
        imported.tenantSlug !== input.expectedTenantSlug
      ) {
        throw new BackupRestoreRefusedError(BACKUP_SPACE_INVALID);
      }
      const expected = input.expectedAccount;
      if (
        expected !== undefined &&
        (imported.tenantId !== expected.tenantId || imported.accountId !== expected.accountId)
      ) {
        throw new BackupRestoreRefusedError(BACKUP_ACCOUNT_MISMATCH);
      }
      job.accountId = imported.accountId;
      job.imported = true;
      // What the server once said of this identity here is old news: it is asked afresh below.
      const keyValue = host.workspace().runtime?.keyValue;
      if (keyValue !== undefined) forgetGoneIdentity(keyValue, namespaceOf(job));
    }
    if (!stillCurrent()) return;
    const unlock = host.workspace().actions.unlock;
    if (unlock === undefined) throw new BackupRestoreRefusedError(BACKUP_RESTORE_UNSUPPORTED);
    await unlock(input.newVaultPassphrase, { accountId: job.accountId });
    if (!stillCurrent()) return;
    const namespace = namespaceOf(job);
    if (!signedInAs(host.workspace(), job)) {
      // A restored phone acts as the device that made the backup, and the unlock may have opened
      // only its local view: the online check says whether that device may still sign in.
      await host.workspace().actions.retryRememberedOnlineRecovery?.();
      if (!stillCurrent()) return;
      const workspace = host.workspace();
      if (!signedInAs(workspace, job)) {
        const keyValue = workspace.runtime?.keyValue;
        const gone = keyValue === undefined ? undefined : goneIdentityReason(keyValue, namespace);
        if (gone !== undefined) {
          await discardRestoredVault(workspace, namespace);
          throw new BackupIdentityGoneError(gone);
        }
        throw new BackupRestoreRefusedError(BACKUP_SIGN_IN_INCOMPLETE);
      }
    }
    running = false;
    current = undefined;
    lastRequestId = undefined;
    host.onPhase("idle", "", true);
    job.onSettled();
  }

  async function run(job: BackupRestoreJob): Promise<void> {
    if (current === job && running) return;
    if (current !== undefined && current !== job) resetEnrollment(host.workspace());
    if (current === job && final) return;
    current = job;
    running = true;
    final = false;
    generation += 1;
    const captured = generation;
    host.onPhase("running", "", true);
    const stillCurrent = (): boolean =>
      host.mounted() && current === job && generation === captured;
    try {
      await steps(job, stillCurrent);
    } catch (error) {
      if (!stillCurrent()) return;
      if (error instanceof BackupIdentityGoneError) {
        final = true;
        host.onPhase("failed", describeErrorForStatus(error, BACKUP_RESTORE_INCOMPLETE), false);
      } else {
        host.onPhase("failed", recoveryErrorMessage(error, BACKUP_RESTORE_INCOMPLETE), true);
      }
    } finally {
      if (current === job && generation === captured) running = false;
    }
  }

  return {
    startFor(intent, onSettled) {
      if (intent.requestId === lastRequestId) return;
      lastRequestId = intent.requestId;
      const { requestId, accountId, input } = intent;
      void run({ requestId, accountId, input, imported: false, onSettled });
    },
    run,
    retry: () => (current === undefined ? Promise.resolve() : run(current)),
    abandon() {
      forget()?.onSettled();
    },
    forget,
  };
}
