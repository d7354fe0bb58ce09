/*
 * Drives invite creation through its two halves, then reads the stored result back. Preparation
 * works on the local vault alone: it records the consent and returns the request to send. The
 * offer posts that request with the consent id as idempotency key and writes the records filed
 * under the invite id. One vault serves the whole file and is emptied before each test, while a
 * faked Date lets a test decide which consent or expiry time applies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import type { SqlExecutor, UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  EXPIRES,
  INVITE,
  inviteHead,
  ISSUED,
  NOW,
  PHONE,
  TENANT,
  TOKEN,
  type Handler,
} from "../api/phone-api.fake.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneFriendConsentRecordId,
} from "../records/phone-consent-record.ts";
import {
  PHONE_INVITE_DISCOVERY_CONSENT_KIND,
  PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID,
} from "../records/phone-invite-discovery-consent-record.ts";
import {
  PHONE_FRIEND_OUTGOING_KIND,
  phoneFriendOutgoingRecordId,
} from "../records/phone-outgoing-record.ts";
import { discoveryProfile, openPhoneVault, phoneContextOn } from "../records/phone-records.fake.ts";
import { readCreatedConsentedPhoneInvite } from "./created-invite-read.ts";
import {
  INVITE_CONSENT_CONFLICT_MESSAGE,
  INVITE_DISCOVERY_ADDED_MESSAGE,
  INVITE_DISCOVERY_CONFLICT_MESSAGE,
  INVITE_DISCOVERY_REMOVED_MESSAGE,
  INVITE_SNAPSHOT_SOURCE_MESSAGE,
  preparePhoneFriendInviteCreateLocal,
} from "./invite-create-local.ts";
import {
  createConsentedPhoneInvite,
  offerPreparedPhoneFriendInviteCreate,
  preparePhoneFriendInviteCreate,
} from "./invite-create.ts";

// Registered ahead of the hook that opens the vault, so the crypto implementation is in place by
// then.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * Does double duty as the key of the local consent records and as the idempotency key. It differs
 * from INVITE, so a test can tell a record filed under the consent id from one filed under the
 * invite id.
 */
const CONSENT_ID = "0c0c0c0c-0c0c-4c0c-8c0c-0c0c0c0c0c0c";
const OTHER_PHONE = "+8613912345678";
const PREVIEW = { name: "林澜" };
/**
 * The link as the server knows it: the token sits in the query and there is no fragment. A card
 * key, when there is one, is added on the device.
 */
const SERVER_URL = `https://lumaris.example/i?t=${TOKEN}`;
const FIRST = new Date("2026-11-05T08:10:00.000Z");
const LATER = new Date("2026-11-05T08:20:00.000Z");

let sql: SqlExecutor;
let unlocked: UnlockedVault;
// Opened once and shared by the tests; isolation comes from deleting the rows, not from a new
// vault.
beforeAll(async () => {
  ({ sql, unlocked } = await openPhoneVault());
});
beforeEach(async () => {
  // The tests reuse one consent id. A consent left over from the previous test would be compared
  // with the next preparation and could make it fail as a conflict.
  await sql.run("DELETE FROM vault_records", []);
  // Date alone is faked. Real timers keep running, so asynchronous work that waits on one cannot
  // hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(FIRST);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The device id comes from inviteHead because the prepared request is later compared with that
 * same head.
 */
const scope = () => ({
  vault: unlocked,
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: inviteHead.deviceId,
});
/**
 * Builds a new source from the same seed on each call, so the sealed card does not depend on how
 * much randomness an earlier test used up.
 */
const cardOptions = () => ({ random: seededRandomSource("card") });

/**
 * The overrides are spread last and therefore win. The offer test uses this to swap in the link
 * with the card key while the other fields stay as the server sent them.
 */
function createReply(overrides: Record<string, unknown> = {}) {
  return {
    ...inviteHead,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    serverTime: NOW,
    inviteId: INVITE,
    token: TOKEN,
    url: SERVER_URL,
    ...overrides,
  };
}

/**
 * A listed row carries a masked number and neither token nor url, so a readable link has to come
 * from the outgoing record in the vault.
 */
function sentRow(overrides: Record<string, unknown> = {}) {
  return {
    inviteId: INVITE,
    status: "PENDING",
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    maskedPhoneNumber: "+86138****5678",
    ...overrides,
  };
}

/** A server that creates INVITE and lists the given sent rows. */
function server(sent: unknown[] = [sentRow()]): Handler {
  // A POST is answered with the same INVITE however often it is sent, which stands for the server
  // recognising a repeated idempotency key. Other methods get the list.
  return (request) =>
    request.method === "POST"
      ? { body: createReply() }
      : { body: { serverTime: NOW, received: [], sent } };
}

const record = (recordId: string, kind: string) => unlocked.getRecord(recordId, kind);
/**
 * The key is either the consent id or the invite id, since a consent is filed under both once the
 * offer has succeeded.
 */
const consentAt = (key: string) =>
  record(phoneFriendConsentRecordId(key), PHONE_FRIEND_CONSENT_KIND);
const discoveryAt = (key: string) =>
  record(PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(key), PHONE_INVITE_DISCOVERY_CONSENT_KIND);
const outgoing = () => record(phoneFriendOutgoingRecordId(INVITE), PHONE_FRIEND_OUTGOING_KIND);

describe("preparing an invite", () => {
  it("gives the same request, card included, for the same consent id and keeps the first times", async () => {
    const first = await preparePhoneFriendInviteCreateLocal(
      scope(),
      PHONE,
      CONSENT_ID,
      PREVIEW,
      discoveryProfile(),
      cardOptions(),
    );
    // The clock and the random seed both change before the second call. Equal results are then
    // possible only if the stored times and the stored card are reused rather than made again.
    vi.setSystemTime(LATER);
    const again = await preparePhoneFriendInviteCreateLocal(
      scope(),
      PHONE,
      CONSENT_ID,
      PREVIEW,
      discoveryProfile(),
      { random: seededRandomSource("another card") },
    );
    expect(again).toEqual(first);
    expect(first.request.senderPreview?.sealedCard).toBe(first.discovery?.sealedCard);
    expect(first.request).toMatchObject({
      ...inviteHead,
      phoneNumber: PHONE,
      phoneSharingConsent: true,
      senderPreviewConsent: true,
      discoverySharingConsent: true,
    });
    // The request holds the sealed card but not the key that opens it; that key stays in the local
    // discovery record.
    expect(JSON.stringify(first.request)).not.toContain(first.discovery?.cardKey);
    // The clock reads LATER by now, so finding FIRST here shows that the repeat did not overwrite
    // the time of consent.
    expect(await consentAt(CONSENT_ID)).toMatchObject({
      role: "SENDER",
      consentedAt: FIRST.toISOString(),
      senderPreview: PREVIEW,
    });
    expect(await discoveryAt(CONSENT_ID)).toMatchObject({
      firstConsentedAt: FIRST.toISOString(),
      cardKey: first.discovery?.cardKey,
    });
  });

  // The snapshot is still recorded as discovery consent, but with no card the preview goes out
  // exactly as given.
  it("without card options seals no card", async () => {
    const prepared = await preparePhoneFriendInviteCreateLocal(
      scope(),
      PHONE,
      CONSENT_ID,
      PREVIEW,
      discoveryProfile(),
    );
    expect(prepared.request.senderPreview).toEqual(PREVIEW);
    expect(prepared.discovery).not.toHaveProperty("cardKey");
    expect(prepared.discovery).not.toHaveProperty("sealedCard");
  });

  // The third argument picks the snapshot of the repeat: true is the same one, false is none, and
  // "other" is one with profile version 2. The "no preview" row also lacks a snapshot yet expects
  // the consent message, so the consent has to be compared before the missing snapshot is noticed.
  it.each([
    ["another phone number", [OTHER_PHONE, PREVIEW, true], INVITE_CONSENT_CONFLICT_MESSAGE],
    ["another preview name", [PHONE, { name: "林晓" }, true], INVITE_CONSENT_CONFLICT_MESSAGE],
    ["no preview", [PHONE, undefined, false], INVITE_CONSENT_CONFLICT_MESSAGE],
    ["no snapshot", [PHONE, PREVIEW, false], INVITE_DISCOVERY_REMOVED_MESSAGE],
    ["another snapshot", [PHONE, PREVIEW, "other"], INVITE_DISCOVERY_CONFLICT_MESSAGE],
  ] as const)(
    "refuses the same consent id with %s and writes nothing",
    async (_, args, message) => {
      await preparePhoneFriendInviteCreateLocal(
        scope(),
        PHONE,
        CONSENT_ID,
        PREVIEW,
        discoveryProfile(),
        cardOptions(),
      );
      // Both records are captured after the first preparation, so the last check catches a partial
      // write to either one.
      const before = [await consentAt(CONSENT_ID), await discoveryAt(CONSENT_ID)];
      const [phone, preview, snapshot] = args;
      const profile =
        snapshot === "other"
          ? discoveryProfile({ profileVersion: 2 })
          : snapshot
            ? discoveryProfile()
            : undefined;
      await expect(
        preparePhoneFriendInviteCreateLocal(scope(), phone, CONSENT_ID, preview, profile),
      ).rejects.toThrow(message);
      expect([await consentAt(CONSENT_ID), await discoveryAt(CONSENT_ID)]).toEqual(before);
    },
  );

  // The opposite direction of the "no snapshot" case above: a consent stored without discovery
  // sharing cannot gain it under the same id. New terms need a new consent id.
  it("refuses to add discovery sharing to a consent given without it", async () => {
    await preparePhoneFriendInviteCreateLocal(scope(), PHONE, CONSENT_ID, PREVIEW);
    await expect(
      preparePhoneFriendInviteCreateLocal(scope(), PHONE, CONSENT_ID, PREVIEW, discoveryProfile()),
    ).rejects.toThrow(INVITE_DISCOVERY_ADDED_MESSAGE);
    expect(await discoveryAt(CONSENT_ID)).toBeUndefined();
  });

  // The snapshots in this table are built while the tests are being collected, before a hook has
  // run, so building them must not depend on the vault or the faked clock.
  it.each([
    ["of tier L2", PREVIEW, discoveryProfile({ tier: "L2", audience: "first" })],
    ["of another account", PREVIEW, discoveryProfile({ ownerAccountId: INVITE })],
    ["without a sender preview", undefined, discoveryProfile()],
  ])("refuses a snapshot %s before anything is written", async (_, preview, snapshot) => {
    await expect(
      preparePhoneFriendInviteCreateLocal(scope(), PHONE, CONSENT_ID, preview, snapshot),
    ).rejects.toThrow(INVITE_SNAPSHOT_SOURCE_MESSAGE);
    // Even the consent record is missing, so the snapshot has to be checked ahead of the first
    // write.
    expect(await consentAt(CONSENT_ID)).toBeUndefined();
  });
});

describe("offering a prepared invite", () => {
  it("sends the consent id as idempotency key and stores the link with the card key", async () => {
    const context = phoneContextOn(unlocked, server());
    const prepared = await preparePhoneFriendInviteCreate(
      context,
      PHONE,
      CONSENT_ID,
      PREVIEW,
      discoveryProfile(),
      cardOptions(),
    );
    const created = await offerPreparedPhoneFriendInviteCreate(context, prepared);
    const cardKey = prepared.discovery?.cardKey ?? "";
    // The card key travels in the fragment, which a browser does not send to the server when the
    // link is opened.
    expect(created).toEqual(createReply({ url: `${SERVER_URL}#card=${cardKey}` }));
    expect(await outgoing()).toEqual(created);
    const [post] = context.seen;
    expect(post?.headers.get("idempotency-key")).toBe(CONSENT_ID);
    // Together with the url check this shows that the key reaches the link without having been in
    // the request body.
    expect(JSON.stringify(post?.body)).not.toContain(cardKey);
    expect(await consentAt(INVITE)).toEqual({ ...prepared.consent, inviteId: INVITE });
    // Unlike the consent, the discovery record is rewritten under the consent id as well, so both
    // copies end up naming the invite.
    for (const key of [CONSENT_ID, INVITE]) {
      expect(await discoveryAt(key)).toEqual({ ...prepared.discovery, inviteId: INVITE });
    }
    // The record under the consent id stays without the invite id.
    expect(await consentAt(CONSENT_ID)).toEqual(prepared.consent);
  });

  it("keeps the preparation after a failed send and repeats the same key", async () => {
    // The handler reads this flag on each request, so one context can fail first and succeed
    // later.
    let fail = true;
    const context = phoneContextOn(unlocked, (request) =>
      fail ? { status: 503, body: { error: { code: "BUSY", message: "忙" } } } : server()(request),
    );
    const prepared = await preparePhoneFriendInviteCreate(context, PHONE, CONSENT_ID, PREVIEW);
    await expect(offerPreparedPhoneFriendInviteCreate(context, prepared)).rejects.toBeInstanceOf(
      ApiError,
    );
    expect(await consentAt(CONSENT_ID)).toEqual(prepared.consent);
    // The invite-id records are written after the reply, because the reply is what supplies the
    // invite id. A failed send therefore leaves the preparation untouched and ready to be offered
    // again.
    expect(await consentAt(INVITE)).toBeUndefined();
    fail = false;
    const created = await offerPreparedPhoneFriendInviteCreate(context, prepared);
    expect(created.url).toBe(SERVER_URL);
    // Exactly two entries: one request for each offer, both with the same key, so the server can
    // match the second to the first.
    expect(context.seen.map((seen) => seen.headers.get("idempotency-key"))).toEqual([
      CONSENT_ID,
      CONSENT_ID,
    ]);
  });

  it("creates in one call without a card", async () => {
    const context = phoneContextOn(unlocked, server());
    const created = await createConsentedPhoneInvite(
      context,
      PHONE,
      CONSENT_ID,
      PREVIEW,
      discoveryProfile(),
    );
    // Discovery is shared here but no card was sealed, so there is no key to attach and the
    // server's link comes back unchanged.
    expect(created.url).toBe(SERVER_URL);
    expect(await discoveryAt(INVITE)).not.toHaveProperty("cardKey");
  });
});

describe("reading a created invite again", () => {
  // The given rows play no part in the creation itself; they answer the list request made by the
  // later read.
  async function created(sent: unknown[]) {
    const context = phoneContextOn(unlocked, server(sent));
    await createConsentedPhoneInvite(context, PHONE, CONSENT_ID, PREVIEW);
    return context;
  }

  // The last row sets the clock to exactly EXPIRES while the server still lists the invite as
  // pending. It expects nothing back, so an invite already counts as expired at that instant, not
  // just after it.
  it.each([
    ["pending and unexpired", [sentRow()], FIRST, true],
    [
      "accepted",
      [
        sentRow({
          status: "ACCEPTED",
          relationshipId: INVITE,
          peerAccountId: TENANT,
          acceptedAt: NOW,
        }),
      ],
      FIRST,
      false,
    ],
    ["no longer listed", [], FIRST, false],
    ["expired by the device clock", [sentRow()], new Date(EXPIRES), false],
  ])("while the server lists it %s: %s", async (_, sent, clock, shown) => {
    const context = await created(sent);
    // Moved after the creation, so the invite is always made at FIRST and the clock affects the
    // read alone.
    vi.setSystemTime(clock);
    const read = await readCreatedConsentedPhoneInvite(context, INVITE);
    expect(read).toEqual(shown ? await outgoing() : undefined);
  });

  it("answers nothing without a stored invite and refuses one this identity did not make", async () => {
    const context = await created([sentRow()]);
    // A consent record does exist under this id, but no outgoing invite does, and that gives
    // undefined rather than an error.
    expect(await readCreatedConsentedPhoneInvite(context, CONSENT_ID)).toBeUndefined();
    // Overwrites the consent filed under the invite id with the role RECIPIENT. The outgoing
    // record is still there, so the refusal rests on the consent.
    await unlocked.putRecord(phoneFriendConsentRecordId(INVITE), PHONE_FRIEND_CONSENT_KIND, {
      ...((await consentAt(CONSENT_ID)) as object),
      inviteId: INVITE,
      role: "RECIPIENT",
    });
    await expect(readCreatedConsentedPhoneInvite(context, INVITE)).rejects.toThrow(
      "此邀请不属于当前本机身份。",
    );
  });
});
