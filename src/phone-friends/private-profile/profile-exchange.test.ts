/*
 * Runs synchronizePhoneFriendProfile against an in-memory server and a phone vault, and judges it
 * by the returned counts, by what the server was sent and by what the vault holds afterwards. Each
 * test starts from a stored friendship, then may change the route, the post answers, the inbox or
 * a local record before it exchanges. The groups cover the reasons to skip, the check of the
 * route, sending the own profile and receiving the friend's.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { EndpointResponder } from "../../api/client/endpoint-responder.fake.ts";
import { persistDirectContactRecord } from "../../contacts/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  EXPIRES,
  ISSUED,
  PEER_ACCOUNT,
  PEER_DEVICE,
  PHONE,
  phoneApiClient,
  RELATIONSHIP,
} from "../api/phone-api.fake.ts";
import { establishedContact } from "../bridges/bridge-fixtures.fake.ts";
import { openPhoneVault } from "../records/phone-records.fake.ts";
import type { PhoneContext } from "../records/phone-context.ts";
import { readPinnedPhoneFriendDevice } from "../sync/peer-device-pin.ts";
import { otherPeerKeys, senderConsent, senderReceipt, storeConsent } from "../sync/sync.fake.ts";
import { synchronizePhoneFriendProfile } from "./profile-exchange.ts";
import {
  ACCEPTED_AT,
  FRIEND_PHONE,
  friendPacket,
  NOW,
  profileServer,
  profileServerResponder,
  storeFriendship,
  type ProfileServer,
} from "./profile-exchange.fake.ts";
import { readPhoneFriendProfile, readPhoneFriendProfileRecord } from "./profile-read.ts";
import {
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  phoneFriendProfileSyncRecordId,
  type PhoneFriendProfileSyncRecord,
} from "./profile-records.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const OWN = { phoneNumber: PHONE, displayName: "林澜", wechatId: "lin_lan" };
const NEW_DEVICE = "57575757-5757-4757-8757-575757575757";
/**
 * Writes n as twelve hex digits at the end of a fixed id: packet(2) ends in 000000000002,
 * packet(10) in 00000000000a.
 */
const packet = (n: number) => `cccccccc-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

let vault: UnlockedVault;
let server: ProfileServer;
let http: EndpointResponder;
let context: PhoneContext;

beforeEach(async () => {
  ({ unlocked: vault } = await openPhoneVault());
  server = profileServer();
  // The responder reads `server` when called, so a test may replace it.
  http = profileServerResponder(() => server);
  context = { ...phoneApiClient(http.fetchImpl), vault };
  await storeFriendship(vault);
});

function exchange(ownProfile: object = OWN) {
  return synchronizePhoneFriendProfile({
    ...context,
    relationshipId: RELATIONSHIP,
    ownProfile,
    random: seededRandomSource("exchange"),
  });
}

/**
 * Undefined until an exchange has written its record, which is how the skip cases show that
 * nothing was begun.
 */
async function syncRecord(): Promise<PhoneFriendProfileSyncRecord | undefined> {
  return (await vault.getRecord(
    phoneFriendProfileSyncRecordId(RELATIONSHIP),
    PHONE_FRIEND_PROFILE_SYNC_KIND,
  )) as PhoneFriendProfileSyncRecord | undefined;
}

const NOTHING = { sent: 0, received: 0, acked: 0 };

describe("when the exchange does not run", () => {
  it.each([
    { case: "no own number", ownProfile: { displayName: "林澜" } },
    { case: "a number outside the mainland plan", ownProfile: { phoneNumber: "+12025550123" } },
  ])("skips with NO_OWN_PHONE and no server call for $case", async ({ ownProfile }) => {
    expect(await exchange(ownProfile)).toEqual({ ...NOTHING, skipped: "NO_OWN_PHONE" });
    // The number is judged before the route is read, so not a single request goes out.
    expect(http.calls).toEqual([]);
  });

  it.each([
    {
      case: "a consent made on another device",
      skipped: "NO_LOCAL_CONSENT",
      // A function, because the table is built while the tests are being collected, before
      // beforeEach has assigned the vault. The same holds for the other rows.
      change: () => storeConsent(vault, senderConsent({ deviceId: NEW_DEVICE })),
    },
    {
      case: "a sender consent without a phone number",
      skipped: "NO_LOCAL_CONSENT",
      change: () => storeConsent(vault, senderConsent({ phoneNumber: undefined })),
    },
    {
      case: "a consent that names another acceptance",
      skipped: "NO_LOCAL_CONSENT",
      change: () => storeConsent(vault, senderConsent({ acceptedAt: NOW })),
    },
    {
      case: "a contact established at another instant than the acceptance",
      skipped: "NO_LOCAL_RELATIONSHIP",
      change: () =>
        persistDirectContactRecord(
          vault,
          establishedContact({
            requesterAccountId: ACCOUNT,
            inviteeAccountId: PEER_ACCOUNT,
            peerAccountId: PEER_ACCOUNT,
            establishedAt: "2026-11-05T08:30:00Z",
          }),
        ),
    },
  ])("skips with $skipped for $case, sealing nothing", async ({ skipped, change }) => {
    await change();
    expect(await exchange()).toEqual({ ...NOTHING, skipped });
    expect(server.posted).toEqual([]);
    expect(await syncRecord()).toBeUndefined();
  });
});

describe("the route the exchange seals by", () => {
  const base = senderReceipt();
  // The consents come in order, inviter first and invitee second; the consent cases below are
  // built by bending this valid pair.
  const [inviter, invitee] = base.consents;
  it.each([
    {
      case: "the second consent is earlier than the first",
      route: {
        consents: [
          { ...inviter!, consentedAt: ACCEPTED_AT },
          { ...invitee!, consentedAt: ISSUED },
        ],
      },
    },
    {
      case: "both consents share a device",
      route: { consents: [inviter!, { ...invitee!, deviceId: DEVICE }] },
    },
    { case: "it expires at its own server time", route: { expiresAt: NOW } },
    {
      case: "the pinned friend device shows other keys",
      route: {},
      pin: true,
    },
  ])("is refused when $case", async ({ route, pin }) => {
    // The first run pins the friend's device with its keys. The route then offers the same device
    // id with another signing key, and the posts are cleared so that the last check covers only
    // the second run.
    if (pin === true) {
      await exchange();
      server.posted = [];
      server.route = senderReceipt({
        peer: { ...base.peer, signingPublicKey: otherPeerKeys.signingPublicKey },
      });
    } else {
      server.route = senderReceipt(route);
    }
    await expect(exchange()).rejects.toThrow("private-profile authoritative route mismatch");
    expect(server.posted).toEqual([]);
  });
});

describe("sending the own profile", () => {
  it.each(["STORED", "ACKED"] as const)(
    "counts a packet sent once the server answers %s, and posts nothing more for that content",
    async (status) => {
      server.postStatuses = [status];
      expect(await exchange()).toEqual({ ...NOTHING, sent: 1, skipped: null });
      const [first] = server.posted;
      // The route ends before seven days are up: so does the packet.
      expect(first?.binding).toMatchObject({
        senderDeviceId: DEVICE,
        recipientDeviceId: PEER_DEVICE,
        issuedAt: NOW,
        expiresAt: EXPIRES,
      });
      // No pending packet plus a stored fingerprint is the state from which an unchanged profile
      // is recognised and not sent again.
      expect(await syncRecord()).toMatchObject({
        pending: null,
        sentFingerprint: expect.any(String),
      });

      // Another start with the same content writes nothing; a later route time alone is no change.
      expect(await exchange()).toMatchObject({ sent: 0 });
      server.route = senderReceipt({ serverTime: "2026-11-05T10:00:00.000Z" });
      expect(await exchange()).toMatchObject({ sent: 0 });
      expect(server.posted).toEqual([first]);
    },
  );

  it("re-posts a packet whose post failed unchanged, then seals the changed content", async () => {
    server.postStatuses = ["UNAVAILABLE"];
    await expect(exchange()).rejects.toThrow();
    const [stale] = server.posted;
    // The sealed packet is kept in the sync record although its post failed, so the next run can
    // send it again as it is.
    expect((await syncRecord())?.pending?.envelope).toEqual(stale);

    // Two posts in one run: first the pending packet with its old id and signature, then a new one
    // for the changed wechatId. The server's list then reads stale, again, fresh.
    expect(await exchange({ ...OWN, wechatId: "lin_lan_2" })).toMatchObject({ sent: 2 });
    const [, again, fresh] = server.posted;
    expect(again).toEqual(stale);
    expect(fresh?.binding.packetId).not.toBe(stale?.binding.packetId);
    expect(await syncRecord()).toMatchObject({ pending: null });
    expect(await exchange({ ...OWN, wechatId: "lin_lan_2" })).toMatchObject({ sent: 0 });
    expect(server.posted).toHaveLength(3);
  });

  it("drops an expired pending packet and seals anew only for content not yet sent", async () => {
    await exchange();
    server.postStatuses = ["UNAVAILABLE"];
    await expect(exchange({ ...OWN, displayName: "林澜澜" })).rejects.toThrow();
    // The server time is moved to the very instant the pending packet expires, which already
    // counts as expired. The route itself is given a later end, or it would be refused as well.
    const expired = { serverTime: EXPIRES, expiresAt: "2026-11-06T08:30:00.000Z" };

    // Back to the content already sent: the expired packet goes and nothing replaces it.
    server.route = senderReceipt(expired);
    expect(await exchange()).toMatchObject({ sent: 0 });
    expect(await syncRecord()).toMatchObject({ pending: null });
    expect(server.posted).toHaveLength(2);

    // The new name, whose packet expired unposted: a new packet carries it.
    expect(await exchange({ ...OWN, displayName: "林澜澜" })).toMatchObject({ sent: 1 });
    // Three posts with three ids: the sent packet, the failed one and its replacement, which does
    // not reuse the expired packet's id.
    expect(new Set(server.posted.map((p) => p.binding.packetId)).size).toBe(3);
  });

  it("starts over for a new friend device, pinning it and sealing for it", async () => {
    await exchange();
    // The repeat posts nothing, so the two posts counted below are one for each friend device.
    await exchange();
    // A new device id, unlike new keys under the pinned id, is accepted. The own profile is
    // unchanged but has not yet been sealed to this device, so it is sent again.
    server.route = senderReceipt({
      peer: {
        accountId: PEER_ACCOUNT,
        deviceId: NEW_DEVICE,
        signingPublicKey: otherPeerKeys.signingPublicKey,
        encryptionPublicKey: otherPeerKeys.encryptionPublicKey,
      },
    });
    await exchange();
    expect(server.posted.at(-1)?.binding.recipientDeviceId).toBe(NEW_DEVICE);
    expect(server.posted).toHaveLength(2);
    expect(await syncRecord()).toMatchObject({ peerDeviceId: NEW_DEVICE, pending: null });
    expect(await readPinnedPhoneFriendDevice(vault, NEW_DEVICE)).toMatchObject({
      encryptionPublicKey: otherPeerKeys.encryptionPublicKey,
    });
  });

  it("shares one run between concurrent exchanges of the same relationship", async () => {
    // Both calls start before either ends. Equal results and a single route read show that the
    // second joined the first run and did not start its own.
    const [one, two] = await Promise.all([exchange(), exchange()]);
    expect(one).toEqual(two);
    expect(server.routeReads).toBe(1);
  });
});

describe("receiving the friend's profile", () => {
  it("stores the same packet once, acknowledges it each time, and acknowledges an older one unstored", async () => {
    const current = friendPacket(vault, {
      packetId: packet(2),
      issuedAt: "2026-11-05T08:50:00.000Z",
    });
    const older = friendPacket(vault, { packetId: packet(1), displayName: "旧名" });
    // The first copy is stored, the second is a repeat and the third carries an earlier update,
    // hence one received but three acknowledged.
    server.inbox = [current, current, older];
    expect(await exchange()).toMatchObject({ received: 1, acked: 3 });
    expect(server.acked).toEqual([packet(2), packet(2), packet(1)]);
    expect(await readPhoneFriendProfile(vault, PEER_ACCOUNT)).toMatchObject({
      phoneNumber: FRIEND_PHONE,
      updatedAt: "2026-11-05T08:50:00.000Z",
    });
    // The older packet carried a displayName and the stored one has none, so its absence shows
    // that nothing was overwritten or merged.
    expect(await readPhoneFriendProfile(vault, PEER_ACCOUNT)).not.toHaveProperty("displayName");
  });

  it.each([
    {
      case: "one issued a millisecond before the acceptance",
      bad: () => friendPacket(vault, { packetId: packet(3), issuedAt: "2026-11-05T08:29:59.999Z" }),
      message: "private-profile packet predates acceptance",
    },
    {
      case: "a stored packet id under another hash",
      // Same id and content, but another seed gives other sealed bytes and so another hash.
      bad: () => friendPacket(vault, { packetId: packet(1), seed: "reseal" }),
      message: "private-profile replay conflict",
    },
    {
      case: "another content at the stored update instant",
      // This packet and the stored one both take their update instant from the acceptance, so
      // neither is newer and the differing name cannot be ordered.
      bad: () => friendPacket(vault, { packetId: packet(3), displayName: "别名" }),
      message: "private-profile revision conflict",
    },
    {
      case: "one that is not for this device",
      // The endpoints are the right ones; only the signature is replaced, by text of the usual 86
      // characters, so the packet fails at the signature check.
      bad: () => ({ ...friendPacket(vault, { packetId: packet(3) }), signature: "A".repeat(86) }),
      message: "private-profile signature invalid",
    },
  ])(
    "passes over $case, takes the next, and reports the first failure",
    async ({ bad, message }) => {
      // Stores packet 1, with which the replay and revision cases conflict.
      server.inbox = [friendPacket(vault, { packetId: packet(1) })];
      await exchange();
      const later = friendPacket(vault, {
        packetId: packet(4),
        issuedAt: "2026-11-05T08:45:00.000Z",
        displayName: "周舟",
      });
      server.inbox = [bad(), later];
      server.acked = [];
      await expect(exchange()).rejects.toThrow(message);
      // Only the good packet is acknowledged. The bad one stays unacknowledged, and its error does
      // not keep the packet behind it from being stored.
      expect(server.acked).toEqual([packet(4)]);
      expect(await readPhoneFriendProfileRecord(vault, PEER_ACCOUNT)).toMatchObject({
        packetId: packet(4),
        profile: { displayName: "周舟" },
      });
    },
  );
});
