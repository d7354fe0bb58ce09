// What the workspace host uses of a space's workspace, by the controller's own member names.
// Narrow on purpose: the workspace host works with any controller that offers these members.
import type { IdentityLocator } from "../../accounts/index.ts";
import type { ApiClient } from "../../api/index.ts";
import type {
  MobileWorkspaceState,
  WorkspaceRuntime,
  WorkspaceStatusTone,
} from "../../workspace-core/index.ts";
import type { SqlExecutor } from "../../vault/index.ts";

export type EnrollmentInviteClearMode = "ADOPTED" | "TERMINAL";

export interface HostBackupImportInput {
  readonly encryptedBackup: string;
  readonly backupPassphrase: string;
  readonly newVaultPassphrase: string;
  readonly expectedTenantSlug: string;
  readonly expectedTenantId: string;
}

export interface HostActions {
  readonly restoreRememberedLogin?:
    ((identity: { accountId: string; tenantSlug: string }) => Promise<boolean>) | undefined;
  readonly retryRememberedOnlineRecovery?: (() => Promise<boolean>) | undefined;
  readonly unlock?:
    | ((passphrase: string, options?: { accountId?: string | undefined }) => Promise<void>)
    | undefined;
  readonly lock?: (() => void | Promise<void>) | undefined;
  readonly logout: () => Promise<void>;
  readonly formalImportUserHeldBackup?:
    | ((
        input: HostBackupImportInput,
      ) => Promise<Pick<IdentityLocator, "tenantId" | "tenantSlug" | "accountId">>)
    | undefined;
  readonly formalDiscardImportedBackup?:
    ((namespace: { tenantId: string; accountId: string }) => Promise<void>) | undefined;
  readonly phoneEnrollment?: { reset(): void } | undefined;
  /** FORMAL spaces only offer the enrollment continuation. */
  readonly phone?:
    | {
        readonly readEnrollmentInviteLocator?: (() => Promise<string | undefined>) | undefined;
        readonly clearEnrollmentInviteLocator?:
          | ((text: string, mode: EnrollmentInviteClearMode, token?: string) => Promise<void>)
          | undefined;
      }
    | undefined;
}

/**
 * The controller's workspace as the workspace host drives it; the controller's own satisfies it.
 */
export interface HostWorkspace {
  readonly state: MobileWorkspaceState;
  readonly runtime?: WorkspaceRuntime | undefined;
  readonly actions: HostActions;
  getClient(): ApiClient | undefined;
  recoverableIdentities(): readonly IdentityLocator[];
  note(status: string, tone?: WorkspaceStatusTone): void;
  getDatabase(): SqlExecutor | undefined;
  freezeForLocalReset(): void | Promise<void>;
  teardown(status: string, tone?: WorkspaceStatusTone): void;
  /** Holds the reload a sign-in's sync ends with; gives its release. */
  holdReloadUntilTabs?: (() => () => void) | undefined;
}
