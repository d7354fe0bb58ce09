// What the sign-in screen reads of its workspace and takes from the workspace host. The types are
// narrow on purpose: the screen picks its controls by which action members exist.
import type { KeyValueStorage } from "../../vault/index.ts";
import type { PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import type { AuthExpectedAccount, AuthIdentityLocator, AuthTestPersons } from "./auth-flow.ts";
import type { AuthFeedbackState } from "./auth-errors.ts";
import type { BackupRestoreInput, BackupRestoreRuntime } from "./BackupRestoreForm.tsx";
import type { TransferTargetWorkspace } from "./TransferTargetPanel.tsx";

/**
 * Only REGISTERED carries an accountId, so callers have to check status before reading it.
 */
export type AuthLoginResult =
  | { readonly status: "REGISTERED"; readonly tenantId: string; readonly accountId: string }
  | { readonly status: "NOT_REGISTERED"; readonly tenantId: string };

export interface AuthPhoneLoginActions {
  reset(): void;
  readonly request?:
    | ((input: { tenantSlug: string; phoneNumber: string }) => Promise<PhoneOtpChallenge>)
    | undefined;
  readonly verify?:
    | ((input: { challenge: PhoneOtpChallenge; otp: string }) => Promise<AuthLoginResult>)
    | undefined;
  /**
   * Resolves without a login result: the account is closed, so there is none to continue with.
   */
  readonly selfResetVerify?:
    | ((input: {
        challenge: PhoneOtpChallenge;
        otp: string;
        confirmPermanentReset: boolean;
      }) => Promise<void>)
    | undefined;
  readonly oneClick?:
    | ((input: { tenantSlug: string; privacyConsent: boolean }) => Promise<AuthLoginResult>)
    | undefined;
  readonly selfResetOneClick?:
    | ((input: {
        tenantSlug: string;
        privacyConsent: boolean;
        confirmPermanentReset: boolean;
      }) => Promise<void>)
    | undefined;
  /**
   * The type allows false or nothing, never true. An absent member is not a refusal, so a plain
   * falsy test would mix up the two.
   */
  readonly smsFallbackAvailable?: false | undefined;
}

/**
 * Shared by the SMS request and the one-click run, so phoneNumber has to be given to both.
 */
export interface AuthEnrollmentInput {
  tenantSlug: string;
  phoneNumber: string;
  displayName: string;
  passphrase: string;
  inviteInput: string;
  privacyConsent: boolean;
}

export interface AuthPhoneEnrollmentActions {
  reset(): void;
  readonly request?: ((input: AuthEnrollmentInput) => Promise<PhoneOtpChallenge>) | undefined;
  /**
   * Takes only the space and the passphrase; number, name and invitation are not passed again.
   */
  readonly requestExistingDraft?:
    ((input: { tenantSlug: string; passphrase: string }) => Promise<PhoneOtpChallenge>) | undefined;
  readonly oneClick?: ((input: AuthEnrollmentInput) => Promise<void>) | undefined;
  readonly smsFallbackAvailable?: false | undefined;
  readonly complete?:
    | ((input: { challenge: PhoneOtpChallenge; otp: string; passphrase: string }) => Promise<void>)
    | undefined;
  /**
   * Both arguments are strings, so the compiler does not notice if passphrase and tenantSlug are
   * swapped.
   */
  readonly recover?: ((passphrase: string, tenantSlug: string) => Promise<void>) | undefined;
}

export interface AuthWorkspaceState extends AuthFeedbackState {
  readonly mode: string;
  readonly tenantName?: string | undefined;
  readonly accountId?: string | null | undefined;
  readonly workflowIdentityKey?: string | null | undefined;
  readonly vaultStatus: string;
  readonly signedIn: boolean;
}

export interface AuthScreenWorkspace {
  readonly state: AuthWorkspaceState;
  readonly actions: TransferTargetWorkspace["actions"] & {
    /**
     * A false result is an answer of its own, apart from a rejected promise.
     */
    readonly restoreRememberedLogin?:
      ((input: { accountId: string; tenantSlug: string }) => Promise<boolean>) | undefined;
    /**
     * The target is named explicitly, so the password is tried against the chosen account.
     */
    readonly unlock?:
      ((passphrase: string, target: { accountId: string }) => Promise<unknown>) | undefined;
    readonly phoneLogin?: AuthPhoneLoginActions | undefined;
    readonly phoneEnrollment?: AuthPhoneEnrollmentActions | undefined;
  };
  readonly runtime?:
    | (BackupRestoreRuntime &
        TransferTargetWorkspace["runtime"] & {
          /** Where this device keeps what it knows of its identities. */
          readonly keyValue?: Pick<KeyValueStorage, "getItem"> | undefined;
        })
    | undefined;
  note(text: string, tone: "info"): void;
  /**
   * The list may span spaces and modes; authIdentities narrows it to the current ones.
   */
  recoverableIdentities(): readonly AuthIdentityLocator[];
  getClient: TransferTargetWorkspace["getClient"];
}

/**
 * The kind decides where a delivery leads when an identity is remembered: TENANT opens the join
 * form, PHONE stays on HOME unless the join is forced.
 */
export type AuthInviteDeliveryKind = "TENANT" | "PHONE";

/**
 * Adds the account proved by phone to what the restore form supplies; it stays undefined when no
 * number was verified first.
 */
export type AuthBackupRestoreInput = BackupRestoreInput & {
  readonly expectedAccount?: AuthExpectedAccount | undefined;
};

export interface AuthScreenProps {
  readonly workspace: AuthScreenWorkspace;
  readonly tenant: string;
  readonly tenantName?: string | undefined;
  readonly onChangeTenant: () => Promise<unknown>;
  readonly onOpenTestConsole?: (() => void) | undefined;
  readonly initialInvite?: string | undefined;
  /**
   * Tells a repeated delivery from a new one. Raising it from 1 to 2 makes the same code count
   * again; authInviteKey treats a missing number as 0.
   */
  readonly initialInviteSeq?: number | undefined;
  readonly initialInviteKind?: AuthInviteDeliveryKind | undefined;
  /**
   * Opens the join form for a phone invitation even when this device remembers an identity.
   */
  readonly initialForceJoin?: boolean | undefined;
  readonly onOpenInvitation?: ((code: string) => Promise<unknown>) | undefined;
  /**
   * Goes before the first remembered identity in authResetView; an empty string falls back to that
   * identity.
   */
  readonly initialAccountId?: string | undefined;
  /**
   * A non-empty code outranks both a self-reset and an unfinished sign-up when the first step is
   * chosen.
   */
  readonly initialTransferCode?: string | undefined;
  /**
   * The request of a self-reset the entry screen confirmed, with its consent: the screen opens
   * on the SMS step of that reset.
   */
  readonly initialSelfReset?: string | undefined;
  /**
   * Called when the user goes back from a delivered invitation, so the host can drop the intent it
   * passed in.
   */
  readonly onResetEntryIntent?: (() => void) | undefined;
  /**
   * assertCurrent returns nothing, so it can report a run that is no longer current only by
   * throwing.
   */
  readonly onRestoreBackup?:
    ((input: AuthBackupRestoreInput, assertCurrent: () => void) => Promise<unknown>) | undefined;
  readonly onOpenLocalDataReset?: (() => void) | undefined;
  /** Test-mode naming; without it names stay as stored and sort equal. */
  readonly testPersons?: AuthTestPersons | undefined;
}
