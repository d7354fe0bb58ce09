// Every name the mobile contract files offer, gathered for tests that check a name against its
// home files rather than against the index, which offers only what production code uses.
export * from "./account-identities.ts";
export * from "./bulk-fixture-blueprint.ts";
export * from "./client-payloads.ts";
export * from "./common-identifiers.ts";
export * from "./delivery-receipts.ts";
export * from "./design-circle-blueprint.ts";
export * from "./design-circle-core-rows.ts";
export * from "./design-circle-held-rows.ts";
export * from "./design-circle-persona-types.ts";
export * from "./design-circle-persona.ts";
export * from "./design-circle-second-rows.ts";
export * from "./device-transfer-approval-checks.ts";
export * from "./device-transfer-constants.ts";
export * from "./device-transfer-endpoints.ts";
export * from "./device-transfer-errors.ts";
export * from "./device-transfer-field-rules.ts";
export * from "./device-transfer-receipt-checks.ts";
export * from "./devices.ts";
export * from "./direct-contacts.ts";
export * from "./endpoint-entry.ts";
export * from "./endpoint-schemas.ts";
export * from "./fixture-accounts.ts";
export * from "./formal-sign-in.ts";
export * from "./identity-locators.ts";
export * from "./mainland-phone-entry.ts";
export * from "./mobile-endpoints.ts";
export * from "./phone-entry.ts";
export * from "./phone-friend-invite-entry.ts";
export * from "./phone-invite-bridge.ts";
export * from "./plain-record.ts";
export * from "./possession-challenge.ts";
export * from "./presentation-content-endpoints.ts";
export * from "./profile-disclosure-endpoints.ts";
export * from "./relay-api.ts";
export * from "./relay-envelope.ts";
export * from "./safety-endpoints.ts";
export * from "./session-conversation.ts";
export * from "./session-principal.ts";
export * from "./session-requests.ts";
export * from "./sessions.ts";
export * from "./targeted-invite-action-id.ts";
export * from "./tenant-mode.ts";
export * from "./test-administration.ts";
export * from "./test-directory-views.ts";
export * from "./test-endpoints.ts";
export * from "./test-fixture-blueprints.ts";
export * from "./test-profile-avatars.ts";
export * from "./test-profile-publication-canonical.ts";
export * from "./test-profile-publication-fields.ts";
export * from "./test-profile-publication-format.ts";
export * from "./test-profile-publication-values.ts";
export * from "./test-scenario.ts";
export * from "./workflow-relationships.ts";
export * from "./workflow-tasks.ts";
// Two files declare this name; the index offers the directory view's.
export type { TestProfileContact } from "./test-directory-views.ts";
// The names the mobile set passes through from the shared one.
export { parseWire, WireCompatibilityError } from "../shared/whole-set.fake.ts";
export {
  tenantIdSchema,
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  CIPHERTEXT_TTL_MS,
} from "../shared/whole-set.fake.ts";
export type { ProtocolTaskSessionType, TenantMode } from "../shared/whole-set.fake.ts";
export {
  protocolPublicKeySchema,
  protocolPublicKeysAreDistinct,
} from "../shared/whole-set.fake.ts";
export type { ProtocolPublicKey } from "../shared/whole-set.fake.ts";
