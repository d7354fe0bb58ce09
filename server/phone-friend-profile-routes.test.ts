/*
 * Drives the profile packet endpoints of a real local server through the API client. Before each
 * test two members become phone friends by an invite and its acceptance, while a third stays
 * outside the relationship. The helpers build a sealed packet from the first member to the second,
 * post it, read an inbox and acknowledge, and the tests change one detail at a time to reach each
 * refusal. Packet times come from the server's own clock, so moving that clock makes packets
 * expire.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiError, readEndpoint, writeEndpoint } from "../src/api/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import type { PhoneFriendProfileEnvelope } from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { sealPhoneFriendProfile } from "../src/phone-friends/private-profile/profile-envelope.ts";
import { startServer, type RunningServer } from "./index.ts";
import {
  acceptInvite,
  createInvite,
  phoneMember,
  type PhoneMember,
} from "./phone-friend-fixtures.fake.ts";

const { phoneFriendProfilePost, phoneFriendProfileInbox, phoneFriendProfileAck } = mobileEndpoints;
const B_PHONE = "+8613900000002";
const LIFE_MS = 15 * 60 * 1000;

/**
 * Set anew before each test; the helpers below read them when called, so they cannot be used while
 * the tests are being declared.
 */
let server: RunningServer;
let a: PhoneMember;
let b: PhoneMember;
let c: PhoneMember;
let relationshipId: string;

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
beforeEach(async () => {
  // An in-memory database gives each test an empty server with no file to remove.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  a = await phoneMember(server, "林澜");
  b = await phoneMember(server, "周舟", B_PHONE);
  c = await phoneMember(server, "陈晨");
  // The invite goes to the number bound to b, and the acceptance is what creates the relationship
  // id used in all the paths below.
  const accepted = await acceptInvite(b, await createInvite(a, B_PHONE));
  relationshipId = accepted.relationshipId;
});
afterEach(async () => {
  await server.close();
});

/**
 * What a test may alter in an otherwise valid packet; a field left out keeps the valid value.
 */
interface PacketChange {
  senderDeviceId?: string;
  recipient?: PhoneMember;
  lifeMs?: number;
  phoneNumber?: string;
}

/**
 * Seals with a's signing key whatever the change says, so a foreign senderDeviceId alters the
 * binding but not the signer. A given packetId lets a test build a second packet with other
 * content under an id already used.
 */
function packet(
  change: PacketChange = {},
  packetId: string = randomUUID(),
): PhoneFriendProfileEnvelope {
  const recipient = change.recipient ?? b;
  // Read from the server's clock, not the machine's, so the lifetime still fits after advanceTime.
  const issuedAt = new Date(server.control.now()).toISOString();
  return sealPhoneFriendProfile({
    binding: {
      tenantId: a.tenantId,
      relationshipId,
      packetId,
      senderAccountId: a.accountId,
      senderDeviceId: change.senderDeviceId ?? a.deviceId,
      recipientAccountId: recipient.accountId,
      recipientDeviceId: recipient.deviceId,
      issuedAt,
      expiresAt: new Date(Date.parse(issuedAt) + (change.lifeMs ?? LIFE_MS)).toISOString(),
    },
    profile: {
      version: "LUMARIS_PHONE_FRIEND_PROFILE_V1",
      tenantId: a.tenantId,
      relationshipId,
      senderAccountId: a.accountId,
      recipientAccountId: recipient.accountId,
      phoneNumber: change.phoneNumber ?? "+8613800000001",
      updatedAt: issuedAt,
    },
    recipientEncryptionPublicKey: recipient.keys.encryptionPublicKey,
    senderSigningPrivateKey: a.keys.signingPrivateKey,
    random: nodeRandom.getRandomBytes,
  });
}

/**
 * The packet id doubles as the idempotency key unless a test passes another one.
 */
function post(from: PhoneMember, envelope: PhoneFriendProfileEnvelope, key?: string) {
  return writeEndpoint(from.client, from.guard, phoneFriendProfilePost, envelope, {
    path: endpointPath(phoneFriendProfilePost, { relationshipId }),
    idempotencyKey: key ?? envelope.binding.packetId,
  });
}

function inbox(of: PhoneMember) {
  return readEndpoint(of.client, of.guard, phoneFriendProfileInbox, {
    path: endpointPath(phoneFriendProfileInbox, { relationshipId }),
  });
}

/**
 * The recipient fields are filled from the caller, so an ack by the sender names the sender's own
 * device as the recipient.
 */
function ack(by: PhoneMember, packetId: string, envelopeHash: string) {
  return writeEndpoint(
    by.client,
    by.guard,
    phoneFriendProfileAck,
    {
      version: "LUMARIS_PHONE_FRIEND_PROFILE_V1",
      tenantId: by.tenantId,
      relationshipId,
      packetId,
      recipientAccountId: by.accountId,
      recipientDeviceId: by.deviceId,
      envelopeHash,
    },
    { path: endpointPath(phoneFriendProfileAck, { relationshipId, packetId }) },
  );
}

/**
 * Gives undefined when the call succeeds, so an expected refusal that does not come fails the
 * comparison. Errors other than ApiError are thrown on, which keeps a broken test from passing as
 * a refusal.
 */
async function statusOf(work: Promise<unknown>): Promise<number | undefined> {
  try {
    await work;
    return undefined;
  } catch (error) {
    if (error instanceof ApiError) return error.statusCode;
    throw error;
  }
}

describe("profile packets on the server", () => {
  it("relays a packet to the recipient device once, idempotent by packet id, until acknowledged", async () => {
    const envelope = packet();
    const stored = await post(a, envelope);
    expect(stored).toMatchObject({ packetId: envelope.binding.packetId, status: "STORED" });
    expect(await post(a, envelope)).toEqual(stored);
    // The same packet id with another phone number is a different packet, so it is refused and not
    // taken for a repeat.
    expect(
      await statusOf(post(a, packet({ phoneNumber: "+8613700000003" }, envelope.binding.packetId))),
    ).toBe(422);

    expect((await inbox(b)).envelopes).toEqual([envelope]);
    // Being a party is enough to read an inbox, but the sender's own is empty; an outsider gets
    // 404.
    expect((await inbox(a)).envelopes).toEqual([]);
    expect(await statusOf(inbox(c))).toBe(404);

    // An ack has to carry the hash of the stored packet, and it has to come from the recipient
    // device; each is tried wrong before the right ack.
    expect(await statusOf(ack(b, envelope.binding.packetId, "00".repeat(32)))).toBe(409);
    expect(await statusOf(ack(a, envelope.binding.packetId, stored.envelopeHash))).toBe(404);
    expect(await ack(b, envelope.binding.packetId, stored.envelopeHash)).toEqual({
      ...stored,
      status: "ACKED",
    });
    expect((await inbox(b)).envelopes).toEqual([]);
    // Posting again after the ack reports ACKED and does not put the packet back into the inbox.
    expect(await post(a, envelope)).toEqual({ ...stored, status: "ACKED" });
  });

  // Members and packets are given as functions because this table is built before beforeEach has
  // assigned them.
  it.each([
    {
      case: "a member outside the relationship",
      from: () => c,
      envelope: () => packet(),
      status: 404,
    },
    {
      case: "a sender device that is not the bearer's",
      from: () => a,
      envelope: () => packet({ senderDeviceId: c.deviceId }),
      status: 403,
    },
    {
      case: "a recipient who is not the other party",
      from: () => a,
      envelope: () => packet({ recipient: c }),
      status: 403,
    },
    {
      case: "an idempotency key other than the packet id",
      from: () => a,
      envelope: () => packet(),
      key: randomUUID(),
      status: 400,
    },
  ])("refuses a packet from $case", async ({ from, envelope, key, status }) => {
    expect(await statusOf(post(from(), envelope(), key))).toBe(status);
    // A refused packet must leave no trace, so the inbox is checked besides the status.
    expect((await inbox(b)).envelopes).toEqual([]);
  });

  it("keeps a packet until it expires and at most 32 waiting for one device, oldest first", async () => {
    const sent: string[] = [];
    // The first packet lives 60 seconds and the other 31 live 15 minutes, so one clock step can
    // expire exactly one of them.
    for (let n = 0; n < 32; n += 1) {
      const envelope = packet({ lifeMs: n === 0 ? 60_000 : LIFE_MS });
      await post(a, envelope);
      sent.push(envelope.binding.packetId);
    }
    expect(await statusOf(post(a, packet()))).toBe(409);
    expect((await inbox(b)).envelopes.map((e) => e.binding.packetId)).toEqual(sent);

    // After 60,000 ms the first packet has reached its expiry: 31 of 32 are left in their order,
    // and the next post finds room again.
    server.control.advanceTime(60_000);
    expect((await inbox(b)).envelopes.map((e) => e.binding.packetId)).toEqual(sent.slice(1));
    expect(await post(a, packet())).toMatchObject({ status: "STORED" });
  });
});
