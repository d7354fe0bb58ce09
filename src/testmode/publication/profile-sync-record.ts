/*
 * Turns a stored journal value for one tenant, account and device into a typed record, or throws
 * one fixed error. An absent value yields a fresh record holding only version and scope. A present
 * value has its keys, scope and optional members checked, and what passes is copied into a new
 * record. A pending intent goes through the contract parser of its kind. Nothing is repaired: a
 * single bad member rejects the whole record.
 */
import {
  parseTestProfileGrantPatch,
  parseTestProfilePut,
  type TestProfileGrantPatch,
  type TestProfilePut,
  isRecord,
  isUuid,
  type PlainRecord,
} from "../../contracts/mobile/index.ts";

export const TEST_PROFILE_PUBLICATION_KIND = "TEST_PROFILE_PUBLICATION_V1";
export const CORRUPT_SYNC_RECORD_MESSAGE = "TEST profile synchronization record is corrupt";
const DIGEST_LIMIT = 200000;
/**
 * One less than the 58 accounts the publication client requires, since an account is not its own
 * recipient.
 */
const PEER_LIMIT = 57;

export interface TestProfileSyncScope {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

/**
 * The kind decides the shape of the body, so narrowing on it also narrows the body.
 */
export type TestProfileSyncIntent = {
  sourceDigest: string;
  sourcePeers: string[];
  saveId?: string;
} & ({ kind: "PUT"; body: TestProfilePut } | { kind: "PATCH"; body: TestProfileGrantPatch });

export interface TestProfileSyncRecord {
  version: 1;
  tenantId: string;
  accountId: string;
  deviceId: string;
  baselinePeerSet?: string[];
  baselineDigest?: string;
  lastAckedDigest?: string;
  lastAckedProfileVersion?: number;
  lastAckedRevision?: string;
  explicitSaveId?: string;
  pendingIntent?: TestProfileSyncIntent;
}

/**
 * Must stay in step with the record's members: a stored member not listed here makes the whole
 * record corrupt.
 */
const RECORD_KEYS = new Set([
  "version",
  "tenantId",
  "accountId",
  "deviceId",
  "baselinePeerSet",
  "baselineDigest",
  "lastAckedDigest",
  "lastAckedProfileVersion",
  "lastAckedRevision",
  "explicitSaveId",
  "pendingIntent",
]);
const INTENT_KEYS = new Set(["kind", "body", "sourceDigest", "sourcePeers", "saveId"]);

/** The record id of one tenant, account and device: the journal never leaves its device. */
export function testProfilePublicationRecordId(scope: TestProfileSyncScope): string {
  return `test-profile-publication:v1:${scope.tenantId}:${scope.accountId}:${scope.deviceId}`;
}

export function defaultSyncRecord(scope: TestProfileSyncScope): TestProfileSyncRecord {
  return {
    version: 1,
    tenantId: scope.tenantId,
    accountId: scope.accountId,
    deviceId: scope.deviceId,
  };
}

/**
 * The declared never return lets the compiler narrow a value after a guard that calls this.
 */
function corrupt(): never {
  throw new Error(CORRUPT_SYNC_RECORD_MESSAGE);
}

function isDigest(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value.length <= DIGEST_LIMIT;
}

/**
 * A repeated id shrinks the set: [A, A] has length 2 but set size 1, so it is refused. An empty
 * list passes.
 */
function isIdList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length <= PEER_LIMIT &&
    value.every(isUuid) &&
    new Set(value).size === value.length
  );
}

function onlyKeys(object: PlainRecord, allowed: ReadonlySet<string>): boolean {
  return Object.keys(object).every((key) => allowed.has(key));
}

function parseIntent(value: unknown): TestProfileSyncIntent {
  if (!isRecord(value) || !onlyKeys(value, INTENT_KEYS)) corrupt();
  const { kind, body, sourceDigest, sourcePeers, saveId } = value;
  if (!isDigest(sourceDigest) || !isIdList(sourcePeers)) corrupt();
  if (saveId !== undefined && !isUuid(saveId)) corrupt();
  // An absent saveId is left out as a key instead of being stored as undefined.
  const source = { sourceDigest, sourcePeers, ...(saveId === undefined ? {} : { saveId }) };
  try {
    if (kind === "PUT") return { kind, body: parseTestProfilePut(body), ...source };
    if (kind === "PATCH") return { kind, body: parseTestProfileGrantPatch(body), ...source };
  } catch {
    // A body that does not parse marks the record corrupt.
    corrupt();
  }
  // Reached by a kind other than PUT or PATCH.
  return corrupt();
}

/** A stored record checked strictly: anything off makes every later pass fail the same way. */
export function parseStoredSyncRecord(
  value: unknown,
  scope: TestProfileSyncScope,
): TestProfileSyncRecord {
  // Only undefined and null count as no record yet. An empty object goes on and fails the version
  // check.
  if (value === undefined || value === null) return defaultSyncRecord(scope);
  if (!isRecord(value) || !onlyKeys(value, RECORD_KEYS)) corrupt();
  // A record filed under the wrong id is refused here, because its own scope members must match
  // the caller's.
  if (
    value["version"] !== 1 ||
    value["tenantId"] !== scope.tenantId ||
    value["accountId"] !== scope.accountId ||
    value["deviceId"] !== scope.deviceId
  ) {
    corrupt();
  }
  const record = defaultSyncRecord(scope);
  const {
    baselinePeerSet,
    baselineDigest,
    lastAckedDigest,
    lastAckedProfileVersion,
    lastAckedRevision,
    explicitSaveId,
    pendingIntent,
  } = value;
  if (baselinePeerSet !== undefined) {
    if (!isIdList(baselinePeerSet)) corrupt();
    // Copied so that later changes to the stored array do not reach the record.
    record.baselinePeerSet = [...baselinePeerSet];
  }
  for (const [key, digest] of [
    ["baselineDigest", baselineDigest],
    ["lastAckedDigest", lastAckedDigest],
  ] as const) {
    if (digest === undefined) continue;
    if (!isDigest(digest)) corrupt();
    record[key] = digest;
  }
  if (lastAckedProfileVersion !== undefined) {
    // Versions start at 1, so 0, 1.5 and "1" are refused.
    const valid =
      typeof lastAckedProfileVersion === "number" &&
      Number.isSafeInteger(lastAckedProfileVersion) &&
      lastAckedProfileVersion >= 1;
    if (!valid) corrupt();
    record.lastAckedProfileVersion = lastAckedProfileVersion;
  }
  for (const [key, id] of [
    ["lastAckedRevision", lastAckedRevision],
    ["explicitSaveId", explicitSaveId],
  ] as const) {
    if (id === undefined) continue;
    if (!isUuid(id)) corrupt();
    record[key] = id;
  }
  if (pendingIntent !== undefined) record.pendingIntent = parseIntent(pendingIntent);
  return record;
}
