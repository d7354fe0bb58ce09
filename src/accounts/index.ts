// The accounts subsystem's public surface.

// Identities remembered on this device
export {
  readIdentityLocators,
  offeredIdentityLocators,
  rememberIdentityLocator,
  forgetRememberedIdentityLocatorsForTenant,
  findLocator,
  displacedIdentityLocators,
} from "./identity/identity-locators.ts";
export type { IdentityLocator } from "./identity/identity-locators.ts";

// Account deletion and closed accounts
export { NativeAccountDeletionState } from "./deletion/closed-account-state.ts";
export { accountDeletionApiOrigin } from "./deletion/account-deletion-records.ts";
export { NativeAccountDeletionController } from "./deletion/account-deletion-controller.ts";
export type { AccountDeletionConfirmation } from "./deletion/account-deletion-controller.ts";
export {
  AccountDeletionFlowError,
  DELETION_WORD_MESSAGE,
} from "./deletion/account-deletion-views.ts";
export type { AccountDeletionView } from "./deletion/account-deletion-views.ts";
export { useAccountDeletion } from "./deletion/use-account-deletion.ts";

// Sessions, the session guard and formal sign-in
export {
  isTestSession,
  sessionModeOf,
  switchableTestAccounts,
} from "./session/session-accessors.ts";
export { saveSession, loadSession, clearSessionRecord } from "./session/stored-session.ts";
export { sessionEndOfError, GuardedWorkFailureError } from "./session/session-end.ts";
export { forgetRefusedSession } from "./session/refused-sessions.ts";
export {
  CLOSED_ACCOUNT_NOTICE,
  forgetGoneIdentity,
  goneIdentityNotice,
  goneIdentityReason,
} from "./session/gone-identities.ts";
export { workflowMutationBlocked } from "./session/guarded-work.ts";
export type { WorkspaceSessionContext, SessionGuardInputs } from "./session/session-guard.ts";
export { useSessionGuard } from "./session/use-session-guard.ts";
export {
  requestFormalChallenge,
  requireChallenge,
  loginFormalAccount,
  loginTestAdministrator,
} from "./session/formal-login.ts";

// Vault session and remembered login
export { rememberSuccessfulLogin } from "./unlock/remembered-login.ts";
export { useVaultSession } from "./unlock/use-vault-session.ts";
export { DeviceKeysMismatchError } from "./unlock/identity-preparation.ts";

// Phone sign-in, carrier one-click and phone calls
export {
  PHONE_FRIEND_RELATIONSHIP_MAX_PAGES,
  PHONE_INVITE_DISCOVERY_MAX_SYNC_PAGES,
} from "./phone/phone-auth-records.ts";
export {
  assertPhoneResponseBinding,
  authenticatedPhonePost,
  requestPhoneOtp,
  verifyPhoneOtp,
  verifyTestPhoneOtp,
  bindVerifiedPhone,
  readVerifiedPhone,
} from "./phone/phone-auth-api.ts";
export { isPhoneAuthFailure } from "./phone/phone-auth-failure.ts";
export {
  previewPhoneFriendInvite,
  readPhoneInviteDiscoveryState,
} from "./phone/phone-friend-calls.ts";
export {
  PHONE_ACCOUNT_LOCATOR_USERNAME,
  readPhoneCredential,
  readTransferredPhoneCredential,
  rebindTransferredPhoneCredential,
} from "./phone/phone-credential.ts";
export { resolveTenantInvitationContext } from "./phone/phone-device-session.ts";
export { getFusionAuthNativeModule } from "./phone/carrier-one-click.ts";
export {
  createPhoneLoginActions,
  PhoneLoginNeedsNewCodeError,
  PHONE_LOGIN_NUMBER_INVALID_MESSAGE,
  PHONE_PRIVACY_CONSENT_MESSAGE,
} from "./phone/phone-login-actions.ts";
export type { PhoneLoginActions } from "./phone/phone-login-actions.ts";

// Invite entry codes, links and shares
export {
  extractPhoneInviteCandidate,
  formatPhoneInviteEntryCode,
  parsePhoneInviteLink,
  parsePhoneInviteInput,
  UntrustedInviteOriginError,
} from "./invite-entry/invite-entry-codes.ts";
export type { PhoneInviteLocator } from "./invite-entry/invite-entry-codes.ts";
export {
  completePhoneInviteCode,
  nativeInviteShareContent,
  phoneInviteShareCopy,
  phoneInviteShareUrl,
} from "./invite-entry/invite-entry-share.ts";
export {
  phoneInputE164,
  phoneOtpRetryWindow,
  phoneOtpRetrySeconds,
  assertInviteLive,
} from "./invite-entry/invite-entry-phone-flow.ts";
export {
  isTenantInviteInput,
  parseTenantInviteLocator,
} from "./invite-entry/invite-entry-tenant.ts";

// Phone enrollment
export type {
  PhoneEnrollmentPorts,
  PendingPhoneEnrollment,
} from "./enrollment/phone-enrollment-draft.ts";
export {
  beginPhoneEnrollment,
  requestExistingPhoneEnrollment,
  completePhoneEnrollment,
  oneClickPhoneEnrollment,
  recoverPhoneEnrollment,
} from "./enrollment/phone-enrollment.ts";
export {
  readPhoneEnrollmentInviteLocator,
  clearPhoneEnrollmentInviteLocator,
} from "./enrollment/enrollment-invite-continuation.ts";

// The native account-deletion state as the workspace runtime builds it
export { nativeAccountDeletionStateFactory } from "./deletion/deletion-state-factory.ts";

// Invite links as the app root reads them
export { trustedInviteOrigin } from "./invite-entry/invite-entry-codes.ts";
export { isTenantInviteLink } from "./invite-entry/invite-entry-tenant.ts";
// TEST logout and device revocation, one implementation for the by-mode helpers and test mode
export {
  TEST_SESSION_BLUEPRINT_QUERY,
  logoutTestMobileSession,
  revokeTestMobileDevice,
} from "./session/test-session-calls.ts";

// The landing path of phone invite links, which the local server answers with the web app
export { PHONE_INVITE_LANDING_PATH } from "./invite-entry/invite-entry-codes.ts";

// What the workspace controller wires besides the hooks
export { hasPendingPhoneEnrollmentForDevice } from "./enrollment/phone-enrollment-records.ts";
export { forgetRememberedIdentityLocatorsForAccount } from "./identity/identity-locators.ts";
export type { WorkspaceAccountDeletion } from "./deletion/account-deletion-workspace.ts";
export type { SessionGuardActions } from "./session/session-guard.ts";
export type { VaultSession } from "./unlock/vault-session.ts";
export type {
  LocalReadOnlyIdentity,
  WorkspaceBootPhase,
  WorkspaceStatusTone,
  WorkspaceVaultStatus,
} from "./session/session-guard-state.ts";

// Named by the core facade
export { sessionExpiresAt, sessionTenantName } from "./session/session-accessors.ts";
export { resumeFormalRegistration } from "./session/formal-login.ts";

// The invite disclosure texts and the phone path tables, offered through the core facade
export {
  PHONE_FRIEND_DISCLOSURE,
  PHONE_SENDER_CONSENT,
  TENANT_INVITATION_DISCLOSURE,
} from "./invite-entry/invite-entry-texts.ts";
export { phoneApi, phoneInviteDiscoveryApi } from "./phone/phone-api.ts";
