/*
 * Runs the exchange by which an invitee reads the inviter's discovery profile over a local server.
 * The invitee's read posts a request with its own recipient key, the inviter's synchronizing pass
 * answers with a sealed envelope, and a later read opens it and compares it with the invite's
 * card. invited() sets up both devices and hands out read and pass, so a test decides in which
 * order the sides act. The second group calls the server more directly, to pin who may ask, list
 * and reply, and how often.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { RunningServer } from "../server/index.ts";
import {
  phoneMember,
  phoneMemberContext,
  signInNewDevice,
  type PhoneMember,
  usePhoneServer,
  stageCardInvite,
} from "../server/phone-friend-fixtures.fake.ts";
import { parsePhoneInviteLink } from "../src/accounts/index.ts";
import { ApiError } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import {
  PHONE_INVITE_DISCOVERY_VERSION,
  type PhoneInviteDiscoveryEnvelope,
  type PhoneInviteDiscoveryRequest,
} from "../src/contracts/shared/index.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { synchronizePhoneInviteDiscoveryReplies } from "../src/phone-friends/index.ts";
import {
  createPhoneInviteDiscoveryRequest,
  listPhoneInviteDiscoveryRequests,
  sendPhoneInviteDiscoveryReply,
} from "../src/phone-friends/api/phone-invite-discovery-calls.ts";
import {
  DISCOVERY_CARD_MISMATCH_MESSAGE,
  readPhoneInviteDiscoveryProfile,
} from "../src/phone-friends/discovery/discovery-read.ts";
import { generatePhoneInviteDiscoveryRecipientKey } from "../src/phone-friends/discovery/discovery-recipient-key.ts";
import {
  PHONE_INVITE_DISCOVERY_RECEIVER_KIND,
  PHONE_INVITE_DISCOVERY_REPLY_KIND,
  phoneInviteDiscoveryReceiverRecordId,
  phoneInviteDiscoveryReplyRecordId,
} from "../src/phone-friends/discovery/discovery-records.ts";
import type {
  PhoneInviteDiscoveryReceiverRecord,
  PhoneInviteDiscoveryReplyRecord,
} from "../src/phone-friends/discovery/discovery-records.ts";
import {
  phoneInviteDiscoveryBindingFromRequest,
  sealPhoneInviteDiscoveryEnvelope,
} from "../src/phone-friends/discovery/discovery-envelope.ts";
import { previewConsentedPhoneInvite } from "../src/phone-friends/invites/invite-preview.ts";
import { samePhoneInviteDiscoverySnapshot } from "../src/phone-friends/records/phone-invite-discovery-consent-record.ts";
import { otherSignatureForm } from "../src/phone-friends/discovery/discovery.fake.ts";
import { discoveryProfile } from "../src/phone-friends/records/phone-records.fake.ts";

const INVITER_PHONE = "+8613800000001";
const INVITEE_PHONE = "+8613900000002";
const { phoneInviteDiscoveryProfile, phoneInviteDiscoveryRequestCreate } = mobileEndpoints;

let server: RunningServer;
let folder: string;

// The helpers below look up server and folder when they are called, so they see what this callback
// assigned last.
usePhoneServer("lumaris-invite-discovery-", (run) => {
  ({ server, folder } = run);
});

/**
 * A read may have to create a request and needs an id for it. A pass answers requests that already
 * have one, so it takes only randomness.
 */
const readOptions = { random: nodeRandom.getRandomBytes, newId: () => randomUUID() };
const passOptions = { random: nodeRandom.getRandomBytes };

/** A invites B with a card and discovery sharing; B previews it, so it holds the card. */
async function invited() {
  const a = await phoneMember(server, "林澜", INVITER_PHONE);
  const b = await phoneMember(server, "周舟", INVITEE_PHONE);
  const aContext = await phoneMemberContext(folder, a);
  const bContext = await phoneMemberContext(folder, b);
  // The invite must exist before its link can be previewed, and the preview must come before any
  // read, because the card it leaves on B's device is what the received profile is compared with.
  const { created, snapshot } = await stageCardInvite(aContext, a, INVITEE_PHONE, "林澜");
  const locator = parsePhoneInviteLink(created.url, new URL(server.url).origin);
  await previewConsentedPhoneInvite(bContext, locator);
  const { inviteId } = created;
  return {
    a,
    b,
    aContext,
    bContext,
    snapshot,
    inviteId,
    // Closures, so that a test can repeat either step. read works on B's vault and pass on A's,
    // and the two sides meet only through the server.
    read: () => readPhoneInviteDiscoveryProfile(bContext, inviteId, readOptions),
    pass: () => synchronizePhoneInviteDiscoveryReplies(aContext, passOptions),
  };
}

type World = Awaited<ReturnType<typeof invited>>;

/**
 * The query is cut off before the comparison, so a GET with parameters still counts for its
 * endpoint.
 */
function calls(method: string, path: string): number {
  return server.control.calls.filter(
    (call) => call.method === method && call.path.split("?")[0] === path,
  ).length;
}

/**
 * The record id is derived from the invite id, so a device keeps one receiver record per invite. A
 * repeated read finds its earlier request and key there.
 */
function receiverOf(w: World) {
  return w.bContext.vault.getRecord(
    phoneInviteDiscoveryReceiverRecordId(w.inviteId),
    PHONE_INVITE_DISCOVERY_RECEIVER_KIND,
  ) as Promise<PhoneInviteDiscoveryReceiverRecord | undefined>;
}

/**
 * Asks as the member's own device. The deviceId matters: another device of the same account may
 * get a different list.
 */
async function listedFor(member: PhoneMember): Promise<PhoneInviteDiscoveryRequest[]> {
  const page = await listPhoneInviteDiscoveryRequests(member.client, member.guard, {
    tenantId: member.tenantId,
    deviceId: member.deviceId,
  });
  return page.requests;
}

/** What a server that picks its own profile would answer B's read with. */
function substituteReady(
  w: World,
  envelope: PhoneInviteDiscoveryEnvelope,
  signer: PhoneMember,
): void {
  // The request id is the envelope's own and the public key belongs to whoever signed it.
  // Signature and binding therefore agree, and a refusal has to come from the comparison with the
  // card.
  server.control.answer(
    { method: "GET", path: phoneInviteDiscoveryProfile.path },
    {
      status: 200,
      body: {
        version: PHONE_INVITE_DISCOVERY_VERSION,
        tenantId: w.b.tenantId,
        deviceId: w.b.deviceId,
        serverTime: new Date().toISOString(),
        status: "READY",
        requestId: envelope.binding.requestId,
        envelope,
        senderSigningPublicKey: signer.keys.signingPublicKey,
      },
    },
  );
}

/**
 * Seals any plaintext as the given signer, bound to the request and encrypted to its recipient
 * key. B can open the result whoever sealed it, which the substitution test depends on.
 */
function sealAs(signer: PhoneMember, request: PhoneInviteDiscoveryRequest, plaintext: unknown) {
  return sealPhoneInviteDiscoveryEnvelope({
    binding: phoneInviteDiscoveryBindingFromRequest({
      request,
      senderAccountId: signer.accountId,
      senderDeviceId: signer.deviceId,
    }),
    plaintext,
    recipientEncryptionPublicKey: request.recipientEncryptionPublicKey,
    senderSigningPrivateKey: signer.keys.signingPrivateKey,
    random: nodeRandom.getRandomBytes,
  });
}

describe("an invitee reads the inviter's discovery profile through the server", () => {
  it("waits, the inviter's answering pass replies, and the card's profile becomes available", async () => {
    const w = await invited();
    const waiting = await w.read();
    expect(waiting).toMatchObject({ status: "WAITING" });
    expect(await w.read()).toMatchObject({ status: "WAITING" });

    // Two reads came before this pass and one request is answered, so the second read went on
    // waiting for the first request and did not post another.
    expect(await w.pass()).toEqual({ replied: 1, skipped: 0 });
    const available = await w.read();
    expect(available).toMatchObject({
      status: "AVAILABLE",
      profile: { ownerAccountId: w.a.accountId, displayName: "林澜" },
    });
    // Narrows the union type so that profile can be read below; the assertion above does not do
    // that for the compiler.
    if (available.status !== "AVAILABLE") throw new Error("not available");
    // Compares the whole profile with the snapshot A shared, beyond the two fields checked above.
    expect(samePhoneInviteDiscoverySnapshot(available.profile, w.snapshot)).toBe(true);
    // An answered request is no longer listed, so a later pass seals and posts nothing.
    expect(await w.pass()).toEqual({ replied: 0, skipped: 0 });
  });

  it("shares one state request and one discovery request between two reads at once", async () => {
    const w = await invited();
    // Recording starts after the setup, so the counts cover the two reads alone.
    server.control.recordCalls();
    // Both reads are under way before either has finished. If they did not share their work, each
    // would make a key and post a request, using up two of the four an invite may have.
    const [one, two] = await Promise.all([w.read(), w.read()]);
    expect(one).toEqual(two);
    expect(calls("GET", phoneInviteDiscoveryProfile.path)).toBe(1);
    expect(calls("POST", phoneInviteDiscoveryRequestCreate.path)).toBe(1);
  });

  it("refuses a READY the server substituted: another profile, or another sender's", async () => {
    const w = await invited();
    // Puts B's request on the server. Its id and recipient key are what the substituted envelopes
    // have to be bound to.
    await w.read();
    const [request] = await listedFor(w.a);
    if (request === undefined) throw new Error("no request listed");

    const otherProfile = discoveryProfile({
      tenantId: w.a.tenantId,
      ownerAccountId: w.a.accountId,
      displayName: "冒名",
    });
    // The right sender and a matching signature, but a profile with another display name, 冒名 where
    // the card says 林澜.
    substituteReady(w, sealAs(w.a, request, otherProfile), w.a);
    await expect(w.read()).rejects.toThrow(DISCOVERY_CARD_MISMATCH_MESSAGE);

    const c = await phoneMember(server, "陈默", "+8613700000003");
    const cProfile = discoveryProfile({ tenantId: c.tenantId, ownerAccountId: c.accountId });
    // C seals its own profile, so owner, sender and key all agree with each other. It is refused
    // because the card came from A.
    substituteReady(w, sealAs(c, request, cProfile), c);
    await expect(w.read()).rejects.toThrow(DISCOVERY_CARD_MISMATCH_MESSAGE);

    // The true answer still arrives.
    await w.pass();
    // The refusals did not spoil B's stored request and key, so the envelope A sealed to that key
    // still opens.
    expect(await w.read()).toMatchObject({ status: "AVAILABLE" });
  });

  it.each([
    ["the request never reached the server", "answer"],
    ["the server stored it but its answer was lost", "drop"],
  ] as const)(
    "replays the same request id and key after a crash past the receiver record: %s",
    async (_, fault) => {
      const w = await invited();
      const match = { method: "POST", path: phoneInviteDiscoveryRequestCreate.path };
      // The 503 is given in the server's place, so the request is not stored there. dropReply lets
      // the server store it and loses the answer. B's device sees a failed read in both cases.
      if (fault === "answer") server.control.answer(match, { status: 503 });
      else server.control.dropReply(match);
      await expect(w.read()).rejects.toThrow();
      const stored = await receiverOf(w);
      expect(stored).toBeDefined();
      // The receiver record is saved before the request is known to have arrived, and expiresAt is
      // added after the server has answered. Its absence marks a request whose fate is still open.
      expect(stored?.expiresAt).toBeUndefined();

      // The retry sends the stored id and key again. With a new pair, a request the server already
      // held would be joined by a second one, and a reply to the first would be sealed to a key B
      // had replaced.
      expect(await w.read()).toMatchObject({ status: "WAITING" });
      const accepted = await receiverOf(w);
      expect(accepted).toMatchObject({
        requestId: stored?.requestId,
        recipientEncryptionPublicKey: stored?.recipientEncryptionPublicKey,
        recipientEncryptionPrivateKey: stored?.recipientEncryptionPrivateKey,
      });
      expect(accepted?.expiresAt).toBeDefined();
      const listed = await listedFor(w.a);
      // One entry in both cases: either the retry is the first request to arrive, or the server
      // recognized it as the one it had.
      expect(listed.map((request) => request.requestId)).toEqual([stored?.requestId]);

      await w.pass();
      expect(await w.read()).toMatchObject({ status: "AVAILABLE" });
    },
  );
});

describe("the server's discovery rules", () => {
  // Each call makes a new key and a new request id, so it counts as a request of its own and not
  // as a replay.
  function requestAs(member: PhoneMember, inviteId: string) {
    const key = generatePhoneInviteDiscoveryRecipientKey(nodeRandom.getRandomBytes);
    return createPhoneInviteDiscoveryRequest(member.client, member.guard, {
      version: PHONE_INVITE_DISCOVERY_VERSION,
      tenantId: member.tenantId,
      deviceId: member.deviceId,
      inviteId,
      requestId: randomUUID(),
      recipientEncryptionPublicKey: key.publicKey,
    });
  }

  /** The status of a refused call; 200 when it went through. */
  function statusOf(work: Promise<unknown>): Promise<number> {
    return work.then(
      () => 200,
      (error: unknown) => (error instanceof ApiError ? error.statusCode : -1),
    );
  }

  it("takes requests only from the invited account, at most four per invite", async () => {
    const w = await invited();
    const stranger = await phoneMember(server, "陈默", "+8613700000003");
    expect(await statusOf(requestAs(stranger, w.inviteId))).toBe(404);
    // The inviter is refused with the same 404 as the stranger, although the invite is its own.
    expect(await statusOf(requestAs(w.a, w.inviteId))).toBe(404);

    // Two devices of the invitee share the invite's four requests.
    const second = signInNewDevice(server, w.b);
    // Two requests from each device make four, sent one after the other. The next is only the
    // second device's third, so the 409 it gets shows that the limit counts per invite and not per
    // device.
    for (const member of [w.b, w.b, second, second]) await requestAs(member, w.inviteId);
    expect(await statusOf(requestAs(second, w.inviteId))).toBe(409);
    // The inviter answers each of the four once, and lists nothing after.
    expect(await w.pass()).toEqual({ replied: 4, skipped: 0 });
    expect(await listedFor(w.a)).toEqual([]);
  });

  it("lists requests only to the device that created the invite and takes replies only from it", async () => {
    const w = await invited();
    await w.read();
    const aSecond = signInNewDevice(server, w.a);
    expect(await listedFor(aSecond)).toEqual([]);
    const [request] = await listedFor(w.a);
    if (request === undefined) throw new Error("no request listed");
    // Sealed in proper form with the second device's own key, so the 404 is about which device
    // sends the reply and not about a bad signature.
    const envelope = sealAs(aSecond, request, w.snapshot);
    const reply = sendPhoneInviteDiscoveryReply(aSecond.client, aSecond.guard, {
      version: PHONE_INVITE_DISCOVERY_VERSION,
      tenantId: aSecond.tenantId,
      deviceId: aSecond.deviceId,
      envelope,
    });
    expect(await statusOf(reply)).toBe(404);
  });

  it("takes the other form of a stored reply's signature as the same reply, and refuses another", async () => {
    const w = await invited();
    await w.read();
    await w.pass();
    const receiver = await receiverOf(w);
    const record = (await w.aContext.vault.getRecord(
      phoneInviteDiscoveryReplyRecordId(receiver?.requestId ?? ""),
      PHONE_INVITE_DISCOVERY_REPLY_KIND,
    )) as PhoneInviteDiscoveryReplyRecord;
    // Posts as the device that created the invite, so that the two calls below differ only in
    // their envelope.
    const post = (envelope: PhoneInviteDiscoveryEnvelope) =>
      sendPhoneInviteDiscoveryReply(w.a.client, w.a.guard, {
        version: PHONE_INVITE_DISCOVERY_VERSION,
        tenantId: w.a.tenantId,
        deviceId: w.a.deviceId,
        envelope,
      });
    // Only the form of the signature changes and the rest of the envelope stays as stored. The
    // server has to take it for a repeat; a plain text comparison of the signatures would refuse
    // it.
    const twin = { ...record.envelope, signature: otherSignatureForm(record.envelope.signature) };
    expect(await post(twin)).toMatchObject({ status: "STORED" });

    // An answered request is no longer listed, so it is put together again from the records of
    // both devices. The times and the key hash come from the stored reply, which keeps the new
    // binding in line with the first.
    const request = {
      version: PHONE_INVITE_DISCOVERY_VERSION,
      tenantId: w.a.tenantId,
      inviteId: w.inviteId,
      requestId: record.requestId,
      recipientEncryptionPublicKey: receiver!.recipientEncryptionPublicKey,
      recipientKeyHash: record.recipientKeyHash,
      issuedAt: record.envelope.binding.issuedAt,
      expiresAt: record.envelope.binding.expiresAt,
    } as const;
    // The same request and the same profile, but sealed afresh, so this is a different envelope.
    // Taking it would replace a reply B may already have read.
    expect(await statusOf(post(sealAs(w.a, request, w.snapshot)))).toBe(409);

    // The reply stored first is the one B reads.
    server.control.recordCalls();
    expect(await w.read()).toMatchObject({ status: "AVAILABLE" });
  });
});
