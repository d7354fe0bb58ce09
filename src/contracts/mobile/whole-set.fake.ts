// Every name the mobile contract files offer, gathered for tests that check a name against its
// home files rather than against the index, which offers only what production code uses.
export { parseWire, WireCompatibilityError } from "../shared/whole-set.fake.ts";
export {
  tenantIdSchema,
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  CIPHERTEXT_TTL_MS,
} from "../shared/whole-set.fake.ts";
export type { ProtocolTaskSessionType, TenantMode } from "../shared/whole-set.fake.ts";
export * from "./common-identifiers.ts";
export * from "./tenant-mode.ts";
export {
  protocolPublicKeySchema,
  protocolPublicKeysAreDistinct,
} from "../shared/whole-set.fake.ts";
export type { ProtocolPublicKey } from "../shared/whole-set.fake.ts";
export * from "./account-identities.ts";
export * from "./devices.ts";
export * from "./identity-locators.ts";
export * from "./formal-sign-in.ts";
export * from "./sessions.ts";
export * from "./session-principal.ts";
export * from "./session-requests.ts";
export * from "./possession-challenge.ts";
export * from "./test-fixture-blueprints.ts";
export * from "./test-administration.ts";
export * from "./test-scenario.ts";
export * from "./workflow-tasks.ts";
export * from "./workflow-relationships.ts";
export * from "./direct-contacts.ts";
export * from "./phone-entry.ts";
export * from "./relay-envelope.ts";
export * from "./delivery-receipts.ts";
export * from "./relay-api.ts";
export * from "./client-payloads.ts";
export * from "./session-conversation.ts";
export * from "./endpoint-schemas.ts";
export * from "./mobile-endpoints.ts";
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

export * from "./test-profile-avatars.ts";
export { targetedInviteActionId } from "./targeted-invite-action-id.ts";

export { isRecord } from "./plain-record.ts";
export type { PlainRecord } from "./plain-record.ts";
export { DESIGN_CIRCLE_PERSONAS, designCirclePersonaOf } from "./design-circle-persona.ts";
export type { DesignCirclePersona } from "./design-circle-persona.ts";
export { neighbourIds, otherEnd, ownedEdgeEnd, TestFixtureError } from "./fixture-accounts.ts";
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
export * from "./test-directory-views.ts";
export * from "./phone-invite-bridge.ts";
