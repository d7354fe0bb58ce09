// The core facade: one door to the contracts, the crypto, the device keys, the vault and the core
// services. It holds no state and defines no operation: every name is its home's very object, so
// a name taken here and the same name taken from its home are one thing. Nothing under src/
// imports it. Each name comes from the file that defines it, since many are not in their folder's
// index, and an index would load far more than the facade offers.
import {
  createDirectContact,
  decideDirectContactOnCard,
  directContactListLine,
  directContactListLines,
  directContactRows,
  dismissDirectContactOnCard,
  endDirectContactRelationship,
  readDirectContacts,
} from "../contacts/direct/direct-contact-actions.ts";
import { synchronizeDirectContacts } from "../contacts/direct/direct-contact-sync.ts";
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
} from "../contacts/direct/direct-contact-texts.ts";

// Device keys
export {
  assertValidDevicePrivateKey,
  generateDeviceKeys,
  publicJwkFromPrivate,
} from "./crypto/device-keys.ts";

// Relay sealing; the possession signer is the device-key one
export {
  openDeliveryReceipt,
  sealDeliveryReceipt,
  verifyDeliveryReceiptSignature,
} from "./crypto/delivery-receipt-sealing.ts";
export { signPossessionChallengeWithDeviceKey as signPossessionChallenge } from "./crypto/possession-signing.ts";
export { verifyProtocolContentSignature } from "./crypto/relay-sealing.ts";

// The vault
export {
  FORMAL_RELATIONSHIP_KIND,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
  MOBILE_VAULT_SNAPSHOT_EXCLUDED_RECORD_KINDS,
  OUTBOX_REPLACED_DEVICE_FAILURE_CODE,
  PENDING_RELATIONSHIP_KIND,
} from "./vault-constants.ts";
export { MOBILE_VAULT_SNAPSHOT_RECORD_KINDS } from "./snapshot-record-kinds.ts";
export { MobileVault } from "./mobile-vault.ts";
export { VAULT_SCHEMA } from "./vault-schema.ts";
export {
  namespaceKey,
  principalNamespace,
  vaultRecordAad,
  vaultSecurityKey,
} from "./vault-namespace.ts";

// The API client and its errors
export { ApiClient } from "../api/client/api-client.ts";
export {
  ApiError,
  EffectiveIdentityMismatchError,
  NoEffectiveAccountError,
  StaleIdentityError,
} from "../api/client/api-errors.ts";
export {
  logoutFormalMobileSession,
  revokeFormalMobileDevice,
  saveAccountDisplayName,
} from "../api/client/account-endpoints.ts";

// The mobile API calls and the endpoint table
export {
  acknowledgeMobileInbox,
  fetchMobileDeliveryReceipts,
  fetchMobileInbox,
  fetchPendingInboxSenderEncryptionKeys,
  fetchPendingInboxSenderKeys,
  submitMobileDeliveryReceipt,
} from "../api/client/delivery-endpoints.ts";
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
} from "../api/client/workflow-endpoints.ts";
export {
  fetchSessionRoute,
  resolveSessionRecipientRoutes,
  trustedSenderDirectory,
} from "../api/relay/session-routes.ts";
export { mobileApi } from "../api/client/mobile-api.ts";

// Session envelopes
export {
  buildRelationshipConfirmationPayload,
  buildSessionTextPayload,
  buildTaskBriefCardPayload,
  buildTaskRelayCardPayload,
} from "../api/relay/session-payloads.ts";
export { composeSessionPayloadEnvelopes } from "../api/relay/session-envelope-composer.ts";
export {
  relationEpochFromRelationshipId,
  relationEpochFromSessionId,
} from "../api/relay/relation-epoch.ts";

// Relay synchronisation
export { OUTBOX_EXPIRED_FAILURE_CODE, flushPendingOutbox } from "../api/relay/outbox-send.ts";
export { readEnvelopePayload } from "../api/relay/envelope-payload-binding.ts";
export { synchronize } from "../api/relay/relay-pass.ts";

// Sessions and accounts
export {
  isTestSession,
  sessionExpiresAt,
  sessionModeOf,
  sessionTenantName,
  switchableTestAccounts,
} from "../accounts/session/session-accessors.ts";
export {
  loginFormalAccount,
  requestFormalChallenge,
  requireChallenge,
  resumeFormalRegistration,
} from "../accounts/session/formal-login.ts";

// Session rules
export {
  requireHandoffSessionForRelationship,
  requireRelationshipSession,
  requireSessionAcceptsNewText,
  requireSessionAllowsManagement,
} from "../contacts/sessions/session-guards.ts";
export {
  sessionAcceptsNewText,
  sessionLifecycleStateOf,
  sessionManagementActions,
  sessionMayTakeAction,
} from "../contacts/sessions/session-lifecycle.ts";

// Relationships and the local relationship authorization
export {
  acceptedInviteeAccountId,
  relationshipLaunchContexts,
  selectRelationshipLaunchContext,
} from "../contacts/sessions/relationship-launch-contexts.ts";
export {
  mergeRelationshipServerView,
  relationshipConfirmationFlags,
  relationshipPromotionIsLegal,
  relationshipStateFromServerView,
} from "../contacts/relationship/relationship-rules.ts";
export { parsePersistedRelationshipState } from "../contacts/relationship/relationship-state.ts";
export { relationshipNotificationIds } from "../contacts/relationship/relationship-notification-ids.ts";
export { relationshipStateFromIncomingConfirmation } from "../contacts/relationship/relationship-confirmation.ts";
export {
  buildLocalRelationshipAuthorization,
  createLocalRelationshipAuthorization,
} from "../contacts/authorization/local-relationship-authorization.ts";

// Introductions
export {
  hasAcceptedIntroducerRequest,
  mayDecide,
  mayWithdraw,
} from "../workflow/operations/workflow-action-permissions.ts";

// Test mode
export {
  deterministicFixtureBlueprint,
  importFixtureBlueprint,
  isExpectedBulkFixture,
  isExpectedSessionFixture,
} from "../contracts/mobile/bulk-fixture-blueprint.ts";
export {
  fixtureEdgesForAccount,
  listFixtureNeighbors,
  openReferralCandidates,
} from "../testmode/bulk-fixture.ts";
export { TEST_FIXTURE_RELATIONSHIP_KIND } from "../testmode/test-fixture-edge.ts";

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
export { PBKDF2_ITERATIONS, deriveVaultKey } from "./crypto/key-derivation.ts";
export { decryptJson, encryptJson } from "./crypto/vault-cipher.ts";
export { canonicalJson } from "./canonical-json.ts";
export { fromBase64Url, toBase64Url } from "./crypto/base64url.ts";

// The test administration contracts belong to the mobile contract set, but its index leaves out
// what no other folder imports yet
export {
  testBulkFixtureRelationshipBlueprintSchema,
  testFixtureRelationshipBlueprintSchema,
} from "../contracts/mobile/test-fixture-blueprints.ts";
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
} from "../contracts/mobile/test-administration.ts";

// Every name of the mobile contract set; an explicit export above wins over it
export * from "../contracts/mobile/index.ts";
