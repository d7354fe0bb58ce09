// The structure rules for a vault snapshot on its way between devices, its canonical bytes and
// the manifest that the sealed form carries.
import {
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
  MOBILE_VAULT_SNAPSHOT_RECORD_KINDS,
  sha256,
  toBase64Url,
  type MobileVaultLogicalSnapshot,
} from "../../vault/index.ts";
import {
  DEVICE_TRANSFER_ENCRYPTION_SUITE,
  DEVICE_TRANSFER_PROTOCOL_VERSION,
  isFixedBase64Url,
  isRecord,
} from "../../contracts/mobile/index.ts";
import { stableJson, stableJsonBytes } from "../../vault/index.ts";

export const SNAPSHOT_STRUCTURE_MESSAGE =
  "Logical snapshot structure, bounds, or manifest is invalid";

/**
 * Travels unencrypted beside the ciphertext, so its hash and length are claims until opening
 * compares them with the decrypted bytes.
 */
export interface DeviceTransferSnapshotManifest {
  version: number;
  suite: string;
  snapshotVersion: number;
  snapshotHash: string;
  plaintextBytes: number;
}

const MAX_RECORD_ID = 256;

/**
 * The never return type lets TypeScript narrow the checked values after each if that calls this,
 * so the callers need no return of their own.
 */
function invalid(): never {
  throw new Error(SNAPSHOT_STRUCTURE_MESSAGE);
}

const isText = (value: unknown): value is string => typeof value === "string";

/**
 * Accepts the full kind list or the same list without its last entry, in the same order. With
 * kinds A, B, C both [A, B, C] and [A, B] pass, while [A, C] fails at index 1. The returned list
 * then limits which kinds the records may have.
 */
function recordKindsOf(exclusions: Record<string, unknown>): readonly unknown[] {
  const kinds = exclusions["recordKinds"];
  const all = MOBILE_VAULT_SNAPSHOT_RECORD_KINDS;
  if (!Array.isArray(kinds) || (kinds.length !== all.length && kinds.length !== all.length - 1))
    invalid();
  for (let index = 0; index < kinds.length; index += 1) if (kinds[index] !== all[index]) invalid();
  return kinds;
}

// A missing envelopeId is one value of its own: two rows without one are duplicates.
function assertUniqueEnvelopes(rows: readonly unknown[]): void {
  const seen = new Set<unknown>();
  for (const row of rows) {
    const id = isRecord(row) ? row["envelopeId"] : undefined;
    if (seen.has(id)) invalid();
    seen.add(id);
  }
}

/**
 * Stops at the first broken rule, with one message shared by all of them. List sizes are checked
 * before the rows are walked, so oversized input costs no work per record. A normal return narrows
 * the value's type for the caller.
 */
export function assertSnapshotStructure(
  snapshot: unknown,
): asserts snapshot is MobileVaultLogicalSnapshot {
  if (!isRecord(snapshot) || snapshot["version"] !== MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION)
    invalid();
  const { records, outbox, inbox, manifest } = snapshot;
  if (
    !Array.isArray(records) ||
    !Array.isArray(outbox) ||
    !Array.isArray(inbox) ||
    records.length > MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS ||
    outbox.length > MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX ||
    inbox.length > MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX
  )
    invalid();
  if (!isRecord(manifest) || !isText(manifest["namespace"]) || !isText(manifest["exportedAt"]))
    invalid();
  const exclusions = manifest["exclusions"];
  // The counts must equal the actual list lengths, and the three flags must be the literal true: a
  // missing flag or a truthy 1 is refused.
  if (
    manifest["recordCount"] !== records.length ||
    manifest["outboxCount"] !== outbox.length ||
    manifest["inboxCount"] !== inbox.length ||
    !isRecord(exclusions) ||
    exclusions["sourceDevicePrivateKeys"] !== true ||
    exclusions["bearerSessions"] !== true ||
    exclusions["runtimeCapabilities"] !== true
  )
    invalid();
  const kinds = recordKindsOf(exclusions);
  // One set serves the whole list, so a recordId may not repeat even under a different kind.
  const ids = new Set<string>();
  for (const record of records) {
    if (!isRecord(record)) invalid();
    const { recordId, kind, updatedAt } = record;
    if (
      !isText(recordId) ||
      recordId.length < 1 ||
      recordId.length > MAX_RECORD_ID ||
      ids.has(recordId) ||
      !MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.includes(kind as string) ||
      !kinds.includes(kind) ||
      !isText(updatedAt)
    )
      invalid();
    ids.add(recordId);
  }
  assertUniqueEnvelopes(outbox);
  assertUniqueEnvelopes(inbox);
}

export function canonicalSnapshotBytes(snapshot: unknown): Uint8Array {
  assertSnapshotStructure(snapshot);
  return stableJsonBytes(snapshot);
}

/**
 * Takes finished bytes so that sealing can hash the very array it encrypts without serialising the
 * snapshot twice.
 */
export function manifestOfBytes(
  snapshotVersion: number,
  bytes: Uint8Array,
): DeviceTransferSnapshotManifest {
  return {
    version: DEVICE_TRANSFER_PROTOCOL_VERSION,
    suite: DEVICE_TRANSFER_ENCRYPTION_SUITE,
    snapshotVersion,
    snapshotHash: toBase64Url(sha256(bytes)),
    plaintextBytes: bytes.length,
  };
}

export function snapshotManifest(input: { snapshot: unknown }): DeviceTransferSnapshotManifest {
  const bytes = canonicalSnapshotBytes(input.snapshot);
  // The cast holds because canonicalSnapshotBytes has already thrown for a value of another shape;
  // a check made inside that call does not narrow the type here.
  return manifestOfBytes((input.snapshot as MobileVaultLogicalSnapshot).version, bytes);
}

export function isExactManifest(value: unknown): value is DeviceTransferSnapshotManifest {
  if (!isRecord(value)) return false;
  const { version, suite, snapshotVersion, snapshotHash, plaintextBytes } = value;
  if (
    version !== DEVICE_TRANSFER_PROTOCOL_VERSION ||
    suite !== DEVICE_TRANSFER_ENCRYPTION_SUITE ||
    snapshotVersion !== MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION ||
    !isFixedBase64Url(snapshotHash, 32) ||
    typeof plaintextBytes !== "number" ||
    !Number.isSafeInteger(plaintextBytes) ||
    plaintextBytes < 0
  )
    return false;
  // Rebuilding the value from the five known members and comparing the two texts turns away
  // extras: a sixth member named note would show up on the left side only.
  const projection = { version, suite, snapshotVersion, snapshotHash, plaintextBytes };
  return stableJson(value) === stableJson(projection);
}
