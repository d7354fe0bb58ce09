// The names the core facade gathers one by one; the whole mobile contract set joins them in
// the facade's index.
import {
  createDirectContact,
  decideDirectContactOnCard,
  directContactListLine,
  directContactListLines,
  directContactRows,
  dismissDirectContactOnCard,
  endDirectContactRelationship,
  readDirectContacts,
} from "../contacts/index.ts";
import { synchronizeDirectContacts } from "../contacts/index.ts";
import {
  DIRECT_CONTACT_EXISTING_PAIR_NOTICE,
  DIRECT_CONTACT_LOCAL_CONSENT_NOTICE,
  DIRECT_CONTACT_SCOPE_NOTICE,
  describeDirectContactDecision,
  describeDirectContactFailure,
  describeDirectContactOutcome,
  describeDirectContactProgress,
  describeDirectContactStatus,
  directContactAccountIdIssue,
} from "../contacts/index.ts";

// Device keys
export {
  assertValidDevicePrivateKey,
  generateDeviceKeys,
  publicJwkFromPrivate,
} from "../vault/index.ts";

// Relay sealing; the possession signer is the device-key one
export {
  openDeliveryReceipt,
  sealDeliveryReceipt,
  verifyDeliveryReceiptSignature,
} from "../vault/index.ts";
export { signPossessionChallengeWithDeviceKey as signPossessionChallenge } from "../vault/index.ts";
export { verifyProtocolContentSignature } from "../vault/index.ts";

// The vault
export {
  FORMAL_RELATIONSHIP_KIND,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
  MOBILE_VAULT_SNAPSHOT_EXCLUDED_RECORD_KINDS,
  OUTBOX_REPLACED_DEVICE_FAILURE_CODE,
  PENDING_RELATIONSHIP_KIND,
} from "../vault/index.ts";
export { MOBILE_VAULT_SNAPSHOT_RECORD_KINDS } from "../vault/index.ts";
export { MobileVault } from "../vault/index.ts";
export { VAULT_SCHEMA } from "../vault/index.ts";
export {
  namespaceKey,
  principalNamespace,
  vaultRecordAad,
  vaultSecurityKey,
} from "../vault/index.ts";

// The API client and its errors
export { ApiClient } from "../api/index.ts";
export {
  ApiError,
  EffectiveIdentityMismatchError,
  NoEffectiveAccountError,
  StaleIdentityError,
} from "../api/index.ts";
export {
  logoutFormalMobileSession,
  revokeFormalMobileDevice,
  saveAccountDisplayName,
} from "../api/index.ts";

// The mobile API calls and the endpoint table
export {
  acknowledgeMobileInbox,
  fetchMobileDeliveryReceipts,
  fetchMobileInbox,
  fetchPendingInboxSenderEncryptionKeys,
  fetchPendingInboxSenderKeys,
  submitMobileDeliveryReceipt,
} from "../api/index.ts";
export {
  applyWorkflowSessionLifecycle,
  confirmWorkflowRelationship,
  createWorkflowAction,
  createWorkflowRequest,
  decideWorkflowAction,
  fetchWorkflowPolicy,
  fetchWorkflowRelationships,
  fetchWorkflowTask,
  fetchWorkflowTaskStatistics,
  fetchWorkflowTaskStatisticsList,
  fetchWorkflowTasks,
  launchWorkflowRelationship,
} from "../api/index.ts";
export {
  fetchSessionRoute,
  resolveSessionRecipientRoutes,
  trustedSenderDirectory,
} from "../api/index.ts";
export { mobileApi } from "../api/index.ts";

// Session envelopes
export {
  buildRelationshipConfirmationPayload,
  buildSessionTextPayload,
  buildTaskBriefCardPayload,
  buildTaskRelayCardPayload,
} from "../api/index.ts";
export { composeSessionPayloadEnvelopes } from "../api/index.ts";
export { relationEpochFromRelationshipId, relationEpochFromSessionId } from "../api/index.ts";

// Relay synchronisation
export { OUTBOX_EXPIRED_FAILURE_CODE, flushPendingOutbox } from "../api/index.ts";
export { readEnvelopePayload } from "../api/index.ts";
export { synchronize } from "../api/index.ts";

// Sessions and accounts
export {
  isTestSession,
  sessionExpiresAt,
  sessionModeOf,
  sessionTenantName,
  switchableTestAccounts,
} from "../accounts/index.ts";
export {
  loginFormalAccount,
  requestFormalChallenge,
  requireChallenge,
  resumeFormalRegistration,
} from "../accounts/index.ts";

// Session rules
export {
  requireHandoffSessionForRelationship,
  requireRelationshipSession,
  requireSessionAcceptsNewText,
  requireSessionAllowsManagement,
} from "../contacts/index.ts";
export {
  sessionAcceptsNewText,
  sessionLifecycleStateOf,
  sessionManagementActions,
  sessionMayTakeAction,
} from "../contacts/index.ts";

// Relationships and the local relationship authorization
export {
  acceptedInviteeAccountId,
  relationshipLaunchContexts,
  selectRelationshipLaunchContext,
} from "../contacts/index.ts";
export {
  mergeRelationshipServerView,
  relationshipConfirmationFlags,
  relationshipPromotionIsLegal,
  relationshipStateFromServerView,
} from "../contacts/index.ts";
export { parsePersistedRelationshipState } from "../contacts/index.ts";
export { relationshipNotificationIds } from "../contacts/index.ts";
export { relationshipStateFromIncomingConfirmation } from "../contacts/index.ts";
export {
  buildLocalRelationshipAuthorization,
  createLocalRelationshipAuthorization,
} from "../contacts/index.ts";

// Introductions
export { hasAcceptedIntroducerRequest, mayDecide, mayWithdraw } from "../workflow/index.ts";

// Test mode
export {
  deterministicFixtureBlueprint,
  importFixtureBlueprint,
  isExpectedBulkFixture,
  isExpectedSessionFixture,
} from "../contracts/mobile/index.ts";
export {
  fixtureEdgesForAccount,
  listFixtureNeighbors,
  openReferralCandidates,
} from "../testmode/index.ts";
export { TEST_FIXTURE_RELATIONSHIP_KIND } from "../testmode/index.ts";

// The direct-contact operations and wording, each one value over the contacts' own objects
export const directContacts = Object.freeze({
  readDirectContacts,
  synchronizeDirectContacts,
  endDirectContactRelationship,
  createDirectContact,
  decideDirectContactOnCard,
  dismissDirectContactOnCard,
  directContactRows,
  directContactListLines,
});

export const directContactCopy = Object.freeze({
  describeDirectContactStatus,
  describeDirectContactDecision,
  describeDirectContactProgress,
  describeDirectContactOutcome,
  directContactAccountIdIssue,
  describeDirectContactFailure,
  directContactListLine,
  DIRECT_CONTACT_SCOPE_NOTICE,
  DIRECT_CONTACT_LOCAL_CONSENT_NOTICE,
  DIRECT_CONTACT_EXISTING_PAIR_NOTICE,
});

// Encoding and vault sealing
export { PBKDF2_ITERATIONS, deriveVaultKey } from "../vault/index.ts";
export { decryptJson, encryptJson } from "../vault/index.ts";
export { canonicalJson } from "../vault/index.ts";
export { fromBase64Url, toBase64Url } from "../vault/index.ts";

// The test administration contracts belong to the mobile contract set, but its index leaves out
// what no other folder imports yet
export {
  testBulkFixtureRelationshipBlueprintSchema,
  testFixtureRelationshipBlueprintSchema,
} from "../contracts/mobile/index.ts";
export {
  TEST_BULK_FIXTURE_KINDS,
  TEST_SYNTHETIC_ACCOUNT_FIXTURE_COUNT,
  TEST_SYNTHETIC_ACCOUNT_HARD_LIMIT,
  currentTestAccount,
  describeTestAccount,
  isTestAdministratorSession,
  testAccountStatusResponseSchema,
  testAdminAccountViewSchema,
  testBulkFixtureResponseSchema,
  testParametersResponseSchema,
  testParametersSchema,
  testQueueSnapshotSchema,
  testResetResponseSchema,
  testSessionNeedsAccount,
} from "../contracts/mobile/index.ts";

// Devices, identities and sessions: the account identities, the mobile set's own tenant identity
// and the shared set's, and the web console's records
export {
  formalProtocolAccountIdentitySchema,
  protocolTenantIdentityClientSchema,
  testProtocolAccountIdentitySchema,
} from "../contracts/mobile/index.ts";
export type {
  FormalProtocolAccountIdentity,
  ProtocolTenantIdentity,
  TestProtocolAccountIdentity,
} from "../contracts/mobile/index.ts";
export {
  accountStatusSchema,
  adminSummarySchema,
  createTenantAdminRequestSchema,
  createTestAccountRequestSchema,
  loginRequestSchema,
  memberAdmissionPolicySchema,
  protocolTenantIdentitySchema,
  sessionModeSchema,
  sessionResponseSchema,
  tenantConfigurationSchema,
  tenantOverviewSchema,
  tenantStatusSchema,
  tenantSummarySchema,
  testImpersonationRequestSchema,
  updateAccountRequestSchema,
  updateTenantAdminStatusRequestSchema,
  updateTenantConfigurationRequestSchema,
  verificationStatusSchema,
  workSettingsSchema,
} from "../contracts/shared/index.ts";

// Local-vault device commands and relationship attestations
export {
  LOCAL_VAULT_PROTOCOL_HEADER,
  LOCAL_VAULT_PROTOCOL_VERSION,
  LOCAL_VAULT_SIGNED_PAYLOAD_VERSION,
  canonicalLocalVaultDeviceCommandPayload,
  canonicalRelationshipAttestationPayload,
  localVaultDeviceCommandPayloadSchema,
  localVaultPublicKeySchema,
  registerLocalVaultDeviceRequestSchema,
  relationshipAttestationPayloadSchema,
  relationshipAttestationPurposeSchema,
  revokeLocalVaultDeviceRequestSchema,
  signedLocalVaultDeviceCommandSchema,
  signedRelationshipAttestationSchema,
} from "../contracts/shared/index.ts";
export type {
  LocalVaultDeviceCommandPayload,
  LocalVaultPublicKey,
  RegisterLocalVaultDeviceRequest,
  RelationshipAttestationPayload,
  RelationshipAttestationPurpose,
  RevokeLocalVaultDeviceRequest,
  SignedLocalVaultDeviceCommand,
  SignedRelationshipAttestation,
} from "../contracts/shared/index.ts";

// Invite disclosure texts and the phone path tables
export {
  PHONE_FRIEND_DISCLOSURE,
  PHONE_SENDER_CONSENT,
  TENANT_INVITATION_DISCLOSURE,
  phoneApi,
  phoneInviteDiscoveryApi,
} from "../accounts/index.ts";

// The runtime's filtered foreground state
export { nativePresentationState } from "../workspace-core/index.ts";

// Relationship profiles
export { searchRelationshipProfiles } from "../contacts/index.ts";

// The workflow's wording and the request draft
export {
  ENTRY_SCOPE_NOTICE,
  SESSION_MANAGEMENT_RULE,
  SIGNED_OUT_HEADER,
  WORKFLOW_DRAFT_KIND,
  WORKFLOW_DRAFT_RECORD_ID,
  describeActionKind,
  describeActionStatus,
  describeRelationshipState,
  describeRole,
  describeSend,
  describeSessionDeadline,
  describeSessionLifecycle,
  describeSessionManagementAction,
  describeSessionManagementConfirmation,
  describeSessionMembers,
  describeSessionParty,
  describeSessionReadOnlyReason,
  describeSessionType,
  describeSessionVisibility,
  describeVaultState,
  loadRequirementDraft,
  saveRequirementDraft,
  shortId,
} from "../workflow/index.ts";
export type { SessionManagementConfirmation } from "../workflow/index.ts";

// Abandoning a prepared transfer target
export { cancelFormalTransferTarget } from "../transfer/index.ts";
export type { CancelFormalTransferTargetRequest } from "../transfer/index.ts";

// The test console's API client and the test scenario record
export {
  INVALID_SCENARIO_RECORD,
  ScenarioError,
  createBrowserApiClient,
  createMemoryScenarioStorage,
  createScenarioStore,
} from "../testmode/index.ts";
export type { BrowserApiClientOptions, ScenarioStorage, ScenarioStore } from "../testmode/index.ts";
