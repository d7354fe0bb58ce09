// A member's disclosure inbox, key deliveries and received invites stay the member's: a stranger
// cannot put anything in them, a known member only a bounded amount, and the client reads every
// page, so a friend's referral, delivery and invite are always reached. Caps and pages are
// lowered so that a few requests stand for a flood.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { writeEndpoint, type FetchFunction } from "../src/api/index.ts";
import { mobileEndpoints, PHONE_FRIEND_INVITE_MAX_TTL_MS } from "../src/contracts/mobile/index.ts";
import { listPhoneFriendInvites } from "../src/phone-friends/api/phone-friend-invite-calls.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { readProfileDisclosureInbox } from "../src/profiles/api/disclosure-inbox-calls.ts";
import { listProfileKeyDeliveries } from "../src/profiles/api/key-delivery-calls.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  createInvite,
  phoneMember,
  rejectInvite,
  revokeInvite,
  type PhoneMember,
} from "../server/phone-friend-fixtures.fake.ts";
import {
  cipher,
  deliveryOf,
  envelopeOf,
  grantOf,
  publish,
  referralOf,
  refusal,
} from "../server/profile-disclosure-fixtures.fake.ts";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const CAPS = {
  disclosuresPerSenderAndViewer: 3,
  keyDeliveriesPerSenderAndDevice: 3,
  pendingInvitesPerSenderAndNumber: 2,
  invitesPerSenderAndNumberInWindow: 3,
  inviteCountWindowMs: HOUR_MS,
  endedInviteRetentionMs: DAY_MS,
  disclosureInboxPage: 2,
  keyDeliveryPage: 2,
  phoneInvitePage: 1,
};
const B_PHONE = "+8613900000002";

const {
  profileDisclosureEnvelopeUpload,
  profileDisclosureGrantCreate,
  profileDisclosureL1ReferralCreate,
  profileDisclosureKeyDeliveryUpload,
} = mobileEndpoints;

let server: RunningServer;
/** The member whose lists are at stake, and how many pages each of its listings took. */
let b: PhoneMember;
const pages = new Map<string, number>();

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));
beforeEach(async () => {
  pages.clear();
  server = await startServer({ port: 0, databasePath: ":memory:", caps: CAPS });
  const counting: FetchFunction = (url, init) => {
    const path = new URL(url).pathname;
    pages.set(path, (pages.get(path) ?? 0) + 1);
    return fetch(url, init);
  };
  b = await phoneMember(server, "B", B_PHONE, "formal", counting);
});
afterEach(async () => {
  await server.close();
});

const member = (name: string) => phoneMember(server, name);
const know = (x: PhoneMember, y: PhoneMember) =>
  server.seed.directContact({ requesterAccountId: x.accountId, inviteeAccountId: y.accountId });

/** An L2 grant of a fresh envelope, under the owner's current publication. */
async function grant(owner: PhoneMember, publicationId: string, to: PhoneMember, epoch: number) {
  const at = server.control.now();
  const envelope = envelopeOf(owner, 1, at);
  await writeEndpoint(owner.client, owner.guard, profileDisclosureEnvelopeUpload, {
    envelope,
    publicationId,
  });
  const record = grantOf(envelope, to.accountId, epoch, at);
  await writeEndpoint(owner.client, owner.guard, profileDisclosureGrantCreate, {
    grant: record,
    publicationId,
  });
  return record;
}

function refer(
  owner: PhoneMember,
  publicationId: string,
  through: PhoneMember,
  viewer: PhoneMember,
) {
  const referral = referralOf(
    owner,
    { intermediaryAccountId: through.accountId, viewerAccountId: viewer.accountId },
    1,
    1,
    server.control.now(),
  );
  const created = writeEndpoint(owner.client, owner.guard, profileDisclosureL1ReferralCreate, {
    referral,
    cipher: cipher(),
    publicationId,
  });
  return { referral, created };
}

function deliver(
  owner: PhoneMember,
  authorization: Parameters<typeof deliveryOf>[2],
  intermediaryAccountId: string | null = null,
) {
  const payload = deliveryOf(owner, b, authorization, intermediaryAccountId);
  return writeEndpoint(owner.client, owner.guard, profileDisclosureKeyDeliveryUpload, {
    payload,
  }).then(() => payload.binding.deliveryId);
}

describe("a member's disclosure inbox and key deliveries", () => {
  it("take nothing from a stranger, a bounded amount from a friend, and every page is read", async () => {
    const [friend, referrer, stranger, strangersFriend] = await Promise.all(
      ["F", "R", "S", "X"].map(member),
    );
    know(friend!, b);
    know(referrer!, friend!);
    know(stranger!, strangersFriend!);
    const strangerPublication = await publish(stranger!, 1);
    const friendPublication = await publish(friend!, 1);
    const referrerPublication = await publish(referrer!, 1);

    // A stranger reaches b neither directly nor through someone b does not know.
    expect(await refusal(grant(stranger!, strangerPublication, b, 1))).toEqual({
      status: 404,
      code: "ACCOUNT_NOT_FOUND",
    });
    expect(
      await refusal(refer(stranger!, strangerPublication, strangersFriend!, b).created),
    ).toEqual({ status: 404, code: "ACCOUNT_NOT_FOUND" });

    // A friend may hold three of its records in b's inbox, and no more.
    const grants = [];
    for (let epoch = 1; epoch <= 3; epoch += 1) {
      grants.push(await grant(friend!, friendPublication, b, epoch));
    }
    expect(await refusal(grant(friend!, friendPublication, b, 4))).toEqual({
      status: 409,
      code: "DISCLOSURE_LIMIT_REACHED",
    });
    const { referral, created } = refer(referrer!, referrerPublication, friend!, b);
    await created;

    // Three deliveries of a superseded grant, which b can no longer use, fill the friend's share.
    for (let i = 0; i < 3; i += 1) await deliver(friend!, grants[0]!);
    expect(await refusal(deliver(friend!, grants[2]!))).toEqual({
      status: 409,
      code: "KEY_DELIVERY_LIMIT_REACHED",
    });
    // A delivery under someone else's grant is no delivery of the stranger's.
    expect(
      await refusal(
        writeEndpoint(stranger!.client, stranger!.guard, profileDisclosureKeyDeliveryUpload, {
          payload: deliveryOf(stranger!, b, grants[2]!),
        }),
      ),
    ).toEqual({ status: 404, code: "AUTHORIZATION_NOT_FOUND" });
    const later = await deliver(referrer!, referral, friend!.accountId);

    const inbox = await readProfileDisclosureInbox(b.client, b.guard);
    expect(inbox.l2Grants.map((each) => each.grantId)).toEqual(grants.map((g) => g.grantId));
    expect(inbox.l1Referrals.map((each) => each.referralId)).toEqual([referral.envelopeId]);
    expect(pages.get(mobileEndpoints.profileDisclosureInbox.path)).toBe(2);

    const deliveries = await listProfileKeyDeliveries(b.client, b.guard);
    expect(deliveries.map((item) => item.delivery.deliveryId)).toEqual([later]);
    expect(pages.get(mobileEndpoints.profileDisclosureKeyDeliveries.path)).toBe(2);
  });
});

describe("a member's received invites", () => {
  it("hold a bounded number from each sender and are read whole, a friend's earlier one too", async () => {
    const [friend, crowder] = await Promise.all(["F", "M"].map(member));
    const earlier = await createInvite(friend!, B_PHONE);
    const crowding = [];
    for (let i = 0; i < 2; i += 1) crowding.push(await createInvite(crowder!, B_PHONE));
    expect(await refusal(createInvite(crowder!, B_PHONE))).toEqual({
      status: 409,
      code: "INVITE_LIMIT_REACHED",
    });
    const { received } = await listPhoneFriendInvites(b.client, b.guard);
    // Newest first, one a page.
    expect(received.map((row) => row.preview.inviteId)).toEqual([
      ...crowding.map((invite) => invite.inviteId).reverse(),
      earlier.inviteId,
    ]);
    expect(pages.get(mobileEndpoints.phoneFriendInvites.path)).toBe(3);
  });
});

describe("a sender that revokes and sends again", () => {
  it("is held to a count over the window, and ended invites leave b's list after the retention", async () => {
    const [friend, crowder] = await Promise.all(["F", "M"].map(member));
    const receivedIds = async () =>
      (await listPhoneFriendInvites(b.client, b.guard)).received.map((row) => row.preview.inviteId);
    const declined = await createInvite(friend!, B_PHONE);
    await rejectInvite(b, declined);

    // Never more than two open at once, yet only three made over the hour however they ended.
    const made = [];
    for (let i = 0; i < 3; i += 1) {
      const invite = await createInvite(crowder!, B_PHONE);
      await revokeInvite(crowder!, invite);
      made.push(invite.inviteId);
    }
    expect(await refusal(createInvite(crowder!, B_PHONE))).toEqual({
      status: 409,
      code: "INVITE_LIMIT_REACHED",
    });
    server.control.advanceTime(HOUR_MS);
    const open = await createInvite(crowder!, B_PHONE);
    expect(await receivedIds()).toEqual([open.inviteId, ...made.reverse(), declined.inviteId]);

    // A day after they ended, the revoked and the declined ones are gone from b's list; the open
    // one stays until it has expired a day ago too.
    server.control.advanceTime(DAY_MS - HOUR_MS);
    expect(await receivedIds()).toEqual([open.inviteId]);
    server.control.advanceTime(PHONE_FRIEND_INVITE_MAX_TTL_MS);
    expect(await receivedIds()).toEqual([open.inviteId]);
    server.control.advanceTime(DAY_MS);
    expect(await receivedIds()).toEqual([]);

    // The sender's own list keeps its history.
    const { sent } = await listPhoneFriendInvites(crowder!.client, crowder!.guard);
    expect(sent.map((row) => [row.inviteId, row.status])).toEqual([
      [open.inviteId, "EXPIRED"],
      ...made.map((id) => [id, "REVOKED"]),
    ]);
  });

  it("counts an ended invite's retention from when it ended, not from when it was sent", async () => {
    const friend = await member("F");
    const receivedIds = async () =>
      (await listPhoneFriendInvites(b.client, b.guard)).received.map((row) => row.preview.inviteId);
    const invite = await createInvite(friend, B_PHONE);
    server.control.advanceTime(DAY_MS / 2);
    await rejectInvite(b, invite);
    // A day and an hour after it was sent, half a day and an hour after it ended.
    server.control.advanceTime(DAY_MS / 2 + HOUR_MS);
    expect(await receivedIds()).toEqual([invite.inviteId]);
    server.control.advanceTime(DAY_MS / 2);
    expect(await receivedIds()).toEqual([]);
  });
});
