/*
 * Decides which phone-friend records of a vault snapshot may stay and builds reduced snapshots
 * from the answer. One pass over the records collects the ids of active relationships and their
 * peers; a second pass judges each profile or sync record against those two sets, while other
 * records pass the activity check untouched. The filters on whole snapshots share one helper that
 * replaces the records and corrects the manifest count without changing the input. Nothing is kept
 * between calls, so the keys must come from the same records that are being judged.
 */
import type { MobileVaultLogicalSnapshot, SnapshotRecordEntry } from "./snapshot-format.ts";
import {
  MOBILE_VAULT_TRANSFER_EXCLUDED_RECORD_KINDS,
  PHONE_FRIEND_PROFILE_ID_PREFIX,
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_SYNC_ID_PREFIX,
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
} from "./snapshot-record-kinds.ts";
import { isRecord } from "../contracts/shared/index.ts";

/** What a filter needs of a record: its id, kind and state. */
export type SnapshotRecordLike = Pick<SnapshotRecordEntry, "recordId" | "kind" | "state">;

/**
 * The two sets are filled independently: an active relationship without a peer id adds to the
 * first and leaves the second as it was.
 */
export interface ActiveRelationshipKeys {
  activeRelationshipIds: Set<string>;
  activePeerAccountIds: Set<string>;
}

type Loose = Record<string, unknown>;

function asObject(value: unknown): Loose | undefined {
  return isRecord(value) ? value : undefined;
}

/**
 * An empty string counts as missing. The ?? chains below rely on this, since ?? alone would stop
 * at an empty string and not try the next source.
 */
function present(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * A missing end date means the same as null. Any other value counts as ended, whatever its type,
 * so an odd value makes the relationship inactive.
 */
const notEnded = (state: Loose) =>
  state["relationshipEndedAt"] === null || state["relationshipEndedAt"] === undefined;

/** A phone friend's profile as received from that friend: never the account's own data. */
export function isThirdPartyPhoneFriendProfileSnapshotRecord(record: SnapshotRecordLike): boolean {
  return (
    record.kind === PHONE_FRIEND_PROFILE_KIND ||
    record.recordId.startsWith(PHONE_FRIEND_PROFILE_ID_PREFIX)
  );
}

/**
 * Kind or id prefix is enough on its own, so a record with a sync id cannot escape the activity
 * check by carrying another kind.
 */
function isProfileSyncRecord(record: SnapshotRecordLike): boolean {
  return (
    record.kind === PHONE_FRIEND_PROFILE_SYNC_KIND ||
    record.recordId.startsWith(PHONE_FRIEND_PROFILE_SYNC_ID_PREFIX)
  );
}

function isActiveRelationship(record: SnapshotRecordLike, state: Loose): boolean {
  if (record.kind === "FORMAL_RELATIONSHIP")
    return present(state["establishedAt"]) !== undefined && notEnded(state);
  if (record.kind === "DIRECT_CONTACT_RELATIONSHIP") {
    // A non-empty serverStatus decides, and establishedAt is then ignored: ENDED with an
    // establishedAt is inactive. Without a status, the same rule as for a formal relationship
    // applies.
    if (present(state["serverStatus"]) !== undefined)
      return state["serverStatus"] === "ESTABLISHED" && notEnded(state);
    return present(state["establishedAt"]) !== undefined && notEnded(state);
  }
  // Other kinds, such as PENDING_RELATIONSHIP, never make a relationship active, even with an
  // establishedAt.
  return false;
}

export function collectActiveRelationshipKeysFromSnapshotRecords(
  records: readonly SnapshotRecordLike[],
): ActiveRelationshipKeys {
  const keys: ActiveRelationshipKeys = {
    activeRelationshipIds: new Set(),
    activePeerAccountIds: new Set(),
  };
  for (const record of records) {
    const state = asObject(record.state);
    if (!state || !isActiveRelationship(record, state)) continue;
    // The id named in the state wins over the record id: record "dc-1" with relationshipId "rel-d"
    // yields "rel-d".
    const relationshipId = present(state["relationshipId"]) ?? present(record.recordId);
    const peer = present(state["peerAccountId"]);
    if (relationshipId !== undefined) keys.activeRelationshipIds.add(relationshipId);
    if (peer !== undefined) keys.activePeerAccountIds.add(peer);
  }
  return keys;
}

/**
 * "phone-friend-profile:peer-a" gives "peer-a". An id that is nothing but the prefix gives
 * undefined, so the caller falls back to the state.
 */
function afterPrefix(recordId: string, prefix: string): string | undefined {
  return recordId.startsWith(prefix) ? present(recordId.slice(prefix.length)) : undefined;
}

export function isActivePhoneFriendProfileSnapshotRecord(
  record: SnapshotRecordLike,
  keys: ActiveRelationshipKeys,
): boolean {
  const peerProfile = isThirdPartyPhoneFriendProfileSnapshotRecord(record);
  const profileSync = isProfileSyncRecord(record);
  if (!peerProfile && !profileSync) return true;
  const state = asObject(record.state);
  const profile = asObject(state?.["profile"]);
  // The record id is asked first, then the profile inside the state, then the state itself. If
  // they disagree, the id decides.
  const peer =
    afterPrefix(record.recordId, PHONE_FRIEND_PROFILE_ID_PREFIX) ??
    present(profile?.["senderAccountId"]) ??
    present(state?.["peerAccountId"]);
  const relationship =
    afterPrefix(record.recordId, PHONE_FRIEND_PROFILE_SYNC_ID_PREFIX) ??
    present(profile?.["relationshipId"]) ??
    present(state?.["relationshipId"]);
  // A sync record must name a relationship, and an active one.
  if (profileSync && (relationship === undefined || !keys.activeRelationshipIds.has(relationship)))
    return false;
  if (!peerProfile) return true;
  // A peer profile may leave its relationship out, but one that it names must be active. Its peer
  // is required in either case.
  if (relationship !== undefined && !keys.activeRelationshipIds.has(relationship)) return false;
  return peer !== undefined && keys.activePeerAccountIds.has(peer);
}

export function findInactivePhoneFriendProfileSnapshotRecordIds(
  records: readonly SnapshotRecordLike[],
): string[] {
  // The keys come from the whole list before any record is judged, so a profile may stand ahead of
  // its relationship.
  const keys = collectActiveRelationshipKeysFromSnapshotRecords(records);
  return records
    .filter((record) => !isActivePhoneFriendProfileSnapshotRecord(record, keys))
    .map((record) => record.recordId);
}

export function validateSnapshotPhoneFriendProfiles(records: readonly SnapshotRecordLike[]): {
  valid: boolean;
  inactiveRecordIds: string[];
} {
  const inactiveRecordIds = findInactivePhoneFriendProfileSnapshotRecordIds(records);
  return { valid: inactiveRecordIds.length === 0, inactiveRecordIds };
}

export function filterActivePhoneFriendProfileSnapshotRecords<R extends SnapshotRecordLike>(
  records: readonly R[],
): R[] {
  const keys = collectActiveRelationshipKeysFromSnapshotRecords(records);
  return records.filter((record) => isActivePhoneFriendProfileSnapshotRecord(record, keys));
}

/**
 * The count must follow the records, because validateLogicalSnapshot refuses a manifest whose
 * recordCount differs from the list length. The copy is shallow: outbox, inbox and the records
 * themselves are shared with the source.
 */
function withRecords(
  snapshot: MobileVaultLogicalSnapshot,
  records: SnapshotRecordEntry[],
): MobileVaultLogicalSnapshot {
  return { ...snapshot, manifest: { ...snapshot.manifest, recordCount: records.length }, records };
}

export function filterInactivePhoneFriendProfileSnapshot(
  snapshot: MobileVaultLogicalSnapshot,
): MobileVaultLogicalSnapshot {
  const records = filterActivePhoneFriendProfileSnapshotRecords(snapshot.records);
  // Filtering can only remove, so equal lengths mean that nothing was dropped and the same object
  // can be returned.
  return records.length === snapshot.records.length ? snapshot : withRecords(snapshot, records);
}

export function stripThirdPartyPhoneFriendProfilesFromSnapshot(
  snapshot: MobileVaultLogicalSnapshot,
): MobileVaultLogicalSnapshot {
  if (!snapshot.records.some(isThirdPartyPhoneFriendProfileSnapshotRecord)) return snapshot;
  return withRecords(
    snapshot,
    snapshot.records.filter((record) => !isThirdPartyPhoneFriendProfileSnapshotRecord(record)),
  );
}

/** Always a copy: peer profiles, (optionally) device-bound kinds and inactive phone-friend records dropped. */
export function sanitizeMobileVaultSnapshotForTransfer(
  snapshot: MobileVaultLogicalSnapshot,
  options: { stripDeviceBoundRecords?: boolean } = {},
): MobileVaultLogicalSnapshot {
  const stripDeviceBound = options.stripDeviceBoundRecords ?? true;
  // Collected before anything is stripped, so a relationship record that is itself dropped below
  // still counts for the others.
  const keys = collectActiveRelationshipKeysFromSnapshotRecords(snapshot.records);
  const records = snapshot.records.filter(
    (record) =>
      !isThirdPartyPhoneFriendProfileSnapshotRecord(record) &&
      !(stripDeviceBound && MOBILE_VAULT_TRANSFER_EXCLUDED_RECORD_KINDS.includes(record.kind)) &&
      isActivePhoneFriendProfileSnapshotRecord(record, keys),
  );
  return withRecords(snapshot, records);
}

/** A referral record leaves (and enters) a snapshot with its received sources emptied. */
export function withoutReferralSources(kind: string, state: unknown): unknown {
  if (kind !== PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND) return state;
  const object = asObject(state);
  const referral = asObject(object?.["referral"]);
  const sources = referral?.["sources"];
  // With nothing to empty, the state is returned as the same object, whatever its shape.
  if (!object || !referral || !Array.isArray(sources) || sources.length === 0) return state;
  // Both levels are copied, so the caller's state keeps its sources while the other referral
  // fields carry over.
  return { ...object, referral: { ...referral, sources: [] } };
}
