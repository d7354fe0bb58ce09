/*
 * Follows a phone-friend invite through a local server from its staged creation over preview and
 * accept to the contact on both devices, and then repeats the path under faults. Creates and
 * accepts are kept as intents in the device's vault: when a send stays without a usable answer, a
 * later drain sends the intent again or rejects it. sentBodies holds what the clients sent and
 * server.control what the server received, so a test can check both what was sent and how often.
 * The last group starts from a phone number without an account and enrolls it through the invite
 * link.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../server/index.ts";
import {
  listInvites,
  phoneMember,
  phoneMemberContext,
  revokeInvite,
  type PhoneMember,
  usePhoneServer,
  stageCardInvite,
} from "../server/phone-friend-fixtures.fake.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import {
  beginPhoneEnrollment,
  completePhoneEnrollment,
  parsePhoneInviteLink,
  readPhoneEnrollmentInviteLocator,
  type PhoneEnrollmentPorts,
  type PhoneInviteLocator,
} from "../src/accounts/index.ts";
import {
  ApiError,
  claimOfflineIntent,
  drainOfflineIntents,
  newOfflineIntent,
  readOfflineIntent,
  type FetchFunction,
} from "../src/api/index.ts";
import { DIRECT_CONTACT_RELATIONSHIP_KIND } from "../src/contacts/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import type { PhoneFriendInviteCreateResponse } from "../src/contracts/shared/index.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  phoneFriendOfflineIntentDrainHandlers,
  readAcceptedPhoneInviteBridges,
  synchronizePhoneInvites,
} from "../src/phone-friends/index.ts";
import {
  acceptConsentedPhoneInvite,
  offerPreparedPhoneFriendInviteAccept,
  preparePhoneFriendInviteAccept,
} from "../src/phone-friends/decisions/invite-accept.ts";
import { inviteCardScope } from "../src/phone-friends/records/phone-context.ts";
import type { PhoneContext } from "../src/phone-friends/records/phone-context.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneFriendConsentRecordId,
  saveConsentIn,
} from "../src/phone-friends/records/phone-consent-record.ts";
import type { PhoneConsentRecord } from "../src/phone-friends/records/phone-consent-record.ts";
import {
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PhoneFriendActionStagedOfflineError,
  phoneInviteAcceptIntentId,
  phoneInviteCreateIntentId,
} from "../src/phone-friends/staging/phone-invite-intents.ts";
import { PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID } from "../src/phone-friends/records/phone-invite-discovery-consent-record.ts";
import { phoneFriendOutgoingRecordId } from "../src/phone-friends/records/phone-outgoing-record.ts";
import { previewConsentedPhoneInvite } from "../src/phone-friends/invites/invite-preview.ts";
import { stagePhoneFriendInviteCreate } from "../src/phone-friends/staging/stage-invite-create.ts";
import { stagePhoneFriendOfflineAction } from "../src/phone-friends/staging/stage-offline-action.ts";
import { discoveryProfile } from "../src/phone-friends/records/phone-records.fake.ts";
import {
  memoryKeyValueStorage,
  MobileVault,
  namespaceKey,
  nativeSqlExecutor,
  platformSecureStorage,
} from "../src/vault/index.ts";

const INVITER_PHONE = "+8613800000001";
const INVITEE_PHONE = "+8613900000002";
const { phoneFriendAccept, phoneFriendInviteCreate } = mobileEndpoints;

let server: RunningServer;
let folder: string;
/** Every request body a member's client sent, in order. */
let sentBodies: string[];

usePhoneServer("lumaris-invite-path-", (run) => {
  ({ server, folder } = run);
});
// A new array for each test. recordingFetch looks the variable up on every call and so writes to
// the current one.
beforeEach(() => {
  sentBodies = [];
});
// One case below fakes Date. Left in place, it would shift the clock of the tests that follow;
// without a fake in place the call does no harm.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records the body before the request goes out, so one that is then refused or loses its reply is
 * recorded too. Bodies that are not strings are passed on without being recorded.
 */
const recordingFetch: FetchFunction = (input, init) => {
  if (typeof init?.body === "string") sentBodies.push(init.body);
  return fetch(input, init);
};

type Invite = PhoneFriendInviteCreateResponse;

interface World {
  a: PhoneMember;
  b: PhoneMember;
  aContext: PhoneContext;
  bContext: PhoneContext;
}

/**
 * Both members send through recordingFetch, so sentBodies mixes the requests of A and B. The
 * checks therefore search it by content and not by position.
 */
async function world(): Promise<World> {
  const a = await phoneMember(server, "林澜", INVITER_PHONE, "formal", recordingFetch);
  const b = await phoneMember(server, "周舟", INVITEE_PHONE, "formal", recordingFetch);
  return {
    a,
    b,
    aContext: await phoneMemberContext(folder, a),
    bContext: await phoneMemberContext(folder, b),
  };
}

/** A's invite to B with the name, the discovery snapshot and a sealed card, on the staged path. */
function inviteWithCard({ a, aContext }: World, consentId = randomUUID()) {
  const snapshot = discoveryProfile({
    tenantId: a.tenantId,
    ownerAccountId: a.accountId,
    displayName: "林澜",
  });
  // consentId is both the id the create is staged under and the seed of its randomness. Callers
  // that pass none get a new UUID, so their invites do not share a random sequence.
  return stagePhoneFriendInviteCreate(
    aContext,
    INVITEE_PHONE,
    { name: "林澜" },
    snapshot,
    () => consentId,
    { random: seededRandomSource(consentId) },
  );
}

function locatorOf(url: string): PhoneInviteLocator {
  return parsePhoneInviteLink(url, new URL(server.url).origin);
}

function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * The handlers are given nothing about the current test, so what a drain sends has to come from
 * the intents in the vault and not from a decision still held in memory.
 */
function drain(context: PhoneContext) {
  const { client, guard, vault } = context;
  return drainOfflineIntents({
    context: { client, guard, vault },
    handlers: phoneFriendOfflineIntentDrainHandlers(),
  });
}

/** B's accept staged as the foreground stages it, sent by `offer` unless told otherwise. */
async function stageAccept(bContext: PhoneContext, inviteId: string, locator: PhoneInviteLocator) {
  // Prepared first, because the intent has to store the decision's request and consent. A drain
  // works from these when the closure below is long gone.
  const decision = await preparePhoneFriendInviteAccept(bContext, inviteId, locator);
  // The intent id is also the idempotency key, so the foreground's send and a later one from a
  // drain are the same accept to the server. The closure is the foreground's own attempt.
  return stagePhoneFriendOfflineAction(
    bContext,
    {
      intentId: phoneInviteAcceptIntentId(inviteId),
      kind: PHONE_INVITE_INTENT_ACCEPT_KIND,
      idempotencyKey: phoneInviteAcceptIntentId(inviteId),
      request: decision.request,
      consent: { consent: decision.consent },
    },
    () => offerPreparedPhoneFriendInviteAccept(bContext, decision),
  );
}

/**
 * Compares the whole path, without cutting off a query as a GET would need.
 */
function postsTo(path: string): number {
  return server.control.calls.filter((call) => call.method === "POST" && call.path === path).length;
}

/** The idempotency keys of the creates the server received. */
function createKeys(): (string | undefined)[] {
  return server.control.calls
    .filter((call) => call.method === "POST" && call.path === phoneFriendInviteCreate.path)
    .map((call) => call.headers.find(([name]) => name === "idempotency-key")?.[1]);
}

describe("a phone-friend invite from creation to friends on both devices", () => {
  it("creates with a card, previews from the link, accepts, and establishes the inviter at sync", async () => {
    const w = await world();
    const written: string[] = [];
    // The real method is bound before the spy replaces it. Calling vault.putRecord from inside the
    // mock would run the mock again without end.
    const put = w.aContext.vault.putRecord.bind(w.aContext.vault);
    vi.spyOn(w.aContext.vault, "putRecord").mockImplementation((recordId, kind, value) => {
      written.push(recordId);
      return put(recordId, kind, value);
    });
    const consentId = randomUUID();
    server.control.recordCalls();
    const created = await inviteWithCard(w, consentId);
    const { inviteId } = created;

    // Consent records first, the intent claimed before the send, the invite's records after.
    const intentId = phoneInviteCreateIntentId(consentId);
    // The position is taken among all writes. The intent's writes are then filtered out, so the
    // list below does not depend on how often the intent is updated.
    const firstIntentWrite = written.findIndex((recordId) => recordId.includes(intentId));
    const records = written.filter((recordId) => !recordId.includes(intentId));
    // The invite id is known only from the server's reply, so the first two records are named by
    // consentId. Once the reply is there, the discovery consent under consentId is written again,
    // and the records named by inviteId are saved around it.
    expect(records).toEqual([
      PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(consentId),
      phoneFriendConsentRecordId(consentId),
      phoneFriendConsentRecordId(inviteId),
      PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(consentId),
      PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(inviteId),
      phoneFriendOutgoingRecordId(inviteId),
    ]);
    // Index 2 means that exactly two writes, the discovery consent and the phone consent, came
    // before the intent. Claimed any earlier, an intent could be left behind by a crash without
    // the consent it relies on.
    expect(firstIntentWrite).toBe(2);

    // The card key rides only in the link's fragment; the server saw the sealed card alone.
    expect(created.url).toContain("#card=");
    const locator = locatorOf(created.url);
    const { cardKey } = locator;
    // The key's form is checked first, so the searches below look for an actual key and cannot
    // pass merely because there was none.
    expect(cardKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const createBody = sentBodies.find((body) => body.includes('"phoneSharingConsent"'));
    expect(createBody).toContain('"sealedCard"');
    expect(sentBodies.some((body) => body.includes(cardKey ?? "-"))).toBe(false);
    expect(createKeys()).toEqual([consentId]);
    // The server's own record adds the paths and headers it received to the bodies checked on the
    // client's side.
    expect(JSON.stringify(server.control.calls)).not.toContain(cardKey);

    const preview = await previewConsentedPhoneInvite(w.bContext, locator);
    expect(preview).toMatchObject({ inviteId, status: "PENDING" });
    // The sealed card came by way of the server and its key by way of the link. Profile fields
    // appear once B's device has put the two together.
    expect(preview.sender).toHaveProperty("profileFields");

    const accepted = await stageAccept(w.bContext, inviteId, locator);
    const { relationshipId, acceptedAt } = accepted;
    expect(
      await w.bContext.vault.getRecord(relationshipId, DIRECT_CONTACT_RELATIONSHIP_KIND),
    ).toMatchObject({
      peerAccountId: w.a.accountId,
      serverStatus: "ESTABLISHED",
      localDecision: "CONFIRM",
    });
    expect(
      await w.bContext.vault.getRecord(
        phoneFriendConsentRecordId(inviteId),
        PHONE_FRIEND_CONSENT_KIND,
      ),
    ).toMatchObject({
      role: "RECIPIENT",
      inviteId,
      relationshipId,
      peerAccountId: w.a.accountId,
      acceptedAt,
    });
    // The bridge counts its life on the server-anchored clock the accept set.
    const bScope = inviteCardScope(w.bContext);
    expect(Number.isFinite(bScope.now?.())).toBe(true);
    const bridges = await readAcceptedPhoneInviteBridges(bScope);
    expect(bridges).toMatchObject([{ inviteId, relationshipId, peerAccountId: w.a.accountId }]);
    // A missing expiry would parse to NaN and a missing clock counts as Infinity. Either makes the
    // comparison fail, so an absent value cannot pass for a valid one.
    expect(Date.parse(bridges[0]?.expiresAt ?? "")).toBeGreaterThan(bScope.now?.() ?? Infinity);

    // A's device has done nothing since the create, so the sync is where it learns of the accept.
    // It has to arrive at the same relationship id as B.
    const synced = await synchronizePhoneInvites(w.aContext);
    expect(synced).toMatchObject({ established: [relationshipId] });
    expect(
      await w.aContext.vault.getRecord(relationshipId, DIRECT_CONTACT_RELATIONSHIP_KIND),
    ).toMatchObject({
      peerAccountId: w.b.accountId,
      serverStatus: "ESTABLISHED",
      localDecision: "CONFIRM",
    });
  });
});

describe("faults on the path", () => {
  it("replays a create whose reply was lost, leaving one invite on the server", async () => {
    const w = await world();
    const consentId = randomUUID();
    server.control.recordCalls();
    // The server creates the invite but the client gets no answer. The error must therefore say
    // that the action is staged and not that it failed.
    server.control.dropReply({ method: "POST", path: phoneFriendInviteCreate.path });
    const failure = await failureOf(inviteWithCard(w, consentId));
    expect(failure).toBeInstanceOf(PhoneFriendActionStagedOfflineError);

    const report = await drain(w.aContext);
    expect(report).toMatchObject({ delivered: 1 });
    const { sent } = await listInvites(w.a);
    expect(sent).toHaveLength(1);
    // Two creates arrived under the same key and one invite exists, so the server took the second
    // for a repeat. A new key for the drain would have made a second invite.
    expect(createKeys()).toEqual([consentId, consentId]);
    expect(
      await readOfflineIntent(w.aContext.vault, phoneInviteCreateIntentId(consentId)),
    ).toMatchObject({ status: "DELIVERED" });
  });

  it("stages an accept met by a 503, and the next drain delivers it", async () => {
    const w = await world();
    const created = await inviteWithCard(w);
    const intentId = phoneInviteAcceptIntentId(created.inviteId);
    // Only one accept is answered this way, so the drain further down reaches the server itself.
    server.control.answer({ method: "POST", path: phoneFriendAccept.path }, { status: 503 });
    const failure = await failureOf(
      stageAccept(w.bContext, created.inviteId, locatorOf(created.url)),
    );
    expect(failure).toBeInstanceOf(PhoneFriendActionStagedOfflineError);
    // The refused send counts as one attempt, and the intent stays in the vault as PENDING_ACK,
    // where the drain will find it.
    expect(await readOfflineIntent(w.bContext.vault, intentId)).toMatchObject({
      status: "PENDING_ACK",
      attempts: 1,
    });

    expect(await drain(w.bContext)).toMatchObject({ delivered: 1 });
    expect(await readOfflineIntent(w.bContext.vault, intentId)).toMatchObject({
      status: "DELIVERED",
    });
    expect((await listInvites(w.a)).sent[0]).toMatchObject({ status: "ACCEPTED" });
  });

  it("lets a 401 through without counting an attempt", async () => {
    const w = await world();
    const created = await inviteWithCard(w);
    // A 401 is about the session, so it comes out as the plain ApiError and not as the error for a
    // staged action. Counting it would use up an attempt although the accept itself was never
    // judged.
    server.control.answer({ method: "POST", path: phoneFriendAccept.path }, { status: 401 });
    const failure = await failureOf(
      stageAccept(w.bContext, created.inviteId, locatorOf(created.url)),
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 401 });
    const intent = await readOfflineIntent(
      w.bContext.vault,
      phoneInviteAcceptIntentId(created.inviteId),
    );
    // Also holds when no intent is stored at all. The test fixes only that no attempt is counted,
    // not whether the intent remains.
    expect(intent?.attempts ?? 0).toBe(0);
  });

  it.each([
    {
      case: "the inviter revoked the invite meanwhile",
      code: "INVITE_ALREADY_DECIDED",
      message: "REVOKED",
      // Nothing changes on B's device, so the drain can learn of the revoke only by asking the
      // server.
      meanwhile: async (w: World, invite: Invite) => {
        await revokeInvite(w.a, invite);
      },
    },
    {
      case: "the consent on the device drifted",
      code: "CONSENT_DRIFTED",
      message: "本机同意记录已被改动",
      // Changes only consentedAt in the stored record. It then no longer equals the copy of the
      // consent inside the intent, which is how the drain can notice the drift.
      meanwhile: async (w: World, invite: Invite) => {
        const recordId = phoneFriendConsentRecordId(invite.inviteId);
        const stored = await w.bContext.vault.getRecord(recordId, PHONE_FRIEND_CONSENT_KIND);
        await saveConsentIn(w.bContext.vault, invite.inviteId, {
          ...(stored as PhoneConsentRecord),
          consentedAt: "2026-01-01T00:00:00.000Z",
        });
      },
    },
    {
      case: "the invite expired by the device clock while the server still lists it",
      code: "INVITE_EXPIRED",
      message: "邀请已过期",
      meanwhile: async (w: World, invite: Invite) => {
        // The shift ends one minute past the expiry. With ten minutes left it is 600,000 + 60,000
        // = 660,000 ms.
        const shift = Date.parse(invite.expiresAt) - Date.now() + 60_000;
        // Only Date is faked. Faking the timers as well could stall the requests that the rest of
        // the test sends.
        vi.useFakeTimers({ toFake: ["Date"] });
        vi.setSystemTime(Date.now() + shift);
        // The server runs in this process and sees the faked Date too. Setting it back by the same
        // amount leaves its clock where it was, so the invite is expired for the device alone.
        server.control.advanceTime(-shift);
        // Checks the premise: if the server did not still list the invite as PENDING, the refusal
        // could come from its list and not from the device's clock.
        const { received } = await listInvites(w.b);
        expect(received[0]?.preview.status).toBe("PENDING");
      },
    },
  ])("refuses at the drain a staged accept when $case", async ({ code, message, meanwhile }) => {
    const w = await world();
    const created = await inviteWithCard(w);
    const intentId = phoneInviteAcceptIntentId(created.inviteId);
    // The 503 serves only to leave the accept staged. failureOf takes in the expected error, which
    // an earlier test examines.
    server.control.answer({ method: "POST", path: phoneFriendAccept.path }, { status: 503 });
    await failureOf(stageAccept(w.bContext, created.inviteId, locatorOf(created.url)));
    // The change has to fall between staging and drain, because the intent keeps the state the
    // user agreed to and the drain must notice the difference.
    await meanwhile(w, created);

    // Recording starts here so that the count at the end leaves out the attempt that met the 503.
    server.control.recordCalls();
    expect(await drain(w.bContext)).toMatchObject({ rejected: 1, delivered: 0 });
    const intent = await readOfflineIntent(w.bContext.vault, intentId);
    expect(intent).toMatchObject({ status: "REJECTED", failureCode: code });
    expect(intent?.lastError).toContain(message);
    // The intent is refused before anything is sent. An accept posted first and judged afterwards
    // could not be taken back.
    expect(postsTo(phoneFriendAccept.path)).toBe(0);
  });

  it("sends once at the drain an accept claimed by a run that stopped before its offer", async () => {
    const w = await world();
    const created = await inviteWithCard(w);
    const locator = locatorOf(created.url);
    const decision = await preparePhoneFriendInviteAccept(w.bContext, created.inviteId, locator);
    const intentId = phoneInviteAcceptIntentId(created.inviteId);
    // Claims the same intent that stageAccept builds, but without an offer. The vault is then as a
    // crash right after the claim would leave it, with the accept still unknown to the server.
    await claimOfflineIntent(
      w.bContext.vault,
      newOfflineIntent({
        intentId,
        kind: PHONE_INVITE_INTENT_ACCEPT_KIND,
        tenantId: w.b.tenantId,
        accountId: w.b.accountId,
        deviceId: w.b.deviceId,
        idempotencyKey: intentId,
        request: decision.request,
        consent: { consent: decision.consent },
        createdAt: new Date().toISOString(),
      }),
    );

    server.control.recordCalls();
    expect(await drain(w.bContext)).toMatchObject({ delivered: 1 });
    // The first drain marked the intent as delivered, so the second has nothing left to send, and
    // the count below stays at one.
    expect(await drain(w.bContext)).toMatchObject({ delivered: 0 });
    expect(postsTo(phoneFriendAccept.path)).toBe(1);
    expect(await readOfflineIntent(w.bContext.vault, intentId)).toMatchObject({
      status: "DELIVERED",
    });
    expect((await listInvites(w.a)).sent).toMatchObject([{ status: "ACCEPTED" }]);
  });
});

describe("a friend invite that brings a new member in", () => {
  const NEWCOMER_PHONE = "+8613912345678";
  const PIN = "246810";

  // Builds the ports of a device that has not enrolled yet, with its own database file and stores.
  // The seed names the file and feeds the random sources, so a second device would need another
  // seed.
  function enrollmentPorts(seed: string): PhoneEnrollmentPorts {
    // Serves as both pointer and locator storage below, as the one secure store serves both the
    // vault and the enrollment.
    const keyValue = memoryKeyValueStorage();
    const secureStorage = platformSecureStorage(new FakeSecureStore());
    // The profile subsystem is not under test: a sealed record stands in for its store.
    const profileId = (namespace: Parameters<typeof namespaceKey>[0]) =>
      `profile:${namespaceKey(namespace)}`;
    return {
      client: testClient(server.url, recordingFetch),
      vault: new MobileVault(
        nativeSqlExecutor(openNodeDatabase(join(folder, `${seed}.db`))),
        secureStorage,
        seededRandomSource(`${seed}-vault`),
      ),
      secureStorage,
      pointerStorage: keyValue,
      locatorStorage: keyValue,
      random: seededRandomSource(seed),
      newId: () => randomUUID(),
      httpsOrigin: new URL(server.url).origin,
      assertCurrent: () => undefined,
      profiles: {
        // Load and save use the same record id and kind, so a profile the enrollment saves is the
        // one a later load returns.
        loadFormalPersonalModelV2: (unlocked, namespace) =>
          unlocked.getRecord(profileId(namespace), "TEST_OWN_PROFILE"),
        saveFormalPersonalProfileV2: (unlocked, namespace, model) =>
          unlocked.putRecord(profileId(namespace), "TEST_OWN_PROFILE", model),
      },
    };
  }

  it("enrolls by SMS code from the link, then previews and accepts the invite it came by", async () => {
    const a = await phoneMember(server, "林澜", INVITER_PHONE, "formal", recordingFetch);
    const aContext = await phoneMemberContext(folder, a);
    // Addressed to a number for which no member has been created, so the invite exists before the
    // account that will accept it.
    const { created } = await stageCardInvite(aContext, a, NEWCOMER_PHONE, "林澜");

    const ports = enrollmentPorts("newcomer");
    await ports.vault.initialize();
    const pending = await beginPhoneEnrollment(ports, {
      tenantSlug: "formal",
      passphrase: PIN,
      phoneNumber: NEWCOMER_PHONE,
      displayName: "周舟",
      inviteInput: created.url,
    });
    // The admission consists of the link's token and nothing else; toEqual would fail if the card
    // key had been put in as well.
    expect(pending.data.admission).toEqual({ kind: "FRIEND_INVITE", token: created.token });
    // The code is read from the server's side in place of a text message. That works only after
    // beginPhoneEnrollment, which has it issued for this number.
    const { unlocked, session } = await completePhoneEnrollment(ports, pending, {
      challenge: pending.challenge,
      otp: server.control.phoneAuth.lastCode(NEWCOMER_PHONE) ?? "",
      passphrase: PIN,
    });
    const guard = ports.client.startSession(session);
    const principal = guard.principal;
    expect(principal).toMatchObject({ tenantId: a.tenantId, deviceId: pending.pointer.deviceId });
    const identity = {
      tenantId: a.tenantId,
      accountId: principal?.accountId ?? "",
      deviceId: pending.pointer.deviceId,
    };

    // The link's card key came through the enrollment on the device, never to the server.
    const code = await readPhoneEnrollmentInviteLocator(unlocked, identity, () => undefined);
    // Unlike locatorOf, this passes no origin, so the stored value must be readable without
    // knowing the server's address.
    const locator = parsePhoneInviteLink(code ?? "");
    expect(locator).toMatchObject({ tenantId: a.tenantId, token: created.token });
    expect(locator.cardKey).toBe(locatorOf(created.url).cardKey);
    // A's client and the newcomer's both send through recordingFetch, so this covers the create as
    // well as the whole enrollment.
    expect(sentBodies.some((body) => body.includes(locator.cardKey ?? "-"))).toBe(false);

    // Put together from what the enrollment returned: the started session and the unlocked vault.
    // From here on preview and accept run just as they do for an existing member.
    const newcomer: PhoneContext = { client: ports.client, guard, vault: unlocked };
    const preview = await previewConsentedPhoneInvite(newcomer, locator);
    expect(preview).toMatchObject({ inviteId: created.inviteId, status: "PENDING" });
    expect(preview.sender).toHaveProperty("profileFields");

    const accepted = await acceptConsentedPhoneInvite(newcomer, created.inviteId, locator);
    expect(accepted).toMatchObject({ status: "ACCEPTED", peerAccountId: a.accountId });
    expect(
      await unlocked.getRecord(accepted.relationshipId, DIRECT_CONTACT_RELATIONSHIP_KIND),
    ).toMatchObject({ serverStatus: "ESTABLISHED", localDecision: "CONFIRM" });
    // A's device was not involved in the enrollment and gets the new contact by its ordinary sync,
    // under the relationship id the newcomer received.
    await expect(synchronizePhoneInvites(aContext)).resolves.toMatchObject({
      established: [accepted.relationshipId],
    });
  });
});
