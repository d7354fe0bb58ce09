/*
 * Checks four kinds of message (put, grant patch, ack and snapshot) and returns each as a newly
 * built object. The parsers follow one pattern: require a record, refuse members outside a fixed
 * set, then convert each member through the shared value checks. Publications inside a put or a
 * snapshot entry go to `parseTestProfilePublication`. The first failed check ends the parse, so
 * the order of statements and object members decides which reason a caller sees.
 */
import { isRecord } from "./plain-record.ts";
import {
  parseTestProfilePublication,
  type TestProfilePublication,
} from "./test-profile-publication-fields.ts";
import {
  assertNoUnknownKeys,
  fail,
  has,
  nonemptyText,
  timestamp,
  uniqueUuidList,
  uuid,
  version,
} from "./test-profile-publication-values.ts";

/**
 * One less than the entry limit below. It applies to each list separately, so a patch may hold 57
 * ids to add and another 57 to remove.
 */
const RECIPIENT_LIMIT = 57;
const ENTRY_LIMIT = 58;

export interface TestProfilePut {
  expectedRevision: string | null;
  operationId: string;
  profileVersion: number;
  publication: TestProfilePublication;
  initialRecipients?: string[];
}

export interface TestProfileGrantPatch {
  expectedRevision: string;
  operationId: string;
  add: string[];
  remove: string[];
}

export interface TestProfileAck {
  accountId: string;
  revision: string;
  updatedAt: string;
  operationId: string;
}

/**
 * `state` decides the shape: narrow on "PUBLISHED" before reading the revision, version or
 * recipients. The entry type below works the same way.
 */
export type TestProfileOwnState =
  | { state: "ABSENT" | "UNAVAILABLE"; accountId: string }
  | {
      state: "PUBLISHED";
      accountId: string;
      revision: string;
      updatedAt: string;
      profilePublisherDeviceId: string;
      profileVersion: number;
      firstRecipients: string[];
    };

export type TestProfileSnapshotEntry =
  | { state: "SEED" | "PENDING" | "UNAVAILABLE"; accountId: string; displayName: string }
  | {
      state: "PUBLISHED";
      accountId: string;
      displayName: string;
      revision: string;
      updatedAt: string;
      tier: "FIRST" | "SECOND";
      publication: TestProfilePublication;
    };

export interface TestProfileSnapshot {
  tenantId: string;
  viewerAccountId: string;
  viewerDeviceId: string;
  own: TestProfileOwnState;
  entries: TestProfileSnapshotEntry[];
}

export function parseTestProfilePut(value: unknown): TestProfilePut {
  if (!isRecord(value)) fail("put must be object");
  assertNoUnknownKeys(value, [
    "expectedRevision",
    "operationId",
    "profileVersion",
    "publication",
    "initialRecipients",
  ]);
  const expected = value["expectedRevision"];
  const put: TestProfilePut = {
    expectedRevision: expected === null ? null : uuid(expected),
    operationId: uuid(value["operationId"], "invalid operationId"),
    profileVersion: version(value["profileVersion"]),
    publication: parseTestProfilePublication(value["publication"]),
  };
  // An absent list stays absent on the result instead of turning into an empty one.
  if (has(value, "initialRecipients")) {
    put.initialRecipients = uniqueUuidList(value["initialRecipients"], RECIPIENT_LIMIT);
  }
  return put;
}

export function parseTestProfileGrantPatch(value: unknown): TestProfileGrantPatch {
  if (!isRecord(value)) fail("patch must be object");
  assertNoUnknownKeys(value, ["expectedRevision", "operationId", "add", "remove"]);
  // Unlike in a put, the revision may not be null, and both lists must be given.
  const patch: TestProfileGrantPatch = {
    expectedRevision: uuid(value["expectedRevision"]),
    operationId: uuid(value["operationId"], "invalid operationId"),
    add: uniqueUuidList(value["add"], RECIPIENT_LIMIT),
    remove: uniqueUuidList(value["remove"], RECIPIENT_LIMIT),
  };
  const added = new Set(patch.add);
  // An id may not be on both sides: `add: [C]` with `remove: [C]` is refused, since the patch
  // would not say which one wins.
  if (patch.remove.some((id) => added.has(id))) fail("add/remove overlap");
  return patch;
}

export function parseTestProfileAck(value: unknown): TestProfileAck {
  if (!isRecord(value)) fail("ack must be object");
  assertNoUnknownKeys(value, ["accountId", "revision", "updatedAt", "operationId"]);
  return {
    accountId: uuid(value["accountId"]),
    revision: uuid(value["revision"]),
    updatedAt: timestamp(value["updatedAt"]),
    operationId: uuid(value["operationId"]),
  };
}

/**
 * True if a publication holds anything beyond `both`. Contact is compared with undefined instead
 * of counting its keys, so an empty `{}` counts too.
 */
function leaksFirstData(publication: TestProfilePublication): boolean {
  return (
    Object.keys(publication.first).length > 0 ||
    publication.contact !== undefined ||
    publication.relationMarking !== "none" ||
    Object.keys(publication.annotations).length > 0
  );
}

function snapshotEntry(value: unknown): TestProfileSnapshotEntry {
  if (!isRecord(value)) fail("entry must be object");
  // Read before the key check because the state decides which keys are allowed: `revision` is
  // refused on a PENDING entry but belongs to a PUBLISHED one.
  const state = value["state"];
  if (state === "SEED" || state === "PENDING" || state === "UNAVAILABLE") {
    assertNoUnknownKeys(value, ["state", "accountId", "displayName"]);
    return {
      state,
      accountId: uuid(value["accountId"]),
      displayName: nonemptyText(value["displayName"], 120),
    };
  }
  if (state !== "PUBLISHED") fail("invalid entry state");
  assertNoUnknownKeys(value, [
    "state",
    "accountId",
    "displayName",
    "revision",
    "updatedAt",
    "tier",
    "publication",
  ]);
  const tier = value["tier"];
  if (tier !== "FIRST" && tier !== "SECOND") fail("invalid tier");
  const publication = parseTestProfilePublication(value["publication"]);
  // Needs the parsed publication, so a malformed one is reported with its own reason before this
  // rule is reached. The entry is refused as a whole; nothing is stripped from it.
  if (tier === "SECOND" && leaksFirstData(publication)) fail("second tier leaks first data");
  return {
    state,
    accountId: uuid(value["accountId"]),
    displayName: nonemptyText(value["displayName"], 120),
    revision: uuid(value["revision"]),
    updatedAt: timestamp(value["updatedAt"]),
    tier,
    publication,
  };
}

function ownState(value: unknown): TestProfileOwnState {
  if (!isRecord(value)) fail("own must be object");
  const state = value["state"];
  if (state === "ABSENT" || state === "UNAVAILABLE") {
    assertNoUnknownKeys(value, ["state", "accountId"]);
    return { state, accountId: uuid(value["accountId"]) };
  }
  if (state !== "PUBLISHED") fail("invalid own state");
  assertNoUnknownKeys(value, [
    "state",
    "accountId",
    "revision",
    "updatedAt",
    "profilePublisherDeviceId",
    "profileVersion",
    "firstRecipients",
  ]);
  // Taken out of the literal below so that a bad version is reported before a bad id or timestamp.
  const profileVersion = version(value["profileVersion"]);
  return {
    state,
    accountId: uuid(value["accountId"]),
    revision: uuid(value["revision"]),
    updatedAt: timestamp(value["updatedAt"]),
    profilePublisherDeviceId: uuid(value["profilePublisherDeviceId"]),
    profileVersion,
    firstRecipients: uniqueUuidList(value["firstRecipients"], RECIPIENT_LIMIT),
  };
}

export function parseTestProfileSnapshot(value: unknown): TestProfileSnapshot {
  if (!isRecord(value)) fail("snapshot must be object");
  assertNoUnknownKeys(value, ["tenantId", "viewerAccountId", "viewerDeviceId", "own", "entries"]);
  const raw = value["entries"];
  // The length is tested before the loop, so an oversized list is refused without parsing its
  // entries.
  if (!Array.isArray(raw) || raw.length > ENTRY_LIMIT) fail("invalid entries");
  const seen = new Set<string>();
  const entries = (raw as unknown[]).map((item) => {
    const entry = snapshotEntry(item);
    // Compared across all states: a PENDING and a PUBLISHED entry for one account also clash. The
    // entry is parsed first, so its own faults take precedence.
    if (seen.has(entry.accountId)) fail("duplicate entry");
    seen.add(entry.accountId);
    return entry;
  });
  // The ids are read after the entries and before `own`, which is parsed last, inside the return.
  const tenantId = uuid(value["tenantId"]);
  const viewerAccountId = uuid(value["viewerAccountId"]);
  const viewerDeviceId = uuid(value["viewerDeviceId"]);
  return { tenantId, viewerAccountId, viewerDeviceId, own: ownState(value["own"]), entries };
}
