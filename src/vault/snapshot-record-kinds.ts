// The record kinds that travel in a logical snapshot: four generations, each the one before
// with kinds appended. A manifest names the generation its source wrote.

const LEGACY_KINDS = [
  "PENDING_RELATIONSHIP",
  "FORMAL_RELATIONSHIP",
  "FORMAL_DISCOVERY_STATE",
  "DIRECT_CONTACT_RELATIONSHIP",
  "MOBILE_RELATIONSHIP_PROFILE_V1",
  "MOBILE_RELATIONSHIP_PROFILE_INDEX_V1",
  "FORMAL_PERSONAL_MODEL_V2",
  "OWN_PROFILE_AVATAR_V1",
  "MOBILE_WORKFLOW_TASK_BRIEF",
  "WORKFLOW_REQUEST_DRAFT",
  "WORKFLOW_TASK_CONTEXT_OPERATIONS",
  "MOBILE_WORKFLOW_TASK_LIST_READ_CURSOR",
  "MOBILE_WORKFLOW_AGENT_TASK_LAUNCH_PLAN",
  "MANAGEMENT_TASK_DRAFT",
  "MANAGEMENT_TASK_DRAFT_INDEX",
  "SESSION_MESSAGE",
  "MANAGEMENT_THREAD",
  "MANAGEMENT_THREAD_INDEX",
  "MANAGEMENT_MEMORY_ENTRY",
  "MANAGEMENT_MEMORY_INDEX",
  "MOBILE_WORKFLOW_ROLE_PROJECTION_V1",
  "PHONE_ACCOUNT_CREDENTIAL_V1",
  "PHONE_FRIEND_CONSENT_V1",
  "PHONE_FRIEND_OUTGOING_V1",
  "PHONE_FRIEND_PROFILE_V1",
  "PHONE_FRIEND_PROFILE_SYNC_V1",
  "TARGETED_INTRODUCTION_CONSENT",
  "PROFILE_DISCLOSURE_REFERRAL_V2",
  "PROFILE_DISCLOSURE_PUBLICATION_V2",
];
const DISCOVERY_KINDS = [
  ...LEGACY_KINDS,
  "PHONE_INVITE_DISCOVERY_CONSENT_V1",
  "PHONE_INVITE_DISCOVERY_RECEIVER_V1",
  "PHONE_INVITE_DISCOVERY_REPLY_V1",
];
const PUBLICATION_KINDS = [...DISCOVERY_KINDS, "PROFILE_DISCLOSURE_MANIFEST_V1"];
const CURRENT_KINDS = [...PUBLICATION_KINDS, "PRESENTATION_PUBLICATION_JOURNAL_V1"];

export const MOBILE_VAULT_SNAPSHOT_LEGACY_RECORD_KINDS: readonly string[] =
  Object.freeze(LEGACY_KINDS);
export const MOBILE_VAULT_SNAPSHOT_DISCOVERY_RECORD_KINDS: readonly string[] =
  Object.freeze(DISCOVERY_KINDS);
export const MOBILE_VAULT_SNAPSHOT_PUBLICATION_RECORD_KINDS: readonly string[] =
  Object.freeze(PUBLICATION_KINDS);
/** The current generation: written into every manifest on export. */
export const MOBILE_VAULT_SNAPSHOT_RECORD_KINDS: readonly string[] = Object.freeze(CURRENT_KINDS);

const GENERATIONS = [
  MOBILE_VAULT_SNAPSHOT_LEGACY_RECORD_KINDS,
  MOBILE_VAULT_SNAPSHOT_DISCOVERY_RECORD_KINDS,
  MOBILE_VAULT_SNAPSHOT_PUBLICATION_RECORD_KINDS,
  MOBILE_VAULT_SNAPSHOT_RECORD_KINDS,
];

/** Kinds stripped from a device transfer: bound to this device or to its phone-friend state. */
export const MOBILE_VAULT_TRANSFER_EXCLUDED_RECORD_KINDS: readonly string[] = Object.freeze([
  "FORMAL_DISCOVERY_STATE",
  "PHONE_FRIEND_CONSENT_V1",
  "PHONE_FRIEND_OUTGOING_V1",
  "PHONE_FRIEND_PROFILE_V1",
  "PHONE_FRIEND_PROFILE_SYNC_V1",
  "TARGETED_INTRODUCTION_CONSENT",
  "PHONE_INVITE_DISCOVERY_CONSENT_V1",
  "PHONE_INVITE_DISCOVERY_RECEIVER_V1",
  "PHONE_INVITE_DISCOVERY_REPLY_V1",
]);

export const PROFILE_DISCLOSURE_REFERRAL_RECORD_ID = "profile-disclosure-referral-v2";
export const PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND = "PROFILE_DISCLOSURE_REFERRAL_V2";
export const PHONE_FRIEND_PROFILE_KIND = "PHONE_FRIEND_PROFILE_V1";
export const PHONE_FRIEND_PROFILE_SYNC_KIND = "PHONE_FRIEND_PROFILE_SYNC_V1";
export const PHONE_FRIEND_PROFILE_ID_PREFIX = "phone-friend-profile:";
export const PHONE_FRIEND_PROFILE_SYNC_ID_PREFIX = "phone-friend-profile-sync:";
// Record ids of device caches that must never arrive through a snapshot.
export const SNAPSHOT_FORBIDDEN_RECORD_IDS: readonly string[] = Object.freeze([
  "phone-invite-card-cache:current",
  "phone-invite-bridge-time:current",
]);

/** True when kinds is, element by element and without holes, one of the four generations. */
export function isKnownMobileVaultSnapshotManifest(kinds: unknown): boolean {
  if (!Array.isArray(kinds)) return false;
  return GENERATIONS.some((generation) => {
    if (kinds.length !== generation.length) return false;
    for (let index = 0; index < generation.length; index += 1) {
      if (!(index in kinds) || kinds[index] !== generation[index]) return false;
    }
    return true;
  });
}
