/*
 * Exercises reconcileReceipt and reconcilePhoneConsent on a real vault with a fake server: what
 * they write, when they answer false and wait, and which mismatches they refuse. Each test starts
 * with a receipt on the server for one invite and relationship, then stores a consent and
 * sometimes a contact before reconciling. The tests then read the vault back, because a refusal
 * also has to leave contacts and pins as they were. The last group plays the invitee, where a
 * cached card becomes a bridge.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  parseDirectContactState,
  persistDirectContactRecord,
  type DirectContactState,
} from "../../contacts/index.ts";
import type { PhoneFriendReceipt } from "../../contracts/mobile/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  INVITE,
  ISSUED,
  NOW,
  PEER_ACCOUNT,
  PEER_DEVICE,
  previewReply,
  RELATIONSHIP,
  TENANT,
  TOKEN,
} from "../api/phone-api.fake.ts";
import { cardProfile, establishedContact } from "../bridges/bridge-fixtures.fake.ts";
import { PHONE_INVITE_CARD_CACHE_RECORD_ID } from "../cards/card-cache.ts";
import { adoptPhoneInviteCard } from "../cards/invite-card-adoption.ts";
import { sealPhoneInviteCard } from "../cards/phone-invite-card.ts";
import { seededRandomSource } from "../../platform/random.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneFriendConsentRecordId,
} from "../records/phone-consent-record.ts";
import { openPhoneVault, phoneContextOn } from "../records/phone-records.fake.ts";
import { inviteCardScope, type PhoneContext } from "../records/phone-context.ts";
import { DURABLE_COUNTERPART_NAME, RECEIPT_LOCAL_MISMATCH_MESSAGE } from "./durable-phone-view.ts";
import { PHONE_FRIEND_PEER_DEVICE_KIND, readPinnedPhoneFriendDevice } from "./peer-device-pin.ts";
import {
  ACCEPT_PENDING_RECONCILIATION_MESSAGE,
  CONSENT_NOT_OWNED_MESSAGE,
  reconcilePhoneConsent,
  reconcileReceipt,
  STORED_CONTACT_BINDING_MESSAGE,
} from "./receipt-reconciliation.ts";
import {
  ACCEPTED_AT,
  fakeServer,
  fakeServerHandler,
  otherPeerKeys,
  peerKeys,
  senderConsent,
  senderReceipt,
  storeConsent,
  type FakeServer,
} from "./sync.fake.ts";

// Vaults and key checks depend on this module-wide provider, so it is installed before the first
// beforeEach and cleared at the end.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

let vault: UnlockedVault;
let server: FakeServer;
let context: PhoneContext & { seen: unknown[] };

beforeEach(async () => {
  ({ unlocked: vault } = await openPhoneVault());
  server = fakeServer();
  // The receipt is ready for every test, so a run that stops or waits does so because of the
  // consent, the contact or the pin, not for lack of a receipt.
  server.receipts.set(RELATIONSHIP, senderReceipt());
  context = phoneContextOn(vault, fakeServerHandler(server));
});

/**
 * Reconciles the one invite and relationship these tests share. Without a receipt argument the
 * server's receipt is used; passing one lets a test alter single fields without touching the
 * server.
 */
function reconcile(receipt?: PhoneFriendReceipt, acceptedAt = ACCEPTED_AT) {
  return reconcileReceipt(context, INVITE, RELATIONSHIP, PEER_ACCOUNT, acceptedAt, receipt);
}

/**
 * Reads the contact through its kind and its parser, so a record of another shape fails the test
 * instead of being compared loosely.
 */
async function storedContact(): Promise<DirectContactState | undefined> {
  const value = await vault.getRecord(RELATIONSHIP, DIRECT_CONTACT_RELATIONSHIP_KIND);
  return value === undefined ? undefined : parseDirectContactState(value);
}

/** The inviter's contact as the inviter's own device would hold it. */
function senderSideContact(overrides: Partial<DirectContactState> = {}): DirectContactState {
  // The fixture's default has the peer as requester, so the roles are set here to make this
  // account the inviter.
  return establishedContact({
    requesterAccountId: ACCOUNT,
    inviteeAccountId: PEER_ACCOUNT,
    peerAccountId: PEER_ACCOUNT,
    ...overrides,
  });
}

describe("reconciling the inviter's side", () => {
  it("writes the durable view, adopts the relationship into the consent and pins the peer device", async () => {
    await storeConsent(vault);

    await expect(
      reconcilePhoneConsent(context, INVITE, RELATIONSHIP, PEER_ACCOUNT, ACCEPTED_AT),
    ).resolves.toBe(true);

    // The local decision and the record carry the time of issue, while the relationship is
    // established at acceptance. The name is the placeholder, because the server's contact list
    // does not hold this relationship.
    expect(await storedContact()).toMatchObject({
      requesterAccountId: ACCOUNT,
      inviteeAccountId: PEER_ACCOUNT,
      ownerAccountId: ACCOUNT,
      peerAccountId: PEER_ACCOUNT,
      counterpartDisplayName: DURABLE_COUNTERPART_NAME,
      serverStatus: "ESTABLISHED",
      establishedAt: ACCEPTED_AT,
      relationshipEndedAt: null,
      localDecision: "CONFIRM",
      localDecidedAt: ISSUED,
      recordedAt: ISSUED,
    });
    // An exact comparison: adoption adds the relationship, the peer and the acceptance time, and
    // leaves the rest of the consent unchanged.
    expect(
      await vault.getRecord(phoneFriendConsentRecordId(INVITE), PHONE_FRIEND_CONSENT_KIND),
    ).toEqual(
      senderConsent({
        relationshipId: RELATIONSHIP,
        peerAccountId: PEER_ACCOUNT,
        acceptedAt: ACCEPTED_AT,
      }),
    );
    // The pin keeps both public keys from the receipt, and later receipts naming this device are
    // measured against them.
    expect(await readPinnedPhoneFriendDevice(vault, PEER_DEVICE)).toMatchObject({
      peerAccountId: PEER_ACCOUNT,
      peerDeviceId: PEER_DEVICE,
      signingPublicKey: peerKeys.signingPublicKey,
      encryptionPublicKey: peerKeys.encryptionPublicKey,
      relationshipId: RELATIONSHIP,
    });
    // The inviter never holds a bridge: no card cache is created.
    expect(await vault.listAllRecordsByKind("PHONE_INVITE_CARD_CACHE_V1")).toEqual([]);

    // A second run writes the same values again.
    const first = await storedContact();
    // The second run meets its own contact, adopted consent and pin, and must accept all three.
    // The sync relies on this, since it reconciles the same relationships on every run.
    await expect(reconcile()).resolves.toBe(true);
    expect(await storedContact()).toEqual(first);
  });

  it("waits without writing or asking the server when this device holds no consent", async () => {
    // A missing consent gives false, not an error. The consent is looked up first, so no request
    // is made and neither a contact nor a pin is written.
    await expect(reconcile()).resolves.toBe(false);
    expect(context.seen).toEqual([]);
    expect(await storedContact()).toBeUndefined();
    expect(await readPinnedPhoneFriendDevice(vault, PEER_DEVICE)).toBeUndefined();
  });

  it("reads the consent by its id among far more than 2,000 consent records", async () => {
    // Consents are never deleted; the one reconciled is the most recent of them all.
    for (let n = 0; n < 2_001; n += 1) {
      // The ids count upwards in hex under a prefix of their own, so the last one, n = 2000, ends
      // in 7d0 and none equals the invite reconciled below.
      const inviteId = `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
      await storeConsent(vault, senderConsent({ inviteId }));
    }
    // Stored last, so a listing capped at the oldest records would miss it; a lookup by id does
    // not depend on how many there are.
    await storeConsent(vault);
    await expect(reconcile()).resolves.toBe(true);
  });
});

describe("refusals", () => {
  // The cast tells the compiler that both consents are present, so each case can alter one of them
  // and keep the other.
  const [inviter, invitee] = senderReceipt().consents as [
    PhoneFriendReceipt["consents"][number],
    PhoneFriendReceipt["consents"][number],
  ];
  // Each case breaks one agreement between receipt, consent and device. Acceptance times are
  // compared as text, so 08:30:00Z is refused although it is the same instant as 08:30:00.000Z. A
  // receipt that expires exactly at the server time already counts as expired.
  const receiptCases: [string, Partial<PhoneFriendReceipt>][] = [
    [
      "acceptance one millisecond later",
      { consents: [inviter, { ...invitee, consentedAt: "2026-11-05T08:30:00.001Z" }] },
    ],
    [
      "the same acceptance instant written otherwise",
      { consents: [inviter, { ...invitee, consentedAt: "2026-11-05T08:30:00Z" }] },
    ],
    ["another invite", { inviteId: "67676767-6767-4767-8767-676767676767" }],
    ["another device addressed", { deviceId: PEER_DEVICE }],
    [
      "this account's consent from another device",
      { consents: [{ ...inviter, deviceId: "99999999-9999-4999-8999-999999999999" }, invitee] },
    ],
    [
      "the inviter's consent second",
      { consents: [{ ...invitee }, { ...inviter, consentedAt: ACCEPTED_AT }] },
    ],
    ["expired at the server time", { expiresAt: NOW }],
    ["a peer on this device", { peer: { ...senderReceipt().peer, deviceId: DEVICE } }],
  ];
  it.each(receiptCases)("refuses a receipt with %s", async (_, overrides) => {
    // With the consent in place, a refusal can only come from the altered receipt; without it the
    // run would just answer false.
    await storeConsent(vault);
    await expect(reconcile(senderReceipt(overrides))).rejects.toThrow(
      RECEIPT_LOCAL_MISMATCH_MESSAGE,
    );
    // The receipt is checked before anything is written, so a refused one leaves no contact
    // behind.
    expect(await storedContact()).toBeUndefined();
  });

  it("refuses a consent record that is not this identity's or lacks the invited number", async () => {
    // The first consent lacks the invited number, which the inviter's side requires; the second is
    // complete but belongs to the peer's account. Both get the same refusal.
    const { phoneNumber: _dropped, ...withoutNumber } = senderConsent();
    for (const consent of [withoutNumber, senderConsent({ accountId: PEER_ACCOUNT })]) {
      await storeConsent(vault, consent);
      await expect(reconcile()).rejects.toThrow(CONSENT_NOT_OWNED_MESSAGE);
    }
  });

  it("refuses a consent whose adoption fields name another relationship", async () => {
    // A consent adopted by one relationship cannot be used for another, even when the receipt
    // names the right invite.
    await storeConsent(
      vault,
      senderConsent({ relationshipId: "89898989-8989-4989-8989-898989898989" }),
    );
    await expect(reconcile()).rejects.toThrow(RECEIPT_LOCAL_MISMATCH_MESSAGE);
  });

  it("throws the curve's own error for a peer encryption key off P-256", async () => {
    await storeConsent(vault);
    const peer = senderReceipt().peer;
    // The x of the encryption key is paired with the y of the signing key. Both have the right
    // length, so the length check passes and the curve check has to refuse the point.
    const offCurve = { ...peer.encryptionPublicKey, y: peer.signingPublicKey.y };
    // The rejection is turned into a value so its message can be inspected. Had the call
    // succeeded, the value would be `true` and the instance check would fail.
    const error = await reconcile(
      senderReceipt({ peer: { ...peer, encryptionPublicKey: offCurve } }),
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toBe(RECEIPT_LOCAL_MISMATCH_MESSAGE);
    expect(await storedContact()).toBeUndefined();
  });
});

describe("the stored and the server's direct contact", () => {
  // Every test in this group has a valid consent, so its outcome depends on the stored contact or
  // the server's view.
  beforeEach(() => storeConsent(vault));

  it("leaves a contact the user rejected, or one that ended, as it is", async () => {
    // Rejected by the user and ended are two separate ways to be declined. Either one answers
    // false, and the exact comparison shows that a valid receipt does not revive the contact.
    for (const overrides of [
      { localDecision: "REJECT" as const, localDecidedAt: ISSUED },
      { relationshipEndedAt: NOW },
    ]) {
      const declined = senderSideContact(overrides);
      await persistDirectContactRecord(vault, declined);
      await expect(reconcile()).resolves.toBe(false);
      expect(await storedContact()).toEqual(declined);
    }
  });

  it("refuses a stored contact whose requester and invitee are not in invite order", async () => {
    // The peer as requester: the inviter's device would never have written this.
    await persistDirectContactRecord(vault, establishedContact());
    // The receipt names this account as inviter, so swapped roles in the stored contact contradict
    // it. This has its own message, apart from the one for a contact that is still pending.
    await expect(reconcile()).rejects.toThrow(STORED_CONTACT_BINDING_MESSAGE);
  });

  it("refuses a stored contact not yet established and a server view established at another time", async () => {
    // The roles are right, but the contact is pending and has no establishment time that could
    // agree with the receipt.
    await persistDirectContactRecord(
      vault,
      senderSideContact({ serverStatus: "PENDING", establishedAt: null }),
    );
    await expect(reconcile()).rejects.toThrow(ACCEPT_PENDING_RECONCILIATION_MESSAGE);

    server.contacts = [
      {
        relationship: {
          tenantId: senderReceipt().tenantId,
          relationshipId: RELATIONSHIP,
          requestId: null,
          requesterAccountId: ACCOUNT,
          inviteeAccountId: PEER_ACCOUNT,
          requesterConfirmedAt: ISSUED,
          inviteeConfirmedAt: ACCEPTED_AT,
          createdAt: ACCEPTED_AT,
          updatedAt: ACCEPTED_AT,
          establishedAt: "2026-11-05T08:31:00.000Z",
          endedAt: null,
          relationshipEndedAt: null,
          retentionExpiresAt: null,
        },
        counterpart: { accountId: PEER_ACCOUNT, displayName: "林晓" },
        status: "ESTABLISHED",
      },
    ];
    await expect(reconcile()).rejects.toThrow(ACCEPT_PENDING_RECONCILIATION_MESSAGE);
  });

  it("writes the server's own view when it holds the relationship", async () => {
    // Differs from the view derived from the receipt in two visible ways: it has a real display
    // name, and it was created at the time of issue instead of at acceptance.
    const view = {
      relationship: {
        tenantId: senderReceipt().tenantId,
        relationshipId: RELATIONSHIP,
        requestId: null,
        requesterAccountId: ACCOUNT,
        inviteeAccountId: PEER_ACCOUNT,
        requesterConfirmedAt: ISSUED,
        inviteeConfirmedAt: ACCEPTED_AT,
        createdAt: ISSUED,
        updatedAt: ACCEPTED_AT,
        establishedAt: ACCEPTED_AT,
        endedAt: null,
        relationshipEndedAt: null,
        retentionExpiresAt: null,
      },
      counterpart: { accountId: PEER_ACCOUNT, displayName: "林晓" },
      status: "ESTABLISHED" as const,
    };
    server.contacts = [view];
    await expect(reconcile()).resolves.toBe(true);
    // Name and creation time come from the server's view; one derived from the receipt would have
    // given the placeholder and the acceptance time. The local decision is not part of that view
    // and is still recorded as confirmed.
    expect(await storedContact()).toMatchObject({
      counterpartDisplayName: "林晓",
      relationshipCreatedAt: ISSUED,
      localDecision: "CONFIRM",
    });
  });
});

describe("pinned peer devices", () => {
  beforeEach(() => storeConsent(vault));

  it("refuses a later receipt naming the pinned device with other keys and keeps the pin", async () => {
    // The first reconciliation has nothing to compare with, so it accepts the keys and pins them.
    await expect(reconcile()).resolves.toBe(true);
    const pin = await readPinnedPhoneFriendDevice(vault, PEER_DEVICE);
    const peer = senderReceipt().peer;

    // Each receipt swaps one key and keeps the other, so both comparisons are tested separately.
    // The swapped keys are valid points, which leaves the pin as the only reason to refuse.
    for (const swapped of [
      { ...peer, encryptionPublicKey: otherPeerKeys.encryptionPublicKey },
      { ...peer, signingPublicKey: otherPeerKeys.signingPublicKey },
    ]) {
      await expect(reconcile(senderReceipt({ peer: swapped }))).rejects.toThrow(
        RECEIPT_LOCAL_MISMATCH_MESSAGE,
      );
    }
    // A refused receipt must not overwrite the pin, or the same keys would pass on the next
    // attempt.
    expect(await readPinnedPhoneFriendDevice(vault, PEER_DEVICE)).toEqual(pin);
  });

  it("refuses other keys even before the relationship was ever established", async () => {
    await expect(reconcile()).resolves.toBe(true);
    // Another invite with the same peer device, reconciled for the first time.
    const invite = "67676767-6767-4767-8767-676767676767";
    const relationship = "89898989-8989-4989-8989-898989898989";
    // The second invite needs a consent of its own; otherwise the run would answer false before
    // reaching the pin.
    await storeConsent(vault, senderConsent({ inviteId: invite }));
    const receipt = senderReceipt({
      inviteId: invite,
      relationshipId: relationship,
      peer: { ...senderReceipt().peer, encryptionPublicKey: otherPeerKeys.encryptionPublicKey },
    });
    // Called directly because the helper is bound to the first invite and relationship. Pins are
    // keyed by device id, so one made through another relationship applies here too.
    await expect(
      reconcileReceipt(context, invite, relationship, PEER_ACCOUNT, ACCEPTED_AT, receipt),
    ).rejects.toThrow(RECEIPT_LOCAL_MISMATCH_MESSAGE);
    // The refusal comes before the write, so the second relationship does not reach the vault.
    expect(await vault.getRecord(relationship, DIRECT_CONTACT_RELATIONSHIP_KIND)).toBeUndefined();
  });

  it("pins a new device of the peer on first sight, beside the first one", async () => {
    await expect(reconcile()).resolves.toBe(true);
    // The peer account stays the same and only the device id is new, so the lookup finds no pin
    // and the new keys are accepted.
    const newDevice = "56565656-5656-4565-8565-565656565656";
    const moved = senderReceipt({
      peer: {
        accountId: PEER_ACCOUNT,
        deviceId: newDevice,
        signingPublicKey: otherPeerKeys.signingPublicKey,
        encryptionPublicKey: otherPeerKeys.encryptionPublicKey,
      },
    });
    await expect(reconcile(moved)).resolves.toBe(true);
    expect(await readPinnedPhoneFriendDevice(vault, newDevice)).toMatchObject({
      encryptionPublicKey: otherPeerKeys.encryptionPublicKey,
    });
    // The device id is part of the record id, so the second pin is stored beside the first and
    // does not replace it.
    expect(await readPinnedPhoneFriendDevice(vault, PEER_DEVICE)).toMatchObject({
      encryptionPublicKey: peerKeys.encryptionPublicKey,
    });
  });

  it("never leaves the device in a backup snapshot", async () => {
    await expect(reconcile()).resolves.toBe(true);
    // Shows that a pin exists in the vault; without it, its absence from the snapshot would prove
    // nothing.
    expect(await vault.listAllRecordsByKind(PHONE_FRIEND_PEER_DEVICE_KIND)).toHaveLength(1);
    const snapshot = await vault.exportLogicalSnapshot();
    expect(snapshot.records.map((record) => record.kind)).not.toContain(
      PHONE_FRIEND_PEER_DEVICE_KIND,
    );
    // The consent does travel in the snapshot, so the missing pin is not just the result of an
    // empty export.
    expect(snapshot.records.map((record) => record.kind)).toContain(PHONE_FRIEND_CONSENT_KIND);
  });
});

describe("the invitee's side", () => {
  // Restored in a hook, so a failing test cannot leave the faked clock to the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("turns the invite's cached card into an accepted bridge once established", async () => {
    // Pending cards expire by the device clock; the invite is live at this time.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-11-05T08:10:00.000Z"));
    const profile = cardProfile();
    // The seeded source makes the card key and the sealed card the same on every run. The key goes
    // to adoption separately, while the sealed card travels in the preview.
    const { cardKey, sealedCard } = sealPhoneInviteCard(profile, profile.displayName ?? "", {
      random: seededRandomSource("card"),
    });
    const preview = previewReply({ sender: { name: profile.displayName }, sealedCard });
    // Caches the card while the invite is still pending; reconciliation later looks for it by
    // invite.
    await adoptPhoneInviteCard(inviteCardScope(context), preview, { token: TOKEN, cardKey });
    // A recipient's consent has no invited number. The inviter's side refuses a consent without
    // one, so the role decides what is required.
    await storeConsent(vault, {
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      consentedAt: ACCEPTED_AT,
      role: "RECIPIENT",
      inviteId: INVITE,
    });
    // Consents stand in invite order: the peer who invited comes first, and this account follows
    // with the acceptance time.
    const receipt = senderReceipt({
      consents: [
        { accountId: PEER_ACCOUNT, deviceId: PEER_DEVICE, consentedAt: ISSUED },
        { accountId: ACCOUNT, deviceId: DEVICE, consentedAt: ACCEPTED_AT },
      ],
    });

    await expect(reconcile(receipt)).resolves.toBe(true);

    expect(await storedContact()).toMatchObject({
      requesterAccountId: PEER_ACCOUNT,
      inviteeAccountId: ACCOUNT,
      establishedAt: ACCEPTED_AT,
    });
    // The cache still holds a single entry: the pending card itself moved on to the accepted stage
    // and gained the relationship and the peer, instead of a second entry being added.
    expect(await vault.getRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID)).toEqual([
      expect.objectContaining({
        stage: "ACCEPTED_BRIDGE",
        inviteId: INVITE,
        relationshipId: RELATIONSHIP,
        peerAccountId: PEER_ACCOUNT,
      }),
    ]);
  });
});
