// Clean-up when friendships end: the sync record of an ended relationship, every friend profile
// that came through it, and a friend's profile once no tie to that friend remains. Every row of
// a kind is read, however many there are.
import { accountIdSchema } from "../../contracts/shared/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { PhoneFriendProfileError } from "./profile-error.ts";
import {
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_RECORD_PREFIX,
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  PHONE_FRIEND_PROFILE_SYNC_RECORD_PREFIX,
  phoneFriendProfileRecordId,
  phoneFriendProfileRecordSchema,
  phoneFriendProfileSyncRecordId,
  phoneFriendProfileSyncRecordSchema,
} from "./profile-records.ts";

export const PROFILE_DELETER_LOCKED_MESSAGE = "private-profile deleter vault is locked";
export const PROFILE_DELETER_CHANGED_MESSAGE = "private-profile deleter identity changed";

export interface PhoneFriendProfileDeletion {
  deletedProfileRecordIds: string[];
  deletedSyncRecordIds: string[];
}

/**
 * Returns the namespace so that a caller can hold it across an await and hand it to
 * assertSameIdentity afterwards.
 */
function assertUnlocked(vault: UnlockedVault): string {
  if (!vault.isActive) throw new PhoneFriendProfileError(PROFILE_DELETER_LOCKED_MESSAGE);
  return vault.namespaceName;
}

/**
 * An await gives other code a chance to lock the vault or switch it, so this runs after each vault
 * call below. A locked vault fails even if its namespace still matches.
 */
function assertSameIdentity(vault: UnlockedVault, namespace: string): void {
  if (!vault.isActive || vault.namespaceName !== namespace) {
    throw new PhoneFriendProfileError(PROFILE_DELETER_CHANGED_MESSAGE);
  }
}

/** Removes the row only if it is unchanged since the vault read it; false when it was absent. */
async function deleteOne(vault: UnlockedVault, recordId: string, kind: string): Promise<boolean> {
  const namespace = assertUnlocked(vault);
  const value = await vault.getRecord(recordId, kind);
  assertSameIdentity(vault, namespace);
  if (value === undefined) return false;
  await vault.deleteRecordIf(
    recordId,
    kind,
    () => true,
    () => {
      assertSameIdentity(vault, namespace);
    },
  );
  assertSameIdentity(vault, namespace);
  return true;
}

async function listAll(vault: UnlockedVault, kind: string) {
  const namespace = assertUnlocked(vault);
  const records = await vault.listAllRecordsByKind(kind);
  assertSameIdentity(vault, namespace);
  return records;
}

/**
 * Yields the id behind the prefix only when it passes accountIdSchema, which here also judges
 * relationship ids. Undefined makes the callers fall back, through ??, on the id inside the row's
 * content.
 */
function suffixOf(recordId: string, prefix: string): string | undefined {
  if (!recordId.startsWith(prefix)) return undefined;
  const rest = recordId.slice(prefix.length);
  return accountIdSchema.safeParse(rest).success ? rest : undefined;
}

/**
 * The two ids add up and do not narrow each other: given both, rows matching either are removed.
 * With neither, nothing is deleted and both lists come back empty.
 */
export interface PhoneFriendProfileDeleteTarget {
  peerAccountId?: string | undefined;
  relationshipId?: string | undefined;
}

/**
 * By relationship: its sync record and every profile bound to it. By peer: the peer's profile
 * and every sync record for that peer.
 */
export async function deletePhoneFriendProfile(
  vault: UnlockedVault,
  target: string | PhoneFriendProfileDeleteTarget,
): Promise<PhoneFriendProfileDeletion> {
  assertUnlocked(vault);
  // A bare string is taken as the peer's account id, not as a relationship.
  const { peerAccountId, relationshipId } =
    typeof target === "string" ? { peerAccountId: target, relationshipId: undefined } : target;
  // Both ids are checked before the first deletion, so a malformed second id throws while the rows
  // are still in place.
  if (peerAccountId !== undefined) accountIdSchema.parse(peerAccountId);
  if (relationshipId !== undefined) accountIdSchema.parse(relationshipId);
  const profiles = new Set<string>();
  const syncs = new Set<string>();
  const drop = async (set: Set<string>, recordId: string, kind: string) => {
    if (set.has(recordId)) return;
    if (await deleteOne(vault, recordId, kind)) set.add(recordId);
  };

  if (peerAccountId !== undefined) {
    // The row id is built from the account id, so this row goes even when its content would fail
    // the profile schema.
    await drop(profiles, phoneFriendProfileRecordId(peerAccountId), PHONE_FRIEND_PROFILE_KIND);
  }
  if (relationshipId !== undefined) {
    await drop(
      syncs,
      phoneFriendProfileSyncRecordId(relationshipId),
      PHONE_FRIEND_PROFILE_SYNC_KIND,
    );
    // Profile rows are keyed by peer, so those of a relationship are found only through their
    // content. A row that does not parse is left alone here.
    for (const record of await listAll(vault, PHONE_FRIEND_PROFILE_KIND)) {
      const parsed = phoneFriendProfileRecordSchema.safeParse(record.value);
      if (parsed.success && parsed.data.profile.relationshipId === relationshipId) {
        await drop(profiles, record.recordId, PHONE_FRIEND_PROFILE_KIND);
      }
    }
  }
  if (peerAccountId !== undefined) {
    for (const record of await listAll(vault, PHONE_FRIEND_PROFILE_SYNC_KIND)) {
      const parsed = phoneFriendProfileSyncRecordSchema.safeParse(record.value);
      if (parsed.success && parsed.data.peerAccountId === peerAccountId) {
        await drop(syncs, record.recordId, PHONE_FRIEND_PROFILE_SYNC_KIND);
      }
    }
  }
  return { deletedProfileRecordIds: [...profiles], deletedSyncRecordIds: [...syncs] };
}

/**
 * Leaving a list out switches its test off, while an empty list means that nothing is active. With
 * activePeerAccountIds as [] every profile row is stale; with it undefined, peers are not judged
 * at all.
 */
export interface ActivePhoneFriendTies {
  activePeerAccountIds?: Iterable<string> | undefined;
  activeRelationshipIds?: Iterable<string> | undefined;
}

/**
 * The strict test: once a set is given, an id that could not be determined counts as outside. It
 * is used for the id that the row key normally supplies; the other id is tested leniently below.
 */
function outside(set: ReadonlySet<string> | undefined, id: string | undefined): boolean {
  return set !== undefined && (id === undefined || !set.has(id));
}

/** Deletes every profile and sync record that names no active peer or relationship. */
export async function purgeInactivePhoneFriendProfiles(
  vault: UnlockedVault,
  active: ActivePhoneFriendTies,
): Promise<PhoneFriendProfileDeletion> {
  assertUnlocked(vault);
  const peers = active.activePeerAccountIds && new Set(active.activePeerAccountIds);
  const relationships = active.activeRelationshipIds && new Set(active.activeRelationshipIds);
  const deletedProfileRecordIds: string[] = [];
  const deletedSyncRecordIds: string[] = [];

  for (const record of await listAll(vault, PHONE_FRIEND_PROFILE_KIND)) {
    const parsed = phoneFriendProfileRecordSchema.safeParse(record.value);
    const profile = parsed.success ? parsed.data.profile : undefined;
    // The row key comes first and the content second, so a profile whose content does not parse
    // can still be matched to its peer.
    const peer =
      suffixOf(record.recordId, PHONE_FRIEND_PROFILE_RECORD_PREFIX) ?? profile?.senderAccountId;
    const relationship = profile?.relationshipId;
    // A profile whose relationship cannot be read is kept by the relationship test alone.
    const stale =
      (relationships !== undefined &&
        relationship !== undefined &&
        !relationships.has(relationship)) ||
      outside(peers, peer);
    // Failing either test is enough: a profile of an active peer goes when its relationship is
    // readable and no longer listed. Rows that had already vanished are not reported.
    if (stale && (await deleteOne(vault, record.recordId, PHONE_FRIEND_PROFILE_KIND))) {
      deletedProfileRecordIds.push(record.recordId);
    }
  }
  for (const record of await listAll(vault, PHONE_FRIEND_PROFILE_SYNC_KIND)) {
    const parsed = phoneFriendProfileSyncRecordSchema.safeParse(record.value);
    const sync = parsed.success ? parsed.data : undefined;
    // The roles are swapped for sync rows: the key supplies the relationship, tested strictly, and
    // the peer comes from the content alone.
    const relationship =
      suffixOf(record.recordId, PHONE_FRIEND_PROFILE_SYNC_RECORD_PREFIX) ?? sync?.relationshipId;
    const peer = sync?.peerAccountId;
    // A sync record whose peer cannot be read is kept by the peer test alone.
    const stale =
      outside(relationships, relationship) ||
      (peers !== undefined && peer !== undefined && !peers.has(peer));
    if (stale && (await deleteOne(vault, record.recordId, PHONE_FRIEND_PROFILE_SYNC_KIND))) {
      deletedSyncRecordIds.push(record.recordId);
    }
  }
  return { deletedProfileRecordIds, deletedSyncRecordIds };
}
