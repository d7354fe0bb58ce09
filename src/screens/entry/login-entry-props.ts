import type { KeyValueStorage } from "../../vault/index.ts";
import type { BackupRestoreInput, BackupRestoreRuntime } from "./BackupRestoreForm.tsx";
import type { LoginEntryIdentity } from "./login-entry-rules.ts";

/** What the screen uses of the runtime: the device's key-value store and the backup files. */
export interface LoginEntryRuntime extends BackupRestoreRuntime {
  readonly keyValue: Pick<KeyValueStorage, "getItem">;
}

type Completion = Promise<unknown>;
type AssertCurrent = () => void;

export interface LoginEntryScreenProps<Identity extends LoginEntryIdentity = LoginEntryIdentity> {
  readonly runtime: LoginEntryRuntime;
  /** The device's remembered FORMAL identities, newest first. */
  readonly identities: readonly Identity[];
  readonly onLogin: (identity: Identity, assertCurrent: AssertCurrent) => Completion;
  readonly onSpace: (slug: string, assertCurrent: AssertCurrent) => Completion;
  readonly onInvitation: (text: string, assertCurrent: AssertCurrent) => Completion;
  readonly onBackup: (input: BackupRestoreInput, assertCurrent: AssertCurrent) => Completion;
  readonly onTransfer: (code: string, assertCurrent: AssertCurrent) => Completion;
  /**
   * Closes the old account ("CLOSED"), or hands the reset over to the space's own SMS step
   * ("CONTINUED"), where the app root then takes the person.
   */
  readonly onSelfReset?:
    ((slug: string, assertCurrent: AssertCurrent) => Promise<"CLOSED" | "CONTINUED">) | undefined;
  readonly onTestSpace: (slug: string, assertCurrent: AssertCurrent) => Completion;
  readonly onAbout: () => void;
  /** The person turned to recovery: what its ways on run may be fetched ahead of a press. */
  readonly onRecoveryPath?: (() => void) | undefined;
  readonly onOpenLocalDataReset?: ((slug: string) => void) | undefined;
}
