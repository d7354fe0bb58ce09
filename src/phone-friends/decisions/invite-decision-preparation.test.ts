/*
 * Tests the local preparation of accept, reject and revoke against a real vault, without any
 * network. Accept must write the recipient consent once, reuse it later and refuse a stored record
 * that belongs to another identity, role or invite. Reject and revoke only pick up what the vault
 * already holds. Each test gets a newly opened vault, so records from one cannot show up in the
 * next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  DEVICE,
  EXPIRES,
  INVITE,
  ISSUED,
  OTHER_INVITE,
  PEER_ACCOUNT,
  PEER_DEVICE,
  PHONE,
  TENANT,
  TOKEN,
} from "../api/phone-api.fake.ts";
import { PHONE_SCOPE_STALE_MESSAGE, type PhoneLocalScope } from "../records/phone-context.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneFriendConsentRecordId,
  type PhoneConsentRecord,
} from "../records/phone-consent-record.ts";
import {
  PHONE_FRIEND_OUTGOING_KIND,
  phoneFriendOutgoingRecordId,
} from "../records/phone-outgoing-record.ts";
import { openPhoneVault } from "../records/phone-records.fake.ts";
import {
  CONSENT_IDENTITY_MISMATCH_MESSAGE,
  preparePhoneFriendInviteAcceptLocal,
} from "./invite-accept.ts";
import { preparePhoneFriendInviteRejectLocal } from "./invite-reject.ts";
import { preparePhoneFriendInviteRevokeLocal } from "./invite-revoke.ts";

/**
 * Carries the card key and the inviter's name on purpose: the exact comparisons below fail if
 * either slips into a request.
 */
const locator = { tenantId: TENANT, token: TOKEN, cardKey: "k".repeat(43), inviter: "林澜" };
const head = {
  version: "LUMARIS_PHONE_FRIEND_INVITE_V1",
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "FRIEND_INVITE",
};

let vault: UnlockedVault;
let scope: PhoneLocalScope;

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
beforeEach(async () => {
  vault = (await openPhoneVault()).unlocked;
  scope = { vault, tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE };
});
afterEach(() => vi.useRealTimers());

/**
 * The key names the record's place, while the consent may hold a different inviteId inside; the
 * mismatch cases depend on that difference.
 */
function storeConsent(key: string, consent: PhoneConsentRecord) {
  return vault.putRecord(phoneFriendConsentRecordId(key), PHONE_FRIEND_CONSENT_KIND, consent);
}

const recipient: PhoneConsentRecord = {
  version: 1,
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: DEVICE,
  consentedAt: ISSUED,
  role: "RECIPIENT",
  inviteId: INVITE,
};

describe("accept preparation", () => {
  it("writes the recipient consent once and sends only the token", async () => {
    // Only Date is faked. Real timers keep running, so asynchronous vault work cannot hang on a
    // clock that nobody advances.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-11-05T08:10:00.000Z"));
    const first = await preparePhoneFriendInviteAcceptLocal(scope, INVITE, locator);
    expect(first.request).toEqual({
      ...head,
      token: TOKEN,
      inviteId: INVITE,
      phoneSharingConsent: true,
    });
    expect(first.consent).toEqual({ ...recipient, consentedAt: "2026-11-05T08:10:00.000Z" });

    // Ninety minutes later a second preparation must still show 08:10. A consent rebuilt on each
    // attempt would show 09:40 here.
    vi.setSystemTime(new Date("2026-11-05T09:40:00.000Z"));
    const again = await preparePhoneFriendInviteAcceptLocal(scope, INVITE, locator);
    expect(again.consent.consentedAt).toBe("2026-11-05T08:10:00.000Z");
    expect(
      await vault.getRecord(phoneFriendConsentRecordId(INVITE), PHONE_FRIEND_CONSENT_KIND),
    ).toEqual(first.consent);
  });

  // Each record differs from the valid one in a single aspect, so each case tests one condition of
  // the identity check. The first also carries a phone number, as fits the SENDER role.
  it.each([
    ["the inviter's own consent", { ...recipient, role: "SENDER", phoneNumber: PHONE }],
    ["another account's consent", { ...recipient, accountId: PEER_ACCOUNT }],
    ["another device's consent", { ...recipient, deviceId: PEER_DEVICE }],
    ["the consent of another invite", { ...recipient, inviteId: OTHER_INVITE }],
  ] as const)("stops before anything is sent on %s", async (_label, stored) => {
    await storeConsent(INVITE, stored);
    await expect(preparePhoneFriendInviteAcceptLocal(scope, INVITE, locator)).rejects.toThrow(
      CONSENT_IDENTITY_MISMATCH_MESSAGE,
    );
    // The refusal must leave the foreign record as it was, neither overwritten by a new consent
    // nor deleted.
    expect(
      await vault.getRecord(phoneFriendConsentRecordId(INVITE), PHONE_FRIEND_CONSENT_KIND),
    ).toEqual(stored);
  });

  it("stops, writing nothing, once the vault is locked", async () => {
    // The liveness hook itself locks the vault, which imitates a lock that falls in the middle of
    // a preparation. The first scope check comes after the consent is read and before it is saved.
    const locked = { ...scope, assertLive: () => vault.lock() };
    await expect(preparePhoneFriendInviteAcceptLocal(locked, INVITE, locator)).rejects.toThrow(
      PHONE_SCOPE_STALE_MESSAGE,
    );
  });
});

describe("reject and revoke preparation", () => {
  it("carries the stored consent, or none, and writes nothing", async () => {
    const bare = await preparePhoneFriendInviteRejectLocal(scope, INVITE, locator);
    // With nothing stored the consent part is an empty object, not one with an undefined field,
    // and the reject is still ready to send.
    expect(bare).toEqual({ request: { ...head, token: TOKEN, inviteId: INVITE }, consent: {} });
    // Rejecting requires no consent, so the preparation must not leave a record that could later
    // pass for one.
    expect(await vault.listRecordsByKind(PHONE_FRIEND_CONSENT_KIND)).toEqual([]);

    await storeConsent(INVITE, recipient);
    const withConsent = await preparePhoneFriendInviteRejectLocal(scope, INVITE, locator);
    expect(withConsent.consent).toEqual({ consent: recipient });
  });

  it("carries the stored outgoing invite, or none", async () => {
    const bare = await preparePhoneFriendInviteRevokeLocal(scope, INVITE);
    // Revoking takes no locator: the invite id is enough for the request, and no token appears in
    // it.
    expect(bare).toEqual({ request: { ...head, inviteId: INVITE }, consent: {} });

    const outgoing = {
      ...head,
      issuedAt: ISSUED,
      expiresAt: EXPIRES,
      serverTime: ISSUED,
      inviteId: INVITE,
      token: TOKEN,
      url: `https://lumaris.example/i/${TOKEN}#card=${"k".repeat(43)}`,
    };
    await vault.putRecord(
      phoneFriendOutgoingRecordId(INVITE),
      PHONE_FRIEND_OUTGOING_KIND,
      outgoing,
    );
    const stored = await preparePhoneFriendInviteRevokeLocal(scope, INVITE);
    // The outgoing record is handed over whole, with its token and link, beside the request and
    // not inside it.
    expect(stored.consent).toEqual({ outgoing });
  });
});
