/*
 * Lets test personas publish a profile, choose who sees its first tier, and read everyone's
 * profiles as one snapshot. Each route first resolves the caller to a `Publisher`, whose fixture
 * list decides which accounts may be named and which entries are shown. Both writes go through
 * `operate`, which replays known operation ids and runs the change in a store transaction. They
 * also compare the client's expected revision with the stored one, so a client working from an
 * older state gets a conflict instead of overwriting newer data.
 */
import { randomUUID } from "node:crypto";
import {
  mobileEndpoints,
  parseTestProfileAck,
  parseTestProfileGrantPatch,
  parseTestProfilePut,
  parseTestProfileSnapshot,
  type TestProfileAck,
  type TestProfilePublication,
  type TestProfileSnapshotEntry,
} from "../../src/contracts/mobile/index.ts";
import {
  endpointRoute,
  HttpError,
  reply,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { TestPublicationRow } from "../test-profile-publication-store.ts";
import { requirePersonaDevice, requireTestCaller } from "./test-session-access.ts";

const { testProfilePublications, testProfilePublicationPut, testProfileGrantsPatch } =
  mobileEndpoints;

/** The persona a publication call acts as, with the device its bearer is bound to. */
interface Publisher {
  tenantId: string;
  accountId: string;
  deviceId: string;
  /** The space's active fixture accounts, in member order, with their names. */
  fixture: { accountId: string; displayName: string }[];
}

function invalidRequest(): HttpError {
  return new HttpError(400, "INVALID_REQUEST", "请求格式无效");
}

function conflict(): HttpError {
  return new HttpError(409, "REVISION_CONFLICT", "资料已被更新，请刷新后重试");
}

/** A persona bearer of a TEST space with its own registered device, and a fixture member. */
function requirePublisher(context: RouteContext): Publisher {
  const { session, tenant, deviceId } = requirePersonaDevice(
    context,
    requireTestCaller(context),
    403,
  );
  const fixture = context.store.testSpace.activeFixtureMembers(tenant.id);
  // A valid session is not enough: the account must still be among the active members, since the
  // snapshot has entries for those alone.
  if (!fixture.some((row) => row.accountId === session.accountId)) {
    throw new HttpError(403, "FORBIDDEN", "当前测试账号不在固定账号之列");
  }
  return {
    tenantId: tenant.id,
    accountId: session.accountId,
    deviceId,
    fixture,
  };
}

/**
 * Any throw from a contract parser becomes a 400, so this is for client input only. The snapshot
 * and acknowledgement parsers are called without it, because a failure there is not the client's
 * fault.
 */
function parsedBody<T>(parse: (value: unknown) => T, body: unknown): T {
  try {
    return parse(body);
  } catch {
    throw invalidRequest();
  }
}

/** Grants and annotations may name only other members of the fixture. */
function refuseStrangers(publisher: Publisher, ids: Iterable<string>): void {
  const members = new Set(publisher.fixture.map((row) => row.accountId));
  for (const id of ids) {
    // One bad id refuses the whole request before anything is written. The publisher's own id is
    // refused too: `entryFor` gives owners their first tier without a grant.
    if (!members.has(id) || id === publisher.accountId) throw invalidRequest();
  }
}

/**
 * Copies only `both` and fills the rest with neutral values, so the reply keeps its shape and the
 * stored publication is not changed.
 */
function secondTier(publication: TestProfilePublication): TestProfilePublication {
  return { both: publication.both, first: {}, relationMarking: "none", annotations: {} };
}

/** What the snapshot reads of the space, once for all its entries. */
interface SpacePublications {
  publications: Map<string, TestPublicationRow>;
  /**
   * Keyed by the publishing account; each list holds the accounts that may see its first tier.
   */
  recipients: Map<string, string[]>;
}

function entryFor(
  space: SpacePublications,
  viewer: Publisher,
  member: Publisher["fixture"][number],
): TestProfileSnapshotEntry {
  const { accountId, displayName } = member;
  const row = space.publications.get(accountId);
  if (row === undefined) {
    // Without a publication the viewer sees itself as `PENDING` and any other member as `SEED`.
    return { state: accountId === viewer.accountId ? "PENDING" : "SEED", accountId, displayName };
  }
  const publication = row.publication as TestProfilePublication;
  // Grants run one way. If A lists B, then B reads A as `FIRST` and C reads A as `SECOND`; whether
  // A sees B's first tier depends on B's own list.
  const first =
    accountId === viewer.accountId ||
    (space.recipients.get(accountId) ?? []).includes(viewer.accountId);
  return {
    state: "PUBLISHED",
    accountId,
    displayName,
    revision: row.revision,
    updatedAt: row.updatedAt,
    tier: first ? "FIRST" : "SECOND",
    publication: first ? publication : secondTier(publication),
  };
}

function snapshot(context: RouteContext): JsonReply {
  const viewer = requirePublisher(context);
  const store = context.store.testPublications;
  const space: SpacePublications = {
    publications: store.publicationsOfTenant(viewer.tenantId),
    recipients: store.recipientsOfTenant(viewer.tenantId),
  };
  // The viewer's own part carries the revision a later put or patch must name, and its recipient
  // list. Other members' lists are not sent; they only decide the tier of their entries.
  const own = space.publications.get(viewer.accountId);
  const body = parseTestProfileSnapshot({
    tenantId: viewer.tenantId,
    viewerAccountId: viewer.accountId,
    viewerDeviceId: viewer.deviceId,
    own:
      own === undefined
        ? { state: "ABSENT", accountId: viewer.accountId }
        : {
            state: "PUBLISHED",
            accountId: viewer.accountId,
            revision: own.revision,
            updatedAt: own.updatedAt,
            profilePublisherDeviceId: own.publisherDeviceId,
            profileVersion: own.profileVersion,
            firstRecipients: space.recipients.get(viewer.accountId) ?? [],
          },
    entries: viewer.fixture.map((member) => entryFor(space, viewer, member)),
  });
  return reply(200, body);
}

/**
 * Runs one publication operation: an operation id answered before gets its first
 * acknowledgement again, whatever has happened since; otherwise `work` changes the publication
 * and names the revision it made.
 */
function operate(
  context: RouteContext,
  publisher: Publisher,
  operationId: string,
  work: (current: TestPublicationRow | undefined, updatedAt: string) => string,
): JsonReply {
  const store = context.store.testPublications;
  return store.transaction(() => {
    // Looked up before `work` checks the revision. A client that lost the reply and repeats its
    // request still names the old revision, and would otherwise get a conflict for a change that
    // was made. Ids are looked up per account.
    const earlier = store.acknowledgement(publisher.accountId, operationId);
    if (earlier !== undefined) return reply(200, { publication: parseTestProfileAck(earlier) });
    // Taken once, so the saved row and the acknowledgement carry the same time.
    const updatedAt = new Date(context.now()).toISOString();
    const revision = work(store.publication(publisher.accountId), updatedAt);
    const ack: TestProfileAck = parseTestProfileAck({
      accountId: publisher.accountId,
      revision,
      updatedAt,
      operationId,
    });
    // Reached only when `work` returns: a refused operation leaves no acknowledgement, and its id
    // can be sent again.
    store.rememberAcknowledgement(publisher.tenantId, publisher.accountId, operationId, ack);
    return reply(200, { publication: ack });
  });
}

function putPublication(context: RouteContext): JsonReply {
  const publisher = requirePublisher(context);
  const body = parsedBody(parseTestProfilePut, context.body);
  refuseStrangers(publisher, [
    ...(body.initialRecipients ?? []),
    ...Object.keys(body.publication.annotations),
  ]);
  const store = context.store.testPublications;
  return operate(context, publisher, body.operationId, (current, updatedAt) => {
    // No stored publication counts as null, so a first put must expect null, and expecting null
    // once one exists is a conflict.
    if ((current?.revision ?? null) !== body.expectedRevision) throw conflict();
    // Recipients come with a first publication only; later changes go through the grants.
    if (current !== undefined && body.initialRecipients !== undefined) throw invalidRequest();
    const revision = randomUUID();
    store.savePublication({
      accountId: publisher.accountId,
      tenantId: publisher.tenantId,
      revision,
      updatedAt,
      publisherDeviceId: publisher.deviceId,
      profileVersion: body.profileVersion,
      publication: body.publication,
    });
    // Tested on the state before the save. A later put leaves the recipients as they are.
    if (current === undefined) {
      store.setRecipients(publisher.tenantId, publisher.accountId, body.initialRecipients ?? []);
    }
    return revision;
  });
}

function patchGrants(context: RouteContext): JsonReply {
  const publisher = requirePublisher(context);
  const body = parsedBody(parseTestProfileGrantPatch, context.body);
  refuseStrangers(publisher, [...body.add, ...body.remove]);
  const store = context.store.testPublications;
  return operate(context, publisher, body.operationId, (current, updatedAt) => {
    // Grants need an existing publication; unlike a put, a patch cannot start from nothing.
    if (current === undefined || current.revision !== body.expectedRevision) throw conflict();
    const removed = new Set(body.remove);
    // Removals apply to the stored list before additions join it, and the set keeps each id once:
    // stored [B, C], remove [C], add [B, D] gives [B, D].
    const kept = store.recipients(publisher.accountId).filter((id) => !removed.has(id));
    store.setRecipients(publisher.tenantId, publisher.accountId, [
      ...new Set([...kept, ...body.add]),
    ]);
    // The content and its publisher stay: only who may see the first-degree part changed.
    const revision = randomUUID();
    // The spread keeps the content, profile version and publishing device. The new revision makes
    // a put still based on the earlier one fail with a conflict.
    store.savePublication({ ...current, revision, updatedAt });
    return revision;
  });
}

export const testProfilePublicationRoutes: readonly Route[] = [
  endpointRoute(testProfilePublications, snapshot),
  endpointRoute(testProfilePublicationPut, putPublication),
  endpointRoute(testProfileGrantsPatch, patchGrants),
];
