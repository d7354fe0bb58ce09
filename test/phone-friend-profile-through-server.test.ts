/*
 * Exercises the private-profile exchange between two befriended members, with a real vault on each
 * side and a local server relaying sealed packets. The friends helper builds the relationship and
 * the pinned device keys that the tests rely on; after that, exchange moves a packet one step at a
 * time: one side posts, and the other fetches, stores and acknowledges on its own turn. Raw posts
 * and scripted server answers replace one of these steps where a test needs a bad signature, a
 * duplicate or a swapped key. The server and folder are shared through the usePhoneServer
 * callback, and posts are counted from the calls recorded by the server's control.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { RunningServer } from "../server/index.ts";
import {
  phoneMember,
  phoneMemberContext,
  type PhoneMember,
  usePhoneServer,
  stageCardInvite,
} from "../server/phone-friend-fixtures.fake.ts";
import { parsePhoneInviteLink } from "../src/accounts/index.ts";
import { writeEndpoint } from "../src/api/index.ts";
import { eraseTerminatedPhoneFriendProfiles } from "../src/contacts/relationship/phone-friend-cleanup.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import {
  otherP256SignatureForm,
  type PhoneFriendProfileEnvelope,
} from "../src/contracts/shared/index.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import {
  deletePhoneFriendProfile,
  erasePhoneInviteBridgeByRelationship,
  purgeInactivePhoneFriendProfiles,
  synchronizePhoneFriendProfile,
  synchronizePhoneInvites,
} from "../src/phone-friends/index.ts";
import { acceptConsentedPhoneInvite } from "../src/phone-friends/decisions/invite-accept.ts";
import {
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  phoneFriendProfileRecordId,
  phoneFriendProfileSyncRecordId,
} from "../src/phone-friends/private-profile/profile-records.ts";
import {
  phoneFriendProfileEnvelopeHash,
  sealPhoneFriendProfile,
} from "../src/phone-friends/private-profile/profile-envelope.ts";
import { previewConsentedPhoneInvite } from "../src/phone-friends/invites/invite-preview.ts";
import { readPhoneFriendProfile } from "../src/phone-friends/private-profile/profile-read.ts";
import { readPinnedPhoneFriendDevice } from "../src/phone-friends/sync/peer-device-pin.ts";
import type { PhoneContext } from "../src/phone-friends/records/phone-context.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";

const A_PHONE = "+8613800000001";
const B_PHONE = "+8613900000002";
/**
 * Fifteen minutes, 900,000 ms: the lifetime given to hand-sealed packets, and the step by which a
 * test moves the server clock to outlive a packet sealed by the client.
 */
const ROUTE_LIFE_MS = 15 * 60 * 1000;
const { phoneFriendProfilePost, phoneFriendProfileInbox, phoneFriendReceipt } = mobileEndpoints;

let server: RunningServer;
let folder: string;

usePhoneServer("lumaris-phone-profile-", (run) => {
  ({ server, folder } = run);
});

/**
 * The members carry the keys and client used for raw requests; the contexts carry the vaults that
 * exchanges read and write. Tests need both to compare what was relayed with what was stored.
 */
interface Friends {
  a: PhoneMember;
  b: PhoneMember;
  aContext: PhoneContext;
  bContext: PhoneContext;
  relationshipId: string;
}

/** A invites B by number, B accepts from the link, A's sync establishes: both pin the other. */
async function friends(): Promise<Friends> {
  const a = await phoneMember(server, "林澜", A_PHONE);
  const b = await phoneMember(server, "周舟", B_PHONE);
  const aContext = await phoneMemberContext(folder, a);
  const bContext = await phoneMemberContext(folder, b);
  const { created } = await stageCardInvite(aContext, a, B_PHONE, "林澜");
  const locator = parsePhoneInviteLink(created.url, new URL(server.url).origin);
  await previewConsentedPhoneInvite(bContext, locator);
  const accepted = await acceptConsentedPhoneInvite(bContext, created.inviteId, locator);
  // Must follow B's accept, because only then is there an acceptance for A's sync to pick up.
  // Without this step A holds no pin for B's device and has no key to seal to.
  await synchronizePhoneInvites(aContext);
  return { a, b, aContext, bContext, relationshipId: accepted.relationshipId };
}

/**
 * B leaves out the WeChat id, so the tests also cover a profile without that optional field.
 */
const OWN = {
  a: { phoneNumber: A_PHONE, displayName: "林澜", wechatId: "lin_lan" },
  b: { phoneNumber: B_PHONE, displayName: "周舟" },
};

/**
 * Runs one side's turn: it posts the profile if its content has not been sent yet, then takes what
 * waits in the inbox. A packet therefore needs a turn from each side to arrive, and the returned
 * counts describe this side alone.
 */
function exchange(
  context: PhoneContext,
  relationshipId: string,
  ownProfile: { phoneNumber: string; displayName?: string; wechatId?: string },
) {
  return synchronizePhoneFriendProfile({
    ...context,
    relationshipId,
    ownProfile,
    random: nodeRandom.getRandomBytes,
  });
}

function profilePath(relationshipId: string): string {
  return endpointPath(phoneFriendProfilePost, { relationshipId });
}

/**
 * Returns the idempotency keys of the recorded profile posts in call order. Both friends post to
 * the same path, so the list mixes A's and B's packets; it covers calls made after recordCalls.
 */
function profilePosts(relationshipId: string): string[] {
  return server.control.calls
    .filter((call) => call.method === "POST" && call.path === profilePath(relationshipId))
    .map((call) => call.headers.find(([name]) => name === "idempotency-key")?.[1] ?? "");
}

/**
 * The cast names just the two fields the tests look at and checks nothing at run time. Undefined
 * means that this side has no sending state for the relationship.
 */
function syncRecord(context: PhoneContext, relationshipId: string) {
  return context.vault.getRecord(
    phoneFriendProfileSyncRecordId(relationshipId),
    PHONE_FRIEND_PROFILE_SYNC_KIND,
  ) as Promise<
    | { sentFingerprint: string | null; pending: { envelope: PhoneFriendProfileEnvelope } | null }
    | undefined
  >;
}

/**
 * Reads the inbox through the endpoint alone, storing and acknowledging nothing, so the packets
 * are still there for the recipient's next exchange.
 */
async function inboxOf(member: PhoneMember, relationshipId: string) {
  const endpoint = phoneFriendProfileInbox;
  return member.client.request<typeof endpoint.reply>(
    member.guard,
    endpoint.reply,
    endpointPath(endpoint, { relationshipId }),
  );
}

/** A's packet for B as a misbehaving client would post it, signed with whatever key it holds. */
async function postRaw(f: Friends, signingPrivateKey: string, phoneNumber = A_PHONE) {
  // Takes the server's clock, which tests can move, so that issue and expiry times agree with the
  // time the server judges them by.
  const issuedAt = new Date(server.control.now()).toISOString();
  // The binding and the profile repeat the same tenant, relationship and accounts; the signing key
  // and phone number are the parts a caller can make wrong.
  const envelope = sealPhoneFriendProfile({
    binding: {
      tenantId: f.a.tenantId,
      relationshipId: f.relationshipId,
      packetId: randomUUID(),
      senderAccountId: f.a.accountId,
      senderDeviceId: f.a.deviceId,
      recipientAccountId: f.b.accountId,
      recipientDeviceId: f.b.deviceId,
      issuedAt,
      expiresAt: new Date(Date.parse(issuedAt) + ROUTE_LIFE_MS).toISOString(),
    },
    profile: {
      version: "LUMARIS_PHONE_FRIEND_PROFILE_V1",
      tenantId: f.a.tenantId,
      relationshipId: f.relationshipId,
      senderAccountId: f.a.accountId,
      recipientAccountId: f.b.accountId,
      phoneNumber,
      updatedAt: issuedAt,
    },
    recipientEncryptionPublicKey: f.b.keys.encryptionPublicKey,
    senderSigningPrivateKey: signingPrivateKey,
    random: nodeRandom.getRandomBytes,
  });
  return { envelope, result: await post(f.a, f.relationshipId, envelope) };
}

/**
 * The packet id doubles as the idempotency key, so posting a second envelope with the same binding
 * counts as a repeat of the first request.
 */
function post(from: PhoneMember, relationshipId: string, envelope: PhoneFriendProfileEnvelope) {
  return writeEndpoint(from.client, from.guard, phoneFriendProfilePost, envelope, {
    path: profilePath(relationshipId),
    idempotencyKey: envelope.binding.packetId,
  });
}

describe("two phone friends exchange private profiles through the server", () => {
  it("seals to the pinned keys, counts a packet sent once the server holds it, stores it once", async () => {
    const f = await friends();
    const { aContext, bContext, relationshipId } = f;
    // The pin must hold B's real encryption key, since A's packet is sealed to it and B could not
    // open it otherwise.
    const pinOfB = await readPinnedPhoneFriendDevice(aContext.vault, f.b.deviceId);
    expect(pinOfB?.encryptionPublicKey).toEqual(f.b.keys.encryptionPublicKey);
    server.control.recordCalls();

    // Stored, not yet fetched: sent all the same, nothing left pending.
    expect(await exchange(aContext, relationshipId, OWN.a)).toEqual({
      sent: 1,
      received: 0,
      acked: 0,
      skipped: null,
    });
    expect(await syncRecord(aContext, relationshipId)).toMatchObject({ pending: null });
    const [packetId] = profilePosts(relationshipId);

    // B's exchange fetches A's packet and sends B's own; A's next one takes it.
    expect(await exchange(bContext, relationshipId, OWN.b)).toEqual({
      sent: 1,
      received: 1,
      acked: 1,
      skipped: null,
    });
    expect(await readPhoneFriendProfile(bContext.vault, f.a.accountId)).toMatchObject({
      senderAccountId: f.a.accountId,
      recipientAccountId: f.b.accountId,
      phoneNumber: A_PHONE,
      displayName: "林澜",
      wechatId: "lin_lan",
    });
    expect(await exchange(aContext, relationshipId, OWN.a)).toEqual({
      sent: 0,
      received: 1,
      acked: 1,
      skipped: null,
    });
    expect(await readPhoneFriendProfile(aContext.vault, f.b.accountId)).toMatchObject({
      phoneNumber: B_PHONE,
      displayName: "周舟",
    });
    // A has had two exchanges by now, yet its packet was posted once: the second turn only
    // collected B's packet.
    expect(profilePosts(relationshipId).filter((key) => key === packetId)).toHaveLength(1);

    // Unchanged content posts nothing and still reads the inbox.
    const before = profilePosts(relationshipId).length;
    expect(await exchange(aContext, relationshipId, OWN.a)).toMatchObject({ sent: 0, received: 0 });
    expect(profilePosts(relationshipId)).toHaveLength(before);

    // A changed WeChat id seals a new packet under a new id.
    await exchange(aContext, relationshipId, { ...OWN.a, wechatId: "lin_lan_2" });
    expect(profilePosts(relationshipId).slice(before)).toHaveLength(1);
    expect(profilePosts(relationshipId).at(-1)).not.toBe(packetId);
    await exchange(bContext, relationshipId, OWN.b);
    expect(await readPhoneFriendProfile(bContext.vault, f.a.accountId)).toMatchObject({
      wechatId: "lin_lan_2",
    });
  });

  it("seals no packet again for content the server once held; a change reaches the friend", async () => {
    const f = await friends();
    const { aContext, bContext, relationshipId } = f;
    server.control.recordCalls();
    expect(await exchange(aContext, relationshipId, OWN.a)).toMatchObject({ sent: 1 });
    // The packet expires unfetched: the same content is not sealed again on a later exchange.
    server.control.advanceTime(ROUTE_LIFE_MS + 1);
    expect((await inboxOf(f.b, relationshipId)).envelopes).toEqual([]);
    expect(await exchange(aContext, relationshipId, OWN.a)).toMatchObject({ sent: 0 });
    expect(profilePosts(relationshipId)).toHaveLength(1);

    const changed = { ...OWN.a, wechatId: "lin_lan_3" };
    expect(await exchange(aContext, relationshipId, changed)).toMatchObject({ sent: 1 });
    expect(await exchange(bContext, relationshipId, OWN.b)).toMatchObject({ received: 1 });
    expect(await readPhoneFriendProfile(bContext.vault, f.a.accountId)).toMatchObject({
      wechatId: "lin_lan_3",
    });
  });

  it("takes the good packets of an inbox past a bad one and reports the bad one at the end", async () => {
    const f = await friends();
    const { aContext, bContext, relationshipId } = f;
    const stranger = generateDeviceKeys(nodeRandom.getRandomBytes);
    // The server accepts and lists this packet although the key is not A's, so the signature check
    // falls to B. Its different phone number would show up in the profile read below if B stored
    // it.
    const bad = await postRaw(f, stranger.signingPrivateKey, "+8613700000003");
    await exchange(aContext, relationshipId, OWN.a);

    // The error surfaces only after the rest of the inbox has been handled, so a caller that sees
    // a rejection may still have new profiles in its vault.
    await expect(exchange(bContext, relationshipId, OWN.b)).rejects.toThrow(
      "private-profile signature invalid",
    );
    expect(await readPhoneFriendProfile(bContext.vault, f.a.accountId)).toMatchObject({
      phoneNumber: A_PHONE,
    });
    // The bad one is neither stored nor acknowledged; the good one is acknowledged.
    const left = (await inboxOf(f.b, relationshipId)).envelopes;
    expect(left.map((envelope) => envelope.binding.packetId)).toEqual([
      bad.envelope.binding.packetId,
    ]);
    // B's failure does not make A send again: A's own packet was held by the server, which is all
    // that counts as sent.
    expect(await exchange(aContext, relationshipId, OWN.a)).toMatchObject({ sent: 0 });
  });

  it("folds the other signature form of a stored packet into that packet", async () => {
    const f = await friends();
    const { relationshipId } = f;
    const { envelope, result } = await postRaw(f, f.a.keys.signingPrivateKey);
    // An ECDSA signature (r, s) has a second valid form, (r, n - s). The twin thus verifies under
    // the same key and differs from the original in its signature alone.
    const twin = { ...envelope, signature: otherP256SignatureForm(envelope.signature) ?? "" };
    // The envelope hash covers the signature, so comparing hashes alone would take the twin for a
    // different packet.
    expect(phoneFriendProfileEnvelopeHash(twin)).not.toBe(result.envelopeHash);

    // The server answers the twin as the packet it holds, and lists it once.
    expect(await post(f.a, relationshipId, twin)).toEqual(result);
    expect((await inboxOf(f.b, relationshipId)).envelopes).toHaveLength(1);

    // A relay that hands out both forms gets one stored profile and one acknowledged packet.
    const inbox = await inboxOf(f.b, relationshipId);
    // The server itself lists the packet once, so the reply with both forms has to be scripted;
    // the rest of the body is the genuine inbox reply.
    server.control.answer(
      { method: "GET", path: profilePath(relationshipId) },
      { status: 200, body: { ...inbox, envelopes: [envelope, twin] } },
      1,
    );
    // The counts differ on purpose: received counts the one packet stored, while acked goes up for
    // both envelopes handed out.
    expect(await exchange(f.bContext, relationshipId, OWN.b)).toMatchObject({
      received: 1,
      acked: 2,
    });
    const stored = await f.bContext.vault.getRecord(
      phoneFriendProfileRecordId(f.a.accountId),
      PHONE_FRIEND_PROFILE_KIND,
    );
    // The stored hash is the one the server returned for the first form, so vault and server name
    // the packet alike.
    expect(stored).toMatchObject({
      packetId: envelope.binding.packetId,
      envelopeHash: result.envelopeHash,
    });
  });

  it("seals nothing when the route shows the pinned friend device with other keys", async () => {
    const f = await friends();
    const { aContext, relationshipId } = f;
    // Starts from the genuine route so that the swapped keys are its only difference; the peer's
    // device id remains the pinned one.
    const route = await aContext.client.request<typeof phoneFriendReceipt.reply>(
      aContext.guard,
      phoneFriendReceipt.reply,
      endpointPath(phoneFriendReceipt, { relationshipId }),
    );
    const swapped = generateDeviceKeys(nodeRandom.getRandomBytes);
    server.control.answer(
      { method: "GET", path: endpointPath(phoneFriendReceipt, { relationshipId }) },
      {
        status: 200,
        body: {
          ...route,
          peer: {
            ...route.peer,
            signingPublicKey: swapped.signingPublicKey,
            encryptionPublicKey: swapped.encryptionPublicKey,
          },
        },
      },
      1,
    );
    server.control.recordCalls();
    await expect(exchange(aContext, relationshipId, OWN.a)).rejects.toThrow(
      "private-profile authoritative route mismatch",
    );
    // The route is compared with the pin before anything is sealed or saved, so a mismatch leaves
    // neither a post nor a pending packet to retry.
    expect(profilePosts(relationshipId)).toEqual([]);
    expect(await syncRecord(aContext, relationshipId)).toBeUndefined();
  });

  it("cleans up an ended relationship's sync record and the friend's profile", async () => {
    const f = await friends();
    const { aContext, bContext, relationshipId } = f;
    // Three turns fill both vaults: A sends, B receives and sends, A receives. Without the third,
    // A would have no profile to erase.
    await exchange(aContext, relationshipId, OWN.a);
    await exchange(bContext, relationshipId, OWN.b);
    await exchange(aContext, relationshipId, OWN.a);
    expect(await readPhoneFriendProfile(aContext.vault, f.b.accountId)).toBeDefined();

    // The cleanup functions are passed in as an argument. The profile is found by peer account and
    // the sync record by relationship, so the state has to name both.
    await eraseTerminatedPhoneFriendProfiles(
      aContext.vault,
      [{ state: { relationshipId, peerAccountId: f.b.accountId } }],
      new Set(),
      {
        erasePhoneInviteBridgeByRelationship,
        deletePhoneFriendProfile,
        purgeInactivePhoneFriendProfiles,
      },
    );
    expect(await readPhoneFriendProfile(aContext.vault, f.b.accountId)).toBeUndefined();
    expect(await syncRecord(aContext, relationshipId)).toBeUndefined();

    // B's side by the purge: nothing is active any more.
    expect(
      await purgeInactivePhoneFriendProfiles(bContext.vault, {
        activePeerAccountIds: [],
        activeRelationshipIds: [],
      }),
    ).toEqual({
      deletedProfileRecordIds: [phoneFriendProfileRecordId(f.a.accountId)],
      deletedSyncRecordIds: [phoneFriendProfileSyncRecordId(relationshipId)],
    });
  });
});
