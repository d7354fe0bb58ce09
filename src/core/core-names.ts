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
