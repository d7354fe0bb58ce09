/*
 * Defines the shape of a logical vault snapshot and turns an unknown value into a checked one.
 * Validation goes from the outside in: version and list sizes, the manifest's list of kinds,
 * records, outbox, inbox, and last the manifest's counts and flags. Each entry is rebuilt from its
 * known fields, so extra fields do not reach the result. A single bad entry refuses the whole
 * snapshot by throwing; nothing is skipped or repaired. The sets that detect duplicate ids live
 * for one call.
 */
import {
  ciphertextEnvelopeClientSchema,
  parseClientProtocolPayloadJson,
  type CiphertextEnvelope,
} from "../contracts/mobile/index.ts";
import {
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
  MOBILE_VAULT_SNAPSHOT_EXCLUDED_RECORD_KINDS,
} from "./vault-constants.ts";
import { isOutboxStatus, type OutboxStatus } from "./vault-outbox.ts";
import {
  MOBILE_VAULT_SNAPSHOT_RECORD_KINDS,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
  SNAPSHOT_FORBIDDEN_RECORD_IDS,
  isKnownMobileVaultSnapshotManifest,
} from "./snapshot-record-kinds.ts";
import { isRecord } from "../contracts/shared/index.ts";

/**
 * Messages that end in a colon are completed with the id of the offending record or envelope.
 */
export const SNAPSHOT_MESSAGES = Object.freeze({
  recordLimit: "逻辑快照记录数超出上限",
  outboxLimit: "逻辑快照发件箱数超出上限",
  inboxLimit: "逻辑快照收件箱数超出上限",
  namespace: "逻辑快照命名空间与目标金库不一致",
  structure: "逻辑快照版本或结构不兼容",
  manifest: "逻辑快照清单不匹配",
  record: "逻辑快照包含不受支持的记录类型或字段",
  duplicateRecord: "逻辑快照记录 id 重复：",
  outboxEntry: "逻辑快照发件箱结构非法",
  outboxEnvelope: "逻辑快照包含不认识的发件箱信封：",
  inboxEntry: "逻辑快照收件箱结构非法",
  inboxEnvelope: "逻辑快照包含不认识的收件箱信封：",
  targetNotEmpty: "逻辑快照只能导入新的空金库命名空间",
});

/**
 * Raised by each check that goes through fail. An error thrown by parseClientProtocolPayloadJson
 * is not wrapped in it, so a caller that catches this class alone would miss that one.
 */
export class VaultSnapshotError extends Error {
  override readonly name = "VaultSnapshotError";
}

export interface SnapshotRecordEntry {
  recordId: string;
  kind: string;
  state: unknown;
  updatedAt: string;
}

/**
 * After validation, envelopeId equals the id inside the envelope and attempts is a whole number
 * from 0 up. nextAttemptAt is checked to be a string, not to be a date.
 */
export interface SnapshotOutboxEntry {
  envelopeId: string;
  status: OutboxStatus;
  attempts: number;
  nextAttemptAt: string;
  lastError: string | null;
  failureCode: string | null;
  envelope: CiphertextEnvelope;
}

export interface SnapshotInboxEntry {
  envelopeId: string;
  persistedAt: string;
  ackedAt: string | null;
  envelope: CiphertextEnvelope;
  plaintext: string | null;
}

/**
 * The three counts must equal the lengths of the snapshot's lists, and the three flags must be
 * literally true, or validation fails.
 */
export interface MobileVaultSnapshotManifest {
  namespace: string;
  exportedAt: string;
  recordCount: number;
  outboxCount: number;
  inboxCount: number;
  exclusions: {
    sourceDevicePrivateKeys: true;
    bearerSessions: true;
    runtimeCapabilities: true;
    recordKinds: string[];
  };
}

export interface MobileVaultLogicalSnapshot {
  version: typeof MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION;
  manifest: MobileVaultSnapshotManifest;
  records: SnapshotRecordEntry[];
  outbox: SnapshotOutboxEntry[];
  inbox: SnapshotInboxEntry[];
}

export interface SnapshotResigningEntry {
  envelopeId: string;
  messageId: string;
  senderDeviceId: string;
  sourceStatus: OutboxStatus;
}

export interface SnapshotImportResult {
  records: number;
  outbox: number;
  inbox: number;
  unackedInbox: number;
  requiresResigning: SnapshotResigningEntry[];
}

type Loose = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === "string";
const isTextOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === "string";

/**
 * The never return type lets the compiler treat values as narrowed after a check that ends in
 * fail, which is why the callers need no return.
 */
function fail(message: string): never {
  throw new VaultSnapshotError(message);
}

/**
 * Returns null for any defect, so the caller reports all of them with one message. The state is
 * passed on unchecked and uncopied.
 */
function validRecordEntry(
  entry: unknown,
  manifestKinds: readonly unknown[],
): SnapshotRecordEntry | null {
  if (!isRecord(entry)) return null;
  const { recordId, updatedAt } = entry;
  const kind = entry["kind"] ?? "";
  // The length limit is inclusive: an id of 256 UTF-16 units passes and one of 257 is refused.
  if (
    !isText(recordId) ||
    recordId.length < 1 ||
    recordId.length > 256 ||
    recordId.includes("\u0000")
  )
    return null;
  if (SNAPSHOT_FORBIDDEN_RECORD_IDS.includes(recordId)) return null;
  // The kind must be known to this code and also listed in the snapshot's own manifest. A snapshot
  // with the 29-kind manifest is therefore refused if it holds a record of a kind that was
  // appended later.
  if (
    !isText(kind) ||
    !MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.includes(kind) ||
    !manifestKinds.includes(kind)
  )
    return null;
  // Excluded kinds are refused here even when the manifest lists them.
  if (MOBILE_VAULT_SNAPSHOT_EXCLUDED_RECORD_KINDS.includes(kind)) return null;
  // This binds in one direction: the referral id demands the referral kind, but this check does
  // not stop that kind from appearing under another id.
  if (
    recordId === PROFILE_DISCLOSURE_REFERRAL_RECORD_ID &&
    kind !== PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND
  )
    return null;
  if (!isText(updatedAt)) return null;
  return { recordId, kind, state: entry["state"], updatedAt };
}

// The entry's own id must be the envelope's: rows, their AAD and idempotency keys hang on it.
function envelopeOf(entry: Loose, envelopeId: string, message: string): CiphertextEnvelope {
  const parsed = ciphertextEnvelopeClientSchema.safeParse(entry["envelope"]);
  // An envelope that fails the schema and one with a different id end in the same message, which
  // names the entry's id.
  if (!parsed.success || parsed.data.envelopeId !== envelopeId) fail(message + envelopeId);
  return parsed.data;
}

function validOutboxEntry(entry: unknown, seen: Set<string>): SnapshotOutboxEntry {
  if (!isRecord(entry)) fail(SNAPSHOT_MESSAGES.outboxEntry);
  const { envelopeId, status, attempts, nextAttemptAt, lastError, failureCode } = entry;
  // A repeated id gets the same message as a malformed field. Number.isSafeInteger also turns away
  // NaN, infinities and fractions, so attempts of 0 passes while 1.5 and -1 do not.
  if (
    !isText(envelopeId) ||
    envelopeId === "" ||
    seen.has(envelopeId) ||
    !isOutboxStatus(status) ||
    typeof attempts !== "number" ||
    !Number.isSafeInteger(attempts) ||
    attempts < 0 ||
    !isText(nextAttemptAt) ||
    !isTextOrNull(lastError) ||
    !isTextOrNull(failureCode)
  ) {
    fail(SNAPSHOT_MESSAGES.outboxEntry);
  }
  // Adding the id before the envelope is checked needs no undoing, since a bad envelope ends the
  // whole validation.
  seen.add(envelopeId);
  const envelope = envelopeOf(entry, envelopeId, SNAPSHOT_MESSAGES.outboxEnvelope);
  return { envelopeId, status, attempts, nextAttemptAt, lastError, failureCode, envelope };
}

function validInboxEntry(entry: unknown, seen: Set<string>): SnapshotInboxEntry {
  if (!isRecord(entry)) fail(SNAPSHOT_MESSAGES.inboxEntry);
  const { envelopeId, persistedAt, ackedAt, plaintext } = entry;
  if (
    !isText(envelopeId) ||
    envelopeId === "" ||
    seen.has(envelopeId) ||
    !isText(persistedAt) ||
    !isTextOrNull(ackedAt) ||
    !isTextOrNull(plaintext)
  ) {
    fail(SNAPSHOT_MESSAGES.inboxEntry);
  }
  seen.add(envelopeId);
  const envelope = envelopeOf(entry, envelopeId, SNAPSHOT_MESSAGES.inboxEnvelope);
  // Called for its check alone: the result is dropped and the original text is returned. A null
  // plaintext has nothing to parse and is accepted.
  if (plaintext !== null) parseClientProtocolPayloadJson(plaintext);
  return { envelopeId, persistedAt, ackedAt, envelope, plaintext };
}

/**
 * A list of exactly max entries passes. The size is tested before any entry is looked at, so an
 * oversized list costs no parsing.
 */
function boundedList(value: unknown, max: number): value is unknown[] {
  return Array.isArray(value) && value.length <= max;
}

/**
 * Checks a snapshot in a fixed order (the first failing check decides the message) and returns
 * the checked copy, with its envelopes parsed.
 */
export function validateLogicalSnapshot(snapshot: unknown): MobileVaultLogicalSnapshot {
  if (
    !isRecord(snapshot) ||
    snapshot["version"] !== MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION ||
    !boundedList(snapshot["records"], MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS) ||
    !boundedList(snapshot["outbox"], MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX) ||
    !boundedList(snapshot["inbox"], MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX)
  ) {
    fail(SNAPSHOT_MESSAGES.structure);
  }
  // The cast states what boundedList has just established for the three lists.
  const {
    records: rawRecords,
    outbox: rawOutbox,
    inbox: rawInbox,
  } = snapshot as {
    records: unknown[];
    outbox: unknown[];
    inbox: unknown[];
  };
  // A missing manifest or exclusions object becomes an empty one, so the checks below fail with
  // the manifest message and not with a TypeError on property access.
  const manifest = isRecord(snapshot["manifest"]) ? snapshot["manifest"] : {};
  const exclusions = isRecord(manifest["exclusions"]) ? manifest["exclusions"] : {};
  const manifestKinds = exclusions["recordKinds"];
  // This must come before the records, because each record's kind is looked up in this list.
  if (!isKnownMobileVaultSnapshotManifest(manifestKinds)) fail(SNAPSHOT_MESSAGES.manifest);
  const kinds = manifestKinds as string[];

  const recordIds = new Set<string>();
  const records = rawRecords.map((entry) => {
    const record = validRecordEntry(entry, kinds);
    if (!record) fail(SNAPSHOT_MESSAGES.record);
    // Checked after the entry itself, so a malformed record that also repeats an id is reported as
    // malformed.
    if (recordIds.has(record.recordId)) fail(SNAPSHOT_MESSAGES.duplicateRecord + record.recordId);
    recordIds.add(record.recordId);
    return record;
  });
  const outboxIds = new Set<string>();
  const outbox = rawOutbox.map((entry) => validOutboxEntry(entry, outboxIds));
  // The inbox has its own set, so one envelope id may appear in both the outbox and the inbox, but
  // not twice in either.
  const inboxIds = new Set<string>();
  const inbox = rawInbox.map((entry) => validInboxEntry(entry, inboxIds));

  const { namespace, exportedAt, recordCount, outboxCount, inboxCount } = manifest;
  // The comparison is strict, so a count of "3" or 2 fails for three records. As it runs last, a
  // wrong count is reported only once all entries have passed.
  if (
    !isText(namespace) ||
    !isText(exportedAt) ||
    recordCount !== records.length ||
    outboxCount !== outbox.length ||
    inboxCount !== inbox.length ||
    exclusions["sourceDevicePrivateKeys"] !== true ||
    exclusions["bearerSessions"] !== true ||
    exclusions["runtimeCapabilities"] !== true
  ) {
    fail(SNAPSHOT_MESSAGES.manifest);
  }
  // recordKinds is copied from the snapshot's manifest and not from the current list, so a
  // snapshot with an older set of kinds keeps that set.
  return {
    version: MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
    manifest: {
      namespace,
      exportedAt,
      recordCount: records.length,
      outboxCount: outbox.length,
      inboxCount: inbox.length,
      exclusions: {
        sourceDevicePrivateKeys: true,
        bearerSessions: true,
        runtimeCapabilities: true,
        recordKinds: [...kinds],
      },
    },
    records,
    outbox,
    inbox,
  };
}
