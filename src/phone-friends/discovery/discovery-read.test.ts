/*
 * Drives readPhoneInviteDiscoveryProfile against an in-memory server whose state each test sets
 * before a read. setup joins an opened vault, that server and a context which passes requests to
 * the server's handler, and returns closures over the three. A test usually reads once as
 * REQUESTABLE, so that a receiver record is stored and the server accepts its key, then changes
 * the server's state and reads again. The checks look at the result, at the stored record and at
 * the requests the context has seen.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, type UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  discoveryHead,
  EXPIRES,
  INVITE,
  ISSUED,
  NOW,
  OTHER_INVITE,
  PEER_ACCOUNT,
  PEER_DEVICE,
  previewReply,
  requestId,
  TENANT,
  type SeenRequest,
} from "../api/phone-api.fake.ts";
import {
  PHONE_INVITE_CARD_CACHE_KIND,
  PHONE_INVITE_CARD_CACHE_RECORD_ID,
} from "../cards/card-cache.ts";
import { discoveryProfile, openPhoneVault, phoneContextOn } from "../records/phone-records.fake.ts";
import {
  phoneInviteDiscoveryBindingFromRequest,
  sealPhoneInviteDiscoveryEnvelope,
} from "./discovery-envelope.ts";
import {
  DISCOVERY_CARD_MISMATCH_MESSAGE,
  DISCOVERY_ENVELOPE_REQUEST_MESSAGE,
  DISCOVERY_RECEIVER_INVITE_MESSAGE,
  DISCOVERY_REQUEST_ECHO_MESSAGE,
  readPhoneInviteDiscoveryProfile,
} from "./discovery-read.ts";
import {
  generatePhoneInviteDiscoveryRecipientKey,
  phoneInviteDiscoveryRecipientKeyHash,
} from "./discovery-recipient-key.ts";
import {
  PHONE_INVITE_DISCOVERY_RECEIVER_KIND,
  phoneInviteDiscoveryReceiverRecordId,
  type PhoneInviteDiscoveryReceiverRecord,
} from "./discovery-records.ts";
import { discoveryRequestFor } from "./discovery.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const PROFILE_PATH = "/api/v1/mobile/phone-friends/discovery/profile";
const REQUESTS_PATH = "/api/v1/mobile/phone-friends/discovery/requests";
/**
 * One signing key stands behind the READY replies of this suite: the server seals with its private
 * half and sends the public half beside the envelope.
 */
const inviter = generateDeviceKeys(seededRandomSource("read-inviter"));
/**
 * The default READY profile. The card tests also store it as the card's profile, so a default
 * reply and the held card agree.
 */
const inviterProfile = discoveryProfile({ ownerAccountId: PEER_ACCOUNT, displayName: "林澜" });

/**
 * WAITING and READY name the request they are about, which may differ from the one the device
 * recorded. The optional READY fields replace the inviter's profile and account, so that a test
 * can have a correctly signed reply with other content.
 */
type State =
  | { status: "NOT_SHARED" | "REQUESTABLE" }
  | { status: "WAITING"; requestId: string }
  | { status: "READY"; requestId: string; profile?: unknown; senderAccountId?: string };

/**
 * A server that answers the state it is told, echoes each request post with the request's
 * times, and seals READY as the inviter would (or as told) to the key it last accepted.
 */
function discoveryServer(initial: State) {
  // The handler reads these fields when a request arrives, so a test may assign a new state or
  // echoKey between two reads of the same setup.
  const server = {
    state: initial,
    accepted: new Map<string, ReturnType<typeof discoveryRequestFor>>(),
    echoKey: undefined as
      ReturnType<typeof discoveryRequestFor>["recipientEncryptionPublicKey"] | undefined,
    handler(request: SeenRequest) {
      if (request.method === "POST" && request.path === REQUESTS_PATH) {
        const body = request.body as {
          inviteId: string;
          requestId: string;
          recipientEncryptionPublicKey: ReturnType<
            typeof discoveryRequestFor
          >["recipientEncryptionPublicKey"];
        };
        // With echoKey set, the answer describes a request under that key instead of the posted
        // one. This is how a test gets an echo that does not fit the device's own key.
        const stored = discoveryRequestFor(server.echoKey ?? body.recipientEncryptionPublicKey, {
          tenantId: TENANT,
          inviteId: body.inviteId,
          requestId: body.requestId,
        });
        // Kept by request id, because a later READY must be sealed to the public key that came
        // with that id. A replay of the same id overwrites its entry.
        server.accepted.set(body.requestId, stored);
        return { body: { ...discoveryHead, serverTime: NOW, request: stored } };
      }
      if (request.method === "GET" && request.path === PROFILE_PATH) {
        const { state } = server;
        // The state's own fields go straight into the body, so a WAITING state also sends the
        // request id it names.
        if (state.status !== "READY")
          return { body: { ...discoveryHead, serverTime: NOW, ...state } };
        // READY can only be sealed for a request in the map. A test must therefore complete a
        // REQUESTABLE read, or add an entry itself, before it switches to READY.
        const asked = server.accepted.get(state.requestId);
        if (asked === undefined) throw new Error("READY for a request never accepted");
        const senderAccountId = state.senderAccountId ?? PEER_ACCOUNT;
        const envelope = sealPhoneInviteDiscoveryEnvelope({
          binding: phoneInviteDiscoveryBindingFromRequest({
            request: asked,
            senderAccountId,
            senderDeviceId: PEER_DEVICE,
          }),
          plaintext: state.profile ?? inviterProfile,
          recipientEncryptionPublicKey: asked.recipientEncryptionPublicKey,
          senderSigningPrivateKey: inviter.signingPrivateKey,
          random: seededRandomSource("ready"),
        });
        return {
          body: {
            ...discoveryHead,
            serverTime: NOW,
            status: "READY",
            requestId: state.requestId,
            envelope,
            senderSigningPublicKey: inviter.signingPublicKey,
          },
        };
      }
      // A call outside the two routes gets a failure status, so it is not mistaken for an answer
      // of the discovery protocol.
      return { status: 500, body: {} };
    },
  };
  return server;
}

/**
 * The counter goes up before it is used: the first call gives requestId(101) and the second
 * requestId(102). Tests rely on these numbers to tell a first request from its replacement.
 */
function ids() {
  let n = 100;
  return () => requestId((n += 1));
}

async function setup(initial: State) {
  const { unlocked } = await openPhoneVault();
  const server = discoveryServer(initial);
  const context = phoneContextOn(unlocked, (request) => server.handler(request));
  // Built once per setup and shared by its reads, so the id counter and the random source carry on
  // from one read to the next instead of starting over.
  const options = { random: seededRandomSource("receiver"), newId: ids() };
  const read = () => readPhoneInviteDiscoveryProfile(context, INVITE, options);
  // Reads the vault directly and does not go through the code under test, so it shows what is
  // stored even after a read has failed. The cast does no validation.
  const receiver = () =>
    unlocked.getRecord(
      phoneInviteDiscoveryReceiverRecordId(INVITE),
      PHONE_INVITE_DISCOVERY_RECEIVER_KIND,
    ) as Promise<PhoneInviteDiscoveryReceiverRecord | undefined>;
  const calls = (method: string, path: string) =>
    context.seen.filter((seen) => seen.method === method && seen.path === path);
  return { unlocked, server, context, read, receiver, calls };
}

/**
 * The record id is that of INVITE whatever invite the record itself names. One test needs this to
 * put a record of OTHER_INVITE in the wrong place.
 */
async function storeReceiver(vault: UnlockedVault, record: PhoneInviteDiscoveryReceiverRecord) {
  await vault.putRecord(
    phoneInviteDiscoveryReceiverRecordId(INVITE),
    PHONE_INVITE_DISCOVERY_RECEIVER_KIND,
    record,
  );
}

/**
 * Stores a cache of one entry. A read finds the card only when the entry's invite and device and
 * the tenant in its preview fit the context, so these must be those of the test identity. The
 * sealed card is dropped because the entry holds the opened one.
 */
async function holdCard(vault: UnlockedVault, profile: unknown) {
  const { sealedCard: _sealed, ...preview } = previewReply();
  await vault.putRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND, [
    {
      card: { version: 1, profile },
      inviteId: INVITE,
      tokenHash: "hash",
      expiresAt: EXPIRES,
      deviceId: DEVICE,
      preview,
    },
  ]);
}

describe("readPhoneInviteDiscoveryProfile", () => {
  // The full path over two reads. The first finds no record, so it asks for the state without a
  // request id, stores a key under id 101 and posts it. The second names 101 in its query and
  // opens the reply with the stored private key, without another post.
  it("requests under a stored key, waits, then opens the inviter's reply", async () => {
    const t = await setup({ status: "REQUESTABLE" });
    expect(await t.read()).toEqual({ status: "WAITING", serverTime: NOW, expiresAt: EXPIRES });
    const record = await t.receiver();
    expect(record).toMatchObject({
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      inviteId: INVITE,
      requestId: requestId(101),
      issuedAt: ISSUED,
      expiresAt: EXPIRES,
    });
    t.server.state = { status: "READY", requestId: requestId(101) };
    const available = await t.read();
    expect(available).toEqual({
      status: "AVAILABLE",
      profile: expect.objectContaining({ ownerAccountId: PEER_ACCOUNT, tier: "L1" }),
      serverTime: NOW,
      expiresAt: EXPIRES,
    });
    // Every read asks again: the state query names the recorded request.
    expect(t.calls("GET", PROFILE_PATH).map((seen) => seen.query.get("requestId"))).toEqual([
      null,
      requestId(101),
    ]);
    expect(t.calls("POST", REQUESTS_PATH)).toHaveLength(1);
  });

  // The read returns before a key is made, so neither a post nor a receiver record may be left
  // behind.
  it("answers NOT_SHARED and posts nothing", async () => {
    const t = await setup({ status: "NOT_SHARED" });
    expect(await t.read()).toEqual({ status: "NOT_SHARED" });
    expect(t.calls("POST", REQUESTS_PATH)).toEqual([]);
    expect(await t.receiver()).toBeUndefined();
  });

  // Both calls are made before either can finish, so the second finds the first's run under the
  // same key and gets its promise. Two separate runs would show as two state queries.
  it("shares one run between reads started together", async () => {
    const t = await setup({ status: "REQUESTABLE" });
    const [one, two] = await Promise.all([t.read(), t.read()]);
    expect(one).toEqual(two);
    expect(t.calls("GET", PROFILE_PATH)).toHaveLength(1);
    expect(t.calls("POST", REQUESTS_PATH)).toHaveLength(1);
  });

  // The columns are the label, the server's state, whether the record holds times, and the number
  // of posts expected. Only a record with times that the server is already waiting on needs no
  // post.
  it.each([
    ["REQUESTABLE, times recorded", { status: "REQUESTABLE" }, true, 1],
    ["REQUESTABLE, no times yet", { status: "REQUESTABLE" }, false, 1],
    ["WAITING for it, times recorded", { status: "WAITING", requestId: requestId(9) }, true, 0],
    ["WAITING for it, no times yet", { status: "WAITING", requestId: requestId(9) }, false, 1],
  ] as const)("keeps the recorded request and key: %s", async (_, state, timed, posts) => {
    const t = await setup(state);
    const key = generatePhoneInviteDiscoveryRecipientKey(seededRandomSource("kept"));
    const kept: PhoneInviteDiscoveryReceiverRecord = {
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      inviteId: INVITE,
      requestId: requestId(9),
      recipientEncryptionPublicKey: key.publicKey,
      recipientEncryptionPrivateKey: key.privateKey,
      // An expiry long past: a REQUESTABLE answer replays whatever the record holds.
      ...(timed
        ? { issuedAt: "2026-10-01T00:00:00.000Z", expiresAt: "2026-10-02T00:00:00.000Z" }
        : {}),
    };
    await storeReceiver(t.unlocked, kept);
    const result = await t.read();
    const replays = t.calls("POST", REQUESTS_PATH);
    expect(replays).toHaveLength(posts);
    // When no post is expected this loop has nothing to check, and the length check before it
    // carries the case.
    for (const replay of replays) {
      expect(replay.body).toMatchObject({
        requestId: requestId(9),
        recipientEncryptionPublicKey: key.publicKey,
      });
    }
    // Without a post the result can only take its expiry from the record. After a replay it takes
    // the one the server echoed, even where the record held an older expiry.
    const expiresAt = posts === 0 ? kept.expiresAt : EXPIRES;
    expect(result).toEqual({ status: "WAITING", serverTime: NOW, expiresAt });
    // The private key must survive a replay, since a reply sealed to the public key posted earlier
    // could not be opened with a new one.
    expect(await t.receiver()).toMatchObject({
      requestId: requestId(9),
      recipientEncryptionPrivateKey: key.privateKey,
    });
  });

  // The first read records request 101, but the server then waits on 55. The device has no private
  // key for 55, so it makes request 102 with a fresh key, and that record replaces the one of 101
  // because both share the invite's record id.
  it("makes a new key and request when the server waits on a request this device does not hold", async () => {
    const t = await setup({ status: "REQUESTABLE" });
    await t.read();
    const first = await t.receiver();
    t.server.state = { status: "WAITING", requestId: requestId(55) };
    expect(await t.read()).toEqual({ status: "WAITING", serverTime: NOW, expiresAt: EXPIRES });
    const second = await t.receiver();
    expect(second?.requestId).toBe(requestId(102));
    expect(second?.recipientEncryptionPrivateKey).not.toBe(first?.recipientEncryptionPrivateKey);
  });

  it("refuses READY for another request and leaves the record as it was", async () => {
    const t = await setup({ status: "REQUESTABLE" });
    await t.read();
    const before = await t.receiver();
    // The handler refuses to seal for an unknown id, so request 101 is also entered under 77. The
    // reply then names 77 while the device holds 101, and the read must stop on that difference.
    t.server.accepted.set(requestId(77), t.server.accepted.get(requestId(101))!);
    t.server.state = { status: "READY", requestId: requestId(77) };
    await expect(t.read()).rejects.toThrow(DISCOVERY_ENVELOPE_REQUEST_MESSAGE);
    expect(await t.receiver()).toEqual(before);
  });

  // Both records lie under the record id of INVITE. The one of another device counts as absent:
  // its request id is not sent, and the new request 101 overwrites it. The one of this device
  // names the wrong invite, which is an error and not a reason to start again.
  it("ignores another identity's record and fails on this identity's record of another invite", async () => {
    const t = await setup({ status: "REQUESTABLE" });
    const key = generatePhoneInviteDiscoveryRecipientKey(seededRandomSource("foreign"));
    const foreign: PhoneInviteDiscoveryReceiverRecord = {
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: PEER_DEVICE,
      inviteId: INVITE,
      requestId: requestId(5),
      recipientEncryptionPublicKey: key.publicKey,
      recipientEncryptionPrivateKey: key.privateKey,
    };
    await storeReceiver(t.unlocked, foreign);
    await t.read();
    expect((await t.receiver())?.requestId).toBe(requestId(101));
    expect(t.calls("GET", PROFILE_PATH)[0]?.query.get("requestId")).toBeNull();

    await storeReceiver(t.unlocked, { ...foreign, deviceId: DEVICE, inviteId: OTHER_INVITE });
    await expect(t.read()).rejects.toThrow(DISCOVERY_RECEIVER_INVITE_MESSAGE);
  });

  it("refuses a request echo under another key", async () => {
    const t = await setup({ status: "REQUESTABLE" });
    const other = generatePhoneInviteDiscoveryRecipientKey(seededRandomSource("swap"));
    t.server.echoKey = other.publicKey;
    await expect(t.read()).rejects.toThrow(DISCOVERY_REQUEST_ECHO_MESSAGE);
    // The key stays on disk, without times, for the replay.
    const stored = await t.receiver();
    // The record was written before the post, and times are added only after the echo has been
    // checked. A missing expiry shows that the refused echo changed nothing.
    expect(stored?.expiresAt).toBeUndefined();
    expect(phoneInviteDiscoveryRecipientKeyHash(stored!.recipientEncryptionPublicKey)).not.toBe(
      phoneInviteDiscoveryRecipientKeyHash(other.publicKey),
    );
  });

  // The columns are the label, the profile the server shows (undefined for the inviter's default)
  // and the error expected. The second case has the right owner but another display name; the
  // third has another owner.
  it.each([
    ["the card's own profile", undefined, undefined],
    [
      "another profile of the inviter",
      discoveryProfile({ ownerAccountId: PEER_ACCOUNT, displayName: "别人" }),
      DISCOVERY_CARD_MISMATCH_MESSAGE,
    ],
    [
      "another account's own profile",
      discoveryProfile({ ownerAccountId: ACCOUNT }),
      DISCOVERY_CARD_MISMATCH_MESSAGE,
    ],
  ])("holds a READY profile to the invite's card: %s", async (_, shown, failure) => {
    const t = await setup({ status: "REQUESTABLE" });
    await holdCard(t.unlocked, inviterProfile);
    await t.read();
    // The envelope's sender follows the owner of the shown profile, so the two agree with each
    // other and the refusal comes from the comparison with the card.
    const senderAccountId = (shown as { ownerAccountId?: string } | undefined)?.ownerAccountId;
    t.server.state = {
      status: "READY",
      requestId: requestId(101),
      ...(shown === undefined ? {} : { profile: shown }),
      ...(senderAccountId === undefined ? {} : { senderAccountId }),
    };
    if (failure === undefined) {
      expect(await t.read()).toMatchObject({ status: "AVAILABLE" });
    } else {
      await expect(t.read()).rejects.toThrow(failure);
    }
  });

  // The same changed profile that is refused beside a card is accepted here, because there is no
  // held card to compare it with.
  it("without a card, shows the signed profile the server relays", async () => {
    const t = await setup({ status: "REQUESTABLE" });
    await t.read();
    const shown = discoveryProfile({ ownerAccountId: PEER_ACCOUNT, displayName: "别人" });
    t.server.state = { status: "READY", requestId: requestId(101), profile: shown };
    expect(await t.read()).toMatchObject({ status: "AVAILABLE", profile: { displayName: "别人" } });
  });
});
