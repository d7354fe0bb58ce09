/*
 * Puts the vault session together: reload, lock and logout are written here, and the other
 * operations come from factories given the same `read`. An operation here takes the inputs and the
 * session context once at its start and works with them to the end, so after a wait it has to ask
 * whether its session is still the current one. Lock closes the vault but leaves the server
 * session to be resumed, while logout ends both.
 */
import { StaleIdentityError } from "../../api/index.ts";
import { principalNamespace } from "../../vault/index.ts";
import { createIdentityPreparation, type PrepareIdentityOptions } from "./identity-preparation.ts";
import { rememberRefusedSession } from "../session/refused-sessions.ts";
import { createRememberedRestore } from "./remembered-restore.ts";
import {
  GuardedSessionEndedError,
  isDiscardedReload,
  sessionEndOfError,
} from "../session/session-end.ts";
import { currentSessionInstant } from "../session/session-instant.ts";
import {
  isStaleIdentityError,
  staleUnless,
  type VaultSessionInputs,
} from "./vault-session-inputs.ts";
import { createUnlock } from "./vault-unlock.ts";

export const RELOAD_FAILURE_LABEL = "刷新失败";
export const LOGOUT_FAILURE_LABEL = "退出登录失败";
export const NO_SESSION_MESSAGE = "会话尚未建立";
export const LOCK_FAILURE_LABEL = "锁定未完成";
export const LOGGED_OUT_NOTE = "已退出登录；本地加密库内容保留";
export const FORMAL_LOCKED_NOTE = "本地金库已锁定；解锁后会恢复当前 FORMAL 会话";

export function testLockedNote(code: string): string {
  return `本地金库已锁定；输入 ${code} 即可解锁回到当前身份`;
}

/** The eight operations of the vault session. */
export interface VaultSession {
  /**
   * Does nothing without a session, and does not pass a failed load on to the caller.
   */
  reload(): Promise<void>;
  unlock(passphrase: string, options?: { accountId?: string | undefined }): Promise<void>;
  lock(): Promise<void>;
  /**
   * Resolves after a report when there is no session. Otherwise it rejects with a stale identity
   * error, the session's end or the original failure.
   */
  logout(): Promise<void>;
  prepareIdentity(options: PrepareIdentityOptions): Promise<string>;
  setUpIdentity(
    options: Omit<PrepareIdentityOptions, "activate" | "reload" | "persistSession">,
  ): Promise<string>;
  restoreRememberedLogin(identity: { accountId: string; tenantSlug: string }): Promise<boolean>;
  retryRememberedOnlineRecovery(): Promise<boolean>;
}

/**
 * Opens and closes the account's local vault and binds it to a server session. `read` gives the
 * controller's latest inputs at every call.
 */
export function createVaultSession(read: () => VaultSessionInputs): VaultSession {
  async function reload(): Promise<void> {
    const inputs = read();
    const context = inputs.refs.current;
    const guard = context?.guard;
    if (context === undefined || guard === undefined) return;
    try {
      await inputs.runGuardedWork(
        RELOAD_FAILURE_LABEL,
        guard,
        async () => {
          // An error that belongs to a discarded reload is dropped inside the guarded work, so the
          // guarded run counts it as done. Any other error goes on to be shown under the reload
          // label.
          try {
            await inputs.reloadData();
          } catch (error) {
            if (isDiscardedReload({ error, client: context.client, guard })) return;
            throw error;
          }
        },
        { propagate: false },
      );
    } catch {
      // Without propagation the guarded run has shown what there was to show.
    }
  }

  async function lock(): Promise<void> {
    const inputs = read();
    const context = inputs.refs.current;
    // Read before the teardown, while the context still holds the open vault.
    const namespace = context?.unlocked?.namespace;
    let forgetFailure: unknown;
    // Forgotten before the vault closes, so that no sign-in started after the lock finds it.
    if (inputs.runtime.lockEndsRememberedUnlock === true && namespace !== undefined) {
      try {
        await context?.vault.forgetRememberedUnlock(namespace);
      } catch (error) {
        // Held back instead of thrown: a storage failure must not keep the vault from closing.
        forgetFailure = error;
      }
    }
    // Comes before the failure report, because its note would otherwise replace that message on
    // the status line.
    inputs.teardown(
      inputs.mode === "TEST" ? testLockedNote(inputs.testVaultCode) : FORMAL_LOCKED_NOTE,
      "info",
    );
    // Locked all the same; the person hears that the next open may not ask for the PIN.
    if (forgetFailure !== undefined) inputs.report(LOCK_FAILURE_LABEL, forgetFailure);
  }

  async function logout(): Promise<void> {
    const inputs = read();
    const context = inputs.refs.current;
    const guard = context?.guard;
    if (context === undefined || guard === undefined) {
      inputs.report(LOGOUT_FAILURE_LABEL, new Error(NO_SESSION_MESSAGE));
      return;
    }
    // Raised before the first wait, so phone enrolment work that noted the earlier number can tell
    // it is out of date. It stays raised even if the logout then fails.
    inputs.phoneEnrollmentEpochRef.current += 1;
    const owner = inputs.captureSessionOwner(guard);
    if (owner === undefined || !owner.isCurrent()) throw new StaleIdentityError();
    const ownerCheck = staleUnless(() => owner.isCurrent());
    const principal = guard.principal;
    try {
      if (principal !== undefined) {
        // Forgotten before the server is asked. If the server logout then fails, the session
        // remains but the remembered unlock is already gone.
        await context.vault.forgetRememberedUnlock(principalNamespace(principal), ownerCheck);
      }
      await inputs.endSession({
        client: context.client,
        guard,
        logout: inputs.platformCapabilities.endSession,
        unlocked: context.unlocked,
      });
    } catch (error) {
      // Tested first, so that an error arriving after another session took over is neither
      // reported nor allowed to end that session.
      if (!owner.isCurrent() || isStaleIdentityError(error)) throw new StaleIdentityError();
      const end = sessionEndOfError(error);
      if (end === undefined) {
        inputs.report(LOGOUT_FAILURE_LABEL, error);
        throw error;
      }
      // The error says the session is already over, so it is closed as ended and not reported as a
      // failed logout.
      const ended = await inputs.endEndedSession(end, owner);
      if (!ended) throw new StaleIdentityError();
      throw new GuardedSessionEndedError(end);
    }
    // The refusal and the teardown run together under the owner's control; a false result means
    // this logout no longer applies, and the caller gets the stale error.
    const finished = owner.finish(() => {
      // Only a FORMAL account leaves a refusal. A later unlock compares its time with the stored
      // session, and a newer refusal keeps the old login from being used.
      if (principal?.mode === "FORMAL") {
        rememberRefusedSession(inputs.runtimeKeyValue, {
          accountId: principal.accountId,
          at: currentSessionInstant(),
        });
      }
      inputs.teardown(LOGGED_OUT_NOTE);
    });
    if (!finished) throw new StaleIdentityError();
  }

  // The factories receive `read` itself and not its result, so they too work with the inputs of
  // the moment.
  const { prepareIdentity, setUpIdentity } = createIdentityPreparation(read);
  const { restoreRememberedLogin, retryRememberedOnlineRecovery } = createRememberedRestore(read);
  return {
    reload,
    unlock: createUnlock(read),
    lock,
    logout,
    prepareIdentity,
    setUpIdentity,
    restoreRememberedLogin,
    retryRememberedOnlineRecovery,
  };
}
