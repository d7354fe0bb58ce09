import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  acceptInvite,
  createInvite,
  listInvites,
  phoneMember,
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
  adoptPhoneInviteCard,
  inviteCardScope,
  offerPreparedPhoneFriendInviteAccept,
  offerPreparedPhoneFriendInviteReject,
  offerPreparedPhoneFriendInviteRevoke,
  PHONE_FRIEND_CONSENT_KIND,
  PHONE_INVITE_CARD_CACHE_KIND,
  PHONE_INVITE_CARD_CACHE_RECORD_ID,
  phoneFriendConsentRecordId,
  PhoneInviteAcceptedPendingReconciliationError,
  preparePhoneFriendInviteAccept,
  preparePhoneFriendInviteReject,
  preparePhoneFriendInviteRevoke,
  readPhoneFriendReceipt,
  type AcceptedInviteReconciliation,
  type PhoneContext,
} from "../src/phone/index.ts";
import { inviterProfile, sealedFor } from "../src/phone/cards/cards.fake.ts";
import { openPhoneVault } from "../src/phone/records/phone-records.fake.ts";

const INVITER_PHONE = "+8613800000001";
const INVITEE_PHONE = "+8613900000002";
const { phoneFriendAccept, phoneFriendRevoke } = mobileEndpoints;

let server: RunningServer;
let inviter: PhoneMember;
let invitee: PhoneMember;
let inviterContext: PhoneContext;
let inviteeContext: PhoneContext;

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

async function contextOf(member: PhoneMember): Promise<PhoneContext> {
  const { unlocked } = await openPhoneVault(member);
  return { client: member.client, guard: member.guard, vault: unlocked };
}

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  inviter = await phoneMember(server, "林澜", INVITER_PHONE);
  invitee = await phoneMember(server, "周舟", INVITEE_PHONE);
  inviterContext = await contextOf(inviter);
  inviteeContext = await contextOf(invitee);
});
afterEach(() => server.close());

/** A stand-in for the receipt reconciliation: it fetches the real receipt, then answers. */
function reconciliation(answer: boolean | Error = true) {
  const promoted: string[] = [];
  const steps: AcceptedInviteReconciliation = {
    reconcilePhoneConsent: async (context, _inviteId, relationshipId) => {
      await readPhoneFriendReceipt(context.client, context.guard, relationshipId);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    promoteBridge: (_context, inviteId) => {
      promoted.push(inviteId);
      return Promise.resolve(true);
    },
  };
  return { steps, promoted };
}

function locatorOf(invite: PhoneFriendInviteCreateResponse) {
  return { tenantId: invite.tenantId, token: invite.token };
}

function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

function storedConsent(context: PhoneContext, inviteId: string) {
  return context.vault.getRecord(phoneFriendConsentRecordId(inviteId), PHONE_FRIEND_CONSENT_KIND);
}

async function statusSeenBy(member: PhoneMember, inviteId: string) {
  const list = await listInvites(member);
  return (
    list.sent.find((row) => row.inviteId === inviteId)?.status ??
    list.received.find((row) => row.preview.inviteId === inviteId)?.preview.status
  );
}

describe("accepting an invite", () => {
  it("accepts, records the relationship in the consent and promotes the card", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    const { steps, promoted } = reconciliation();
    const reply = await acceptConsentedPhoneInvite(
      inviteeContext,
      invite.inviteId,
      locatorOf(invite),
      steps,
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
    expect(promoted).toEqual([invite.inviteId]);
    expect(await statusSeenBy(inviter, invite.inviteId)).toBe("ACCEPTED");
  });

  it("settles a replay after a lost reply from the fresh list, as if it succeeded now", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    const decision = await preparePhoneFriendInviteAccept(
      inviteeContext,
      invite.inviteId,
      locatorOf(invite),
    );
    const { steps } = reconciliation();
    server.control.dropReply({ method: "POST", path: phoneFriendAccept.path });
    await expect(
      offerPreparedPhoneFriendInviteAccept(inviteeContext, decision, steps),
    ).rejects.toBeInstanceOf(ApiTransportError);
    expect(await storedConsent(inviteeContext, invite.inviteId)).not.toHaveProperty(
      "relationshipId",
    );

    server.control.advanceTime(60_000);
    const replayed = await offerPreparedPhoneFriendInviteAccept(inviteeContext, decision, steps);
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
    expect(await storedConsent(inviteeContext, invite.inviteId)).toMatchObject({
      relationshipId: row?.relationshipId,
    });
  });

  it("throws the 409 when the fresh list shows the invite still pending", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    server.control.answer({ method: "POST", path: phoneFriendAccept.path }, { status: 409 });
    const failure = await failureOf(
      acceptConsentedPhoneInvite(
        inviteeContext,
        invite.inviteId,
        locatorOf(invite),
        reconciliation().steps,
      ),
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
    await revokeInvite(inviter, invite);
    const failure = await failureOf(
      offerPreparedPhoneFriendInviteAccept(inviteeContext, decision, reconciliation().steps),
    );
    expect(failure).toMatchObject({ statusCode: 409, code: "INVITE_NOT_PENDING" });
    expect(await storedConsent(inviteeContext, invite.inviteId)).not.toHaveProperty(
      "relationshipId",
    );
  });

  it.each([
    ["the receipt does not agree", false],
    ["the reconciliation fails", new Error("回执暂不可读")],
  ])("reports an accept pending reconciliation when %s", async (_label, answer) => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    const { steps, promoted } = reconciliation(answer);
    const failure = await failureOf(
      acceptConsentedPhoneInvite(inviteeContext, invite.inviteId, locatorOf(invite), steps),
    );
    expect(failure).toBeInstanceOf(PhoneInviteAcceptedPendingReconciliationError);
    const consent = await storedConsent(inviteeContext, invite.inviteId);
    expect(failure).toMatchObject({
      name: "PhoneInviteAcceptedPendingReconciliationError",
      inviteId: invite.inviteId,
      relationshipId: (consent as { relationshipId?: string }).relationshipId,
      message: "接受已提交，但本机关系尚未安全核对；请同步核对回执，勿重复接受。",
    });
    expect(promoted).toEqual([]);
  });

  it.each([
    ["a 401", new ApiError(401, "SESSION_EXPIRED", "会话已过期")],
    [
      "an identity mismatch",
      Object.assign(new Error("身份不一致"), { name: "EffectiveIdentityMismatchError" }),
    ],
  ])(
    "throws %s met during the reconciliation on, not as a pending accept",
    async (_label, error) => {
      const invite = await createInvite(inviter, INVITEE_PHONE);
      const failure = await failureOf(
        acceptConsentedPhoneInvite(
          inviteeContext,
          invite.inviteId,
          locatorOf(invite),
          reconciliation(error).steps,
        ),
      );
      expect(failure).toBe(error);
    },
  );

  it("is not failed by a bridge promotion that fails", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
    const steps: AcceptedInviteReconciliation = {
      reconcilePhoneConsent: () => Promise.resolve(true),
      promoteBridge: () => Promise.reject(new Error("名片缓存不可写")),
    };
    await expect(
      acceptConsentedPhoneInvite(inviteeContext, invite.inviteId, locatorOf(invite), steps),
    ).resolves.toMatchObject({ status: "ACCEPTED" });
  });
});

describe("rejecting an invite", () => {
  async function invitedWithCard() {
    const { sealedCard, cardKey } = sealedFor(
      inviterProfile({ tenantId: inviter.tenantId, ownerAccountId: inviter.accountId }),
    );
    const invite = await createInvite(inviter, INVITEE_PHONE, { senderName: "林澜", sealedCard });
    const preview = await previewInvite(invitee, invite.token);
    const scope = inviteCardScope(inviteeContext);
    const decorated = await adoptPhoneInviteCard(scope, preview, { token: invite.token, cardKey });
    expect(decorated.sender).toHaveProperty("profileFields");
    return invite;
  }

  function cachedInviteIds(): Promise<string[]> {
    return inviteeContext.vault
      .getRecord(PHONE_INVITE_CARD_CACHE_RECORD_ID, PHONE_INVITE_CARD_CACHE_KIND)
      .then((stored) => ((stored ?? []) as { inviteId: string }[]).map((entry) => entry.inviteId));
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
    server.control.dropReply({ method: "POST", path: mobileEndpoints.phoneFriendReject.path });
    await expect(
      offerPreparedPhoneFriendInviteReject(inviteeContext, decision),
    ).rejects.toBeInstanceOf(ApiTransportError);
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
    await acceptInvite(invitee, invite);
    const failure = await failureOf(offerPreparedPhoneFriendInviteReject(inviteeContext, decision));
    expect(failure).toMatchObject({ statusCode: 409 });
    expect(await cachedInviteIds()).toEqual([invite.inviteId]);
  });
});

describe("revoking an invite", () => {
  it("revokes, and a replay after a lost reply is proven from the sent list", async () => {
    const invite = await createInvite(inviter, INVITEE_PHONE);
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
    expect(revoked).toHaveProperty("revokedAt");

    const second = await createInvite(inviter, INVITEE_PHONE);
    const decision = await preparePhoneFriendInviteRevoke(inviterContext, second.inviteId);
    await acceptInvite(invitee, second);
    const failure = await failureOf(offerPreparedPhoneFriendInviteRevoke(inviterContext, decision));
    expect(failure).toMatchObject({ statusCode: 409 });
  });
});
