// The owner's side of the disclosure routes: the publication state as a compare-and-set
// register, the audience read page by page from one snapshot, the change hints, the route of an
// introduction path, and the refusal every one of these routes gives outside a FORMAL space.
import { randomBytes, randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readEndpoint, writeEndpoint } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import {
  envelopeOf,
  grantTo,
  refusal,
  seedOwnerBobCarol,
} from "./profile-disclosure-fixtures.fake.ts";
import { seedMember, testClient, type SeededMember } from "./relay-fixtures.fake.ts";

const {
  profilePublicationState,
  profilePublicationStateAdvance,
  profileDisclosureRelationshipRecipients,
  profileDisclosureChangeHints,
  profileDisclosureRecipientRoute,
  profileDisclosureInbox,
  profileDisclosureKeyDeliveries,
  profileDisclosureEnvelopeUpload,
} = mobileEndpoints;

let server: RunningServer;
let owner: SeededMember;
let bob: SeededMember;
let carol: SeededMember;

// Each test gets its own server with an in-memory database, so registers, contacts and snapshots
// cannot leak from one test into the next. Port 0 lets the system pick a free port.
beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  [owner, bob, carol] = seedOwnerBobCarol(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * Who requests and who is invited is just the argument order. The audience test calls this both
 * ways round and expects a first-degree peer either way.
 */
const contact = (a: SeededMember, b: { accountId: string }) =>
  server.seed.directContact({ requesterAccountId: a.accountId, inviteeAccountId: b.accountId });

/**
 * Without a cursor this reads the first page of a new snapshot; with one it goes on in the
 * snapshot the cursor came from. The reader is a parameter so that a test can also present one
 * member's cursor as another member.
 */
const readPage = (by: SeededMember, cursor?: string) =>
  readEndpoint(by.client, by.guard, profileDisclosureRelationshipRecipients, {
    query: { cursor },
  });

/**
 * An omitted publicationId is drawn at random, so two such calls are two different advances. Pass
 * one to repeat an advance or to name it later as the expected one. The expected id has no
 * default: null must be said outright and means that nothing was published yet.
 */
const advance = (
  by: SeededMember,
  fields: { profileVersion: number; publicationId?: string; expectedPublicationId: string | null },
) =>
  writeEndpoint(by.client, by.guard, profilePublicationStateAdvance, {
    profileVersion: fields.profileVersion,
    publicationId: fields.publicationId ?? randomUUID(),
    expectedPublicationId: fields.expectedPublicationId,
    annotationVisibility: "first",
  });

describe("the publication state", () => {
  // The register goes from version 0 with a null id to version 1 with the id in first, refuses
  // three advances, then goes to version 3. An advance needs both the id now stored and a version
  // above the stored one.
  it("advances only from the publication the owner names", async () => {
    const fresh = await readEndpoint(owner.client, owner.guard, profilePublicationState);
    // An owner who never published reads a state with version 0 and a null id, not an error. That
    // null is what the first advance has to name.
    expect(fresh).toMatchObject({
      tenantId: owner.tenantId,
      ownerAccountId: owner.accountId,
      state: { profileVersion: 0, publicationId: null, annotationEpoch: 0 },
    });
    const first = randomUUID();
    const advanced = await advance(owner, {
      profileVersion: 1,
      publicationId: first,
      expectedPublicationId: null,
    });
    expect(advanced.state).toEqual({
      profileVersion: 1,
      publicationId: first,
      annotationVisibility: "first",
      annotationEpoch: 1,
    });
    // The same advance again, as after a lost reply, answers the state it made.
    const repeated = await advance(owner, {
      profileVersion: 1,
      publicationId: first,
      expectedPublicationId: null,
    });
    // The repeat still expects null although the register now holds the first id. What sets it
    // apart from the first conflict below is that its version and publication id are the ones
    // already stored.
    expect(repeated.state).toEqual(advanced.state);

    // None of these cases names a publicationId, so advance draws a new one and no case can pass
    // as a repeat. The labels are for the reader only; the loop drops them.
    const conflicts: [string, Parameters<typeof advance>[1]][] = [
      ["from the fresh state again", { profileVersion: 2, expectedPublicationId: null }],
      ["from an unknown publication", { profileVersion: 2, expectedPublicationId: randomUUID() }],
      ["to a version not above the current", { profileVersion: 1, expectedPublicationId: first }],
    ];
    for (const [, fields] of conflicts) {
      expect(await refusal(advance(owner, fields))).toEqual({ status: 409, code: "CONFLICT" });
    }
    // The version jumps from 1 to 3, so it has to rise but need not be consecutive. That first is
    // still accepted as the expected id also shows that the three refusals left the register
    // alone. The annotation epoch stays at 1 while the visibility stays the same, so it does not
    // count publications.
    const third = await advance(owner, { profileVersion: 3, expectedPublicationId: first });
    expect(third.state).toMatchObject({ profileVersion: 3, annotationEpoch: 1 });
    // Each owner has a register of its own.
    const other = await readEndpoint(bob.client, bob.guard, profilePublicationState);
    expect(other.state.profileVersion).toBe(0);
  });
});

describe("the audience", () => {
  // Bob and Carol are the owner's contacts, and Dave is a contact of both. That makes four rows:
  // two direct ones, and Dave once for each peer who can introduce him.
  it("lists first-degree peers directly and their other peers through them", async () => {
    const dave = seedMember(server, "Dave");
    const erin = seedMember(server, "Erin");
    contact(owner, bob);
    contact(carol, owner);
    contact(bob, carol); // Carol is first-degree already: never a viewer through Bob.
    contact(bob, dave);
    contact(carol, dave); // Dave is reached through both.
    // Erin's contact with Bob is ended at once, so a row for her would mean that ended
    // relationships still count.
    server.seed.endDirectContact(contact(erin, bob));
    // With no publication id given, grantTo publishes version 1 itself; the advance further down
    // takes that id from the page's state. The fixed epoch 7 gives maxEpoch a known value to be
    // compared with.
    const { grant } = await grantTo(server, owner, bob, { grantEpoch: 7 });

    const page = await readPage(owner);
    const paths = page.recipients.map(({ recipient, intermediaryAccountId }) => [
      recipient.role,
      recipient.accountId,
      intermediaryAccountId,
    ]);
    // The test cannot know beforehand which of the two account ids is smaller. Sorting with a
    // plain string comparison gives the order expected both of the direct rows and of Dave's two
    // rows, and toEqual below fails on any other order.
    const [first, second] = [bob, carol].sort((a, b) => (a.accountId < b.accountId ? -1 : 1)) as [
      SeededMember,
      SeededMember,
    ];
    expect(paths).toEqual([
      ["INTERMEDIARY", first.accountId, null],
      ["INTERMEDIARY", second.accountId, null],
      ["VIEWER", dave.accountId, first.accountId],
      ["VIEWER", dave.accountId, second.accountId],
    ]);
    expect(page).toMatchObject({ offset: 0, total: 4, nextCursor: null });
    const toBob = page.recipients.find((entry) => entry.recipient.accountId === bob.accountId);
    expect(toBob?.recipient.deviceId).toBe(bob.deviceId);
    // The two parts are separate facts: maxEpoch is the highest epoch granted on the path, while
    // current names the one authorization that matches what the owner publishes now.
    expect(toBob?.authority).toEqual({
      maxEpoch: 7,
      current: {
        authorizationId: grant.grantId,
        envelopeId: grant.envelopeId,
        grantEpoch: 7,
        profileVersion: 1,
        expiresAt: grant.expiresAt,
      },
    });
    const toDave = page.recipients.find((entry) => entry.recipient.accountId === dave.accountId);
    // Nothing was ever granted to Dave, which reads as epoch 0 with no current authorization. The
    // entry found is the first of his two rows.
    expect(toDave?.authority).toEqual({ maxEpoch: 0, current: null });

    // A newer profile version makes the grant no longer what the owner publishes.
    await advance(owner, { profileVersion: 2, expectedPublicationId: page.state.publicationId });
    const later = await readPage(owner);
    const laterToBob = later.recipients.find((e) => e.recipient.accountId === bob.accountId);
    // Version 2 takes away the current grant, but the epoch 7 stays on record, so maxEpoch must
    // not be derived from the current grant alone.
    expect(laterToBob?.authority).toEqual({ maxEpoch: 7, current: null });
    // No contact changed between the two reads, so the digest has to cover more than the list of
    // paths.
    expect(later.snapshotDigest).not.toBe(page.snapshotDigest);
  });

  // Bob is one row and his 250 contacts are 250 more, 251 in all. They come as a page of 200 and a
  // page of 51.
  it("pages through one snapshot with one digest, whatever changes between the pages", async () => {
    contact(owner, bob);
    // One set of keys serves all 250 devices, as the test compares only accounts and paths.
    const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
    for (let i = 0; i < 250; i += 1) {
      const { accountId } = server.seed.account({ displayName: `成员${i}` });
      server.seed.device({ accountId, ...keys });
      contact(bob, { accountId });
    }
    const first = await readPage(owner);
    expect(first).toMatchObject({ offset: 0, total: 251 });
    expect(first.recipients).toHaveLength(200);
    expect(first.nextCursor).not.toBeNull();

    // Carol becomes a direct peer between the two pages. Direct peers come before viewers, so a
    // live read would now shift the viewers by one and show the last row of the first page again
    // at offset 200.
    contact(owner, carol);
    // The empty fallback only satisfies the type: the check above has already failed the test if
    // the cursor is null.
    const second = await readPage(owner, first.nextCursor ?? "");
    expect(second).toMatchObject({
      offset: 200,
      total: 251,
      snapshotDigest: first.snapshotDigest,
      state: first.state,
      nextCursor: null,
    });
    expect(second.recipients).toHaveLength(51);
    // The key joins the account with its intermediary, because one account may stand in several
    // rows. With 200 and 51 rows read, 251 distinct keys mean that no row was repeated.
    const seen = new Set(
      [...first.recipients, ...second.recipients].map(
        (e) => `${e.recipient.accountId}:${e.intermediaryAccountId ?? ""}`,
      ),
    );
    expect(seen.size).toBe(251);
    expect(seen.has(`${carol.accountId}:`)).toBe(false);

    const next = await readPage(owner);
    // Carol has no contact but the owner here, so she adds exactly one row to the 251.
    expect(next.total).toBe(252);
    expect(next.snapshotDigest).not.toBe(first.snapshotDigest);

    // The first cursor is not base64url and the second decodes to an object without any fields.
    // Both are malformed and answer 400, unlike the well-formed cursor of another owner below,
    // which answers 409.
    for (const cursor of ["not*base64", Buffer.from("{}").toString("base64url")]) {
      expect(await refusal(readPage(owner, cursor))).toEqual({
        status: 400,
        code: "INVALID_CURSOR",
      });
    }
    // Another owner cannot read this owner's snapshot.
    expect(await refusal(readPage(bob, first.nextCursor ?? ""))).toEqual({
      status: 409,
      code: "AUDIENCE_SNAPSHOT_EXPIRED",
    });
  });
});

describe("change hints", () => {
  it("move the owner's marker with the audience and the viewer's with what reaches them", async () => {
    const hints = async (by: SeededMember) =>
      (await readEndpoint(by.client, by.guard, profileDisclosureChangeHints)).hints;
    const before = { owner: await hints(owner), bob: await hints(bob) };
    // Reading twice with nothing changed in between has to give equal markers. Otherwise the
    // checks for a moved marker below would prove nothing.
    expect(await hints(owner)).toEqual(before.owner);

    contact(owner, bob);
    const related = { owner: await hints(owner), bob: await hints(bob) };
    // The new contact changes whom the owner could disclose to, but nothing has been disclosed to
    // Bob yet, so only the owner's marker moves.
    expect(related.owner.ownerDisclosure).not.toBe(before.owner.ownerDisclosure);
    expect(related.bob.viewerDisclosure).toBe(before.bob.viewerDisclosure);

    await grantTo(server, owner, bob);
    const granted = await hints(bob);
    expect(granted.viewerDisclosure).not.toBe(related.bob.viewerDisclosure);
    // Bob's markers are independent: the grant moves the one for what he may view and leaves the
    // one for his own presentation alone.
    expect(granted.ownerPresentation).toBe(related.bob.ownerPresentation);
    // Carol is compared with Bob's first reading, not with one of her own, so two members to whom
    // nothing was disclosed share the same marker value.
    expect((await hints(carol)).viewerDisclosure).toBe(before.bob.viewerDisclosure);
  });
});

describe("the recipient route", () => {
  it("answers the devices of an introduction path to a fellow member of the request", async () => {
    const requestId = randomUUID();
    // No contacts are seeded in this test, so the route rests on membership of the request and not
    // on relationships.
    server.seed.taskSession({
      requestId,
      type: "A_B_C",
      memberAccountIds: [owner.accountId, bob.accountId, carol.accountId],
    });
    const dave = seedMember(server, "Dave");
    // The intermediary is Bob in each call, and only the caller and the viewer vary. The action id
    // is a new random one each time and matches nothing that was seeded.
    const route = (by: SeededMember, viewer: SeededMember) => {
      return readEndpoint(by.client, by.guard, profileDisclosureRecipientRoute, {
        query: {
          requestId,
          actionId: randomUUID(),
          intermediaryAccountId: bob.accountId,
          viewerAccountId: viewer.accountId,
        },
      });
    };
    const { recipients } = await route(owner, carol);
    // The order is part of the answer: the intermediary's device comes first, then the viewer's.
    expect(recipients).toEqual([
      expect.objectContaining({
        role: "INTERMEDIARY",
        accountId: bob.accountId,
        deviceId: bob.deviceId,
      }),
      expect.objectContaining({
        role: "VIEWER",
        accountId: carol.accountId,
        deviceId: carol.deviceId,
      }),
    ]);
    // Dave is outside the request. He is refused first as the viewer asked for and then as the
    // caller, so both ends have to be members.
    expect(await refusal(route(owner, dave))).toEqual({ status: 403, code: "FORBIDDEN" });
    expect(await refusal(route(dave, carol))).toEqual({ status: 403, code: "FORBIDDEN" });
  });
});

describe("who may call", () => {
  it("every disclosure route refuses a device outside a FORMAL space", async () => {
    // The tenant slug is what puts Tess outside a FORMAL space. Her account, device and session
    // are otherwise complete, so the refusals below are 403 for the space and not 401 for the
    // sign-in.
    const { tenantId, accountId } = server.seed.account({
      displayName: "Tess",
      tenantSlug: "test",
    });
    const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
    const deviceId = server.seed.device({ accountId, ...keys });
    const client = testClient(server.url);
    const guard = client.startSession(server.seed.session({ accountId, deviceId }));
    const tess: SeededMember = { accountId, deviceId, tenantId, client, guard };
    // The calls are kept as functions so that each request starts only when the loop awaits it.
    // Started together, a later one could reject before anything handles it.
    const calls: (() => Promise<unknown>)[] = [
      () => readEndpoint(client, guard, profileDisclosureInbox),
      () => readEndpoint(client, guard, profileDisclosureKeyDeliveries),
      () => readEndpoint(client, guard, profilePublicationState),
      () => readEndpoint(client, guard, profileDisclosureChangeHints),
      () => readPage(tess),
      () => advance(tess, { profileVersion: 1, expectedPublicationId: null }),
      () =>
        writeEndpoint(client, guard, profileDisclosureEnvelopeUpload, {
          envelope: envelopeOf(tess, 1, server.control.now()),
          publicationId: randomUUID(),
        }),
    ];
    for (const call of calls) {
      expect(await refusal(call())).toEqual({ status: 403, code: "FORBIDDEN" });
    }
  });

  it("a session is refused unless its device is an active device of its account", async () => {
    const client = testClient(server.url);
    // The owner's account and Bob's device both exist, but the device belongs to another account.
    // The session fails as a whole with 401, before the question of a route's permission comes up.
    const borrowed = client.startSession(
      server.seed.session({ accountId: owner.accountId, deviceId: bob.deviceId }),
    );
    expect(await refusal(readEndpoint(client, borrowed, profileDisclosureInbox))).toEqual({
      status: 401,
      code: "UNAUTHORIZED",
    });
  });
});
