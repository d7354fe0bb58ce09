// The relay holds no path open to a member the recipient blocked, and no sender may hold more
// than its share of what waits for one device, so nobody pushes another's delivery out of reach.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiError, fetchMobileInbox, writeEndpoint } from "../src/api/index.ts";
import {
  acknowledgeMobileInbox,
  submitMobileOutboxEnvelope,
} from "../src/api/client/delivery-endpoints.ts";
import { mobileEndpoints, type CiphertextEnvelope } from "../src/contracts/mobile/index.ts";
import { blockAccount, unblockAccount } from "./block-fixtures.fake.ts";
import { startServer, type RunningServer } from "./index.ts";
import { refusal } from "./profile-disclosure-fixtures.fake.ts";
import { relayEnvelope, seedMember, tieMembers, type SeededMember } from "./relay-fixtures.fake.ts";

/**
 * Small enough to reach with a few sends. The server gets the same constant, so the loops and
 * counts below follow it.
 */
const CAP = 3;

let server: RunningServer;
let alice: SeededMember;
let bob: SeededMember;
let dave: SeededMember;

beforeEach(async () => {
  server = await startServer({
    port: 0,
    databasePath: ":memory:",
    caps: { envelopesPerSenderAndDevice: CAP },
  });
  // The names, the variables and the tuple type must stay in the same order and number, as the
  // cast hides a mismatch from the type checker.
  [alice, bob, dave] = ["Alice", "Bob", "Dave"].map((name) => seedMember(server, name)) as [
    SeededMember,
    SeededMember,
    SeededMember,
  ];
  // One session ties all three, so a refusal between them comes from a block or the cap, not from
  // a missing tie.
  tieMembers(server, alice, bob, dave);
});
afterEach(async () => {
  await server.close();
});

/**
 * Each call builds an envelope with new ids, so repeated sends count separately. The recipient is
 * bare ids, which lets a test address a device that does not exist.
 */
function send(from: SeededMember, to: { accountId: string; deviceId: string }) {
  return submitMobileOutboxEnvelope(
    from.client,
    from.guard,
    relayEnvelope(from, to, server.control.now()),
  );
}

describe("a member the recipient blocked", () => {
  it("is answered as for a device it cannot reach, and sends again once unblocked", async () => {
    const nowhere = { accountId: randomUUID(), deviceId: randomUUID() };
    // The answer for an unknown device, taken before the block so that the two can be compared.
    const stranger = await refusal(send(dave, nowhere));
    await blockAccount(alice, dave.accountId);

    expect(await refusal(send(dave, alice))).toEqual(stranger);
    // Pins the shared answer itself; two equal but wrong refusals would pass the comparison alone.
    expect(stranger).toEqual({ status: 409, code: "RECIPIENT_DEVICE_UNAVAILABLE" });
    // Alice still reaches Dave, and Bob still reaches Alice.
    expect(await send(alice, dave)).toBe(1);
    expect(await send(bob, alice)).toBe(1);

    await unblockAccount(alice, dave.accountId);
    expect(await send(dave, alice)).toBe(1);
  });
});

describe("a member with no tie to the recipient", () => {
  it("is answered exactly as for a device it cannot reach, and nothing of theirs waits", async () => {
    // Seeded after the shared session was made, so Eve has no tie to anyone.
    const eve = seedMember(server, "Eve");
    // Compares the message too, since wording alone could tell the two cases apart. An error that
    // is not an ApiError is handed on unchanged.
    const answer = (work: Promise<unknown>) =>
      work.then(
        () => undefined,
        (error: unknown) =>
          error instanceof ApiError
            ? { status: error.statusCode, code: error.code, message: error.message }
            : error,
      );
    const nowhere = await answer(send(eve, { accountId: randomUUID(), deviceId: randomUUID() }));
    expect(nowhere).toMatchObject({ status: 409, code: "RECIPIENT_DEVICE_UNAVAILABLE" });

    expect(await answer(send(eve, alice))).toEqual(nowhere);
    expect(await fetchMobileInbox(alice.client, alice.guard)).toEqual([]);
    // A tie the server learns of later opens the way.
    server.seed.directContact({
      requesterAccountId: alice.accountId,
      inviteeAccountId: eve.accountId,
    });
    expect(await send(eve, alice)).toBe(1);
  });
});

describe("what one sender may have waiting for one device", () => {
  it("is bounded: one more is refused until the device takes some, and others still get through", async () => {
    for (let i = 0; i < CAP; i += 1) expect(await send(bob, alice)).toBe(1);

    expect(await refusal(send(bob, alice))).toEqual({
      status: 429,
      code: "RELAY_SENDER_LIMIT_REACHED",
    });
    // The bound is per sender and per device: Dave still reaches Alice, and Bob reaches Dave.
    expect(await send(dave, alice)).toBe(1);
    expect(await send(bob, dave)).toBe(1);

    const waiting = (await fetchMobileInbox(alice.client, alice.guard)) as CiphertextEnvelope[];
    // Three from Bob and one from Dave; the refused fourth left nothing. The store reads them by
    // lane: Bob's first, Dave's, then Bob's second and third.
    expect(waiting).toHaveLength(CAP + 1);
    // It has to be one of Bob's, since taking Dave's would free no place for Bob.
    const first = waiting.find((envelope) => envelope.metadata.senderAccountId === bob.accountId);
    if (first === undefined) throw new Error("nothing of Bob's waits for Alice");
    // pendingFromSender counts only rows without persisted_at, so this acknowledgement brings Bob
    // from three down to two and the next send fits.
    await acknowledgeMobileInbox({
      client: alice.client,
      guard: alice.guard,
      envelope: first,
      persistedAt: new Date(server.control.now()).toISOString(),
    });
    expect(await send(bob, alice)).toBe(1);
  });

  it("counts a batch as a whole: a request past the bound keeps none of its envelopes", async () => {
    for (let i = 0; i < CAP - 1; i += 1) expect(await send(bob, alice)).toBe(1);
    // Two are waiting and two more make four, above the cap of three, although the first of the
    // pair would fit alone.
    const envelopes = [0, 1].map(() => relayEnvelope(bob, alice, server.control.now()));
    expect(
      await refusal(
        writeEndpoint(
          bob.client,
          bob.guard,
          mobileEndpoints.outbox,
          { envelopes },
          {
            idempotencyKey: randomUUID(),
          },
        ),
      ),
    ).toMatchObject({ status: 429 });
    // Still two, so not even the envelope that had room was kept.
    expect(await fetchMobileInbox(alice.client, alice.guard)).toHaveLength(CAP - 1);
  });
});
