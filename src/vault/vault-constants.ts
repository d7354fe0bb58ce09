/**
 * Constants shared by the vault's records, outbox and logical snapshot, along with the retry delay
 * for the outbox and the error for a closed account.
 */
export const VAULT_AAD_BINDING = "AAD_V1";
export const PENDING_RELATIONSHIP_KIND = "PENDING_RELATIONSHIP";
export const FORMAL_RELATIONSHIP_KIND = "FORMAL_RELATIONSHIP";
export const OUTBOX_REPLACED_DEVICE_FAILURE_CODE = "DEVICE_REPLACED";
export const OUTBOX_BASE_RETRY_DELAY_MS = 1000;
export const OUTBOX_MAX_RETRY_DELAY_MS = 3_600_000;
export const MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION = 1;
export const MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS = 2000;
export const MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX = 2000;
export const MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX = 5000;

// The keys this device pinned for its phone friends' devices: trust decided here, never imported.
export const PHONE_FRIEND_PEER_DEVICE_KIND = "PHONE_FRIEND_PEER_DEVICE_V1";

/**
 * The freeze guards the shared list at run time, where the readonly type has no effect.
 */
export const MOBILE_VAULT_SNAPSHOT_EXCLUDED_RECORD_KINDS: readonly string[] = Object.freeze([
  "BEARER_SESSION",
  "PHONE_ENROLLMENT_DRAFT_V1",
  "PHONE_ENROLLMENT_INVITE_CONTINUATION_V1",
  "DEVICE_DIRECTORY",
  "MANAGEMENT_AGENT_FOUNDATION",
  "MANAGEMENT_CONFIG",
  "MANAGEMENT_MODEL_DATA_AUTHORIZATION",
  "MANAGEMENT_POLICY",
  "MANAGEMENT_UNDO_JOURNAL",
  "PRESENTATION_AVATAR_CACHE_V1",
  "PHONE_INVITE_CARD_CACHE_V1",
  PHONE_FRIEND_PEER_DEVICE_KIND,
]);

// The account's own outgoing session messages; not offered to other modules.
export const SESSION_MESSAGE_KIND = "SESSION_MESSAGE";
export const SESSION_MESSAGE_RECORD_PREFIX = "session-message:";

export function outboxRetryDelayMs(attempts: number): number {
  // NaN and infinite counts become 0 and so get the base delay; otherwise NaN would pass through
  // Math.min into the result.
  const whole = Number.isFinite(attempts) ? Math.trunc(attempts) : 0;
  // Zero, negative and first attempts all give exponent 0. Three attempts give exponent 2, so 4000
  // ms; thirteen would give 4,096,000 and are cut to 3,600,000.
  const exponent = Math.max(0, whole - 1);
  return Math.min(OUTBOX_MAX_RETRY_DELAY_MS, OUTBOX_BASE_RETRY_DELAY_MS * 2 ** exponent);
}

/**
 * Does not extend VaultLockedError, so a handler for locked vaults will not catch it.
 */
export class LocalAccountClosedError extends Error {
  override readonly name = "LocalAccountClosedError";
  constructor() {
    super("该身份已注销，无法再访问本机金库");
  }
}
