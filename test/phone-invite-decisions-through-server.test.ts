/*
 * Drives the accept, reject and revoke decisions on a phone invite through a local server and
 * checks what the server and the device's vault hold afterwards. A decision is prepared first and
 * then offered; keeping the prepared decision lets a test offer it twice or change the invite in
 * between. Faults come from server.control, which loses a reply or answers in the server's place.
 * The module variables are refilled before each test, so the helpers work on the members of the
 * test that is running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  acceptInvite,
  createInvite,
  listInvites,
  phoneMember,
  phoneMemberContextOn,
  previewInvite,
  revokeInvite,
  type PhoneMember,
} from "../server/phone-friend-fixtures.fake.ts";
import { ApiError, ApiTransportError } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import type { PhoneFriendInviteCreateResponse } from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import {
  acceptConsentedPhoneInvite,
  offerPreparedPhoneFriendInviteAccept,
  preparePhoneFriendInviteAccept,
} from "../src/phone-friends/decisions/invite-accept.ts";
import { adoptPhoneInviteCard } from "../src/phone-friends/cards/invite-card-adoption.ts";
import { inviteCardScope } from "../src/phone-friends/records/phone-context.ts";
import type { PhoneContext } from "../src/phone-friends/records/phone-context.ts";
import {
  offerPreparedPhoneFriendInviteReject,
  preparePhoneFriendInviteReject,
} from "../src/phone-friends/decisions/invite-reject.ts";
import {
  offerPreparedPhoneFriendInviteRevoke,
  preparePhoneFriendInviteRevoke,
} from "../src/phone-friends/decisions/invite-revoke.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneFriendConsentRecordId,
} from "../src/phone-friends/records/phone-consent-record.ts";
import {
  PHONE_INVITE_CARD_CACHE_KIND,
  PHONE_INVITE_CARD_CACHE_RECORD_ID,
} from "../src/phone-friends/cards/card-cache.ts";
import { PhoneInviteAcceptedPendingReconciliationError } from "../src/phone-friends/decisions/accept-pending-reconciliation-error.ts";
import { inviterProfile, sealedFor } from "../src/phone-friends/cards/cards.fake.ts";
import { DIRECT_CONTACT_RELATIONSHIP_KIND } from "../src/contacts/index.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { nativeSqlExecutor } from "../src/vault/index.ts";

const INVITER_PHONE = "+8613800000001";
const INVITEE_PHONE = "+8613900000002";
const { directContacts, phoneFriendAccept, phoneFriendReject, phoneFriendRevoke } = mobileEndpoints;

let server: RunningServer;
let inviter: PhoneMember;
let invitee: PhoneMember;
let inviterContext: PhoneContext;
let inviteeContext: PhoneContext;

// Installed once, before any beforeEach creates a member, and cleared after the last test because
// the installation is shared state and not part of a context.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * Each call opens a new in-memory database, so inviter and invitee have separate vaults, like two
 * devices, and nothing carries over between tests.
 */
const contextOf = (member: PhoneMember): Promise<PhoneContext> =>
  phoneMemberContextOn(nativeSqlExecutor(openNodeDatabase(":memory:")), member);

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  inviter = await phoneMember(server, "林澜", INVITER_PHONE);
  invitee = await phoneMember(server, "周舟", INVITEE_PHONE);
  inviterContext = await contextOf(inviter);
  inviteeContext = await contextOf(invitee);
});
afterEach(() => server.close());

function locatorOf(invite: PhoneFriendInviteCreateResponse) {
  return { tenantId: invite.tenantId, token: invite.token };
}

/**
 * Turns a rejection into a value, so one failure can be checked several times without sending the
 * request again. Work that succeeds gives undefined, which then fails the checks on the error.
 */
function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

function storedConsent(context: PhoneContext, inviteId: string) {
  return context.vault.getRecord(phoneFriendConsentRecordId(inviteId), PHONE_FRIEND_CONSENT_KIND);
}

/**
 * The same invite is in the sender's sent list and in the recipient's received list, where the
 * status sits inside the preview. Both are searched so that either member can be asked; an invite
 * in neither list gives undefined.
 */
async function statusSeenBy(member: PhoneMember, inviteId: string) {
  const list = await listInvites(member);
  return (
    list.sent.find((row) => row.inviteId === inviteId)?.status ??
    list.received.find((row) => row.preview.inviteId === inviteId)?.preview.status
  );
}

/** An invite that carries the inviter's card, previewed and cached on the invitee's device. */
async function invitedWithCard() {
  const { sealedCard, cardKey } = sealedFor(
    inviterProfile({ tenantId: inviter.tenantId, ownerAccountId: inviter.accountId }),
  );
  const invite = await createInvite(inviter, INVITEE_PHONE, { senderName: "林澜", sealedCard });
  const preview = await previewInvite(invitee, invite.token);
  const scope = inviteCardScope(inviteeContext);
  const decorated = await adoptPhoneInviteCard(scope, preview, { token: invite.token, cardKey });
  // Checks the setup itself: the profile fields show that the card was opened with its key, which
  // the tests on cached cards build on.
  expect(decorated.sender).toHaveProperty("profileFields");
  return invite;
}

/**
 * A missing cache record reads as no entries, and an entry without a stage counts as PENDING. One
 * card that was previewed and not yet decided on gives [[inviteId, "PENDING"]].
 */
async function cachedStages(): Promise<[string, string][]> {
  const stored = await inviteeContext.vault.getRecord(
    PHONE_INVITE_CARD_CACHE_RECORD_ID,
    PHONE_INVITE_CARD_CACHE_KIND,
  );
  return ((stored ?? []) as { inviteId: string; stage?: string }[]).map((entry) => [
    entry.inviteId,
    entry.stage ?? "PENDING",
  ]);
}

/**
 * The relationship id is itself the id of the contact's record, so the id from an accept reply is
 * enough to look it up.
 */
function storedContact(relationshipId: string) {
  return inviteeContext.vault.getRecord(relationshipId, DIRECT_CONTACT_RELATIONSHIP_KIND);
}

describe("accepting an invite", () => {
  it("accepts, reconciles the receipt into an established contact and turns the card into a bridge", async () => {
    const invite = await invitedWithCard();
    const reply = await acceptConsentedPhoneInvite(
      inviteeContext,
      invite.inviteId,
      locatorOf(invite),
    );
    expect(reply).toMatchObject({ status: "ACCEPTED", peerAccountId: inviter.accountId });
    expect(await storedConsent(inviteeContext, invite.inviteId)).toMatchObject({
      role: "RECIPIENT",
      accountId: invitee.accountId,
      inviteId: invite.inviteId,
      relationshipId: reply.relationshipId,
      peerAccountId: inviter.accountId,
      acceptedAt: reply.acceptedAt,
    });
    expect(await storedContact(reply.relationshipId)).toMatchObject({
      peerAccountId: inviter.accountId,
      serverStatus: "ESTABLISHED",
      localDecision: "CONFIRM",
    });
    // Accepting does not remove the cached card: its entry stays and moves from PENDING to
    // ACCEPTED_BRIDGE.
    expect(await cachedStages()).toEqual([[invite.inviteId, "ACCEPTED_BRIDGE"]]);
    expect(await statusSeenBy(inviter, invite.inviteId)).toBe("ACCEPTED");
  });

  it("settles a replay after a lost reply from the fresh list, as if it succeeded now", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    const decision = await preparePhoneFriendInviteAccept(
      inviteeContext,
      invite.inviteId,
      locatorOf(invite),
    );
    // The server carries out the accept and only its reply is lost. It then holds an accepted
    // invite while the device has seen nothing but a transport error.
    server.control.dropReply({ method: "POST", path: phoneFriendAccept.path });
    await expect(
      offerPreparedPhoneFriendInviteAccept(inviteeContext, decision),
    ).rejects.toBeInstanceOf(ApiTransportError);
    // The relationship id comes from the server, so the consent cannot have one while the reply is
    // missing.
    expect(await storedConsent(inviteeContext, invite.inviteId)).not.toHaveProperty(
      "relationshipId",
    );

    // Moves the server a minute past the accept. The list read during the replay then has a later
    // time than acceptedAt, and the two can be told apart below.
    server.control.advanceTime(60_000);
    // The same decision is offered again. The invite's row in the fresh list supplies
    // relationshipId and acceptedAt, and the result has the fields a direct reply would have.
    const replayed = await offerPreparedPhoneFriendInviteAccept(inviteeContext, decision);
    const { received } = await listInvites(invitee);
    const row = received.find((item) => item.preview.inviteId === invite.inviteId);
    expect(replayed).toMatchObject({
      tenantId: invitee.tenantId,
      deviceId: invitee.deviceId,
      inviteId: invite.inviteId,
      status: "ACCEPTED",
      relationshipId: row?.relationshipId,
      acceptedAt: row?.acceptedAt,
    });
    // The proof carries the list's time, not the moment of the accept.
    expect(replayed.serverTime > replayed.acceptedAt).toBe(true);
    expect(await storedContact(replayed.relationshipId)).toMatchObject({
      serverStatus: "ESTABLISHED",
    });
  });

  it("throws the 409 when the fresh list shows the invite still pending", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    // This 409 is given in the server's place, so the invite is not touched and the list still
    // says PENDING. Nothing there proves an accept, so the error has to reach the caller and must
    // not be settled as a success.
    server.control.answer({ method: "POST", path: phoneFriendAccept.path }, { status: 409 });
    const failure = await failureOf(
      acceptConsentedPhoneInvite(inviteeContext, invite.inviteId, locatorOf(invite)),
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 409 });
    expect(await statusSeenBy(invitee, invite.inviteId)).toBe("PENDING");
  });

  it("throws the 409 of an invite the inviter revoked meanwhile, and records no relationship", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    const decision = await preparePhoneFriendInviteAccept(
      inviteeContext,
      invite.inviteId,
      locatorOf(invite),
    );
    // The revoke falls between prepare and offer, so the device decides on an open invite and the
    // server itself refuses it, with its own code.
    await revokeInvite(inviter, invite);
    const failure = await failureOf(offerPreparedPhoneFriendInviteAccept(inviteeContext, decision));
    expect(failure).toMatchObject({ statusCode: 409, code: "INVITE_NOT_PENDING" });
    expect(await storedConsent(inviteeContext, invite.inviteId)).not.toHaveProperty(
      "relationshipId",
    );
  });

  it("reports an accept the device could not reconcile, keeping the relationship in the consent", async () => {
    const invite = await invitedWithCard();
    // Lets the accept through and fails the read of the direct contacts that the reconciliation
    // needs. The server has then accepted, but the device cannot confirm the contact.
    server.control.answer({ method: "GET", path: directContacts.path }, { status: 503 });
    const failure = await failureOf(
      acceptConsentedPhoneInvite(inviteeContext, invite.inviteId, locatorOf(invite)),
    );
    expect(failure).toBeInstanceOf(PhoneInviteAcceptedPendingReconciliationError);
    // Read back to compare: the error and the stored consent must name the same relationship,
    // since a later attempt has to find the accept that already went through.
    const consent = (await storedConsent(inviteeContext, invite.inviteId)) as {
      relationshipId?: string;
    };
    expect(failure).toMatchObject({
      name: "PhoneInviteAcceptedPendingReconciliationError",
      inviteId: invite.inviteId,
      relationshipId: consent.relationshipId,
      message: "接受已提交，但本机关系尚未安全核对；请同步核对回执，勿重复接受。",
    });
    // No contact is stored and the card stays PENDING, because the device must not show a friend
    // it could not confirm.
    expect(await storedContact(consent.relationshipId ?? "")).toBeUndefined();
    expect(await cachedStages()).toEqual([[invite.inviteId, "PENDING"]]);
    // The server took the accept: a second one is not sent but settled by the proof.
    await expect(
      acceptConsentedPhoneInvite(inviteeContext, invite.inviteId, locatorOf(invite)),
    ).resolves.toMatchObject({ relationshipId: consent.relationshipId });
    // The 503 was used up by the first attempt, so this time the contacts could be read and the
    // steps left open were finished.
    expect(await cachedStages()).toEqual([[invite.inviteId, "ACCEPTED_BRIDGE"]]);
  });

  it("throws a 401 met during the reconciliation on, not as a pending accept", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    // A 401 is about the session and not about the accept. Wrapped as a pending accept it would
    // hide from the caller that the session was refused, so the plain ApiError has to come out.
    server.control.answer({ method: "GET", path: directContacts.path }, { status: 401 });
    const failure = await failureOf(
      acceptConsentedPhoneInvite(inviteeContext, invite.inviteId, locatorOf(invite)),
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 401 });
  });
});

describe("rejecting an invite", () => {
  function cachedInviteIds(): Promise<string[]> {
    return cachedStages().then((entries) => entries.map(([inviteId]) => inviteId));
  }

  it("rejects and removes the invite's cached card", async () => {
    const invite = await invitedWithCard();
    const decision = await preparePhoneFriendInviteReject(
      inviteeContext,
      invite.inviteId,
      locatorOf(invite),
    );
    await expect(
      offerPreparedPhoneFriendInviteReject(inviteeContext, decision),
    ).resolves.toMatchObject({ inviteId: invite.inviteId, status: "REJECTED" });
    // A reject ends with the card gone, whereas an accept keeps it as a bridge.
    expect(await cachedInviteIds()).toEqual([]);
    expect(await statusSeenBy(inviter, invite.inviteId)).toBe("REJECTED");
  });

  it("settles a replayed reject from the fresh list", async () => {
    const invite = await invitedWithCard();
    const decision = await preparePhoneFriendInviteReject(
      inviteeContext,
      invite.inviteId,
      locatorOf(invite),
    );
    server.control.dropReply({ method: "POST", path: phoneFriendReject.path });
    await expect(
      offerPreparedPhoneFriendInviteReject(inviteeContext, decision),
    ).rejects.toBeInstanceOf(ApiTransportError);
    // The server already took the first reject, so the replay is settled from the list. provenBy
    // marks such a result, and toEqual allows no other field with a value beside these three.
    await expect(offerPreparedPhoneFriendInviteReject(inviteeContext, decision)).resolves.toEqual({
      inviteId: invite.inviteId,
      status: "REJECTED",
      provenBy: "fresh-list",
    });
    expect(await cachedInviteIds()).toEqual([]);
  });

  it("throws the 409 of an invite accepted elsewhere and keeps the card", async () => {
    const invite = await invitedWithCard();
    const decision = await preparePhoneFriendInviteReject(
      inviteeContext,
      invite.inviteId,
      locatorOf(invite),
    );
    // This accept is given the member and not inviteeContext, so the device's vault takes no part
    // in it, just as if another device had accepted.
    await acceptInvite(invitee, invite);
    const failure = await failureOf(offerPreparedPhoneFriendInviteReject(inviteeContext, decision));
    expect(failure).toMatchObject({ statusCode: 409 });
    // The list shows an accepted invite and so cannot prove a reject. The 409 goes through, and
    // the card has to stay because the invite did lead to a relationship.
    expect(await cachedInviteIds()).toEqual([invite.inviteId]);
  });
});

describe("revoking an invite", () => {
  it("revokes, and a replay after a lost reply is proven from the sent list", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    // A revoke runs on the inviter's context and needs only the invite id; there is no locator, as
    // the inviter does not come by the link.
    const decision = await preparePhoneFriendInviteRevoke(inviterContext, invite.inviteId);
    server.control.dropReply({ method: "POST", path: phoneFriendRevoke.path });
    await expect(
      offerPreparedPhoneFriendInviteRevoke(inviterContext, decision),
    ).rejects.toBeInstanceOf(ApiTransportError);
    await expect(offerPreparedPhoneFriendInviteRevoke(inviterContext, decision)).resolves.toEqual({
      inviteId: invite.inviteId,
      status: "REVOKED",
      provenBy: "fresh-list",
    });
  });

  it("returns the server's reply, and throws the 409 of an invite accepted meanwhile", async () => {
    const first = await createInvite(inviter, INVITEE_PHONE);
    const revoked = await offerPreparedPhoneFriendInviteRevoke(
      inviterContext,
      await preparePhoneFriendInviteRevoke(inviterContext, first.inviteId),
    );
    expect(revoked).toMatchObject({ inviteId: first.inviteId, status: "REVOKED" });
    // A direct reply has the time of the revoke, which the result proven from the list in the test
    // above does not.
    expect(revoked).toHaveProperty("revokedAt");

    const second = await createInvite(inviter, INVITEE_PHONE);
    const decision = await preparePhoneFriendInviteRevoke(inviterContext, second.inviteId);
    // Accepted after the revoke was prepared, so the sent list shows ACCEPTED and offers no proof
    // of a revoke; the 409 must not be swallowed.
    await acceptInvite(invitee, second);
    const failure = await failureOf(offerPreparedPhoneFriendInviteRevoke(inviterContext, decision));
    expect(failure).toMatchObject({ statusCode: 409 });
  });
});
