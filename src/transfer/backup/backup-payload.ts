// What a backup file carries once opened: the identity locator, both device keys and the
// account's logical snapshot. Every object must have exactly its listed keys at every level.
import {
  ciphertextEnvelopeClientSchema,
  parseClientProtocolPayloadJson,
} from "../../contracts/mobile/index.ts";
import {
  assertValidDevicePrivateKey,
  isKnownMobileVaultSnapshotManifest,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
  namespaceKey,
  publicJwkFromPrivate,
  toBase64Url,
  wipeBytes,
  type MobileVaultLogicalSnapshot,
} from "../../vault/index.ts";
import type { IdentityLocator } from "../../accounts/index.ts";
import { backupFail, hasExactKeys, type Loose } from "./backup-envelope.ts";
import { isRecord } from "../../contracts/shared/index.ts";

/**
 * Exactly these four members: a key that also carries, say, "alg" is refused as a wrong structure.
 */
export interface BackupPublicKey {
  kty: "EC";
  crv: "P-256";
  x: string;
  y: string;
}

/**
 * A new field has to be added here, in PAYLOAD_KEYS and in the object validatePayload returns;
 * with the key list left behind, a payload that carries the field would be refused.
 */
export interface UserHeldBackupPayload {
  version: 1;
  locator: IdentityLocator;
  signingPrivateKey: string;
  encryptionPrivateKey: string;
  signingPublicKey: BackupPublicKey;
  encryptionPublicKey: BackupPublicKey;
  snapshot: MobileVaultLogicalSnapshot;
}

/**
 * Used where an object's keys are wrong; a wrong value under a right key gets a more specific
 * message.
 */
const STRUCTURE = "备份结构非法";
const LOCATOR_KEYS = [
  "tenantSlug",
  "username",
  "tenantId",
  "accountId",
  "deviceId",
  "displayName",
  "mode",
  "savedAt",
];
const PAYLOAD_KEYS = [
  "version",
  "locator",
  "signingPrivateKey",
  "encryptionPrivateKey",
  "signingPublicKey",
  "encryptionPublicKey",
  "snapshot",
];
const JWK_KEYS = ["kty", "crv", "x", "y"];
/**
 * Typed as unknown so that includes accepts a value that has not been narrowed yet.
 */
const OUTBOX_STATUSES: readonly unknown[] = [
  "PENDING",
  "SENDING",
  "SENT",
  "DELIVERED",
  "REJECTED",
  "EXPIRED",
  "RESULT_UNCONFIRMED",
  "TECHNICAL_FAILURE",
];
/**
 * Tests the shape alone, in either letter case: the version and variant digits may be any hex
 * digit.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Counted in characters of text, before decoding. A bare 32-byte scalar takes 43 in base64url.
 */
const PRIVATE_KEY_MAX = 128;

export const isUuidForm = (value: string) => UUID_FORM.test(value);

/**
 * Refuses outer whitespace instead of removing it, so an accepted text is exactly what the file
 * held: "abc " fails because trimming would change it. The empty string fails too, and max is
 * inclusive.
 */
function trimmedText(value: unknown, max: number): value is string {
  return (
    typeof value === "string" && value.length >= 1 && value.length <= max && value.trim() === value
  );
}

/**
 * Date.parse decides what counts as a date, and the text is kept as written, not brought to one
 * form.
 */
function dateTimeText(value: unknown): value is string {
  return trimmedText(value, 64) && Number.isFinite(Date.parse(value));
}

/**
 * Checks the locator and copies it into a new object with a fixed key order. Since backupFail
 * never returns, the fields have their narrowed types after the condition, and the return needs no
 * casts.
 */
export function validateLocator(value: unknown): IdentityLocator {
  if (!hasExactKeys(value, LOCATOR_KEYS)) backupFail(STRUCTURE);
  const { tenantSlug, username, tenantId, accountId, deviceId, displayName, mode, savedAt } = value;
  // 32 hex digits and 4 hyphens make 36 characters.
  const uuid = (id: unknown): id is string => trimmedText(id, 36) && isUuidForm(id);
  if (
    !trimmedText(tenantSlug, 64) ||
    !trimmedText(username, 64) ||
    !uuid(tenantId) ||
    !uuid(accountId) ||
    !uuid(deviceId) ||
    !trimmedText(displayName, 120) ||
    mode !== "FORMAL" ||
    !dateTimeText(savedAt)
  )
    backupFail("备份身份定位信息非法");
  // The mode can only be "FORMAL" here; a TEST locator has been refused above.
  return { tenantSlug, username, tenantId, accountId, deviceId, displayName, mode, savedAt };
}

function entryId(value: unknown): value is string {
  return trimmedText(value, 256);
}

/**
 * Takes the kinds from the caller and refuses a second record with an id already seen. The
 * record's state has to be present as a key, but its content is not examined here.
 */
function assertRecords(records: unknown[], kinds: readonly unknown[]): void {
  const seen = new Set<string>();
  for (const record of records) {
    if (!hasExactKeys(record, ["recordId", "kind", "state", "updatedAt"])) backupFail(STRUCTURE);
    const { recordId, kind, updatedAt } = record;
    if (
      !entryId(recordId) ||
      recordId.includes("\u0000") ||
      seen.has(recordId) ||
      !kinds.includes(kind) ||
      typeof updatedAt !== "string"
    )
      backupFail("备份逻辑记录非法");
    // Added after the check, so a record does not count as its own duplicate.
    seen.add(recordId);
  }
}

/**
 * A missing value, undefined, is neither and fails.
 */
const textOrNull = (value: unknown) => value === null || typeof value === "string";
/**
 * Just the verdict is used: the entry keeps the envelope it came with, not the schema's parsed
 * output.
 */
const isEnvelope = (value: unknown) => ciphertextEnvelopeClientSchema.safeParse(value).success;

/**
 * Envelope ids must be unique within the outbox; the inbox keeps its own set, so one id may occur
 * in both. Attempts must be a whole number from 0 up: -1, 1.5 and NaN are refused.
 */
function assertOutbox(outbox: unknown[]): void {
  const keys = [
    "envelopeId",
    "status",
    "attempts",
    "nextAttemptAt",
    "lastError",
    "failureCode",
    "envelope",
  ];
  const seen = new Set<string>();
  for (const entry of outbox) {
    if (!hasExactKeys(entry, keys)) backupFail(STRUCTURE);
    const { envelopeId, status, attempts } = entry;
    if (
      !entryId(envelopeId) ||
      seen.has(envelopeId) ||
      !OUTBOX_STATUSES.includes(status) ||
      typeof attempts !== "number" ||
      !Number.isSafeInteger(attempts) ||
      attempts < 0 ||
      typeof entry["nextAttemptAt"] !== "string" ||
      !textOrNull(entry["lastError"]) ||
      !textOrNull(entry["failureCode"]) ||
      !isEnvelope(entry["envelope"])
    )
      backupFail("备份发件箱非法");
    seen.add(envelopeId);
  }
}

function assertInbox(inbox: unknown[]): void {
  const keys = ["envelopeId", "persistedAt", "ackedAt", "envelope", "plaintext"];
  const seen = new Set<string>();
  for (const entry of inbox) {
    if (!hasExactKeys(entry, keys)) backupFail(STRUCTURE);
    const { envelopeId, plaintext } = entry;
    if (
      !entryId(envelopeId) ||
      seen.has(envelopeId) ||
      typeof entry["persistedAt"] !== "string" ||
      !textOrNull(entry["ackedAt"]) ||
      !textOrNull(plaintext) ||
      !isEnvelope(entry["envelope"])
    )
      backupFail("备份收件箱非法");
    seen.add(envelopeId);
    // The result is dropped, so this serves purely as a check. An error thrown here goes to the
    // caller as it is, without the inbox message.
    if (plaintext !== null) parseClientProtocolPayloadJson(plaintext as string);
  }
}

/**
 * The limit is inclusive: a list of exactly max entries passes.
 */
const bounded = (value: unknown, max: number): value is unknown[] =>
  Array.isArray(value) && value.length <= max;

/** The snapshot as the backup carries it, for the namespace key "tenantId:accountId". */
export function validateSnapshot(value: unknown, namespace: string): MobileVaultLogicalSnapshot {
  if (!hasExactKeys(value, ["version", "manifest", "records", "outbox", "inbox"]))
    backupFail(STRUCTURE);
  const { records, outbox, inbox } = value;
  // Version and list sizes come before the walks over the entries, so an oversized list is refused
  // without visiting its rows.
  if (
    value["version"] !== MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION ||
    !bounded(records, MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS) ||
    !bounded(outbox, MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX) ||
    !bounded(inbox, MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX)
  )
    backupFail("备份逻辑快照版本或大小非法");
  const manifest = value["manifest"];
  const manifestKeys = [
    "namespace",
    "exportedAt",
    "recordCount",
    "outboxCount",
    "inboxCount",
    "exclusions",
  ];
  const exclusionKeys = [
    "sourceDevicePrivateKeys",
    "bearerSessions",
    "runtimeCapabilities",
    "recordKinds",
  ];
  if (!hasExactKeys(manifest, manifestKeys) || !hasExactKeys(manifest["exclusions"], exclusionKeys))
    backupFail(STRUCTURE);
  const exclusions = manifest["exclusions"] as Loose;
  // Ties the manifest to the account and to the lists beside it: a recordCount of 2 over a single
  // record fails, and so does a namespace of another account.
  if (
    manifest["namespace"] !== namespace ||
    !dateTimeText(manifest["exportedAt"]) ||
    manifest["recordCount"] !== records.length ||
    manifest["outboxCount"] !== outbox.length ||
    manifest["inboxCount"] !== inbox.length ||
    exclusions["sourceDevicePrivateKeys"] !== true ||
    exclusions["bearerSessions"] !== true ||
    exclusions["runtimeCapabilities"] !== true ||
    !isKnownMobileVaultSnapshotManifest(exclusions["recordKinds"])
  )
    backupFail("备份逻辑快照清单与身份不匹配");
  // The allowed kinds are the manifest's own list, so this must come after the condition above has
  // accepted that list.
  assertRecords(records, exclusions["recordKinds"] as unknown[]);
  assertOutbox(outbox);
  assertInbox(inbox);
  // Returns the object it was given, not a copy; a later change to the input also changes the
  // validated snapshot.
  return value as unknown as MobileVaultLogicalSnapshot;
}

/**
 * Brings a private key to one spelling, the base64url of its scalar, so that equal keys give equal
 * strings. The equality test in validatePayload relies on this.
 */
function normalisedPrivateKey(value: unknown, usage: "SIGNING" | "ENCRYPTION"): string {
  if (typeof value !== "string" || value.length > PRIVATE_KEY_MAX) backupFail("备份设备密钥非法");
  const scalar = assertValidDevicePrivateKey(value, usage);
  try {
    return toBase64Url(scalar);
  } finally {
    // Runs even if the encoding throws, so the scalar's bytes do not stay in this buffer. The
    // returned string still holds the key and cannot be wiped.
    wipeBytes(scalar);
  }
}

/**
 * Derives the public key from the private one and demands that the file's copy agrees in all four
 * members. A mismatched pair is thus refused here and not at a later use of the keys.
 */
function matchingPublicKey(value: unknown, privateKey: string): BackupPublicKey {
  if (!hasExactKeys(value, JWK_KEYS)) backupFail(STRUCTURE);
  const derived = publicJwkFromPrivate(privateKey);
  if (
    derived.kty !== value["kty"] ||
    derived.crv !== value["crv"] ||
    derived.x !== value["x"] ||
    derived.y !== value["y"]
  )
    backupFail("备份设备公私钥不一致");
  return { kty: "EC", crv: "P-256", x: derived.x, y: derived.y };
}

/**
 * The payload in the writer's key order, with the private keys as bare 32-byte scalars. The
 * export has checked its snapshot just before and says so, sparing a second pass over 9000 rows.
 */
export function validatePayload(
  value: unknown,
  options: { snapshotChecked?: boolean } = {},
): UserHeldBackupPayload {
  // Goes from the outside in: keys and version, then locator, device keys and snapshot. The
  // locator has to be validated before the snapshot, whose namespace is computed from it.
  if (!hasExactKeys(value, PAYLOAD_KEYS)) backupFail(STRUCTURE);
  if (value["version"] !== 1) backupFail("备份版本不兼容");
  if (!isRecord(value["locator"])) backupFail(STRUCTURE);
  const locator = validateLocator(value["locator"]);
  const signingPrivateKey = normalisedPrivateKey(value["signingPrivateKey"], "SIGNING");
  const encryptionPrivateKey = normalisedPrivateKey(value["encryptionPrivateKey"], "ENCRYPTION");
  // Compares the normalised forms, so one key written in two encodings is still found to be the
  // same.
  if (signingPrivateKey === encryptionPrivateKey) backupFail("备份设备密钥不能相同");
  const signingPublicKey = matchingPublicKey(value["signingPublicKey"], signingPrivateKey);
  const encryptionPublicKey = matchingPublicKey(value["encryptionPublicKey"], encryptionPrivateKey);
  // With snapshotChecked the snapshot is taken by a cast alone. A caller may set it only after
  // validateSnapshot has accepted this same snapshot for this same account; otherwise its rows go
  // through unexamined.
  const snapshot = options.snapshotChecked
    ? (value["snapshot"] as MobileVaultLogicalSnapshot)
    : validateSnapshot(value["snapshot"], namespaceKey(locator));
  // A new object whose literal fixes the key order, whatever order the input had.
  return {
    version: 1,
    locator,
    signingPrivateKey,
    encryptionPrivateKey,
    signingPublicKey,
    encryptionPublicKey,
    snapshot,
  };
}
