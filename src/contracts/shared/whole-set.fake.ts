// Every name the shared contract files offer, gathered for tests that check a name against its
// home files rather than against the index, which offers only what production code uses.
export * from "./wire.ts";
export * from "./text.ts";
export { isPlainRecord, isRecord } from "./is-record.ts";
export {
  tenantIdSchema,
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  CIPHERTEXT_TTL_MS,
  protocolTaskSessionTypeSchema,
  isUuidText,
  isInstantText,
  instantMs,
} from "./identifiers.ts";
export type { ProtocolTaskSessionType } from "./identifiers.ts";
export * from "./tenant-mode.ts";
export * from "./mobile-protocol.ts";
export * from "./public-keys.ts";
export * from "./account-identities.ts";
export * from "./formal-credentials.ts";
export * from "./possession-challenge.ts";
export * from "./web-console.ts";
export * from "./mainland-phone-number.ts";
export * from "./phone-auth.ts";
export * from "./profile-disclosure.ts";
export * from "./relay-envelope.ts";
export * from "./delivery-receipts.ts";
export * from "./delivery-ack.ts";
export * from "./task-session.ts";
export * from "./relationships-sync.ts";
export * from "./sync-wake.ts";
export * from "./client-payloads.ts";
export * from "./client-payload-canonical.ts";
export * from "./account-deletion.ts";
export * from "./local-vault-protocol.ts";
export * from "./phone-friend-profile.ts";
export * from "./phone-invite-discovery.ts";
export * from "./targeted-introduction.ts";
export * from "./tenant-invitation.ts";
export * from "./space-mismatch-error.ts";
export * from "./presentation-content.ts";
export * from "./presentation-grant.ts";
export * from "./label-sharing-intent.ts";
export * from "./phone-packet-signature-form.ts";
export * from "./secure-origin.ts";
export { uuidTextOfBytes } from "./uuid-bytes.ts";
export { isProfileAvatarDataUri, MAX_PROFILE_AVATAR_BYTES } from "./profile-avatar-data-uri.ts";
