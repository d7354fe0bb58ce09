/*
 * Defines the shape, limits and errors of relationship profiles and the rules for saving and
 * reading them. A caller's input goes through normalizeInput, which trims, folds and checks each
 * field and throws INVALID_PROFILE at the first fault. A stored value goes through
 * parseRelationshipProfile, which runs the same normaliser and accepts the record only if nothing
 * changed, returning undefined instead of throwing. A rule tightened in normalizeInput therefore
 * also makes stored profiles that break it unreadable.
 */
import {
  isPresentationInstant,
  isUuidText,
  labelSharingIntentSchema,
  trimContractText,
  type LabelSharingIntent,
  isRecord,
} from "../../contracts/shared/index.ts";

/**
 * Text limits count UTF-16 units after trimming. The refusal messages below repeat these numbers
 * as literal text, so a changed limit needs its message changed too.
 */
export const RELATIONSHIP_PROFILE_LIMITS = Object.freeze({
  alias: 80,
  tags: 20,
  tag: 40,
  notes: 4000,
  privateProfile: 8000,
  relationLabel: 40,
  profiles: 500,
});

export const RELATIONSHIP_PROFILE_RECORD_KIND = "MOBILE_RELATIONSHIP_PROFILE_V1";
export const RELATIONSHIP_PROFILE_INDEX_KIND = "MOBILE_RELATIONSHIP_PROFILE_INDEX_V1";
export const RELATIONSHIP_PROFILE_RECORD_PREFIX = "mobile-workflow:relationship-profile:v1:";
/**
 * Shares the record prefix but cannot collide with a profile's record id, because "index" is
 * neither a UUID nor a test id and normalizeRelationshipId refuses it.
 */
export const RELATIONSHIP_PROFILE_INDEX_ID = "mobile-workflow:relationship-profile:v1:index";

/** The owner's private profile of one relationship, as the store returns it. */
export interface RelationshipProfile {
  version: 1;
  relationshipId: string;
  ownerAccountId: string;
  peerAccountId: string;
  alias: string;
  trust: number;
  /**
   * Trimmed, without blanks, and unique when letter case is ignored; the first spelling supplied
   * is the one kept.
   */
  tags: string[];
  notes: string;
  privateProfile: string;
  relationLabel: string;
  updatedAt: string;
  /**
   * normalizeInput does not set this field; parseRelationshipProfile adds it after checking that
   * it belongs to this profile.
   */
  sharedLabelIntent?: LabelSharingIntent;
}

/** What a caller passes to save a profile; any other key is refused. */
export interface RelationshipProfileInput {
  relationshipId: string;
  ownerAccountId: string;
  peerAccountId: string;
  alias: string;
  trust: number;
  tags: readonly string[];
  notes: string;
  privateProfile: string;
  /**
   * Absent, undefined and null all become the empty string.
   */
  relationLabel?: string | null;
}

/**
 * Leaves out relationshipId and ownerAccountId, so a patch of this type cannot move a profile to
 * another relationship or owner.
 */
export type RelationshipProfilePatch = Partial<
  Pick<
    RelationshipProfileInput,
    "peerAccountId" | "alias" | "trust" | "tags" | "notes" | "privateProfile"
  >
> & { relationLabel?: string | null };

export interface RelationshipProfileIndex {
  version: 1;
  ownerAccountId: string;
  relationshipIds: string[];
}

export type RelationshipProfileErrorCode =
  | "INVALID_PROFILE"
  | "INVALID_INDEX"
  | "PROFILE_LIMIT"
  | "VAULT_INACTIVE"
  | "OWNER_MISMATCH"
  | "NOT_FOUND"
  | "SUBJECT_CHANGE"
  | "INTENT_ID_USED"
  | "SHARING_CHANGED"
  | "INTENT_CONFLICT";

export class RelationshipProfileError extends Error {
  override readonly name = "RelationshipProfileError";
  constructor(
    readonly code: RelationshipProfileErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const RELATIONSHIP_PROFILE_SOURCE_MESSAGE = "本地关系档案缺失或损坏，请先恢复资料";

/** A listed profile that is missing or damaged, where a write or publication needs it whole. */
export class RelationshipProfileSourceError extends Error {
  override readonly name = "RelationshipProfileSourceError";
  /**
   * The class extends Error directly, so an instanceof check for RelationshipProfileError does not
   * match it; handlers need this code or the class itself.
   */
  readonly code = "RELATIONSHIP_PROFILE_SOURCE_INVALID";
  constructor() {
    super(RELATIONSHIP_PROFILE_SOURCE_MESSAGE);
  }
}

/**
 * Every refusal by the normalisers carries the same code, so the message alone tells which rule
 * failed.
 */
function invalid(message: string): RelationshipProfileError {
  return new RelationshipProfileError("INVALID_PROFILE", message);
}

const UUID = "[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}";
/**
 * Groups 2 and 3 are the owner and the peer. The anchors refuse text around the id, such as a
 * third UUID.
 */
const TEST_RELATIONSHIP_ID = new RegExp(`^(test-fixture|test-design):(${UUID}):(${UUID})$`, "i");
const WRITE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The pattern fixes one spelling, UTC with three millisecond digits, but would let 2026-02-30
 * through; isPresentationInstant refuses such dates.
 */
export function isCanonicalWriteTime(value: unknown): value is string {
  return typeof value === "string" && WRITE_TIME.test(value) && isPresentationInstant(value);
}

interface TestRelationshipId {
  ownerAccountId: string;
  peerAccountId: string;
}

/**
 * Returns the parts in the letter case they were given, so a caller that compares them must pass
 * an id already in lower case. A plain UUID gives undefined.
 */
function testRelationshipParts(relationshipId: string): TestRelationshipId | undefined {
  const match = TEST_RELATIONSHIP_ID.exec(relationshipId);
  if (!match?.[2] || !match[3]) return undefined;
  return { ownerAccountId: match[2], peerAccountId: match[3] };
}

/** A UUID, or a TEST fixture or design id of two UUIDs (owner first), in lower case. */
export function normalizeRelationshipId(value: unknown): string {
  if (typeof value === "string") {
    const text = trimContractText(value);
    if (isUuidText(text) || testRelationshipParts(text)) return text.toLowerCase();
  }
  throw invalid("关系 id格式非法");
}

/**
 * Normalising first makes every accepted spelling of an id lead to the same record; a malformed id
 * throws.
 */
export function relationshipProfileRecordId(relationshipId: string): string {
  return RELATIONSHIP_PROFILE_RECORD_PREFIX + normalizeRelationshipId(relationshipId);
}

export function normalizeAccountId(value: unknown, message: string): string {
  if (typeof value === "string") {
    const text = trimContractText(value);
    if (isUuidText(text)) return text.toLowerCase();
  }
  throw invalid(message);
}

export const OWNER_ID_MESSAGE = "档案所有者 id格式非法";

export function normalizeOwnerAccountId(value: unknown): string {
  return normalizeAccountId(value, OWNER_ID_MESSAGE);
}

const INPUT_KEYS = [
  "relationshipId",
  "ownerAccountId",
  "peerAccountId",
  "alias",
  "trust",
  "tags",
  "notes",
  "privateProfile",
] as const;

/**
 * A key that is present with the value undefined counts as present, so required keys still need
 * their own value checks. Inherited properties do not satisfy a required key.
 */
function hasExactKeys(
  value: Record<string, unknown>,
  required: readonly string[],
  optional: readonly string[] = [],
): boolean {
  const keys = Object.keys(value);
  return (
    required.every((key) => Object.hasOwn(value, key)) &&
    keys.every((key) => required.includes(key) || optional.includes(key))
  );
}

/**
 * Trims before measuring, so surrounding blanks do not count towards the limit: 40 letters and a
 * space pass a limit of 40.
 */
function boundedField(value: unknown, max: number, typeMessage: string, long: string): string {
  if (typeof value !== "string") throw invalid(typeMessage);
  const text = trimContractText(value);
  if (text.length > max) throw invalid(long);
  return text;
}

function normalizeTags(value: unknown): string[] {
  if (!Array.isArray(value)) throw invalid("标签必须是数组");
  // Counts the list as supplied, before blanks and duplicates are dropped, so 21 blank entries are
  // refused too.
  if (value.length > RELATIONSHIP_PROFILE_LIMITS.tags) throw invalid("标签最多 20 个");
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    const tag = boundedField(
      entry,
      RELATIONSHIP_PROFILE_LIMITS.tag,
      "单个标签必须是文本",
      "单个标签最多 40 个字符",
    );
    // The folded form serves for comparison only. With " a ", "A", " " and "b" the set holds "a"
    // and "b", and the result is "a", "b" as first written.
    const folded = tag.toLowerCase();
    if (tag === "" || seen.has(folded)) continue;
    seen.add(folded);
    tags.push(tag);
  }
  return tags;
}

/** Checks and normalises a caller's input; the first failing rule is reported. */
export function normalizeInput(input: unknown, writeTime: string): RelationshipProfile {
  // Unknown keys are refused rather than ignored, so a caller cannot slip in its own updatedAt,
  // version or sharedLabelIntent.
  if (!isRecord(input) || !hasExactKeys(input, INPUT_KEYS, ["relationLabel"])) {
    throw invalid("关系档案字段非法");
  }
  if (!isCanonicalWriteTime(writeTime)) throw invalid("关系档案更新时间格式非法");
  const ownerAccountId = normalizeOwnerAccountId(input["ownerAccountId"]);
  const peerAccountId = normalizeAccountId(input["peerAccountId"], "对方账号 id格式非法");
  const relationshipId = normalizeRelationshipId(input["relationshipId"]);
  const test = testRelationshipParts(relationshipId);
  // All four ids are in lower case by now, so strict comparison is enough. This must stay after
  // the three normalising calls; plain UUID ids have no parts and skip it.
  if (test && (test.ownerAccountId !== ownerAccountId || test.peerAccountId !== peerAccountId)) {
    throw invalid("TEST fixture 关系 id 与档案所有者或对方账号不一致");
  }
  const alias = boundedField(
    input["alias"],
    RELATIONSHIP_PROFILE_LIMITS.alias,
    "备注名必须是文本",
    "备注名最多 80 个字符",
  );
  const trust = input["trust"];
  // Number.isInteger also refuses NaN and the infinities, and the type test refuses "3" given as
  // text.
  if (typeof trust !== "number" || !Number.isInteger(trust) || trust < 1 || trust > 5) {
    throw invalid("信任等级必须是 1 到 5 的整数");
  }
  const tags = normalizeTags(input["tags"]);
  const notes = boundedField(
    input["notes"],
    RELATIONSHIP_PROFILE_LIMITS.notes,
    "关系笔记必须是文本",
    "关系笔记最多 4000 个字符",
  );
  const privateProfile = boundedField(
    input["privateProfile"],
    RELATIONSHIP_PROFILE_LIMITS.privateProfile,
    "私有画像必须是文本",
    "私有画像最多 8000 个字符",
  );
  const label = input["relationLabel"];
  const relationLabel =
    label === undefined || label === null
      ? ""
      : boundedField(
          label,
          RELATIONSHIP_PROFILE_LIMITS.relationLabel,
          "关系标注必须是文本",
          "关系标注最多 40 个字符",
        );
  return {
    version: 1,
    relationshipId,
    ownerAccountId,
    peerAccountId,
    alias,
    trust,
    tags,
    notes,
    privateProfile,
    relationLabel,
    updatedAt: writeTime,
  };
}

/**
 * Ten keys; the two lists below add one each, giving the eleven-field and twelve-field forms.
 */
const STORED_KEYS = [...INPUT_KEYS, "version", "updatedAt"];
const ELEVEN_FIELDS = [...STORED_KEYS, "relationLabel"];
const WITH_INTENT = [...ELEVEN_FIELDS, "sharedLabelIntent"];

/**
 * The three key sets differ in size and each must match exactly, so a value fits at most one form
 * and the order of these checks does not matter.
 */
function storedFormOf(value: Record<string, unknown>): "older" | "current" | "intent" | undefined {
  if (hasExactKeys(value, STORED_KEYS)) return "older";
  if (hasExactKeys(value, ELEVEN_FIELDS)) return "current";
  if (hasExactKeys(value, WITH_INTENT)) return "intent";
  return undefined;
}

/**
 * Compares by position as well as content. Tags "a", "A" normalise to "a" alone, so the lengths
 * differ and the record is refused.
 */
function sameTags(stored: unknown, tags: readonly string[]): boolean {
  return (
    Array.isArray(stored) &&
    stored.length === tags.length &&
    stored.every((tag, i) => tag === tags[i])
  );
}

/**
 * Reads a stored profile strictly: one of the three stored forms, every field already in
 * normalised form, an intent bound to this owner, peer and relationship. Anything else is nothing.
 */
export function parseRelationshipProfile(value: unknown): RelationshipProfile | undefined {
  if (!isRecord(value)) return undefined;
  const form = storedFormOf(value);
  if (!form || value["version"] !== 1 || !isCanonicalWriteTime(value["updatedAt"])) {
    return undefined;
  }
  const input: Record<string, unknown> = {};
  // Copies the input keys alone, because normalizeInput would refuse version, updatedAt and
  // sharedLabelIntent as unknown.
  for (const key of INPUT_KEYS) input[key] = value[key];
  // Left out for the older form, so normalizeInput supplies the empty label and the result has the
  // current shape.
  if (form !== "older") input["relationLabel"] = value["relationLabel"];
  let profile: RelationshipProfile;
  try {
    profile = normalizeInput(input, value["updatedAt"]);
  } catch {
    // A stored profile that does not normalise is skipped as unreadable.
    return undefined;
  }
  // Tags are compared apart because normalising builds a new array, which would never be === to
  // the stored one. A stored null label also fails here, since it normalises to an empty string.
  const unchanged =
    INPUT_KEYS.every((key) => key === "tags" || profile[key] === value[key]) &&
    sameTags(value["tags"], profile.tags) &&
    (form === "older" || profile.relationLabel === value["relationLabel"]);
  if (!unchanged) return undefined;
  if (form !== "intent") return profile;
  const intent = labelSharingIntentSchema.safeParse(value["sharedLabelIntent"]);
  // A valid intent for another owner, peer or relationship voids the whole profile; it is not
  // merely dropped from the result.
  if (!intent.success || !intentBindsProfile(intent.data, profile)) return undefined;
  return { ...profile, sharedLabelIntent: intent.data };
}

/** The intent names the profile's owner, peer and relationship. */
export function intentBindsProfile(
  intent: LabelSharingIntent,
  profile: Pick<RelationshipProfile, "ownerAccountId" | "peerAccountId" | "relationshipId">,
): boolean {
  return (
    intent.authorAccountId === profile.ownerAccountId &&
    intent.subjectAccountId === profile.peerAccountId &&
    intent.relationshipId === profile.relationshipId
  );
}
