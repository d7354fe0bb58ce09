// The disclosure routes through the endpoint table: owner-only uploads that fold repeats of a
// record id, the current flag of a path, leases, and the device rules of key deliveries.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readEndpoint, writeEndpoint } from "../src/api/index.ts";
import { PROFILE_LEASE_MAX_TTL_MS } from "../src/contracts/shared/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import {
  cipher,
  deliveryOf,
  envelopeOf,
  grantOf,
  grantTo,
  publish,
  referralOf,
  refusal,
  seedOwnerBobCarol,
} from "./profile-disclosure-fixtures.fake.ts";
import { seedMember, type SeededMember } from "./relay-fixtures.fake.ts";
import { signedInDevice } from "../test/server-devices.fake.ts";

const {
  profileDisclosureEnvelopeUpload,
  profileDisclosureGrantCreate,
  profileDisclosureGrant,
  profileDisclosureGrantRevoke,
  profileDisclosureL1ReferralCreate,
  profileDisclosureL1Referral,
  profileDisclosureL1ReferralRevoke,
  profileDisclosureInbox,
  profileDisclosureLeaseCreate,
  profileDisclosureLeaseConsume,
  profileDisclosureKeyDeliveryUpload,
  profileDisclosureKeyDeliveries,
  profileDisclosureKeyDeliveryBatch,
  profileDisclosureKeyDeliveryAck,
  profileDisclosureKeyDeliveryRecoveryL1,
  profileDisclosureKeyDeliveryRecoveryL2,
} = mobileEndpoints;

let server: RunningServer;
let owner: SeededMember;
let bob: SeededMember;
let carol: SeededMember;

const contact = (a: SeededMember, b: SeededMember) =>
  server.seed.directContact({ requesterAccountId: a.accountId, inviteeAccountId: b.accountId });

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  [owner, bob, carol] = seedOwnerBobCarol(server);
  // Disclosures go along relationships: all three know each other.
  contact(owner, bob);
  contact(owner, carol);
  contact(bob, carol);
});
afterEach(async () => {
  await server.close();
});

const readGrant = (by: SeededMember, grantId: string) =>
  readEndpoint(by.client, by.guard, profileDisclosureGrant, {
    path: endpointPath(profileDisclosureGrant, { grantId }),
  });
/**
 * The body is empty: the path names the grant, and the session says who is asking.
 */
const revokeGrant = (by: SeededMember, grantId: string) =>
  writeEndpoint(
    by.client,
    by.guard,
    profileDisclosureGrantRevoke,
    {},
    { path: endpointPath(profileDisclosureGrantRevoke, { grantId }) },
  );
/**
 * The caller picks the lease id. Left out, it is a new random one; passed in, it lets a test ask
 * for the same lease twice. The string annotation keeps the parameter from taking the narrower
 * type of a generated UUID.
 */
const createLease = (by: SeededMember, grantId: string, leaseId: string = randomUUID()) =>
  writeEndpoint(by.client, by.guard, profileDisclosureLeaseCreate, {
    leaseRequest: { contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1", leaseId, grantId },
  });
/**
 * Taken from the route's own answer, so that what is consumed has the shape of what was created.
 */
type Lease = Awaited<ReturnType<typeof createLease>>["lease"];
/**
 * The whole lease goes back in the body and its id also stands in the path. Tests change a single
 * field of the body to provoke a mismatch.
 */
const consumeLease = (by: SeededMember, lease: Lease) =>
  writeEndpoint(
    by.client,
    by.guard,
    profileDisclosureLeaseConsume,
    { lease },
    { path: endpointPath(profileDisclosureLeaseConsume, { leaseId: lease.leaseId }) },
  );
/**
 * Only the client and the guard are needed here, so a second device of an account can act as well
 * as a seeded member.
 */
const uploadDelivery = (
  by: { client: SeededMember["client"]; guard: SeededMember["guard"] },
  payload: ReturnType<typeof deliveryOf>,
) => writeEndpoint(by.client, by.guard, profileDisclosureKeyDeliveryUpload, { payload });
const listDeliveries = (by: { client: SeededMember["client"]; guard: SeededMember["guard"] }) =>
  readEndpoint(by.client, by.guard, profileDisclosureKeyDeliveries);

describe("owner uploads", () => {
  it("take only the bearer's own records and answer a repeat of a record id as before", async () => {
    const publicationId = await publish(owner, 1);
    const at = server.control.now();
    const envelope = envelopeOf(owner, 1, at);
    // The publication id is the owner's own whoever uploads, so Bob's attempt differs from the
    // owner's only in its bearer.
    const upload = (by: SeededMember, body: typeof envelope) =>
      writeEndpoint(by.client, by.guard, profileDisclosureEnvelopeUpload, {
        envelope: body,
        publicationId,
      });
    expect(await refusal(upload(bob, envelope))).toEqual({ status: 403, code: "FORBIDDEN" });

    const first = await upload(owner, envelope);
    // The answer describes the envelope but does not send its cipher back.
    expect(first.envelope).toEqual({
      envelopeId: envelope.envelopeId,
      tenantId: owner.tenantId,
      ownerAccountId: owner.accountId,
      profileVersion: 1,
      createdAt: envelope.createdAt,
      retainedUntil: envelope.retainedUntil,
    });
    // The same id with the same content answers the stored record. The same id with another cipher
    // is RECORD_CONFLICT, a code of its own beside the CONFLICT for a wrong publication.
    expect((await upload(owner, envelope)).envelope).toEqual(first.envelope);
    expect(await refusal(upload(owner, { ...envelope, cipher: cipher() }))).toEqual({
      status: 409,
      code: "RECORD_CONFLICT",
    });

    const grant = grantOf(envelope, bob.accountId, at, at);
    const create = (body: typeof grant) =>
      writeEndpoint(owner.client, owner.guard, profileDisclosureGrantCreate, {
        grant: body,
        publicationId,
      });
    const created = await create(grant);
    expect(created.grant).toMatchObject({
      grantId: grant.grantId,
      status: "ACTIVE",
      current: true,
    });
    expect((await create(grant)).grant).toEqual(created.grant);
    // Raising the epoch by one under the same grant id is a changed record. A new authorization
    // needs a new id.
    expect(await refusal(create({ ...grant, grantEpoch: at + 1 }))).toEqual({
      status: 409,
      code: "RECORD_CONFLICT",
    });

    const referral = referralOf(
      owner,
      { intermediaryAccountId: bob.accountId, viewerAccountId: carol.accountId },
      1,
      at,
      at,
    );
    // The cipher is drawn once, outside refer. Drawn inside, it would differ on each call, and the
    // repeat below would be a conflict instead of a repeat.
    const tuple = cipher();
    const refer = (body: typeof referral, by: SeededMember = owner) =>
      writeEndpoint(by.client, by.guard, profileDisclosureL1ReferralCreate, {
        referral: body,
        cipher: tuple,
        publicationId,
      });
    // Carol is the viewer of this very path and is refused all the same, because only the owner
    // may upload.
    expect(await refusal(refer(referral, carol))).toEqual({ status: 403, code: "FORBIDDEN" });
    const referred = await refer(referral);
    expect(referred.referral).toMatchObject({
      referralId: referral.envelopeId,
      viewerAccountId: carol.accountId,
      current: true,
    });
    expect((await refer(referral)).referral).toEqual(referred.referral);
    // Version 2 is not the published version either, and the answer is still RECORD_CONFLICT, so a
    // known record id is compared before the publication is checked.
    expect(await refusal(refer({ ...referral, profileVersion: 2 }))).toEqual({
      status: 409,
      code: "RECORD_CONFLICT",
    });
  });

  it("refuses new records outside the owner's current publication", async () => {
    const stale = await publish(owner, 1);
    const current = await publish(owner, 2);
    const at = server.control.now();
    // Each case has one thing wrong and the other right: the new version under the old id, then
    // the old version under the new id. Either alone is enough for a refusal.
    const cases: [string, string, number][] = [
      ["a replaced publication id", stale, 2],
      ["another profile version", current, 1],
    ];
    for (const [, publicationId, version] of cases) {
      const envelope = envelopeOf(owner, version, at);
      expect(
        await refusal(
          writeEndpoint(owner.client, owner.guard, profileDisclosureEnvelopeUpload, {
            envelope,
            publicationId,
          }),
        ),
      ).toEqual({ status: 409, code: "CONFLICT" });
    }
    // The counterpart to the cases above: with both the version and the id current, the upload
    // goes through.
    const envelope = envelopeOf(owner, 2, at);
    await writeEndpoint(owner.client, owner.guard, profileDisclosureEnvelopeUpload, {
      envelope,
      publicationId: current,
    });
    // This envelope is built but not uploaded. The publication id and the version are valid, so
    // the missing envelope is the only reason left to refuse the grant.
    const orphan = grantOf(envelopeOf(owner, 2, at), bob.accountId, at, at);
    expect(
      await refusal(
        writeEndpoint(owner.client, owner.guard, profileDisclosureGrantCreate, {
          grant: orphan,
          publicationId: current,
        }),
      ),
    ).toEqual({ status: 404, code: "ENVELOPE_NOT_FOUND" });
  });
});

describe("the current flag", () => {
  it("moves to the newer authorization of a path and never back on a revocation", async () => {
    const older = await grantTo(server, owner, bob, { grantEpoch: 10 });
    // The publication id is handed on because grantTo would otherwise try to publish version 1 a
    // second time and be refused.
    const newer = await grantTo(server, owner, bob, {
      publicationId: older.publicationId,
      grantEpoch: 11,
    });
    const toCarol = await grantTo(server, owner, carol, {
      publicationId: older.publicationId,
      grantEpoch: 5,
    });
    // Epoch 11 replaces epoch 10 on the path from the owner to Bob. Carol's grant stays current at
    // epoch 5, since epochs are compared only within one path.
    expect((await readGrant(bob, older.grant.grantId)).grant.current).toBe(false);
    expect((await readGrant(bob, newer.grant.grantId)).grant.current).toBe(true);
    // Another recipient is another path.
    expect((await readGrant(carol, toCarol.grant.grantId)).grant.current).toBe(true);

    // Bob may read the grant but not revoke it; that is left to its owner.
    expect(await refusal(revokeGrant(bob, newer.grant.grantId))).toEqual({
      status: 403,
      code: "FORBIDDEN",
    });
    const revoked = await revokeGrant(owner, newer.grant.grantId);
    // A revoked grant stays the current one of its path, so current means newest and not usable.
    // If the flag fell back to epoch 10, the revocation would bring a replaced grant to life
    // again.
    expect(revoked.grant).toMatchObject({ status: "REVOKED", current: true });
    expect(revoked.grant.revokedAt).not.toBeNull();
    // Revoking again changes nothing: the time of the first revocation is kept.
    expect((await revokeGrant(owner, newer.grant.grantId)).grant).toEqual(revoked.grant);

    const inbox = await readEndpoint(bob.client, bob.guard, profileDisclosureInbox);
    // The inbox lists replaced and revoked grants too, in upload order. A reader has to look at
    // both the status and the flag before using one.
    expect(
      inbox.l2Grants.map(({ grantId, status, current }) => [grantId, status, current]),
    ).toEqual([
      [older.grant.grantId, "ACTIVE", false],
      [newer.grant.grantId, "REVOKED", true],
    ]);
    // Carol gets 404 and not 403, so a member outside the grant does not learn that it exists.
    expect(await refusal(readGrant(carol, newer.grant.grantId))).toEqual({
      status: 404,
      code: "NOT_FOUND",
    });
  });

  it("ties referrals to the intermediary and viewer of their path", async () => {
    const publicationId = await publish(owner, 1);
    const at = server.control.now();
    const refer = async (epoch: number, viewer: SeededMember) => {
      const referral = referralOf(
        owner,
        { intermediaryAccountId: bob.accountId, viewerAccountId: viewer.accountId },
        1,
        epoch,
        at,
      );
      await writeEndpoint(owner.client, owner.guard, profileDisclosureL1ReferralCreate, {
        referral,
        cipher: cipher(),
        publicationId,
      });
      return referral.envelopeId;
    };
    const first = await refer(1, carol);
    const second = await refer(2, carol);
    const dave = seedMember(server, "Dave");
    // Dave is a contact of Bob but not of the owner, which is enough for a referral through Bob.
    contact(bob, dave);
    const other = await refer(1, dave);
    const flags = async (viewer: SeededMember) =>
      (await readEndpoint(viewer.client, viewer.guard, profileDisclosureInbox)).l1Referrals.map(
        (referral) => [referral.referralId, referral.current],
      );
    // Both referrals to Carol stay listed, but only epoch 2 is current.
    expect(await flags(carol)).toEqual([
      [first, false],
      [second, true],
    ]);
    // Epoch 1 is current for Dave although Carol's path has reached 2. The same intermediary with
    // another viewer is another path.
    expect(await flags(dave)).toEqual([[other, true]]);
    // The intermediary sees every referral it carries.
    expect((await flags(bob)).length).toBe(3);

    const revoke = (by: SeededMember, referralId: string) =>
      writeEndpoint(
        by.client,
        by.guard,
        profileDisclosureL1ReferralRevoke,
        {},
        { path: endpointPath(profileDisclosureL1ReferralRevoke, { referralId }) },
      );
    // Carrying a referral gives Bob sight of it but no right to revoke it.
    expect(await refusal(revoke(bob, second))).toEqual({ status: 403, code: "FORBIDDEN" });
    expect((await revoke(owner, second)).referral.status).toBe("REVOKED");
    const detail = await readEndpoint(carol.client, carol.guard, profileDisclosureL1Referral, {
      path: endpointPath(profileDisclosureL1Referral, { referralId: second }),
    });
    // Revocation changes the status but does not remove the record: the viewer can still read the
    // referral, and its cipher comes along.
    expect(detail.referral.status).toBe("REVOKED");
    expect(detail.cipher?.suite).toBe("PROFILE_AEAD_AES_256_GCM_V2");
  });
});

describe("leases", () => {
  it("go to the grant's recipient only, for at most fifteen minutes, and open the ciphertext once", async () => {
    const { grant, envelope } = await grantTo(server, owner, bob);
    // Even the owner who issued the grant is refused, so the right to a lease belongs to the
    // recipient alone.
    for (const other of [owner, carol]) {
      expect(await refusal(createLease(other, grant.grantId))).toEqual({
        status: 403,
        code: "FORBIDDEN",
      });
    }
    const leaseId = randomUUID();
    const { lease } = await createLease(bob, grant.grantId, leaseId);
    expect(lease).toMatchObject({
      leaseId,
      grantId: grant.grantId,
      envelopeId: envelope.envelopeId,
      recipientAccountId: bob.accountId,
      grantEpoch: grant.grantEpoch,
      profileVersion: 1,
    });
    // The lease gets the full maximum because the grant has seven days to run. The next test shows
    // the shorter case.
    expect(Date.parse(lease.expiresAt) - Date.parse(lease.issuedAt)).toBe(PROFILE_LEASE_MAX_TTL_MS);
    // The viewer chose the id, so asking again names the same lease.
    expect((await createLease(bob, grant.grantId, leaseId)).lease).toEqual(lease);

    // Carol presents the complete and correct lease and is still refused, so holding it is not
    // enough.
    expect(await refusal(consumeLease(carol, lease))).toEqual({ status: 403, code: "FORBIDDEN" });
    // The altered token is refused without using up the lease: the correct one is still accepted
    // right after.
    expect(await refusal(consumeLease(bob, { ...lease, replayToken: "A".repeat(43) }))).toEqual({
      status: 409,
      code: "LEASE_MISMATCH",
    });
    const consumed = await consumeLease(bob, lease);
    // The envelope's cipher is handed out here, in the answer to the consumption. A second try
    // with the same lease then fails as LEASE_CONSUMED.
    expect(consumed).toMatchObject({
      envelopeId: envelope.envelopeId,
      profileVersion: 1,
      retainedUntil: envelope.retainedUntil,
      leaseId,
      cipher: envelope.cipher,
    });
    expect(await refusal(consumeLease(bob, lease))).toEqual({
      status: 409,
      code: "LEASE_CONSUMED",
    });
  });

  it("never outlive the grant and are refused once lease or grant ended", async () => {
    const short = await grantTo(server, owner, bob, { lifeMs: 60_000 });
    const { lease } = await createLease(bob, short.grant.grantId);
    // The lease ends at the earlier of its own maximum and the end of the grant. Here that is the
    // grant's 60 seconds and not fifteen minutes.
    expect(lease.expiresAt).toBe(short.grant.expiresAt);

    // Carol's grant has the default life of seven days, so moving the clock ends her lease but not
    // the grant behind it.
    const { grant } = await grantTo(server, owner, carol, { publicationId: short.publicationId });
    const pending = (await createLease(carol, grant.grantId)).lease;
    // One full lease life passes. That ends Carol's pending lease and also Bob's grant of 60
    // seconds, so the two refusals below have different causes and different codes.
    server.control.advanceTime(PROFILE_LEASE_MAX_TTL_MS);
    expect(await refusal(consumeLease(carol, pending))).toEqual({
      status: 410,
      code: "LEASE_EXPIRED",
    });
    expect(await refusal(createLease(bob, short.grant.grantId))).toEqual({
      status: 410,
      code: "GRANT_EXPIRED",
    });

    // An expired lease does not block a new one while the grant runs. This one has its time before
    // it when the grant is revoked, so the refusal can only come from the grant.
    const fresh = (await createLease(carol, grant.grantId)).lease;
    await revokeGrant(owner, grant.grantId);
    expect(await refusal(consumeLease(carol, fresh))).toEqual({
      status: 410,
      code: "GRANT_REVOKED",
    });
    expect(await refusal(createLease(carol, grant.grantId))).toEqual({
      status: 410,
      code: "GRANT_REVOKED",
    });
  });
});

describe("key deliveries", () => {
  it("are uploaded only by the binding's owner device and read only by its viewer device", async () => {
    const { grant, payload } = await grantTo(server, owner, bob);
    const ownerSecond = signedInDevice(server, owner.accountId);
    const bobSecond = signedInDevice(server, bob.accountId);
    // This is a new delivery of the same grant, with an id of its own, so neither refusal below is
    // about repeating the one that grantTo already uploaded.
    const again = deliveryOf(owner, bob, grant);
    // The second device belongs to the same owner and is refused, because the binding names the
    // first device.
    expect(await refusal(uploadDelivery(ownerSecond, again))).toEqual({
      status: 403,
      code: "FORBIDDEN",
    });
    expect(await refusal(uploadDelivery(bob, again))).toEqual({ status: 403, code: "FORBIDDEN" });
    // The payload that grantTo uploaded is sent again unchanged and folds into the stored
    // delivery.
    expect((await uploadDelivery(owner, payload)).delivery.deliveryId).toBe(
      payload.binding.deliveryId,
    );
    // Here the delivery id is kept and only the key id differs, which makes it a changed record.
    expect(
      await refusal(
        uploadDelivery(owner, {
          ...payload,
          binding: { ...payload.binding, keyId: "x".repeat(20) },
        }),
      ),
    ).toEqual({ status: 409, code: "RECORD_CONFLICT" });
    // The binding is the owner's own in every other way, but its envelope id belongs to no stored
    // authorization.
    const unbound = deliveryOf(owner, bob, { ...grant, envelopeId: randomUUID() });
    expect(await refusal(uploadDelivery(owner, unbound))).toEqual({
      status: 404,
      code: "AUTHORIZATION_NOT_FOUND",
    });

    const listed = await listDeliveries(bob);
    // Exactly one delivery is listed: the repeat was folded, and the refused uploads left nothing
    // behind.
    expect(listed.deliveries).toEqual([
      {
        delivery: expect.objectContaining({
          ...payload.binding,
          status: "ACTIVE",
          current: true,
          acknowledgedAt: null,
        }) as unknown,
        sealed: payload.sealed,
      },
    ]);
    expect((await listDeliveries(bobSecond)).deliveries).toEqual([]);
    expect((await listDeliveries(carol)).deliveries).toEqual([]);

    const deliveryId = payload.binding.deliveryId;
    // One id is known and the other is random. The unknown one is simply missing from the answer
    // and does not fail the request.
    const batch = (by: { client: SeededMember["client"]; guard: SeededMember["guard"] }) =>
      writeEndpoint(by.client, by.guard, profileDisclosureKeyDeliveryBatch, {
        deliveryIds: [deliveryId, randomUUID()],
      });
    expect((await batch(bob)).deliveries.map((item) => item.delivery.deliveryId)).toEqual([
      deliveryId,
    ]);
    // Another device of the same account gets an empty list instead of a refusal.
    expect((await batch(bobSecond)).deliveries).toEqual([]);
    // Thirteen ids are more than one batch takes. The request is refused as a whole and not cut to
    // size.
    const tooMany = Array.from({ length: 13 }, () => randomUUID());
    expect(
      await refusal(
        writeEndpoint(bob.client, bob.guard, profileDisclosureKeyDeliveryBatch, {
          deliveryIds: tooMany,
        }),
      ),
    ).toEqual({ status: 400, code: "INVALID_REQUEST" });

    const ack = (by: { client: SeededMember["client"]; guard: SeededMember["guard"] }) =>
      writeEndpoint(
        by.client,
        by.guard,
        profileDisclosureKeyDeliveryAck,
        {},
        { path: endpointPath(profileDisclosureKeyDeliveryAck, { deliveryId }) },
      );
    // Unlike the batch, which leaves a foreign delivery out, an acknowledgement from the wrong
    // device is refused outright.
    expect(await refusal(ack(bobSecond))).toEqual({ status: 403, code: "FORBIDDEN" });
    const acknowledged = (await ack(bob)).delivery.acknowledgedAt;
    expect(acknowledged).not.toBeNull();
    // A second acknowledgement keeps the time of the first, so it can be sent again after a lost
    // reply.
    expect((await ack(bob)).delivery.acknowledgedAt).toBe(acknowledged);
    expect((await listDeliveries(bob)).deliveries).toEqual([]);

    // An acknowledged delivery is still recovered by its authorization, on its own device only.
    const recoverL2 = (by: { client: SeededMember["client"]; guard: SeededMember["guard"] }) =>
      readEndpoint(by.client, by.guard, profileDisclosureKeyDeliveryRecoveryL2, {
        path: endpointPath(profileDisclosureKeyDeliveryRecoveryL2, {
          authorizationId: grant.grantId,
        }),
      });
    // Recovery starts from the grant id and not from the delivery id, and it finds the delivery
    // although the listing no longer shows it.
    const recovered = await recoverL2(bob);
    expect(recovered.delivery).toMatchObject({ deliveryId, acknowledgedAt: acknowledged });
    expect(await refusal(recoverL2(bobSecond))).toEqual({ status: 404, code: "NOT_FOUND" });
    expect(await refusal(recoverL2(carol))).toEqual({ status: 404, code: "NOT_FOUND" });

    await revokeGrant(owner, grant.grantId);
    // Revoking the grant closes both ways to its delivery: recovery answers 404, and the batch
    // leaves the id out without an error.
    expect(await refusal(recoverL2(bob))).toEqual({ status: 404, code: "NOT_FOUND" });
    expect((await batch(bob)).deliveries).toEqual([]);
  });

  it("of a referral come with the referral and its cipher, and leave with a newer epoch", async () => {
    const publicationId = await publish(owner, 1);
    const at = server.control.now();
    const path = { intermediaryAccountId: bob.accountId, viewerAccountId: carol.accountId };
    const refer = async (epoch: number) => {
      const referral = referralOf(owner, path, 1, epoch, at);
      // The cipher is kept beside the upload so that the answer of the batch can be compared with
      // it.
      const tuple = cipher();
      await writeEndpoint(owner.client, owner.guard, profileDisclosureL1ReferralCreate, {
        referral,
        cipher: tuple,
        publicationId,
      });
      // The delivery is bound to the viewer, Carol, and names Bob as the intermediary. It is
      // uploaded after the referral because it needs a stored authorization to belong to.
      const payload = deliveryOf(owner, carol, referral, bob.accountId);
      await uploadDelivery(owner, payload);
      return { referral, tuple, payload };
    };
    const first = await refer(1);
    const [item] = (
      await writeEndpoint(carol.client, carol.guard, profileDisclosureKeyDeliveryBatch, {
        deliveryIds: [first.payload.binding.deliveryId],
      })
    ).deliveries;
    // The referral and its cipher come together with the key delivery, whereas the ciphertext of
    // an L2 grant is opened through a lease.
    expect(item?.l1).toEqual({
      referral: expect.objectContaining({
        referralId: first.referral.envelopeId,
        current: true,
      }) as unknown,
      cipher: first.tuple,
    });
    const recoverL1 = (referralId: string) =>
      readEndpoint(carol.client, carol.guard, profileDisclosureKeyDeliveryRecoveryL1, {
        path: endpointPath(profileDisclosureKeyDeliveryRecoveryL1, { authorizationId: referralId }),
      });
    expect((await recoverL1(first.referral.envelopeId)).delivery.deliveryId).toBe(
      first.payload.binding.deliveryId,
    );

    // Epoch 2 on the same path pushes out the first delivery, although it was neither acknowledged
    // nor revoked.
    const second = await refer(2);
    expect((await listDeliveries(carol)).deliveries.map((d) => d.delivery.deliveryId)).toEqual([
      second.payload.binding.deliveryId,
    ]);
    // The recovery that worked a moment ago now answers 404, so a replaced referral can no longer
    // be recovered by its id.
    expect(await refusal(recoverL1(first.referral.envelopeId))).toEqual({
      status: 404,
      code: "NOT_FOUND",
    });
  });
});
