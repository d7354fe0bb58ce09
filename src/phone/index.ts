// The phone-friends subsystem's public surface.

// Phone friends API client
export {
  createPhoneFriendInvite,
  acceptPhoneFriendInvite,
  rejectPhoneFriendInvite,
  revokePhoneFriendInvite,
  listPhoneFriendInvites,
  INVITE_ACCEPT_MISMATCH_MESSAGE,
  INVITE_REJECT_MISMATCH_MESSAGE,
  INVITE_REVOKE_MISMATCH_MESSAGE,
} from "./api/phone-friend-invite-calls.ts";
export {
  createPhoneInviteDiscoveryRequest,
  listPhoneInviteDiscoveryRequests,
  sendPhoneInviteDiscoveryReply,
} from "./api/phone-invite-discovery-calls.ts";
export type { PhoneInviteDiscoveryRequestPageInput } from "./api/phone-invite-discovery-calls.ts";
export {
  listPhoneFriendRelationships,
  readPhoneFriendReceipt,
  RECEIPT_MISMATCH_MESSAGE,
} from "./api/phone-friend-relationships.ts";
export type { PhoneFriendRelationshipRow } from "./api/phone-friend-relationships.ts";
export { resolvePhoneInviteContext } from "./api/phone-invite-context.ts";

// Phone context and consent records
export {
  assertPhoneContext,
  common,
  commonLocal,
  inviteCardScope,
  assertScopeLive,
  wireInviteLocator,
  PHONE_CONTEXT_IDENTITY_MESSAGE,
  PHONE_SCOPE_STALE_MESSAGE,
} from "./records/phone-context.ts";
export type {
  PhoneContext,
  PhoneLocalScope,
  InviteCardScope,
  PhonePrincipal,
  PhoneInviteBodyHead,
} from "./records/phone-context.ts";
export {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
  saveConsentIn,
  saveConsent,
  PHONE_VAULT_LOCKED_MESSAGE,
} from "./records/phone-consent-record.ts";
export type { PhoneConsentRecord } from "./records/phone-consent-record.ts";
export {
  PHONE_FRIEND_OUTGOING_KIND,
  phoneFriendOutgoingRecordSchema,
  phoneFriendOutgoingRecordId,
} from "./records/phone-outgoing-record.ts";
export type { PhoneFriendOutgoingRecord } from "./records/phone-outgoing-record.ts";
export {
  PHONE_INVITE_DISCOVERY_CONSENT_KIND,
  PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID,
  phoneInviteDiscoveryConsentRecordSchema,
  samePhoneInviteDiscoverySnapshot,
} from "./records/phone-invite-discovery-consent-record.ts";
export type { PhoneInviteDiscoveryConsentRecord } from "./records/phone-invite-discovery-consent-record.ts";
export { stableStringify } from "./records/stable-stringify.ts";

// Sealed invite cards and the card cache
export {
  sealPhoneInviteCard,
  phoneInviteCardSchema,
  PHONE_INVITE_CARD_MISMATCH_MESSAGE,
} from "./cards/phone-invite-card.ts";
export type {
  PhoneInviteCard,
  DecoratedPhoneInvitePreview,
  SealPhoneInviteCardOptions,
  SealedPhoneInviteCard,
} from "./cards/phone-invite-card.ts";
export { attachPhoneInviteCardKey } from "./cards/invite-card-key-url.ts";
export {
  adoptPhoneInviteCard,
  readCachedPhoneInviteByToken,
  hydratePhoneInviteCards,
  retireCachedPhoneInviteByToken,
  clearCachedPhoneInviteByToken,
  clearCachedPhoneInviteById,
} from "./cards/invite-card-adoption.ts";
export type {
  PhoneInviteCardSecrets,
  ReceivedInviteItem,
  HydratedInviteItem,
} from "./cards/invite-card-adoption.ts";
export {
  PHONE_INVITE_CARD_CACHE_RECORD_ID,
  PHONE_INVITE_CARD_CACHE_KIND,
  pendingInviteCardEntrySchema,
} from "./cards/card-cache.ts";
export type { PendingInviteCardEntry } from "./cards/card-cache.ts";

// Invite decisions and their proof from a fresh invite list
export { readFreshInviteRow, confirmDecisionProof } from "./decisions/decision-proof.ts";
export type {
  FreshInviteRow,
  PhoneInviteDecision,
  FreshListDecision,
  DecisionProof,
} from "./decisions/decision-proof.ts";
export {
  PhoneInviteAcceptedPendingReconciliationError,
  PHONE_INVITE_ACCEPTED_PENDING_RECONCILIATION_MESSAGE,
} from "./decisions/accept-pending-reconciliation-error.ts";
export type { PreparedPhoneInviteDecision } from "./decisions/prepared-decision.ts";
export {
  preparePhoneFriendInviteAccept,
  preparePhoneFriendInviteAcceptLocal,
  offerPreparedPhoneFriendInviteAccept,
  acceptConsentedPhoneInvite,
  adoptAcceptedInvite,
  CONSENT_IDENTITY_MISMATCH_MESSAGE,
} from "./decisions/invite-accept.ts";
export type {
  PreparedPhoneInviteAccept,
  AcceptedInviteStep,
  AcceptedInviteReconciliation,
} from "./decisions/invite-accept.ts";
export {
  preparePhoneFriendInviteReject,
  preparePhoneFriendInviteRejectLocal,
  offerPreparedPhoneFriendInviteReject,
  rejectConsentedPhoneInvite,
} from "./decisions/invite-reject.ts";
export type {
  PreparedPhoneInviteReject,
  PhoneInviteRejectOutcome,
} from "./decisions/invite-reject.ts";
export {
  preparePhoneFriendInviteRevoke,
  preparePhoneFriendInviteRevokeLocal,
  offerPreparedPhoneFriendInviteRevoke,
  revokeConsentedPhoneInvite,
} from "./decisions/invite-revoke.ts";
export type {
  PreparedPhoneInviteRevoke,
  PhoneInviteRevokeOutcome,
} from "./decisions/invite-revoke.ts";
