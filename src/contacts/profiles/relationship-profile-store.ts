/*
 * Keeps an owner's relationship profiles in an unlocked vault, as one record per profile plus an
 * index record that fixes which profiles are listed and in what order. Each exported write runs as
 * one task on a chain keyed by the vault's namespace: it builds a check, reads the current state
 * and ends in the same save step. The check is repeated after awaited reads, because the vault or
 * the caller may have changed in the meantime. Label sharing lives on the profile as an intent, so
 * ordinary writes carry it over, while sharing writes replace it and number the new one from the
 * intents already stored.
 */
import { labelSharingIntentSchema, type LabelSharingIntent } from "../../contracts/shared/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { serializeLocalWrite, type LocalWriteChain } from "../local-write-chain.ts";
import { latestRelationshipLabelIntents } from "./relationship-label-intents.ts";
import {
  RELATIONSHIP_PROFILE_INDEX_ID,
  RELATIONSHIP_PROFILE_INDEX_KIND,
  RELATIONSHIP_PROFILE_LIMITS,
  RELATIONSHIP_PROFILE_RECORD_KIND,
  RelationshipProfileError,
  RelationshipProfileSourceError,
  intentBindsProfile,
  isCanonicalWriteTime,
  normalizeAccountId,
  normalizeInput,
  normalizeOwnerAccountId,
  normalizeRelationshipId,
  parseRelationshipProfile,
  relationshipProfileRecordId,
  type RelationshipProfile,
  type RelationshipProfileIndex,
  type RelationshipProfileInput,
  type RelationshipProfilePatch,
} from "./relationship-profile.ts";

/**
 * Both parts together must spell the vault's namespace name, tenant first, joined by a colon.
 */
export interface SharingScope {
  tenantId: string;
  accountId: string;
}

/**
 * The epoch counts only for SHARE; for CLEAR it is ignored and null is stored.
 */
export interface LabelSharingRequest {
  intentId: string;
  action: "SHARE" | "CLEAR";
  annotationEpoch: number | null;
  scope: SharingScope;
}

/**
 * The expected id is the intent the caller last saw, and the other id names the new intent, which
 * must not be in use yet.
 */
export interface LabelClearRequest {
  scope: SharingScope;
  subjectAccountId: string;
  expectedIntentId: string;
  intentId: string;
}

/** The write time as ISO text. */
export type WriteClock = () => string;
/** The caller's own check; it throws once its identity, session or edit has gone stale. */
export type AssertLive = () => void;

const currentTime: WriteClock = () => new Date().toISOString();
const alwaysLive: AssertLive = () => undefined;

/**
 * The owner is the text after the last colon, so "t1:a1" belongs to "a1". Without a colon,
 * lastIndexOf gives -1 and the whole name is compared. The tenant part is not looked at here.
 */
function assertVaultOwner(vault: UnlockedVault, ownerAccountId: string): void {
  if (!vault.isActive) throw new RelationshipProfileError("VAULT_INACTIVE", "关系档案金库未激活");
  const namespace = vault.namespaceName;
  if (namespace.slice(namespace.lastIndexOf(":") + 1) !== ownerAccountId) {
    throw new RelationshipProfileError("OWNER_MISMATCH", "关系档案与当前金库身份不一致");
  }
}

/**
 * Returns a function instead of checking once, so that the same test can be repeated after each
 * await and handed to the vault for the write itself.
 */
function writeCheck(
  vault: UnlockedVault,
  ownerAccountId: string,
  assertLive: AssertLive,
  scope?: SharingScope,
): () => void {
  return () => {
    assertVaultOwner(vault, ownerAccountId);
    assertLive();
    // This is where the tenant counts: for owner "a1" in namespace "t1:a1", a scope of t2 and a1
    // passes the owner test above but is refused here.
    if (
      scope &&
      (scope.accountId !== ownerAccountId ||
        vault.namespaceName !== `${scope.tenantId}:${scope.accountId}`)
    ) {
      throw new RelationshipProfileError("OWNER_MISMATCH", "共享标注与当前金库身份不一致");
    }
  };
}

async function readVault<T>(vault: UnlockedVault, owner: string, read: () => Promise<T>) {
  assertVaultOwner(vault, owner);
  const value = await read();
  // The vault can be locked or change identity while the read is pending; the second test keeps a
  // value read across such a change from reaching the caller.
  assertVaultOwner(vault, owner);
  return value;
}

function isIndexOf(value: unknown, owner: string): value is RelationshipProfileIndex {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  const index = value as Partial<Record<keyof RelationshipProfileIndex, unknown>>;
  const ids = index.relationshipIds;
  // Exactly three keys are allowed, so an index with an extra field is refused. The Set catches
  // duplicates: two equal ids give size 1 against length 2.
  return (
    keys.length === 3 &&
    index.version === 1 &&
    index.ownerAccountId === owner &&
    Array.isArray(ids) &&
    ids.length <= RELATIONSHIP_PROFILE_LIMITS.profiles &&
    new Set(ids).size === ids.length &&
    ids.every((id) => isNormalizedRelationshipId(id))
  );
}

/**
 * An id counts as normalised when the normaliser returns it unchanged. Index lookups compare ids
 * by exact text, so a variant spelling must not be accepted as a listed id.
 */
function isNormalizedRelationshipId(id: unknown): boolean {
  try {
    return normalizeRelationshipId(id) === id;
  } catch {
    // An id the normaliser refuses is not a normalised one.
    return false;
  }
}

async function loadIndex(vault: UnlockedVault, owner: string): Promise<RelationshipProfileIndex> {
  const value = await readVault(vault, owner, () =>
    vault.getRecord(RELATIONSHIP_PROFILE_INDEX_ID, RELATIONSHIP_PROFILE_INDEX_KIND),
  );
  // A vault without an index record is an empty store, not an error; the record is first written
  // when a profile is saved.
  if (value === undefined) return { version: 1, ownerAccountId: owner, relationshipIds: [] };
  // Treating a damaged index as empty would let the next save replace it with one that lists a
  // single profile, so it throws instead.
  if (!isIndexOf(value, owner)) {
    throw new RelationshipProfileError("INVALID_INDEX", "本地关系档案索引无效");
  }
  return value;
}

/**
 * The two fields separate three cases: no record (false, undefined), a record that failed the
 * checks (true, undefined) and a usable one (true, profile). Writers need the middle case to avoid
 * overwriting damaged data.
 */
interface StoredProfile {
  exists: boolean;
  profile: RelationshipProfile | undefined;
}

/** The record of the id, and the profile when it passes every check of this owner's vault. */
async function readStoredProfile(
  vault: UnlockedVault,
  relationshipId: string,
  owner: string,
): Promise<StoredProfile> {
  const value = await readVault(vault, owner, () =>
    vault.getRecord(relationshipProfileRecordId(relationshipId), RELATIONSHIP_PROFILE_RECORD_KIND),
  );
  if (value === undefined) return { exists: false, profile: undefined };
  const profile = parseRelationshipProfile(value);
  const intent = profile?.sharedLabelIntent;
  // A profile without an intent passes the last test; one with an intent must name this vault's
  // tenant and author.
  const valid =
    profile !== undefined &&
    profile.ownerAccountId === owner &&
    profile.relationshipId === relationshipId &&
    (!intent || `${intent.tenantId}:${intent.authorAccountId}` === vault.namespaceName);
  return { exists: true, profile: valid ? profile : undefined };
}

export async function loadRelationshipProfile(
  vault: UnlockedVault,
  relationshipId: string,
  ownerAccountId: string,
): Promise<RelationshipProfile | undefined> {
  const owner = normalizeOwnerAccountId(ownerAccountId);
  const stored = await readStoredProfile(vault, normalizeRelationshipId(relationshipId), owner);
  // A missing record and a refused one both come back as undefined here.
  return stored.profile;
}

async function listedProfiles(vault: UnlockedVault, owner: string): Promise<StoredProfile[]> {
  const index = await loadIndex(vault, owner);
  // The reads run together, yet Promise.all keeps index order. A read that rejects, for instance
  // because the vault became inactive, fails the whole list.
  return Promise.all(index.relationshipIds.map((id) => readStoredProfile(vault, id, owner)));
}

/** The owner's profiles in index order; a listed profile that cannot be read is left out. */
export async function listRelationshipProfiles(
  vault: UnlockedVault,
  ownerAccountId: string,
): Promise<RelationshipProfile[]> {
  const stored = await listedProfiles(vault, normalizeOwnerAccountId(ownerAccountId));
  return stored.flatMap(({ profile }) => (profile ? [profile] : []));
}

async function strictProfiles(vault: UnlockedVault, owner: string) {
  const stored = await listedProfiles(vault, owner);
  return stored.map(({ profile }) => {
    if (!profile) throw new RelationshipProfileSourceError();
    return profile;
  });
}

/** The owner's profiles in index order; any listed profile missing or damaged fails the list. */
export function listRelationshipProfilesForPublication(
  vault: UnlockedVault,
  ownerAccountId: string,
): Promise<RelationshipProfile[]> {
  return strictProfiles(vault, normalizeOwnerAccountId(ownerAccountId));
}

/** The stored profile a write would replace; a damaged or missing listed one is refused. */
async function loadProfileForPreservingWrite(
  vault: UnlockedVault,
  ownerAccountId: string,
  relationshipId: string,
): Promise<RelationshipProfile | undefined> {
  const owner = normalizeOwnerAccountId(ownerAccountId);
  const id = normalizeRelationshipId(relationshipId);
  const index = await loadIndex(vault, owner);
  const stored = await readStoredProfile(vault, id, owner);
  // Undefined means a new profile: neither a record nor an index entry exists. A listed id without
  // a record goes on to the throw below, while a valid but unlisted record is returned and gets
  // listed by the save.
  if (!stored.exists && !index.relationshipIds.includes(id)) return undefined;
  if (!stored.profile) throw new RelationshipProfileSourceError();
  return stored.profile;
}

/**
 * Carries the stored intent onto the replacement, so that editing the notes, say, leaves the
 * sharing state as it was. If the intent no longer binds the new profile, the write is refused
 * before anything is stored.
 */
function preserveSharingIntent(
  existing: RelationshipProfile | undefined,
  next: RelationshipProfile,
): RelationshipProfile {
  const intent = existing?.sharedLabelIntent;
  if (!intent) return next;
  if (!intentBindsProfile(intent, next)) {
    throw new RelationshipProfileError("SUBJECT_CHANGE", "共享标注的关系主体不能变更");
  }
  return { ...next, sharedLabelIntent: intent };
}

/** Index (when it grows) and profile in one transaction: a failed check leaves both as they were. */
async function saveProfile(
  vault: UnlockedVault,
  profile: RelationshipProfile,
  check: () => void,
): Promise<RelationshipProfile> {
  check();
  const index = await loadIndex(vault, profile.ownerAccountId);
  check();
  const records: { relationshipId: string; kind: string; state: unknown }[] = [];
  // A profile already listed skips this block, so at the limit existing profiles can still be
  // updated and only additions are refused.
  if (!index.relationshipIds.includes(profile.relationshipId)) {
    if (index.relationshipIds.length >= RELATIONSHIP_PROFILE_LIMITS.profiles) {
      throw new RelationshipProfileError("PROFILE_LIMIT", "本地关系档案最多 500 条");
    }
    // Appending to a copy makes index order the order in which profiles were added.
    const grown: RelationshipProfileIndex = {
      version: 1,
      ownerAccountId: profile.ownerAccountId,
      relationshipIds: [...index.relationshipIds, profile.relationshipId],
    };
    records.push({
      relationshipId: RELATIONSHIP_PROFILE_INDEX_ID,
      kind: RELATIONSHIP_PROFILE_INDEX_KIND,
      state: grown,
    });
  }
  records.push({
    relationshipId: relationshipProfileRecordId(profile.relationshipId),
    kind: RELATIONSHIP_PROFILE_RECORD_KIND,
    state: profile,
  });
  await vault.putRelationshipRecords(records, check);
  // A caller that went stale while the write was pending gets an error here instead of the
  // profile.
  check();
  return profile;
}

export function upsertRelationshipProfile(
  vault: UnlockedVault,
  input: RelationshipProfileInput,
  now: WriteClock = currentTime,
  assertLive: AssertLive = alwaysLive,
  writeChain: LocalWriteChain = serializeLocalWrite,
): Promise<RelationshipProfile> {
  // Reading and saving must stay in one chained task: two overlapping runs that add different ids
  // could each write an index lacking the other's id.
  return writeChain(vault.namespaceName, async () => {
    // The clock is read inside the task, so the time is that of the write's turn, not of the call.
    const profile = normalizeInput(input, now());
    const check = writeCheck(vault, profile.ownerAccountId, assertLive);
    check();
    const existing = await loadProfileForPreservingWrite(
      vault,
      profile.ownerAccountId,
      profile.relationshipId,
    );
    check();
    return saveProfile(vault, preserveSharingIntent(existing, profile), check);
  });
}

/**
 * Ids, owner, update time and sharing intent are absent, so a patch naming one of them is refused
 * as a whole.
 */
const PATCH_KEYS: readonly string[] = [
  "peerAccountId",
  "alias",
  "trust",
  "tags",
  "notes",
  "privateProfile",
  "relationLabel",
];

/**
 * An explicit undefined is refused because the later spread would let it overwrite the stored
 * value. An empty patch passes and only renews the write time.
 */
function isProfilePatch(patch: unknown): patch is RelationshipProfilePatch {
  return (
    typeof patch === "object" &&
    patch !== null &&
    !Array.isArray(patch) &&
    Object.entries(patch).every(([key, value]) => PATCH_KEYS.includes(key) && value !== undefined)
  );
}

export async function patchRelationshipProfile(
  vault: UnlockedVault,
  relationshipId: string,
  ownerAccountId: string,
  patch: RelationshipProfilePatch,
  now: WriteClock = currentTime,
  assertLive: AssertLive = alwaysLive,
  writeChain: LocalWriteChain = serializeLocalWrite,
): Promise<RelationshipProfile> {
  if (!isProfilePatch(patch)) {
    throw new RelationshipProfileError("INVALID_PROFILE", "关系档案补丁字段非法");
  }
  return writeChain(vault.namespaceName, async () => {
    const writeTime = now();
    const owner = normalizeOwnerAccountId(ownerAccountId);
    const check = writeCheck(vault, owner, assertLive);
    check();
    const existing = await loadProfileForPreservingWrite(vault, owner, relationshipId);
    check();
    if (!existing) throw new RelationshipProfileError("NOT_FOUND", "本机没有这份关系档案");
    // The label is taken out of the spread because it has three cases: absent keeps the stored
    // label, null becomes an empty string, and text replaces it.
    const { relationLabel, ...fields } = patch;
    // Stored fields come first and patch fields after them, so the patch wins. The merged result
    // goes through the same normalisation as a full input.
    const input = {
      relationshipId: existing.relationshipId,
      ownerAccountId: existing.ownerAccountId,
      peerAccountId: existing.peerAccountId,
      alias: existing.alias,
      trust: existing.trust,
      tags: existing.tags,
      notes: existing.notes,
      privateProfile: existing.privateProfile,
      ...fields,
      relationLabel: relationLabel === undefined ? existing.relationLabel : (relationLabel ?? ""),
    };
    const profile = normalizeInput(input, writeTime);
    return saveProfile(vault, preserveSharingIntent(existing, profile), check);
  });
}

/**
 * Starting from 0 gives the first intent sequence 1; stored sequences 2, 5 and 3 make the next one
 * 6.
 */
function highestSequence(intents: readonly LabelSharingIntent[]): number {
  return intents.reduce((highest, intent) => Math.max(highest, intent.sequence), 0);
}

function refuseUsedIntentId(intents: readonly LabelSharingIntent[], intentId: string): void {
  if (intents.some((intent) => intent.intentId === intentId)) {
    throw new RelationshipProfileError("INTENT_ID_USED", "共享标注保存标识已使用");
  }
}

function intentsOf(profiles: readonly RelationshipProfile[]): LabelSharingIntent[] {
  return profiles.flatMap(({ sharedLabelIntent }) =>
    sharedLabelIntent ? [sharedLabelIntent] : [],
  );
}

/** Saves the profile with a new SHARE or CLEAR intent of its relation label. */
export function upsertRelationshipProfileWithSharing(
  vault: UnlockedVault,
  input: RelationshipProfileInput,
  request: LabelSharingRequest,
  now: WriteClock = currentTime,
  assertLive: AssertLive = alwaysLive,
  writeChain: LocalWriteChain = serializeLocalWrite,
): Promise<RelationshipProfile> {
  return writeChain(vault.namespaceName, async () => {
    const profile = normalizeInput(input, now());
    const owner = profile.ownerAccountId;
    const check = writeCheck(vault, owner, assertLive, request.scope);
    check();
    const existing = await loadProfileForPreservingWrite(vault, owner, profile.relationshipId);
    check();
    // Only the refusal matters here: the new intent replaces the old one.
    preserveSharingIntent(existing, profile);
    // The strict list is needed because a skipped damaged profile could hide a higher sequence or
    // an intent id already in use.
    const profiles = await strictProfiles(vault, owner);
    check();
    // A stored profile may be missing from the index, and its intent must still count. If the
    // listed intents reach 4 and this one holds 7, the new sequence is 8, not 5.
    if (existing && !profiles.some((p) => p.relationshipId === existing.relationshipId)) {
      profiles.push(existing);
    }
    const intents = intentsOf(profiles);
    refuseUsedIntentId(intents, request.intentId);
    // A CLEAR stores null for epoch and label in the intent, while the profile being saved keeps
    // its own relation label.
    const share = request.action === "SHARE";
    const intent = labelSharingIntentSchema.parse({
      version: 1,
      intentId: request.intentId,
      kind: "RELATION_LABEL",
      action: request.action,
      createdAt: profile.updatedAt,
      sequence: highestSequence(intents) + 1,
      tenantId: request.scope.tenantId,
      authorAccountId: owner,
      subjectAccountId: profile.peerAccountId,
      relationshipId: profile.relationshipId,
      annotationEpoch: share ? request.annotationEpoch : null,
      label: share ? profile.relationLabel : null,
    });
    // The new intent is set directly, since carrying over the stored one would undo the request.
    return saveProfile(vault, { ...profile, sharedLabelIntent: intent }, check);
  });
}

/** Clears the label shared with the subject, when its latest intent is still the expected one. */
export function clearRelationshipLabelSharing(
  vault: UnlockedVault,
  request: LabelClearRequest,
  now: WriteClock = currentTime,
  assertLive: AssertLive = alwaysLive,
  writeChain: LocalWriteChain = serializeLocalWrite,
): Promise<RelationshipProfile> {
  return writeChain(vault.namespaceName, async () => {
    const createdAt = now();
    const author = normalizeOwnerAccountId(request.scope.accountId);
    const subject = normalizeAccountId(request.subjectAccountId, "关系主体 id格式非法");
    const check = writeCheck(vault, author, assertLive, request.scope);
    check();
    const profiles = await strictProfiles(vault, author);
    check();
    const latest = latestRelationshipLabelIntents(profiles).find(
      (intent) => intent.subjectAccountId === subject,
    );
    // If the caller saw intent A and another save has since replaced it with B, clearing would act
    // on a state the caller never saw, so it is refused.
    if (!latest || latest.intentId !== request.expectedIntentId) {
      throw new RelationshipProfileError("SHARING_CHANGED", "共享状态已变化，请重新打开后重试");
    }
    // The request names only a subject; the latest intent tells which profile receives the clear.
    const profile = profiles.find((p) => p.relationshipId === latest.relationshipId);
    if (!profile) throw new RelationshipProfileSourceError();
    const intents = intentsOf(profiles);
    refuseUsedIntentId(intents, request.intentId);
    // The clear's time becomes the profile's updatedAt, which must read back.
    if (!isCanonicalWriteTime(createdAt)) {
      throw new RelationshipProfileError("INVALID_PROFILE", "关系档案更新时间格式非法");
    }
    const intent = labelSharingIntentSchema.parse({
      version: 1,
      intentId: request.intentId,
      kind: "RELATION_LABEL",
      action: "CLEAR",
      createdAt,
      sequence: highestSequence(intents) + 1,
      tenantId: request.scope.tenantId,
      authorAccountId: author,
      subjectAccountId: subject,
      relationshipId: profile.relationshipId,
      annotationEpoch: null,
      label: null,
    });
    // The rest of the stored profile, including its relation label, is kept; only the update time
    // and the intent change.
    return saveProfile(
      vault,
      { ...profile, updatedAt: createdAt, sharedLabelIntent: intent },
      check,
    );
  });
}
