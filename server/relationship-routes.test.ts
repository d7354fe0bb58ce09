// Workflow relationships through the client calls: the requester launches inside an A-B-C
// session, each endpoint confirms once, and the window lists them with the complete active sets.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ApiError,
  ApiTransportError,
  confirmWorkflowRelationship,
  fetchWorkflowRelationships,
  launchWorkflowRelationship,
} from "../src/api/index.ts";
import {
  decideDirectContact,
  launchDirectContact,
} from "../src/contacts/direct/direct-contact-calls.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import { RELATIONSHIP_RETENTION_MS, RELATIONSHIP_WINDOW_MAX } from "./relationship-store.ts";
import { seedMember, type SeededMember } from "./relay-fixtures.fake.ts";
import { signedInDevice } from "../test/server-devices.fake.ts";

/**
 * Replaced before every test by the hook below, so no test sees another's relationships, accounts
 * or clock changes.
 */
let server: RunningServer;
let requestId: string;
let alice: SeededMember; // requester
let bob: SeededMember; // introducer
let carol: SeededMember; // invitee
let erin: SeededMember; // invitee of a second handoff
let dave: SeededMember; // shares only an A_B session with the requester

// Port 0 lets the system pick a free port and `:memory:` keeps the database in this process, so
// every test starts on an empty server that leaves nothing behind.
beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  requestId = randomUUID();
  [alice, bob, carol, erin, dave] = ["Alice", "Bob", "Carol", "Erin", "Dave"].map((name) =>
    seedMember(server, name),
  ) as [SeededMember, SeededMember, SeededMember, SeededMember, SeededMember];
  // All sessions made here share the current `requestId`, so whether a launch is allowed turns on
  // the session type and its members, not on the request.
  const session = (type: "A_B" | "A_B_C", members: SeededMember[]) =>
    server.seed.taskSession({ requestId, type, memberAccountIds: members.map((m) => m.accountId) });
  session("A_B_C", [alice, bob, carol]);
  session("A_B_C", [alice, bob, erin]);
  session("A_B", [alice, dave]);
});
afterEach(async () => {
  await server.close();
});

/**
 * The same text form the store gives its times. All of them are UTC and of equal width, so
 * comparing two such strings with `<` or `>=` compares the instants.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Names `by` as the requester in every case. A test that needs a requester other than the caller
 * has to use the client call directly.
 */
function launch(
  by: SeededMember,
  fields: { relationshipId?: string; requestId?: string | null; invitee?: SeededMember } = {},
) {
  return launchWorkflowRelationship(by.client, by.guard, {
    relationshipId: fields.relationshipId ?? randomUUID(),
    requestId: fields.requestId === undefined ? requestId : fields.requestId,
    requesterAccountId: by.accountId,
    inviteeAccountId: (fields.invitee ?? carol).accountId,
  });
}

const confirm = (by: SeededMember, relationshipId: string) =>
  confirmWorkflowRelationship(by.client, by.guard, relationshipId);
const windowOf = (viewer: SeededMember) => fetchWorkflowRelationships(viewer.client, viewer.guard);

/**
 * Takes a relationship through its three steps, with Alice as requester. Both confirmations are
 * needed, since the store sets the established time only when neither confirmation column is null.
 */
async function established(invitee: SeededMember = carol): Promise<string> {
  const { relationship } = await launch(alice, { invitee });
  await confirm(alice, relationship.relationshipId);
  await confirm(invitee, relationship.relationshipId);
  return relationship.relationshipId;
}

/**
 * Turns a rejection into a value so that its fields can be matched. A call that unexpectedly
 * succeeds gives undefined, which fails the match instead of passing unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("launching a relationship", () => {
  it("answers the requester's new relationship with nothing confirmed yet", async () => {
    const relationshipId = randomUUID();
    const { relationship } = await launch(alice, { relationshipId });
    // Read after the launch, so it is an upper bound: the server took its creation time no later
    // than this.
    const at = server.control.now();
    const createdAt = Date.parse(relationship.createdAt);
    expect(createdAt).toBeLessThanOrEqual(at);
    // The full shape is compared, so an added or missing field fails too. A launch writes one
    // instant as both creation and update time, and retention ends 30 days, or 2,592,000,000 ms,
    // after it.
    expect(relationship).toEqual({
      tenantId: alice.tenantId,
      relationshipId,
      requestId,
      requesterAccountId: alice.accountId,
      inviteeAccountId: carol.accountId,
      requesterConfirmedAt: null,
      inviteeConfirmedAt: null,
      createdAt: relationship.createdAt,
      updatedAt: relationship.createdAt,
      establishedAt: null,
      endedAt: null,
      relationshipEndedAt: null,
      retentionExpiresAt: iso(createdAt + RELATIONSHIP_RETENTION_MS),
    });
  });

  it("is refused unless the requester launches it for a fellow member of an A-B-C session", async () => {
    const elsewhere = seedMember(server, "Frank");
    const testSpace = server.seed.account({ displayName: "Tess", tenantSlug: "test" });
    const foreignRequest = randomUUID();
    // Alice and Carol are members of this A-B-C session as well, so membership alone would let the
    // launch through. What sets the case apart is the space of the session.
    server.seed.taskSession({
      requestId: foreignRequest,
      type: "A_B_C",
      memberAccountIds: [testSpace.accountId, alice.accountId, carol.accountId],
    });
    const cases: [string, Promise<unknown>][] = [
      [
        "someone else named as requester",
        launchWorkflowRelationship(bob.client, bob.guard, {
          relationshipId: randomUUID(),
          requestId,
          requesterAccountId: alice.accountId,
          inviteeAccountId: carol.accountId,
        }),
      ],
      ["an invitee sharing only an A_B session", launch(alice, { invitee: dave })],
      ["an invitee in no session of the request", launch(alice, { invitee: elsewhere })],
      ["another request", launch(alice, { requestId: randomUUID() })],
      ["no request", launch(alice, { requestId: null })],
      ["a session of another space", launch(alice, { requestId: foreignRequest })],
    ];
    for (const [label, attempt] of cases) {
      expect(await failureOf(attempt), label).toMatchObject({
        statusCode: 403,
        code: "FORBIDDEN",
      });
    }
    // A refusal must also leave no row behind: none of the attempts above shows up in the
    // requester's window.
    expect((await windowOf(alice)).relationships).toEqual([]);
  });

  it("answers a repeat with the first reply and refuses another relationship under the same id", async () => {
    const relationshipId = randomUUID();
    const first = await launch(alice, { relationshipId });
    // Moves the clock so that a relationship created anew by the repeat would carry later times
    // and differ from the first reply.
    server.control.advanceTime(1_000);
    await expect(launch(alice, { relationshipId })).resolves.toEqual(first);

    // Later spreads win, so whatever the new sign-in supplies replaces Alice's own values while
    // her other fields, such as the account, stay.
    const secondDevice = { ...alice, ...signedInDevice(server, alice.accountId) };
    // Another device of the requester holds no reply under the key: it gets the relationship.
    await expect(launch(secondDevice, { relationshipId })).resolves.toEqual(first);
    // The id is already bound to Carol, so naming Erin under it conflicts on both devices, whether
    // or not the device has launched before.
    for (const by of [alice, secondDevice]) {
      expect(await failureOf(launch(by, { relationshipId, invitee: erin }))).toMatchObject({
        statusCode: 409,
        code: "RELATIONSHIP_CONFLICT",
      });
    }
    // Exactly one relationship remains, still the one with Carol: neither the repeats nor the
    // conflicts added or altered a row.
    expect((await windowOf(alice)).relationships).toEqual([first.relationship]);
  });
});

describe("confirming a relationship", () => {
  it("records each endpoint once and establishes when both have confirmed", async () => {
    const { relationship } = await launch(alice);
    const { relationshipId } = relationship;
    const firstAt = iso(server.control.now());
    const mine = await confirm(alice, relationshipId);
    expect(mine.established).toBe(false);
    expect(mine.relationship).toMatchObject({ inviteeConfirmedAt: null, establishedAt: null });
    const requesterConfirmedAt = mine.relationship.requesterConfirmedAt;
    expect(requesterConfirmedAt! >= firstAt).toBe(true);

    server.control.advanceTime(60_000);
    // The store fills a confirmation column only while it is null, so a repeat one minute later
    // moves neither the confirmation time nor the update time.
    await expect(confirm(alice, relationshipId)).resolves.toEqual(mine);

    server.control.advanceTime(60_000);
    // The second endpoint's confirmation and the establishment are written in one transaction with
    // the same instant, which is why three fields are expected to be equal below.
    const theirs = await confirm(carol, relationshipId);
    const inviteeConfirmedAt = theirs.relationship.inviteeConfirmedAt;
    expect(theirs.established).toBe(true);
    expect(theirs.relationship).toMatchObject({
      requesterConfirmedAt,
      establishedAt: inviteeConfirmedAt,
      updatedAt: inviteeConfirmedAt,
      endedAt: null,
    });
    // The two advances add up to 120,000 ms, and the bound leaves 1,000 ms of slack. Had the
    // repeat in between overwritten Alice's time, the gap would be about 60,000 ms and fail.
    expect(Date.parse(inviteeConfirmedAt!) - Date.parse(requesterConfirmedAt!)).toBeGreaterThan(
      119_000,
    );

    // The requester's repeat, same key and all, reads the relationship as it stands now.
    server.control.advanceTime(60_000);
    await expect(confirm(alice, relationshipId)).resolves.toEqual(theirs);
    await expect(confirm(carol, relationshipId)).resolves.toEqual(theirs);
  });

  // An outsider gets the same 404 as someone asking for an id that does not exist, so the answer
  // does not reveal that the relationship is there.
  it("is refused to anyone but an endpoint, and for an unknown relationship", async () => {
    const { relationship } = await launch(alice);
    for (const [label, attempt] of [
      ["the introducer", confirm(bob, relationship.relationshipId)],
      ["an outsider", confirm(dave, relationship.relationshipId)],
      ["an unknown relationship", confirm(alice, randomUUID())],
    ] as const) {
      expect(await failureOf(attempt), label).toMatchObject({
        statusCode: 404,
        code: "NOT_FOUND",
      });
    }
    // The store's `confirm` files any account other than the requester under the invitee column,
    // so strangers must be turned away before it is reached. A null invitee time here shows that
    // Bob's and Dave's attempts were not recorded as Carol's.
    await expect(confirm(alice, relationship.relationshipId)).resolves.toMatchObject({
      relationship: { inviteeConfirmedAt: null },
      established: false,
    });
  });

  // A late confirmation is answered, not refused: the store returns the ended row unchanged. Alice
  // has already confirmed, so Carol's would have established the relationship had it counted.
  it("takes no confirmation once the relationship has ended", async () => {
    const { relationship } = await launch(alice);
    await confirm(alice, relationship.relationshipId);
    server.seed.endRelationship(relationship.relationshipId);
    const late = await confirm(carol, relationship.relationshipId);
    expect(late.established).toBe(false);
    expect(late.relationship).toMatchObject({ inviteeConfirmedAt: null, establishedAt: null });
    expect(late.relationship.endedAt).not.toBeNull();
  });
});

describe("the relationship window", () => {
  it("counts only established, live relationships in the active sets", async () => {
    const withCarol = await established(carol);
    // Gives the second relationship a later update time. With equal times the window would order
    // by the random id, and the order expected below would not be stable.
    server.control.advanceTime(1_000);
    const { relationship: pending } = await launch(alice, { invitee: erin });
    // One confirmation of two: the relationship is listed in the window but stays out of both
    // active sets.
    await confirm(alice, pending.relationshipId);

    const before = server.control.now();
    const mine = await windowOf(alice);
    const serverTime = Date.parse(mine.serverTime);
    expect(serverTime >= before && serverTime <= server.control.now()).toBe(true);
    expect(mine).toMatchObject({
      scope: "LOCAL_VAULT_SYNC_WINDOW",
      authoritative: false,
      activePeerAccountIds: [carol.accountId],
      activeRelationshipIds: [withCarol],
    });
    expect(mine.relationships.map((r) => r.relationshipId)).toEqual([
      pending.relationshipId,
      withCarol,
    ]);
    expect(await windowOf(carol)).toMatchObject({
      relationships: [{ relationshipId: withCarol }],
      activePeerAccountIds: [alice.accountId],
      activeRelationshipIds: [withCarol],
    });
    // The window matches a viewer as requester or invitee only, so the introducer sees nothing of
    // a relationship that came out of his own session.
    expect(await windowOf(bob)).toMatchObject({
      relationships: [],
      activePeerAccountIds: [],
      activeRelationshipIds: [],
    });
  });

  it("counts established direct contacts among the active sets, and drops them once ended", async () => {
    const contactId = randomUUID();
    await launchDirectContact(dave.client, dave.guard, {
      relationshipId: contactId,
      inviteeAccountId: bob.accountId,
    });
    await decideDirectContact(dave.client, dave.guard, contactId, "CONFIRM");
    // Dave's side alone is not enough; the contact becomes active for Bob only after his own
    // confirmation.
    expect((await windowOf(bob)).activePeerAccountIds).toEqual([]);
    await decideDirectContact(bob.client, bob.guard, contactId, "CONFIRM");
    // The contact feeds the active sets without being listed as a workflow relationship, so a
    // client cannot derive these sets from the list.
    expect(await windowOf(bob)).toMatchObject({
      relationships: [],
      activePeerAccountIds: [dave.accountId],
      activeRelationshipIds: [contactId],
    });
    server.seed.endDirectContact(contactId);
    expect(await windowOf(dave)).toMatchObject({
      activePeerAccountIds: [],
      activeRelationshipIds: [],
    });
  });

  it("keeps an ended relationship in view but out of the active sets, and forgets a dropped one", async () => {
    const withCarol = await established(carol);
    const withErin = await established(erin);
    const before = server.control.now();
    server.seed.endRelationship(withCarol);
    // Fetches the window anew on each call, so the later comparison reads the server's current
    // state and not a kept copy.
    const endedView = async () =>
      (await windowOf(alice)).relationships.find((r) => r.relationshipId === withCarol);
    const ended = await endedView();
    const endedAt = Date.parse(ended!.endedAt!);
    expect(endedAt >= before && endedAt <= server.control.now()).toBe(true);
    // Ending stamps the end and update times with one instant and leaves the established time in
    // place. The active sets therefore have to test for the end as well as for establishment.
    expect(ended).toMatchObject({
      relationshipEndedAt: ended!.endedAt,
      updatedAt: ended!.endedAt,
      establishedAt: expect.any(String) as unknown,
    });
    // Ending it again keeps the first end time.
    server.control.advanceTime(5_000);
    server.seed.endRelationship(withCarol);
    await expect(endedView()).resolves.toEqual(ended);

    const afterEnd = await windowOf(alice);
    expect(afterEnd.activePeerAccountIds).toEqual([erin.accountId]);
    expect(afterEnd.activeRelationshipIds).toEqual([withErin]);
    expect(await windowOf(carol)).toMatchObject({ activePeerAccountIds: [] });

    // Dropping deletes the row, while ending keeps it. Erin's relationship leaves the list, the
    // ended one with Carol remains, and a confirmation of the dropped id is answered like one of
    // an unknown id.
    server.seed.dropRelationship(withErin);
    const afterDrop = await windowOf(alice);
    expect(afterDrop.relationships.map((r) => r.relationshipId)).toEqual([withCarol]);
    expect(afterDrop).toMatchObject({ activePeerAccountIds: [], activeRelationshipIds: [] });
    expect(await failureOf(confirm(erin, withErin))).toMatchObject({ statusCode: 404 });
    expect(() => server.seed.dropRelationship(withErin)).toThrow();
  });

  it("lists the newest views only, while the active sets cover every live relationship", async () => {
    const oldest = await established(carol);
    const launched: string[] = [];
    for (let i = 0; i < RELATIONSHIP_WINDOW_MAX; i += 1) {
      // One millisecond per launch keeps the update times distinct, so the newest-first order does
      // not fall back on the random ids.
      server.control.advanceTime(1);
      launched.push((await launch(alice, { invitee: erin })).relationship.relationshipId);
    }
    const mine = await windowOf(alice);
    // There are now 201 relationships for 200 places, so Carol's, the least recently changed,
    // falls out of the list. `reverse` turns the launch order into newest first, changing
    // `launched` in place.
    expect(mine.relationships.map((r) => r.relationshipId)).toEqual(launched.reverse());
    // The active sets are read without the window's limit, so Carol's relationship still counts
    // though it is no longer listed. The 200 unconfirmed launches add nothing.
    expect(mine).toMatchObject({
      activePeerAccountIds: [carol.accountId],
      activeRelationshipIds: [oldest],
    });
  });
});

describe("injected faults on the relationship routes", () => {
  const launchPath = mobileEndpoints.workflowRelationshipLaunch.path;

  it("a 503 on launch does no work, and the retry with the same key launches", async () => {
    server.control.answer({ method: "POST", path: launchPath }, { status: 503 });
    const relationshipId = randomUUID();
    const refused = await failureOf(launch(alice, { relationshipId }));
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ statusCode: 503 });
    // Asked before the retry, as this is what shows that the 503 came without a row being written.
    expect((await windowOf(alice)).relationships).toEqual([]);
    // Nothing clears the fault in between, so this success also shows that the injected answer
    // serves a single request.
    await expect(launch(alice, { relationshipId })).resolves.toMatchObject({
      relationship: { relationshipId },
    });
  });

  it("a lost confirmation reply is recorded, and the repeat reads it", async () => {
    const { relationship } = await launch(alice);
    const { relationshipId } = relationship;
    // The fault is matched by the concrete path, so the id has to be filled in first.
    const path = endpointPath(mobileEndpoints.workflowRelationshipConfirm, { relationshipId });
    server.control.dropReply({ method: "POST", path });
    const lostAt = iso(server.control.now());
    // With no reply to read, the client reports a transport error, unlike the 503 above, which
    // arrives as an `ApiError`. The caller cannot tell from it whether the work was done.
    await expect(confirm(alice, relationshipId)).rejects.toBeInstanceOf(ApiTransportError);

    server.control.advanceTime(60_000);
    const read = await confirm(alice, relationshipId);
    // The time read back lies between the clock just before the lost call and the clock after the
    // repeat. The store writes the column only while it is null, so the repeat cannot replace a
    // time already recorded.
    expect(read.relationship.requesterConfirmedAt! < iso(server.control.now())).toBe(true);
    expect(read.relationship.requesterConfirmedAt! >= lostAt).toBe(true);
    expect(read.established).toBe(false);
  });
});
