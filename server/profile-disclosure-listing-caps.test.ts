// The caps and cursors of a member's disclosure inbox and key deliveries, route by route: what
// one owner may hold for one member or device, and how the pages of each listing go on.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readEndpoint, writeEndpoint } from "../src/api/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import {
  cipher,
  deliveryOf,
  envelopeOf,
  grantOf,
  publish,
  referralOf,
  refusal,
} from "./profile-disclosure-fixtures.fake.ts";
import { seedMember, type SeededMember } from "./relay-fixtures.fake.ts";
import { signedInDevice } from "../test/server-devices.fake.ts";

const {
  profileDisclosureEnvelopeUpload,
  profileDisclosureGrantCreate,
  profileDisclosureL1ReferralCreate,
  profileDisclosureInbox,
  profileDisclosureKeyDeliveryUpload,
  profileDisclosureKeyDeliveries,
  profileDisclosureKeyDeliveryAck,
} = mobileEndpoints;

/**
 * These four fields are what it takes to address a delivery to a device and to read as that
 * device, so a further device of an account fits as well as a seeded member.
 */
type Device = Pick<SeededMember, "accountId" | "deviceId" | "client" | "guard">;

let server: RunningServer;
let owner: SeededMember;
let other: SeededMember;
let bob: SeededMember;
let carol: SeededMember;
/**
 * Keyed by account id. It lives outside the tests, so it is cleared before each one; ids from an
 * earlier server would mean nothing to the new one.
 */
const publications = new Map<string, string>();

beforeEach(async () => {
  publications.clear();
  // The caps are set low so that a few uploads reach them: three disclosures per owner and member,
  // two waiting deliveries per owner and device, and pages of two.
  server = await startServer({
    port: 0,
    databasePath: ":memory:",
    caps: {
      disclosuresPerSenderAndViewer: 3,
      keyDeliveriesPerSenderAndDevice: 2,
      disclosureInboxPage: 2,
      keyDeliveryPage: 2,
    },
  });
  [owner, other, bob, carol] = ["Olga", "Otto", "Bob", "Carol"].map((name) =>
    seedMember(server, name),
  ) as [SeededMember, SeededMember, SeededMember, SeededMember];
  const members = [owner, other, bob, carol];
  // Each member is paired only with those after them in the list, which gives 3 + 2 + 1 = 6
  // contacts with no pair seeded twice.
  for (const [i, a] of members.entries()) {
    for (const b of members.slice(i + 1)) {
      server.seed.directContact({ requesterAccountId: a.accountId, inviteeAccountId: b.accountId });
    }
  }
  // Bob is left out because he only receives in these tests. Carol publishes too, as she both
  // carries referrals and grants to Bob.
  for (const member of [owner, other, carol])
    publications.set(member.accountId, await publish(member, 1));
});
afterEach(async () => {
  await server.close();
});

const publicationOf = (member: SeededMember) => publications.get(member.accountId) ?? "";

/** An L2 grant of a fresh envelope from the owner to the member, at the epoch given. */
async function grant(from: SeededMember, to: SeededMember, epoch: number) {
  // The envelope and the grant get new ids on each call, so no call is folded as a repeat and each
  // accepted one takes a place under the cap.
  const at = server.control.now();
  const envelope = envelopeOf(from, 1, at);
  const publicationId = publicationOf(from);
  await writeEndpoint(from.client, from.guard, profileDisclosureEnvelopeUpload, {
    envelope,
    publicationId,
  });
  const record = grantOf(envelope, to.accountId, epoch, at);
  await writeEndpoint(from.client, from.guard, profileDisclosureGrantCreate, {
    grant: record,
    publicationId,
  });
  return record;
}

/** An L1 referral from the owner through carol to the viewer. */
async function refer(from: SeededMember, viewer: SeededMember) {
  // The version and the epoch are fixed at 1, so repeated calls make separate referrals of equal
  // epoch on one path. They are told apart by their ids alone.
  const at = server.control.now();
  const referral = referralOf(
    from,
    { intermediaryAccountId: carol.accountId, viewerAccountId: viewer.accountId },
    1,
    1,
    at,
  );
  await writeEndpoint(from.client, from.guard, profileDisclosureL1ReferralCreate, {
    referral,
    cipher: cipher(),
    publicationId: publicationOf(from),
  });
  return referral.envelopeId;
}

/**
 * This reads as Bob and reduces the records to their ids, so that a test can compare order and
 * content of a page in one step.
 */
async function inboxPage(cursor?: string) {
  const page = await readEndpoint(bob.client, bob.guard, profileDisclosureInbox, {
    query: cursor === undefined ? {} : { cursor },
  });
  return {
    grants: page.l2Grants.map((each) => each.grantId),
    referrals: page.l1Referrals.map((each) => each.referralId),
    nextCursor: page.nextCursor,
  };
}

/**
 * It answers the delivery id, which the tests need for acknowledging and for comparing with a
 * listing.
 */
function deliver(from: SeededMember, to: Device, authorization: Parameters<typeof deliveryOf>[2]) {
  const payload = deliveryOf(from, to, authorization);
  return writeEndpoint(from.client, from.guard, profileDisclosureKeyDeliveryUpload, {
    payload,
  }).then(() => payload.binding.deliveryId);
}

/**
 * The reader is a parameter because this listing belongs to a device and not to an account.
 */
async function deliveryPage(by: Device, cursor?: string) {
  const page = await readEndpoint(by.client, by.guard, profileDisclosureKeyDeliveries, {
    query: cursor === undefined ? {} : { cursor },
  });
  return { ids: page.deliveries.map((each) => each.delivery.deliveryId), next: page.nextCursor };
}

/**
 * The text is properly encoded, so a refusal of such a cursor is about what it says and not about
 * its encoding.
 */
const forged = (text: string) => Buffer.from(text, "utf8").toString("base64url");

describe("the disclosure inbox", () => {
  it("holds a bounded number of each owner's records for each member, referrals included", async () => {
    // Epochs 1 to 3 fill the cap of three, and the fourth grant is refused.
    for (let epoch = 1; epoch <= 3; epoch += 1) await grant(owner, bob, epoch);
    const full = { status: 409, code: "DISCLOSURE_LIMIT_REACHED" };
    expect(await refusal(grant(owner, bob, 4))).toEqual(full);
    // The referral meets the same limit although only grants were uploaded so far, so both kinds
    // are counted together.
    expect(await refusal(refer(owner, bob))).toEqual(full);
    // Another member's inbox, and another owner's share of bob's, have room of their own.
    await grant(owner, carol, 1);
    await refer(other, bob);
    await grant(other, bob, 1);
  });

  // With pages of two, the two grants fill the first page, the first two referrals the second, and
  // the third holds the last referral and one uploaded meanwhile.
  it("pages the grants, then the referrals, by upload order and refuses a cursor it did not give", async () => {
    // The elements are awaited one after another, so the index in each list is also the upload
    // order.
    const grants = [await grant(owner, bob, 1), await grant(other, bob, 1)];
    const referrals = [await refer(owner, bob), await refer(other, bob), await refer(other, bob)];

    const first = await inboxPage();
    expect(first).toMatchObject({ grants: grants.map((g) => g.grantId), referrals: [] });
    const second = await inboxPage(first.nextCursor ?? "");
    expect(second).toMatchObject({ grants: [], referrals: referrals.slice(0, 2) });
    // A grant made meanwhile waits for the next reading; a referral comes after the rest.
    await grant(carol, bob, 1);
    const later = await refer(owner, bob);
    // The cursor is a position and not a snapshot. It has already passed the grants, so Carol's
    // new one is missing, while the new referral lies ahead and is seen. The page is full with two
    // records and still answers null, so the end needs no extra empty page.
    expect(await inboxPage(second.nextCursor ?? "")).toEqual({
      grants: [],
      referrals: [referrals[2], later],
      nextCursor: null,
    });

    // The first three decode to readable text with an unknown list name, a leading zero and a
    // negative number. The last is not base64url at all.
    for (const cursor of [forged("l3:1"), forged("l1:01"), forged("l2:-1"), "!"]) {
      expect(await refusal(inboxPage(cursor))).toEqual({ status: 400, code: "INVALID_CURSOR" });
    }
  });
});

describe("key deliveries", () => {
  it("hold a bounded number of each owner's waiting deliveries per device, until acknowledged", async () => {
    const ownerGrant = await grant(owner, bob, 1);
    const bobSecond = signedInDevice(server, bob.accountId);
    // Both deliveries are for the same grant and still take two places, so the cap counts
    // deliveries and not authorizations.
    const first = await deliver(owner, bob, ownerGrant);
    await deliver(owner, bob, ownerGrant);
    const full = { status: 409, code: "KEY_DELIVERY_LIMIT_REACHED" };
    expect(await refusal(deliver(owner, bob, ownerGrant))).toEqual(full);
    // Bob's other device, and another owner's deliveries to this one, have room of their own.
    await deliver(owner, bobSecond, ownerGrant);
    await deliver(other, bob, await grant(other, bob, 1));

    // The acknowledgement frees one of the two places. One more delivery then fits, and the next
    // is refused again.
    await writeEndpoint(
      bob.client,
      bob.guard,
      profileDisclosureKeyDeliveryAck,
      {},
      { path: endpointPath(profileDisclosureKeyDeliveryAck, { deliveryId: first }) },
    );
    await deliver(owner, bob, ownerGrant);
    expect(await refusal(deliver(owner, bob, ownerGrant))).toEqual(full);
  });

  // Four deliveries wait at the end, in this order: two of the replaced grant, then kept and
  // after. The first page looks at the two replaced ones and the second at the two usable ones.
  it("look at a fixed number a page, answer the usable ones and go on after the last looked at", async () => {
    // Two deliveries of a grant a newer one replaced, between two of grants still current.
    const otherGrant = await grant(other, bob, 1);
    const before = await deliver(other, bob, otherGrant);
    const replaced = await grant(owner, bob, 1);
    await deliver(owner, bob, replaced);
    await deliver(owner, bob, replaced);
    // Epoch 2 on the same path replaces the grant of epoch 1, so its two deliveries still wait but
    // are no longer usable.
    await grant(owner, bob, 2);
    const current = await grant(carol, bob, 1);
    // Acknowledging the oldest delivery takes it out of the count of those looked at. If it still
    // took a place, the first page would cover it and one replaced delivery, and the second would
    // hold kept without after.
    await writeEndpoint(
      bob.client,
      bob.guard,
      profileDisclosureKeyDeliveryAck,
      {},
      { path: endpointPath(profileDisclosureKeyDeliveryAck, { deliveryId: before }) },
    );
    const kept = await deliver(other, bob, otherGrant);
    const after = await deliver(carol, bob, current);

    const first = await deliveryPage(bob);
    // An empty page is not the end of the listing. A reader has to go on until the cursor is null,
    // or it would miss the two usable deliveries here.
    expect(first.ids).toEqual([]);
    const second = await deliveryPage(bob, first.next ?? "");
    expect(second).toEqual({ ids: [kept, after], next: null });
    // Bob's new device sees none of the deliveries bound to his first one, although the account is
    // the same.
    expect(await deliveryPage(signedInDevice(server, bob.accountId))).toEqual({
      ids: [],
      next: null,
    });

    // A position of zero, a leading zero, an unknown word and text that is not base64url are each
    // refused; none of them is read as a request for the first page.
    for (const cursor of [forged("after:0"), forged("after:01"), forged("before:3"), "!"]) {
      expect(await refusal(deliveryPage(bob, cursor))).toEqual({
        status: 400,
        code: "INVALID_CURSOR",
      });
    }
  });
});
