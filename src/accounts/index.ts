// The accounts subsystem's public surface.
export { NativeAccountDeletionState } from "./deletion/closed-account-state.ts";
export type { NativeAccountDeletionStateInput } from "./deletion/closed-account-state.ts";
export {
  AccountDeletionStateError,
  acceptedMarker,
  filterClosedIdentityList,
  DELETION_STATE_NOT_READY_MESSAGE,
  DELETION_NEEDS_TRANSACTION_MESSAGE,
  CORRUPT_CLOSURE_MARKER_MESSAGE,
  CORRUPT_IDENTITY_LIST_MESSAGE,
  REMEMBERED_UNLOCK_NOT_CLEARED_MESSAGE,
  MARKER_MISMATCH_MESSAGE,
  NOT_ACCEPTED_PURGE_MESSAGE,
  IDENTITY_KEYS_NOT_CLEARED_MESSAGE,
  LOCAL_CLEANUP_PENDING_MESSAGE,
  matchingAcceptance,
} from "./deletion/closed-account-markers.ts";
export type { AcceptedDeletionReceipt } from "./deletion/closed-account-markers.ts";
export { nativeAccountDeletionStateFactory } from "./deletion/deletion-state-factory.ts";
export {
  namespacedBrowserStorageName,
  parseWebStorageNamespace,
  SHARED_IDENTITY_LOCATOR_STORAGE_KEY,
  WEB_STORAGE_NAMESPACE,
  WEB_STORAGE_NAMESPACE_ENV,
  WEB_STORAGE_NAMESPACE_PREFIX,
} from "./identity/identity-locator-keys.ts";
export {
  MAX_IDENTITY_LOCATORS,
  NO_RECOVERABLE_IDENTITY_MESSAGE,
  SELECTED_IDENTITY_MISSING_MESSAGE,
  UnlockTargetRefusedError,
  parseIdentityLocators,
  readIdentityLocators,
  rememberIdentityLocator,
  upsertIdentityLocator,
  forgetIdentityLocator,
  forgetIdentityLocatorsForAccount,
  forgetIdentityLocatorsForTenant,
  findLocator,
  locatorNamespace,
  locatorsForMode,
  resolveUnlockTarget,
  resolveUnlockNamespace,
  describeUnlockRefusal,
  newDeviceKeys,
  vaultExists,
  displacedIdentityLocators,
  namespaceKey,
  principalNamespace,
  vaultSecurityKey,
} from "./identity/identity-locators.ts";
export type {
  IdentityLocator,
  IdentityLocatorInput,
  IdentityLocatorMode,
  UnlockTarget,
} from "./identity/identity-locators.ts";
export {
  ACCOUNT_DELETION_INDEX_KEY,
  AccountDeletionJournalError,
  CORRUPT_JOB_MESSAGE,
  CORRUPT_INDEX_MESSAGE,
  DELETION_ORIGIN_MESSAGE,
  accountDeletionApiOrigin,
  accountDeletionJobKey,
  sameDeletionLookup,
  parseJob,
  parseIndex,
} from "./deletion/account-deletion-records.ts";
export type {
  AccountDeletionJob,
  AccountDeletionLocalErasure,
} from "./deletion/account-deletion-records.ts";
export {
  AccountDeletionJournal,
  JOB_MISSING_MESSAGE,
  JOB_IDENTITY_MESSAGE,
  JOB_NOT_FOUND_MESSAGE,
  REQUEST_ID_REUSED_MESSAGE,
  ACCEPTANCE_CONFLICT_MESSAGE,
  RECEIPT_IDENTITY_MESSAGE,
  NOT_ACCEPTED_FOR_ERASURE_MESSAGE,
} from "./deletion/account-deletion-journal.ts";
export type { PrepareDeletionJobInput } from "./deletion/account-deletion-journal.ts";
export { ACCOUNT_DELETION_QUARANTINE_PREFIX } from "./deletion/deletion-journal-quarantine.ts";
export type {
  JournalRecovery,
  QuarantinedJournalText,
} from "./deletion/deletion-journal-quarantine.ts";
export {
  prepareAccountDeletion,
  submitAccountDeletion,
  readAccountDeletionReceipt,
  createAccountDeletionIntent,
  DeletionReceiptMismatchError,
  ACCOUNT_DELETION_TIMEOUT_MS,
  DELETION_NOT_SUPPORTED_MESSAGE,
  DELETION_RECEIPT_MISMATCH_MESSAGE,
  DELETION_RANDOM_MESSAGE,
} from "./deletion/account-deletion-api.ts";
export type { AccountDeletionIntent } from "./deletion/account-deletion-api.ts";
export { NativeAccountDeletionController } from "./deletion/account-deletion-controller.ts";
export type {
  AccountDeletionActor,
  AccountDeletionConfirmation,
  AccountDeletionControllerOptions,
  AccountDeletionControllerState,
} from "./deletion/account-deletion-controller.ts";
export {
  AccountDeletionFlowError,
  flowError,
  DELETION_CONFIRM_WORD,
  DELETION_WORD_MESSAGE,
  DELETION_CONFIRMATION_STALE_MESSAGE,
  DELETION_CLOSED_MESSAGE,
  DELETION_PREPARE_FAILED_MESSAGE,
  DELETION_SAVE_FAILED_MESSAGE,
  DELETION_NOT_ACCEPTED_MESSAGE,
  DELETION_READ_FAILED_MESSAGE,
  DELETION_RETRY_NOT_ACCEPTED_MESSAGE,
  DELETION_SIGN_IN_FIRST_MESSAGE,
  DELETION_PENDING_ENROLLMENT_MESSAGE,
  DELETION_ACCEPTED_TEARDOWN_MESSAGE,
} from "./deletion/account-deletion-views.ts";
export type {
  AccountDeletionView,
  AccountDeletionViewStatus,
  AccountDeletionIssue,
} from "./deletion/account-deletion-views.ts";
export {
  accountDeletionFlowOf,
  captureWorkspaceConfirmation,
  endAcceptedIdentity,
} from "./deletion/account-deletion-workspace.ts";
export type {
  AccountDeletionInputs,
  AccountDeletionRuntime,
  PendingPhoneEnrollmentProbe,
  WorkspaceAccountDeletion,
} from "./deletion/account-deletion-workspace.ts";
export { useAccountDeletion } from "./deletion/use-account-deletion.ts";
export {
  phoneApi,
  phoneInviteDiscoveryApi,
  phoneFriendRelationshipsPath,
  phoneFriendReceiptPath,
  PHONE_FRIEND_CONTEXT_PATH,
  PHONE_ENROLL_PATH,
  PHONE_SESSION_PATH,
  TENANT_INVITATION_CONTEXT_PATH,
} from "./phone/phone-api.ts";
export {
  PhoneAuthFailure,
  isPhoneAuthFailure,
  reclassifyPhoneAuthFailure,
  sanitizeWireCompatibilityError,
  PHONE_AUTH_FAILURE_MESSAGE,
  PHONE_AUTH_UNAVAILABLE_MESSAGE,
} from "./phone/phone-auth-failure.ts";
export {
  verifiedPhoneSchema,
  phoneBindRequestSchema,
  phoneBindReplySchema,
  phoneSelfReplySchema,
  phoneFriendRelationshipsSchema,
  phoneFriendReceiptSchema,
  phoneInviteListSchema,
  phoneInviteContextSchema,
  PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE,
  PHONE_FRIEND_RELATIONSHIP_MAX_PAGES,
  PHONE_INVITE_DISCOVERY_MAX_SYNC_PAGES,
} from "./phone/phone-auth-records.ts";
export type {
  VerifiedPhone,
  PhoneBindRequest,
  PhoneFriendRelationships,
  PhoneFriendReceipt,
} from "./phone/phone-auth-records.ts";
export {
  assertPhoneResponseBinding,
  requestPhoneOtp,
  verifyPhoneOtp,
  verifyTestPhoneOtp,
  requestPhoneFusionToken,
  exchangePhoneOneClickToken,
  identifyPhoneLogin,
  selfResetPhoneAccount,
  bindVerifiedPhone,
  readVerifiedPhone,
  PHONE_BINDING_MISMATCH_MESSAGE,
  PHONE_ACTOR_MISMATCH_MESSAGE,
  PHONE_BIND_NEEDS_GUARD_MESSAGE,
  TEST_VERIFY_PURPOSE_MESSAGE,
  TEST_VERIFY_MISMATCH_MESSAGE,
} from "./phone/phone-auth-api.ts";
export type {
  PhoneBindingExpectation,
  TestPhoneVerifyRequest,
  BindVerifiedPhoneInput,
} from "./phone/phone-auth-api.ts";
export {
  previewPhoneFriendInvite,
  readPhoneInviteDiscoveryState,
  discoveryQueryString,
  DISCOVERY_BINDING_MISMATCH_MESSAGE,
} from "./phone/phone-friend-calls.ts";
export {
  phoneInternalCredentialSchema,
  phoneAdmissionSchema,
  phoneEnrollmentRequestSchema,
  phoneSessionRequestSchema,
} from "../contracts/shared/index.ts";
export {
  PHONE_ACCOUNT_LOCATOR_USERNAME,
  PHONE_CREDENTIAL_RECORD_ID,
  PHONE_CREDENTIAL_RECORD_KIND,
  phoneCredentialRecordSchema,
  newPhoneInternalCredential,
  savePhoneCredential,
  readPhoneCredential,
  readTransferredPhoneCredential,
  rebindTransferredPhoneCredential,
  RANDOM_LENGTH_MESSAGE,
  CREDENTIAL_VAULT_MISMATCH_MESSAGE,
  CREDENTIAL_DEVICE_MISMATCH_MESSAGE,
  TRANSFER_RECEIPT_MISMATCH_MESSAGE,
  TRANSFER_SOURCE_MISMATCH_MESSAGE,
  TRANSFER_SESSION_UNCONFIRMED_MESSAGE,
} from "./phone/phone-credential.ts";
export type {
  PhoneInternalCredential,
  PhoneCredentialRecord,
  PhoneCredentialOwner,
  PhoneCredentialVault,
  TransferCredentialAuthorization,
  DeviceTransferImportStatement,
  DeviceTransferReceiptVerifier,
} from "./phone/phone-credential.ts";
export {
  enrollPhoneAccount,
  resumePhoneDeviceSession,
  resolveTenantInvitationContext,
  PHONE_ENROLL_CONFLICT_GUIDANCE,
  POSSESSION_CHALLENGE_MISMATCH_MESSAGE,
  TENANT_INVITATION_MISMATCH_MESSAGE,
} from "./phone/phone-device-session.ts";
export type {
  EnrollPhoneAccountInput,
  ResumePhoneDeviceSessionInput,
} from "./phone/phone-device-session.ts";
export {
  isTestSession,
  sessionModeOf,
  sessionExpiresAt,
  sessionTenantName,
  switchableTestAccounts,
  withTestDevice,
} from "./session/session-accessors.ts";
export {
  SESSION_RECORD_ID,
  SESSION_RECORD_KIND,
  saveSession,
  loadSession,
  clearSessionRecord,
  sessionIsFresh,
} from "./session/stored-session.ts";
export type { StoredSession, StoredSessionVault } from "./session/stored-session.ts";
export {
  SESSION_EXPIRED_REASON,
  SESSION_IDENTITY_MISMATCH_REASON,
  SESSION_UNAUTHORIZED_REASON,
  sessionEndReason,
  sessionEndOfClock,
  sessionEndOfError,
  isDiscardedReload,
  GuardedSessionEndedError,
  GuardedWorkFailureError,
  isGuardedSessionEndedError,
} from "./session/session-end.ts";
export type { SessionEnd, SessionEndCause } from "./session/session-end.ts";
export {
  captureSessionEndOwner,
  endSessionLocally,
  endSessionOwned,
} from "./session/session-end-owner.ts";
export type {
  SessionEndOwner,
  SessionEndClient,
  SessionEndVault,
} from "./session/session-end-owner.ts";
export {
  REFUSED_SESSION_STORAGE_KEY,
  rememberRefusedSession,
  refusedSessionAt,
  forgetRefusedSession,
  wrappedSessionVerdict,
} from "./session/refused-sessions.ts";
export type { RefusedSessionMarker, StoredSessionVerdict } from "./session/refused-sessions.ts";
export {
  SESSION_INSTANT_MESSAGE,
  canonicalSessionInstant,
  currentSessionInstant,
} from "./session/session-instant.ts";
export {
  runSessionGuardedWork,
  createSessionEndGate,
  settleGuardedWork,
  workflowMutationBlocked,
} from "./session/guarded-work.ts";
export type { GuardedWorkOutcome, SessionEndGate } from "./session/guarded-work.ts";
export {
  createSessionGuard,
  STORAGE_NOT_READY_MESSAGE,
  CLOSED_ACCOUNT_SESSION_MESSAGE,
} from "./session/session-guard.ts";
export type {
  Cell,
  WorkspaceSessionContext,
  SessionGuardDatabase,
  SessionGuardRuntime,
  OwnPersonalModelLoaders,
  SessionGuardInputs,
  SessionGuardActions,
  SessionGuardController,
  RunGuardedWorkOptions,
} from "./session/session-guard.ts";
export {
  workflowIdentityKeyOf,
  teardownPatch,
  appliedSessionPatch,
} from "./session/session-guard-state.ts";
export type {
  LocalReadOnlyIdentity,
  SessionGuardWorkspaceState,
  WorkspaceBootPhase,
  WorkspaceStatusTone,
  WorkspaceVaultStatus,
  TeardownPatch,
  AppliedSessionPatch,
} from "./session/session-guard-state.ts";
export { useSessionGuard } from "./session/use-session-guard.ts";
export {
  EMPTY_CHALLENGE_MESSAGE,
  CHALLENGE_KIND_MISMATCH_PREFIX,
  CHALLENGE_IDENTITY_MISMATCH_MESSAGE,
  DEVICE_REVOKE_UNCONFIRMED_PREFIX,
  TEST_LOGIN_PATH,
  TEST_LOGOUT_PATH,
  TEST_DEVICE_REVOKE_PATH,
  testSessionSchema,
  testSessionBlueprintPath,
  requestFormalChallenge,
  requireChallenge,
  resumeFormalRegistration,
  loginFormalAccount,
  loginTestAdministrator,
  logoutMobileSession,
  revokeMobileDevice,
} from "./session/formal-login.ts";
export type {
  ChallengeKind,
  RequiredChallenge,
  ResumeFormalRegistrationInput,
  LoginFormalAccountInput,
} from "./session/formal-login.ts";
export {
  PHONE_INVITE_ENTRY_VERSION,
  PHONE_INVITE_CARD_ENTRY_VERSION,
  PHONE_INVITE_LANDING_PATH,
  PHONE_INVITE_APP_SCHEME,
  PHONE_INVITE_APP_HOST,
  PHONE_INVITE_CARD_KEY_PATTERN,
  PHONE_INVITE_LINK_IN_TEXT,
  INVITE_CODE_INVALID_MESSAGE,
  INVITE_LINK_SOURCE_INVALID_MESSAGE,
  INVITE_LINK_UNTRUSTED_MESSAGE,
  INVITE_LINK_INVALID_MESSAGE,
  INVITE_OTHER_SPACE_MESSAGE,
  INVITE_INPUT_INCOMPLETE_MESSAGE,
  InviteEntryError,
  isInviteTenantId,
  validInviterLabel,
  formatPhoneInviteEntryCode,
  parsePhoneInviteEntryCode,
  extractPhoneInviteCandidate,
  parsePhoneInviteLocatorOrThrow,
  parsePhoneInviteLink,
  parsePhoneInviteInput,
  trustedInviteOrigin,
} from "./invite-entry/invite-entry-codes.ts";
export type { PhoneInviteLocator, PhoneInviteCode } from "./invite-entry/invite-entry-codes.ts";
export {
  PHONE_INVITE_SHARE_HEAD,
  PHONE_INVITE_FULL_CODE_LABEL,
  INVITE_SHARE_LINK_INVALID_MESSAGE,
  phoneInviteShareUrl,
  completePhoneInviteCode,
  phoneInviteShareCopy,
  nativeInviteShareContent,
} from "./invite-entry/invite-entry-share.ts";
export type {
  SharedPhoneInvite,
  NativeInviteShareContent,
} from "./invite-entry/invite-entry-share.ts";
export {
  phoneInputE164,
  PHONE_FLOW_STALE_MESSAGE,
  phoneOtpRetryWindow,
  phoneOtpRetrySeconds,
  assertInviteLive,
  PhoneFlowStaleError,
  PhoneFlowFence,
} from "./invite-entry/invite-entry-phone-flow.ts";
export type {
  PhoneOtpRetryWindow,
  PhoneFlowIdentity,
} from "./invite-entry/invite-entry-phone-flow.ts";
export {
  PHONE_FRIEND_DISCLOSURE,
  PHONE_SENDER_CONSENT,
  TENANT_INVITATION_DISCLOSURE,
} from "./invite-entry/invite-entry-texts.ts";
export {
  TENANT_INVITATION_ENTRY_VERSION,
  TENANT_INVITATION_LANDING_PATH,
  TENANT_INVITATION_APP_SCHEME,
  TENANT_INVITATION_APP_HOST,
  tenantInvitationLocatorSchema,
  tenantInvitationContextRequestSchema,
  tenantInvitationContextResponseSchema,
  formatTenantInvitationEntryCode,
  formatTenantInvitationQuery,
  formatTenantInvitationPath,
  formatTenantInvitationAppUrl,
  formatTenantInvitationHttpsUrl,
  isTenantInvitationEntryCode,
  isTenantInvitationUrl,
  parseTenantInvitationEntryCode,
  parseTenantInvitationQuery,
  parseTenantInvitationUrl,
  parseTenantInvitationInput,
  CURRENT_TENANT_INVALID_MESSAGE,
  isTenantInviteLink,
  isTenantInviteInput,
  parseTenantInviteLink,
  parseTenantInviteInput,
  parseTenantInviteLocator,
} from "./invite-entry/invite-entry-tenant.ts";
export type { TenantInvitationLocator } from "./invite-entry/invite-entry-tenant.ts";
export {
  FUSION_AUTH_UNAVAILABLE_MESSAGE,
  FUSION_AUTH_TIMEOUT_MESSAGE,
  FUSION_AUTH_START_FAILED_MESSAGE,
  FUSION_AUTH_INCOMPLETE_MESSAGE,
  FUSION_AUTH_SUPERSEDED_MESSAGE,
  FUSION_AUTH_TIMEOUT_MS,
  FUSION_AUTH_SCENE_CODE,
  FusionAuthError,
  fusionAuthDiagnosticSuffix,
  getFusionAuthNativeModule,
  addFusionAuthListener,
  nativeFusionVerifyToken,
} from "./phone/carrier-one-click.ts";
export type {
  FusionAuthFailureReason,
  FusionAuthTrackedEvent,
  OneClickTokenExchange,
  FusionAuthOptions,
  FusionAuthPorts,
  FusionAuthContext,
} from "./phone/carrier-one-click.ts";
export { isNetworkTransportFailure } from "./session/network-transport-failure.ts";
export { isSessionTransportOutage } from "./session/session-transport-outage.ts";
export {
  REMEMBERED_LOGIN_MISMATCH_MESSAGE,
  REMEMBERED_LOGIN_NOT_KEPT_WARNING,
  REMEMBERED_LOGIN_TIMEOUT_MS,
  rememberedSessionProbeReplySchema,
  rememberSuccessfulLogin,
  restoreRememberedFormalSession,
  verifyOrRenewRememberedSession,
  renewPhoneDeviceSession,
} from "./unlock/remembered-login.ts";
export type {
  RememberedSessionResult,
  RememberedLoginVault,
  LoadFormalPersonalModel,
  LocalFirstHandOut,
  RestoreRememberedOptions,
  VerifyRememberedOptions,
} from "./unlock/remembered-login.ts";
export {
  createVaultSession,
  testLockedNote,
  RELOAD_FAILURE_LABEL,
  LOGOUT_FAILURE_LABEL,
  NO_SESSION_MESSAGE,
  LOGGED_OUT_NOTE,
  FORMAL_LOCKED_NOTE,
} from "./unlock/vault-session.ts";
export type { VaultSession } from "./unlock/vault-session.ts";
export type {
  VaultSessionInputs,
  VaultSessionWorkspaceState,
  VaultSessionCapabilities,
  LocalFirstIdentity,
  DeviceRegistrationInput,
  EndSessionOperation,
} from "./unlock/vault-session-inputs.ts";
export {
  UNLOCK_FAILURE_LABEL,
  NO_LOCAL_VAULT_MESSAGE,
  LOCAL_LOGIN_LAPSED_MESSAGE,
  VAULT_STATE_CHANGED_MESSAGE,
  PHONE_SESSION_VAULT_MISMATCH_MESSAGE,
  RENEWAL_OFFLINE_WARNING,
  PHONE_RENEWED_NOTE,
  NO_TEST_SESSION_WARNING,
  NO_FORMAL_SESSION_WARNING,
  REFUSED_SESSION_CLEARED_WARNING,
  EXPIRED_SESSION_CLEARED_WARNING,
  BUILD_MISMATCH_CLEARED_WARNING,
  IDENTITY_MISMATCH_CLEARED_WARNING,
  SESSION_RESUMED_NOTE,
} from "./unlock/vault-unlock.ts";
export {
  SIGN_IN_FIRST_MESSAGE,
  TEST_PASSPHRASE_MESSAGE,
  BACKGROUND_RELOAD_MESSAGE,
  BACKGROUND_CHECKPOINT_MESSAGE,
  NAMESPACE_SESSION_MISMATCH_MESSAGE,
  TEST_VAULT_IN_USE_MESSAGE,
  DEVICE_WITHOUT_VAULT_MESSAGE,
  DEVICE_KEYS_MISMATCH_MESSAGE,
  DEVICE_REGISTRATION_UNSUPPORTED_MESSAGE,
  SET_UP_IDENTITY_LABEL,
  IDENTITY_READY_NOTE,
} from "./unlock/identity-preparation.ts";
export type { PrepareIdentityOptions } from "./unlock/identity-preparation.ts";
export {
  ONLINE_CHECK_UNFINISHED_WARNING,
  REMEMBERED_SESSION_LAPSED_WARNING,
  ONLINE_SESSION_RESTORED_NOTE,
} from "./unlock/remembered-restore.ts";
export { useVaultSession } from "./unlock/use-vault-session.ts";
export {
  createPhoneLoginActions,
  PhoneLoginNeedsNewCodeError,
  PHONE_LOGIN_BUSY_MESSAGE,
  PHONE_LOGIN_STALE_MESSAGE,
  PHONE_LOGIN_NUMBER_INVALID_MESSAGE,
  PHONE_LOGIN_SPACE_MISMATCH_MESSAGE,
  PHONE_LOGIN_CHALLENGE_MISMATCH_MESSAGE,
  PHONE_LOGIN_NEEDS_NEW_CODE_MESSAGE,
  PHONE_RESET_UNCONFIRMED_MESSAGE,
  PHONE_PRIVACY_CONSENT_MESSAGE,
  PHONE_ONE_CLICK_UNSUPPORTED_MESSAGE,
  PHONE_FUSION_PLATFORM_MISMATCH_MESSAGE,
  PHONE_RESET_NOT_BOUND_MESSAGE,
  PHONE_RESET_FORBIDDEN_MESSAGE,
  PHONE_RESET_RATE_LIMITED_MESSAGE,
} from "./phone/phone-login-actions.ts";
export type {
  PhoneLoginActions,
  PhoneLoginFusionAuth,
  PhoneLoginPorts,
  PhoneLoginPortsFactory,
  PhoneLoginResult,
} from "./phone/phone-login-actions.ts";
export {
  PHONE_ENROLLMENT_POINTER_KEY,
  PHONE_ENROLLMENT_POINTER_CORRUPT_MESSAGE,
  PhoneEnrollmentPointerCorruptError,
  phoneEnrollmentPointerSchema,
  readPhoneEnrollmentPointer,
} from "../vault/index.ts";
export type { PhoneEnrollmentPointer } from "../vault/index.ts";
export {
  PHONE_ENROLLMENT_DRAFT_RECORD_ID,
  PHONE_ENROLLMENT_DRAFT_RECORD_KIND,
  PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID,
  PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_KIND,
  OTHER_SPACE_DRAFT_MESSAGE,
  SAME_SPACE_DRAFT_MESSAGE,
  phoneEnrollmentDraftSchema,
  phoneEnrollmentInviteContinuationSchema,
  PhoneEnrollmentDraftConflictError,
  hasPendingPhoneEnrollmentForDevice,
} from "./enrollment/phone-enrollment-records.ts";
export type {
  PhoneEnrollmentDraft,
  PhoneEnrollmentAdmission,
  PhoneEnrollmentInviteContinuation,
} from "./enrollment/phone-enrollment-records.ts";
export {
  ENROLLMENT_NAME_MESSAGE,
  ENROLLMENT_WECHAT_MESSAGE,
  ENROLLMENT_TEST_SPACE_MESSAGE,
  ONE_CLICK_TEST_SPACE_MESSAGE,
  TENANT_INVITATION_OTHER_SPACE_MESSAGE,
  clearFreshProvisionalDraft,
} from "./enrollment/phone-enrollment-draft.ts";
export type {
  PhoneEnrollmentPorts,
  PhoneEnrollmentProfiles,
  PendingPhoneEnrollment,
} from "./enrollment/phone-enrollment-draft.ts";
export {
  ENROLLMENT_SESSION_MISMATCH_MESSAGE,
  ENROLLMENT_VAULT_KEYS_MISMATCH_MESSAGE,
  finalizePhoneEnrollment,
} from "./enrollment/phone-enrollment-finalize.ts";
export type { PhoneEnrollmentResult } from "./enrollment/phone-enrollment-finalize.ts";
export {
  NO_ENROLLMENT_DRAFT_MESSAGE,
  ENROLLMENT_CHALLENGE_MISMATCH_MESSAGE,
  beginPhoneEnrollment,
  requestExistingPhoneEnrollment,
  completePhoneEnrollment,
  oneClickPhoneEnrollment,
  recoverPhoneEnrollment,
} from "./enrollment/phone-enrollment.ts";
export type {
  BeginPhoneEnrollmentInput,
  OneClickPhoneEnrollmentInput,
} from "./enrollment/phone-enrollment.ts";
export {
  readPhoneEnrollmentInviteLocator,
  clearPhoneEnrollmentInviteLocator,
} from "./enrollment/enrollment-invite-continuation.ts";
export type {
  ContinuationIdentity,
  ContinuationClearMode,
} from "./enrollment/enrollment-invite-continuation.ts";
