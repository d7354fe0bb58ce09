// The mobile contract set: what the app calls. It passes most shared contracts through and
// holds its own variants of a few.
export { parseWire, WireCompatibilityError } from "../shared/index.ts";
export {
  tenantIdSchema,
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  CIPHERTEXT_TTL_MS,
} from "../shared/index.ts";
export type { ProtocolTaskSessionType, TenantMode } from "../shared/index.ts";
export { isoDateTimeSchema, uuidSchema } from "./common-identifiers.ts";
export type { MobileTenantModeResponse } from "./tenant-mode.ts";
export { protocolPublicKeySchema, protocolPublicKeysAreDistinct } from "../shared/index.ts";
export type { ProtocolPublicKey } from "../shared/index.ts";
export type { DeviceContext, DeviceRegistrationRequest, ProtocolDeviceView } from "./devices.ts";
export {
  identityLocatorKey,
  identityLocatorSchema,
  parseIdentityLocators,
} from "./identity-locators.ts";
export type { IdentityLocator } from "./identity-locators.ts";
export type { FormalChallengeRequest, FormalChallengeResponse } from "./formal-sign-in.ts";
export {
  formalSessionResponseSchema,
  sessionResponseClientSchema,
  testSessionResponseSchema,
  testSessionSchema,
} from "./sessions.ts";
export type {
  FormalSessionResponse,
  Principal,
  SessionResponse,
  SwitchableAccount,
  TestSession,
  TestSessionResponse,
} from "./sessions.ts";
export { activePrincipal, withTestDevice } from "./session-principal.ts";
export { testAdminLoginRequestSchema } from "./session-requests.ts";
export {
  POSSESSION_SIGNATURE_FORMAT,
  POSSESSION_SIGNATURE_SUITE,
  canonicalPossessionChallengeBytes,
  possessionProofSchema,
} from "./possession-challenge.ts";
export type {
  PossessionChallenge,
  PossessionChallengeMembers,
  PossessionProof,
} from "./possession-challenge.ts";
export {
  TEST_BULK_FIXTURE_ACCOUNT_COUNT,
  TEST_BULK_FIXTURE_EDGE_COUNT,
  TEST_BULK_FIXTURE_VERSION,
  TEST_CIRCLE_NAME,
  TEST_DESIGN_FIXTURE_VERSION,
  testDesignFixtureEdgeKindSchema,
  testPersonName,
  testPersonRole,
} from "./test-fixture-blueprints.ts";
export type {
  TestBulkFixtureRelationshipBlueprint,
  TestDesignFixtureRelationshipBlueprint,
  TestFixtureRelationshipBlueprint,
} from "./test-fixture-blueprints.ts";
export { TEST_BULK_FIXTURE_NAME_PREFIX } from "./test-administration.ts";
export type {
  TestAccountStatus,
  TestAdminAccountView,
  TestBulkFixtureKind,
  TestBulkFixtureResponse,
  TestParameters,
  TestQueueSnapshot,
  TestResetResponse,
} from "./test-administration.ts";
export {
  SCENARIO_STORAGE_KEY,
  parseScenarioRecord,
  scenarioRecordSchema,
} from "./test-scenario.ts";
export type { ScenarioRecord } from "./test-scenario.ts";
export {
  SESSION_ENDED_CODE,
  workflowPolicySchema,
  workflowRequestSchema,
  workflowTaskStatisticsSchema,
  workflowTaskViewSchema,
} from "./workflow-tasks.ts";
export type {
  RequesterBusinessState,
  WorkflowAction,
  WorkflowActionStatus,
  WorkflowActionView,
  WorkflowDecision,
  WorkflowIntroductionKind,
  WorkflowPolicy,
  WorkflowRequest,
  WorkflowRequestView,
  WorkflowSessionLifecycleAction,
  WorkflowSessionRouteView,
  WorkflowSessionsResponse,
  WorkflowTaskSessionView,
  WorkflowTaskStatistics,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "./workflow-tasks.ts";
export { workflowDecisionAckSchema } from "./workflow-relationships.ts";
export type {
  WorkflowDecisionAck,
  WorkflowRelationship,
  WorkflowRelationshipConfirmationResponse,
  WorkflowRelationshipView,
  WorkflowRelationshipsResponse,
} from "./workflow-relationships.ts";
export {
  DIRECT_CONTACT_LIST_LIMIT,
  directContactDecisionSchema,
  directContactLaunchRequestSchema,
  directContactStatusSchema,
  directContactViewSchema,
} from "./direct-contacts.ts";
export type {
  DirectContactDecision,
  DirectContactStatus,
  DirectContactView,
} from "./direct-contacts.ts";
export {
  PHONE_FRIEND_HISTORY_PAGE_SIZE,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_MAX_TTL_MS,
  PHONE_FRIEND_INVITE_PURPOSE,
  PHONE_FRIEND_PHONE_SHARING_NOTICE,
} from "./phone-entry.ts";
export type {
  PhoneFriendHistoryItem,
  PhoneFriendInvitePreviewResponse,
  PhoneFriendInviteStatus,
} from "./phone-entry.ts";
export {
  CONTENT_ENCRYPTION_KEY_BITS,
  CONTENT_ENCRYPTION_SUITE,
  CONTENT_GCM_NONCE_BYTES,
  CONTENT_HKDF_SALT_BYTES,
  CONTENT_SIGNATURE_FORMAT,
  CONTENT_SIGNATURE_SUITE,
  PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES,
  canonicalContentAADBytes,
  ciphertextEnvelopeClientSchema,
  contentAADFromEnvelope,
  sealedContentPayloadClientSchema,
  senderSignatureData,
} from "./relay-envelope.ts";
export type { CiphertextEnvelope, SealedContentPayload } from "./relay-envelope.ts";
export {
  DELIVERY_RECEIPT_ENCRYPTION_SUITE,
  DELIVERY_RECEIPT_PROTOCOL_VERSION,
  DELIVERY_RECEIPT_SIGNATURE_FORMAT,
  DELIVERY_RECEIPT_SIGNATURE_SUITE,
  deliveryReceiptEnvelopeSchema,
  deliveryReceiptPayloadSchema,
} from "./delivery-receipts.ts";
export type { DeliveryReceiptEnvelope, DeliveryReceiptPayload } from "./delivery-receipts.ts";
export {
  CLIENT_PROTOCOL_PAYLOAD_VERSION,
  canonicalClientProtocolPayloadJson,
  parseClientProtocolPayload,
  parseClientProtocolPayloadJson,
} from "./client-payloads.ts";
export type { ClientProtocolPayload } from "./client-payloads.ts";
export { parseRestrainedSessionTextKind } from "./session-conversation.ts";
export {
  PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE,
  phoneBindReplySchema,
  phoneBindRequestSchema,
  phoneFriendReceiptSchema,
  phoneFriendRelationshipsSchema,
  phoneSelfReplySchema,
  verifiedPhoneSchema,
} from "./endpoint-schemas.ts";
export type {
  PhoneBindRequest,
  PhoneFriendReceipt,
  PhoneFriendRelationships,
  VerifiedPhone,
} from "./endpoint-schemas.ts";
export { MOBILE_API_BASE, endpointPath, mobileEndpoints } from "./mobile-endpoints.ts";
export type {
  EndpointReply,
  MobileDeleteEndpoint,
  MobileEndpoint,
  MobileReadEndpoint,
  MobileWriteEndpoint,
} from "./mobile-endpoints.ts";
export {
  PRESENTATION_AUDIENCE_PAGE_MAX,
  presentationAudienceQuerySchema,
  presentationGrantViewWireSchema,
  presentationStateQuerySchema,
} from "./presentation-content-endpoints.ts";
export type {
  PresentationAudiencePage,
  PresentationAudienceRecipient,
  PresentationGrantReceipt,
  PresentationGrantView,
  PresentationInboxReply,
  PresentationLabelPolicy,
  PresentationOwnerState,
  PresentationRevisionReceipt,
  PresentationRevocationReceipt,
  PresentationStateReply,
} from "./presentation-content-endpoints.ts";

// Device transfer
export {
  DEVICE_TRANSFER_CHALLENGE_ID_HEADER,
  DEVICE_TRANSFER_NONCE_HEADER,
  DEVICE_TRANSFER_SIGNATURE_HEADER,
  DEVICE_TRANSFER_WIRE_CIPHERTEXT_MAX_BYTES,
  deviceTransferApprovalWireSchema,
  deviceTransferChallengeSchema,
  deviceTransferProofHeadersSchema,
  deviceTransferReceiptWireSchema,
  deviceTransferRecordSchema,
} from "./device-transfer-endpoints.ts";
export type {
  DeviceTransferAction,
  DeviceTransferApprovalWire,
  DeviceTransferChallengeWire,
  DeviceTransferRecordWire,
  DeviceTransferSnapshotWire,
  DeviceTransferStartRequest,
  DeviceTransferStatus,
} from "./device-transfer-endpoints.ts";
export {
  DEVICE_TRANSFER_APPROVAL_ACTION,
  DEVICE_TRANSFER_ENCRYPTION_SUITE,
  DEVICE_TRANSFER_MAX_APPROVAL_TTL_MS,
  DEVICE_TRANSFER_MAX_SNAPSHOT_CIPHERTEXT_BYTES,
  DEVICE_TRANSFER_PROTOCOL_VERSION,
  DEVICE_TRANSFER_RECEIPT_CONTEXT,
  DEVICE_TRANSFER_RECEIPT_VERSION,
  DEVICE_TRANSFER_SNAPSHOT_CONTEXT,
  DEVICE_TRANSFER_SNAPSHOT_PLAINTEXT_MAX_BYTES,
} from "./device-transfer-constants.ts";
export {
  APPROVAL_SIGNATURE_MESSAGE,
  DeviceTransferInputError,
  DeviceTransferVerificationError,
  INVALID_PRIVATE_KEY_MESSAGE,
  INVALID_PUBLIC_JWK_MESSAGE,
  INVALID_PUBLIC_KEY_MESSAGE,
} from "./device-transfer-errors.ts";
export {
  isFixedBase64Url,
  isIdentifier,
  isSameTransferKey,
  isTransferPublicKey,
  transferTimeInstant,
} from "./device-transfer-field-rules.ts";
export type { TransferPublicKey } from "./device-transfer-field-rules.ts";
export {
  assertApprovalShape,
  canonicalApprovalPayload,
  checkDeviceTransferApproval,
} from "./device-transfer-approval-checks.ts";
export type {
  DeviceTransferApproval,
  DeviceTransferApprovalPayload,
  DeviceTransferExpectedBinding,
} from "./device-transfer-approval-checks.ts";
export {
  assertReceiptShape,
  canonicalImportReceiptBytes,
  exactTransferKey,
  RECEIPT_ID_MEMBERS,
  RECEIPT_STRUCTURE_MESSAGE,
} from "./device-transfer-receipt-checks.ts";
export type {
  DeviceTransferImportReceipt,
  ImportReceiptExpectation,
  UnsignedImportReceipt,
} from "./device-transfer-receipt-checks.ts";

// Blocks and reports
export {
  SAFETY_BLOCK_LIST_LIMIT,
  safetyBlockRequestSchema,
  safetyReportSubmissionSchema,
} from "./safety-endpoints.ts";
export type {
  SafetyBlock,
  SafetyReportAck,
  SafetyReportReason,
  SafetyReportSubmission,
} from "./safety-endpoints.ts";

// TEST avatars
export type { TestAvatarDownload, TestAvatarIndexEntry } from "./test-profile-avatars.ts";
export { targetedInviteActionId } from "./targeted-invite-action-id.ts";

// TEST fixtures: the design circle's personas, the two pinned topologies and their checks
export { isRecord } from "./plain-record.ts";
export type { PlainRecord } from "./plain-record.ts";
export {
  DESIGN_CIRCLE_PERSONAS,
  designCircleMemberNumber,
  designCirclePersonaOf,
} from "./design-circle-persona.ts";
export type { DesignCirclePersona } from "./design-circle-persona.ts";
export {
  neighbourIds,
  orderFixtureAccounts,
  otherEnd,
  ownedEdgeEnd,
  TestFixtureError,
} from "./fixture-accounts.ts";
export type { FixtureAccount } from "./fixture-accounts.ts";
export {
  deterministicFixtureBlueprint,
  importFixtureBlueprint,
  isExpectedSessionFixture,
} from "./bulk-fixture-blueprint.ts";
export {
  designCircleFixtureBlueprint,
  importDesignCircleBlueprint,
  isExpectedDesignCircleFixture,
} from "./design-circle-blueprint.ts";

// TEST profile publication: the format both sides check and its canonical digest
export { holdsControl, isUuid } from "./test-profile-publication-values.ts";
export type { TestProfilePublication } from "./test-profile-publication-fields.ts";
export { parseTestProfilePublication } from "./test-profile-publication-fields.ts";
export {
  parseTestProfileAck,
  parseTestProfileGrantPatch,
  parseTestProfilePut,
  parseTestProfileSnapshot,
} from "./test-profile-publication-format.ts";
export type {
  TestProfileAck,
  TestProfileGrantPatch,
  TestProfileOwnState,
  TestProfilePut,
  TestProfileSnapshot,
  TestProfileSnapshotEntry,
} from "./test-profile-publication-format.ts";
export { testProfilePublicationDigest } from "./test-profile-publication-canonical.ts";
export type {
  TestAvatarRecord,
  TestConnectionProfileViews,
  TestCustomField,
  TestDirectoryFields,
  TestDirectoryViews,
  TestEducationEntry,
  TestMatchAttrs,
  TestProfileContact,
  TestProfileSyncState,
  TestProfileView,
  TestPublicFields,
  TestRelationAnnotationMap,
  TestRelationMarkingMap,
  TestRelationViews,
} from "./test-directory-views.ts";
export { BRIDGE_FIELD_KEYS, PHONE_INVITE_BRIDGE_STAGE } from "./phone-invite-bridge.ts";
export type { BridgeProfileField, PhoneInviteBridgeEntry } from "./phone-invite-bridge.ts";

// Named by the core facade
export { isExpectedBulkFixture } from "./bulk-fixture-blueprint.ts";
export {
  testBulkFixtureRelationshipBlueprintSchema,
  testFixtureRelationshipBlueprintSchema,
} from "./test-fixture-blueprints.ts";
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
} from "./test-administration.ts";

// The account identities of the mobile set: the two account records are the shared set's, the
// tenant identity its own
export {
  formalProtocolAccountIdentitySchema,
  protocolTenantIdentityClientSchema,
  testProtocolAccountIdentitySchema,
} from "./account-identities.ts";
export type {
  FormalProtocolAccountIdentity,
  ProtocolTenantIdentity,
  TestProtocolAccountIdentity,
} from "./account-identities.ts";
