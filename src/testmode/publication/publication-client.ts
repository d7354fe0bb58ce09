/*
 * Reads, replaces and re-grants the signed-in account's TEST profile publication, and accepts a
 * reply only if it fits the actor who asked. Each call first derives that actor from the guard,
 * then sends its request and parses the reply. The guard is asserted again after the wait, before
 * the reply is compared with the actor. Writes also parse their body before sending and match the
 * acknowledgement by account and operation id. No state is kept here between calls.
 */
import { isTestSession } from "../../accounts/index.ts";
import { readEndpoint, writeEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import {
  mobileEndpoints,
  parseTestProfileAck,
  parseTestProfileGrantPatch,
  parseTestProfilePut,
  parseTestProfileSnapshot,
  type TestProfileAck,
  type TestProfileGrantPatch,
  type TestProfilePut,
  type TestProfileSnapshot,
  isRecord,
} from "../../contracts/mobile/index.ts";
import type { TestProfileSyncApi } from "./profile-sync-coordinator.ts";

const { testProfilePublications, testProfilePublicationPut, testProfileGrantsPatch } =
  mobileEndpoints;
const FIXTURE_SIZE = 58;

export const TEST_SESSION_REQUIRED_MESSAGE =
  "TEST profile-publication endpoints require an active TEST session";
export const FIXTURE_ACTOR_REQUIRED_MESSAGE =
  "TEST profile-publication requires a registered fixture actor";

/**
 * Taken before the request and used after it, so the reply is judged against the identity that
 * asked.
 */
export interface TestProfileActor {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly fixtureIds: ReadonlySet<string>;
}

/**
 * Requires the guard's principal and its session to agree on account and device, so neither is
 * relied on alone.
 */
function requireTestActor(client: ApiClient, guard: SessionGuard): TestProfileActor {
  client.assertCurrent(guard);
  const principal = client.assertPrincipal(guard);
  const { session } = guard;
  if (!isTestSession(session) || session.session.device === null) {
    throw new Error(TEST_SESSION_REQUIRED_MESSAGE);
  }
  const { account, device, switchableAccounts } = session.session;
  // The set drops repeated ids. Checking both list length and set size for 58 therefore refuses a
  // list of 58 in which two accounts share an id.
  const fixtureIds = new Set(switchableAccounts.map((entry) => entry.accountId));
  const registered =
    principal.synthetic &&
    account !== null &&
    account.accountId === principal.accountId &&
    device.deviceId === principal.deviceId &&
    switchableAccounts.length === FIXTURE_SIZE &&
    fixtureIds.size === FIXTURE_SIZE &&
    fixtureIds.has(principal.accountId);
  if (!registered) throw new Error(FIXTURE_ACTOR_REQUIRED_MESSAGE);
  return {
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId: device.deviceId,
    fixtureIds,
  };
}

function snapshotFault(message: string): never {
  throw new Error(`TEST profile snapshot ${message}`);
}

/**
 * The parser has dealt with the snapshot by itself; this compares it with the actor and its parts
 * with each other. The first fault found throws.
 */
function validateSnapshotScope(
  snapshot: TestProfileSnapshot,
  actor: TestProfileActor,
): TestProfileSnapshot {
  const { own, entries } = snapshot;
  if (snapshot.tenantId !== actor.tenantId) snapshotFault("tenant mismatch");
  if (snapshot.viewerAccountId !== actor.accountId || snapshot.viewerDeviceId !== actor.deviceId) {
    snapshotFault("viewer scope mismatch");
  }
  if (own.accountId !== actor.accountId) snapshotFault("own scope mismatch");
  const self = entries.find((entry) => entry.accountId === actor.accountId);
  if (self === undefined) snapshotFault("missing self entry");
  // The own state and the viewer's entry must tell the same story: PUBLISHED needs a FIRST entry
  // with equal revision and time, ABSENT needs PENDING, and the remaining state needs UNAVAILABLE.
  // An empty recipient list passes.
  if (own.state === "PUBLISHED") {
    const valid = own.firstRecipients.every(
      (id) => actor.fixtureIds.has(id) && id !== actor.accountId,
    );
    if (!valid) snapshotFault("own recipients invalid");
    const consistent =
      self.state === "PUBLISHED" &&
      self.tier === "FIRST" &&
      self.revision === own.revision &&
      self.updatedAt === own.updatedAt;
    if (!consistent) snapshotFault("self entry inconsistent");
  } else if (own.state === "ABSENT") {
    if (self.state !== "PENDING") snapshotFault("absent self must be pending");
  } else if (self.state !== "UNAVAILABLE") {
    snapshotFault("unavailable self inconsistent");
  }
  for (const entry of entries) {
    if (entry.state !== "PUBLISHED") continue;
    // Annotation keys are account ids. Each must belong to the fixture and differ from the account
    // that published the entry.
    for (const target of Object.keys(entry.publication.annotations)) {
      if (!actor.fixtureIds.has(target) || target === entry.accountId) {
        snapshotFault("annotation target invalid");
      }
    }
  }
  // With the count equal to the fixture's size, and each id a member seen once, every fixture
  // account has exactly one entry.
  if (entries.length !== actor.fixtureIds.size) snapshotFault("entries must cover the fixture");
  const seen = new Set<string>();
  for (const { accountId } of entries) {
    if (!actor.fixtureIds.has(accountId) || seen.has(accountId)) {
      snapshotFault("contains a non-member or duplicate entry");
    }
    seen.add(accountId);
  }
  return snapshot;
}

/** What every fixture account publishes, as this viewer may see it. */
export async function fetchTestProfileSnapshot(
  client: ApiClient,
  guard: SessionGuard,
): Promise<TestProfileSnapshot> {
  const actor = requireTestActor(client, guard);
  const snapshot = parseTestProfileSnapshot(
    await readEndpoint(client, guard, testProfilePublications),
  );
  // The session may have changed while the request was under way, so the guard is checked again
  // before the reply is used.
  client.assertCurrent(guard);
  return validateSnapshotScope(snapshot, actor);
}

function acknowledgement(reply: unknown): TestProfileAck {
  if (!isRecord(reply)) throw new Error("ack envelope must be an object");
  // Exactly one key is allowed, so even a harmless extra such as serverTime is refused.
  const keys = Object.keys(reply);
  if (keys.length !== 1 || keys[0] !== "publication") {
    throw new Error("ack envelope must contain only publication");
  }
  return parseTestProfileAck(reply["publication"]);
}

/**
 * A well-formed acknowledgement of another operation must not count as success for this one.
 */
function checkedAck(
  ack: TestProfileAck,
  actor: TestProfileActor,
  operationId: string,
  message: string,
): TestProfileAck {
  if (ack.accountId !== actor.accountId || ack.operationId !== operationId) {
    throw new Error(message);
  }
  return ack;
}

/** Replaces the own publication; the body is checked before anything is sent. */
export async function putOwnTestProfilePublication(
  client: ApiClient,
  guard: SessionGuard,
  put: TestProfilePut,
): Promise<TestProfileAck> {
  const actor = requireTestActor(client, guard);
  // The parsed body, not the caller's object, is what gets sent, and its operation id is the one
  // compared below.
  const body = parseTestProfilePut(put);
  const ack = acknowledgement(await writeEndpoint(client, guard, testProfilePublicationPut, body));
  client.assertCurrent(guard);
  return checkedAck(
    ack,
    actor,
    body.operationId,
    "TEST profile publication ack owner/operation mismatch",
  );
}

/** Changes the own publication's first-degree recipients. */
export async function patchOwnTestProfileGrants(
  client: ApiClient,
  guard: SessionGuard,
  patch: TestProfileGrantPatch,
): Promise<TestProfileAck> {
  const actor = requireTestActor(client, guard);
  // Parsed after the actor check, so a session that does not qualify is reported before a bad
  // body.
  const body = parseTestProfileGrantPatch(patch);
  const ack = acknowledgement(await writeEndpoint(client, guard, testProfileGrantsPatch, body));
  client.assertCurrent(guard);
  return checkedAck(
    ack,
    actor,
    body.operationId,
    "TEST profile grant ack owner/operation mismatch",
  );
}

/** The three calls bound to one API client and one guard, as a sync coordinator takes them. */
export function boundTestProfilePublicationApi(
  client: ApiClient,
  guard: SessionGuard,
): TestProfileSyncApi {
  // The guard is captured once, so each call is checked against the session it was bound to.
  return {
    fetchTestProfileSnapshot: () => fetchTestProfileSnapshot(client, guard),
    putOwnTestProfilePublication: (body) => putOwnTestProfilePublication(client, guard, body),
    patchOwnTestProfileGrants: (body) => patchOwnTestProfileGrants(client, guard, body),
  };
}
