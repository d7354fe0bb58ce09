// The restore of a backup file that a BACKUP entry intent asks for: import once, then unlock and
// check the sign-in, fenced by the job, its generation and the client's session ownership.
import { recoveryErrorMessage } from "../../ui/index.ts";
import type { EntryBackupIntentInput } from "../app-types.ts";
import type { ShellWorkspace } from "./shell-workspace.ts";

export type BackupRestorePhase = "idle" | "running" | "failed";

export const BACKUP_RESTORE_INCOMPLETE = "备份恢复未完成，请重试。";
export const BACKUP_RESTORE_UNSUPPORTED = "当前版本不支持备份恢复。";
export const BACKUP_SPACE_INVALID = "备份所属空间无效，请核对备份文件。";
export const BACKUP_ACCOUNT_MISMATCH = "备份不属于已验证账号，请选择对应备份。";
export const BACKUP_SIGN_IN_INCOMPLETE = "备份已导入，但尚未完成登录，请重试。";

export class BackupRestoreRefusedError extends Error {
  override readonly name = "BackupRestoreRefusedError";
}

/**
 * One restore from start to settlement. The same object is passed back on a retry, so what an
 * earlier run wrote into it still counts.
 */
export interface BackupRestoreJob {
  readonly requestId: string;
  accountId: string;
  readonly input: EntryBackupIntentInput;
  /**
   * Turns true once the import and its checks have passed; a retry after a failed unlock then goes
   * straight to the unlock.
   */
  imported: boolean;
  readonly onSettled: () => void;
}

export interface BackupRestoreHost {
  /** The controller's workspace as it is now. */
  workspace(): ShellWorkspace;
  /**
   * Asked after each await, so an unmounted host gets no late phase report from a run.
   */
  mounted(): boolean;
  onPhase(phase: BackupRestorePhase, error: string): void;
}

export interface BackupRestore {
  /** Starts a job for a BACKUP intent unless its request was the last one started. */
  startFor(
    intent: { requestId: string; accountId: string; input: EntryBackupIntentInput },
    onSettled: () => void,
  ): void;
  run(job: BackupRestoreJob): Promise<void>;
  retry(): Promise<void>;
  /**
   * Forgets the job and settles it, so whoever waits on it is released.
   */
  abandon(): void;
  /** Forgets the job without a trace; gives the forgotten job. */
  forget(): BackupRestoreJob | undefined;
}

function resetEnrollment(workspace: ShellWorkspace): void {
  workspace.actions.phoneEnrollment?.reset();
}

/**
 * Holds at most one current job. The four variables below are shared by all the returned
 * functions, and a run may act on them after an await only while it is still the current one.
 */
export function createBackupRestore(host: BackupRestoreHost): BackupRestore {
  let current: BackupRestoreJob | undefined;
  let lastRequestId: string | undefined;
  // Goes up with each run and each forget. If run 3 is waiting when a retry starts run 4, run 3
  // finds 4 here and stops, even though both carry the same job.
  let generation = 0;
  let running = false;

  // Clearing the request id lets the same intent start again later, and raising the generation
  // turns a run still in flight stale.
  const forget = (): BackupRestoreJob | undefined => {
    const job = current;
    current = undefined;
    lastRequestId = undefined;
    running = false;
    generation += 1;
    host.onPhase("idle", "");
    return job;
  };

  // Returns quietly when the run has gone stale and throws when the restore cannot finish; run
  // turns the throw into the failed phase.
  async function steps(job: BackupRestoreJob, stillCurrent: () => boolean): Promise<void> {
    const { input } = job;
    if (!job.imported) {
      // Captured before the import, since afterwards it could no longer tell whether the session
      // changed hands meanwhile. Without a client there is nothing to compare and the check is
      // passed over.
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
      // The expected space was already given to the import; its answer is compared too, before
      // anything is kept on the job.
      if (
        imported.tenantId !== input.expectedTenantId ||
        imported.tenantSlug !== input.expectedTenantSlug
      ) {
        throw new BackupRestoreRefusedError(BACKUP_SPACE_INVALID);
      }
      // Present when the intent names an account the backup has to belong to; without it, any
      // account of the expected space passes.
      const expected = input.expectedAccount;
      if (
        expected !== undefined &&
        (imported.tenantId !== expected.tenantId || imported.accountId !== expected.accountId)
      ) {
        throw new BackupRestoreRefusedError(BACKUP_ACCOUNT_MISMATCH);
      }
      // The account found in the backup replaces the one from the intent, because the unlock and
      // the final check below go by this id.
      job.accountId = imported.accountId;
      job.imported = true;
    }
    if (!stillCurrent()) return;
    // Read from the host again, as the workspace may have been replaced during the import.
    const unlock = host.workspace().actions.unlock;
    if (unlock === undefined) throw new BackupRestoreRefusedError(BACKUP_RESTORE_UNSUPPORTED);
    await unlock(input.newVaultPassphrase, { accountId: job.accountId });
    if (!stillCurrent()) return;
    const client = host.workspace().getClient();
    // An unlock that resolves is not yet proof of a sign-in: the client must hold a current FORMAL
    // principal for this very space and account.
    const guard = client?.currentGuard();
    const principal = guard?.principal;
    if (
      client === undefined ||
      guard === undefined ||
      principal === undefined ||
      !client.isCurrent(guard) ||
      principal.mode !== "FORMAL" ||
      principal.tenantId !== input.expectedTenantId ||
      principal.accountId !== job.accountId
    ) {
      throw new BackupRestoreRefusedError(BACKUP_SIGN_IN_INCOMPLETE);
    }
    // The state is cleared before onSettled is called, so a callback that starts another restore
    // is not undone by this one.
    running = false;
    current = undefined;
    lastRequestId = undefined;
    host.onPhase("idle", "");
    job.onSettled();
  }

  // Starts or repeats a job. Errors thrown by the steps end as a failed phase rather than a
  // rejection, so startFor can leave the promise unawaited.
  async function run(job: BackupRestoreJob): Promise<void> {
    // A second press of retry while the job runs would otherwise import the file twice.
    if (current === job && running) return;
    // A different job is taking over, so enrolment state left by the one before is dropped; a
    // retry of the same job keeps it.
    if (current !== undefined && current !== job) resetEnrollment(host.workspace());
    current = job;
    running = true;
    generation += 1;
    const captured = generation;
    host.onPhase("running", "");
    const stillCurrent = (): boolean =>
      host.mounted() && current === job && generation === captured;
    try {
      await steps(job, stillCurrent);
    } catch (error) {
      // A stale run's error is swallowed, or it would put a failure over the phase of the run that
      // replaced it.
      if (stillCurrent())
        host.onPhase("failed", recoveryErrorMessage(error, BACKUP_RESTORE_INCOMPLETE));
    } finally {
      // Guarded for the same reason: an old run that ends late must not mark the newer one as
      // stopped.
      if (current === job && generation === captured) running = false;
    }
  }

  return {
    startFor(intent, onSettled) {
      // A failed job keeps its request id, so handing in the same intent again does not restart
      // it; that takes retry.
      if (intent.requestId === lastRequestId) return;
      lastRequestId = intent.requestId;
      const { requestId, accountId, input } = intent;
      void run({ requestId, accountId, input, imported: false, onSettled });
    },
    run,
    // Reuses the current job with its imported flag, and does nothing when no job is left.
    retry: () => (current === undefined ? Promise.resolve() : run(current)),
    abandon() {
      // The job is forgotten first, so onSettled runs with the phase already idle.
      forget()?.onSettled();
    },
    forget,
  };
}
