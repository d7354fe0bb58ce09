// The profiles and disclosure subsystem's public surface.

// Disclosure API client
export {
  uploadProfileEnvelope,
  createProfileGrant,
  readProfileGrant,
  revokeProfileGrant,
  createProfileLease,
  consumeProfileLease,
  createL1Referral,
  readL1Referral,
  revokeL1Referral,
} from "./api/disclosure-record-calls.ts";
export {
  uploadProfileKeyDelivery,
  listProfileKeyDeliveries,
  readProfileKeyDeliveryBatch,
  recoverProfileKeyDelivery,
  acknowledgeProfileKeyDelivery,
} from "./api/key-delivery-calls.ts";
export {
  readProfileDisclosureInbox,
  readProfileDisclosureSyncHint,
} from "./api/disclosure-inbox-calls.ts";
export {
  readProfilePublicationState,
  advanceProfilePublicationState,
} from "./api/publication-state-calls.ts";
export {
  fetchProfileDisclosureRelationshipRecipients,
  fetchProfileDisclosureRecipientRoute,
} from "./api/disclosure-audience-read.ts";
export type { ProfileDisclosureAudience } from "./api/disclosure-audience-read.ts";
