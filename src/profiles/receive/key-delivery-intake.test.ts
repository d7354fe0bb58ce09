/*
 * Runs whole reconcile passes against a fake server and vault to fix how the intake treats key
 * deliveries. The cases follow a delivery from listing or recovery through lease and storage to
 * acknowledgement, and separate failures recorded on one source from those that fail the pass.
 * Others cover the limit on parallel tasks and the stop after a first failure. Tests bend single
 * server calls through overrides, often passing on to the base call and changing part of its
 * answer.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/index.ts";
import type { ProfileAccessLease } from "../../contracts/shared/index.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import {
  at,
  inboxOf,
  receiveWorld,
  reconcileSetup,
  uuid,
} from "../../../test/fixtures/disclosure-receive-world.ts";

const world = receiveWorld("intake");

/**
 * Each test takes its own server and vault, so records and call counts do not leak between cases;
 * only the world's generated data is shared.
 */
const setup = () => reconcileSetup(world);

const statusOf = (state: ProfileDisclosureLocalState, sourceId: string) =>
  state.statuses.find((status) => status.sourceId === sourceId);

describe("the key-delivery intake", () => {
  it("stores a disclosure as ACK_PENDING and marks it READY once acknowledged", async () => {
    const disclosure = world.l2(1);
    const { server, pass } = setup();
    server.hostL2(disclosure);
    const seen: (string | undefined)[] = [];
    // The callback notes the status at the time of storing, because the returned state shows only
    // the final READY.
    const state = await pass([disclosure.grant], {
      onProjectionStored: (stored) => seen.push(statusOf(stored, disclosure.sourceId)?.kind),
    });
    expect(seen).toEqual(["ACK_PENDING"]);
    expect(statusOf(state, disclosure.sourceId)).toEqual({
      sourceId: disclosure.sourceId,
      tier: "L2",
      kind: "READY",
    });
    expect(server.calls.acknowledgeProfileKeyDelivery).toBe(1);
    // Both ids are kept as consumed in the state, next to the source they produced.
    expect(state.consumedDeliveryIds).toEqual([disclosure.item.delivery.deliveryId]);
    expect(state.consumedLeaseIds).toEqual([uuid(9, 1)]);
    const [source] = state.referral.sources;
    expect(source).toMatchObject({
      sourceId: disclosure.sourceId,
      tier: "L2",
      targetAccountId: disclosure.grant.ownerAccountId,
      opaqueCiphertext: "local-decrypted",
    });
    expect(source?.fields.find((field) => field.key === "wechatId")?.value).toBe("wx_1");
  });

  it("leaves a source ACK_PENDING when the acknowledgement's reply is lost, and recovers it next pass", async () => {
    const disclosure = world.l2(2);
    const { server, pass } = setup();
    server.hostL2(disclosure);
    // A lost reply does not fail the pass: the source is already stored, so it simply stays
    // ACK_PENDING.
    server.overrides.acknowledgeProfileKeyDelivery = () =>
      Promise.reject(new TypeError("Network request failed"));
    const first = await pass([disclosure.grant]);
    expect(statusOf(first, disclosure.sourceId)?.kind).toBe("ACK_PENDING");

    delete server.overrides.acknowledgeProfileKeyDelivery;
    // With the delivery no longer listed, the second pass can reach it only through recovery.
    server.unlistAll();
    const second = await pass([disclosure.grant]);
    expect(server.calls.recoverProfileKeyDelivery).toBe(1);
    // The count of one belongs to the second pass, as the override took the first attempt. The
    // single source below shows that recovery did not store a duplicate.
    expect(server.calls.acknowledgeProfileKeyDelivery).toBe(1);
    expect(statusOf(second, disclosure.sourceId)?.kind).toBe("READY");
    expect(second.referral.sources).toHaveLength(1);
  });

  it("takes an L1 referral with its cipher from the batch and names the intermediary", async () => {
    const disclosure = world.l1(1);
    const { server, pass } = setup();
    server.hostL1(disclosure);
    const state = await pass([], { metadata: inboxOf([], [disclosure.referral]) });
    // No separate referral read is made, since the batch already brings the cipher.
    expect(server.calls.readL1Referral).toBe(0);
    expect(state.referral.sources[0]).toMatchObject({
      tier: "L1",
      cardId: disclosure.referral.referralId,
      viaAccountId: disclosure.referral.recipientAccountId,
    });
    expect(statusOf(state, disclosure.sourceId)?.kind).toBe("READY");
  });

  // Each row gives the situation, the code and the status kind. Two different codes end as
  // FAILED_CLOSED, so the code is what tells those cases apart.
  it.each([
    ["a lease answer naming another envelope", "DECRYPT_OR_LEASE_FAILED", "FAILED_CLOSED"],
    ["a lease that has expired", "LEASE_EXPIRED", "LEASE_EXPIRED"],
    ["a grant not yet in force when leased", "GRANT_EXPIRED", "FAILED_CLOSED"],
  ])("records %s without storing a source", async (situation, code, kind) => {
    const disclosure = world.l2(3);
    const { server, pass } = setup();
    server.hostL2(disclosure);
    // The situation text picks the override: the first row alters the envelope id in the consumed
    // lease, the other two alter how the lease is created.
    if (situation.includes("another envelope"))
      server.overrides.consumeProfileLease = async (c, g, lease) => ({
        ...(await server.base.consumeProfileLease(c, g, lease)),
        envelopeId: uuid(6, 999),
      });
    else
      server.overrides.createProfileLease = async (c, g, leaseId, grantId) => {
        const lease: ProfileAccessLease = await server.base.createProfileLease(
          c,
          g,
          leaseId,
          grantId,
        );
        // One row rejects with the code itself. The other returns a lease that ran for 60 seconds
        // two days before now, which the intake has to refuse on its own.
        return code === "LEASE_EXPIRED"
          ? Promise.reject(Object.assign(new Error("lease"), { code }))
          : { ...lease, issuedAt: at(-2 * 86_400_000), expiresAt: at(-2 * 86_400_000 + 60_000) };
      };
    // The pass still resolves: these failures are written to the source's status, and no
    // acknowledgement goes out.
    const state = await pass([disclosure.grant]);
    expect(state.referral.sources).toEqual([]);
    expect(statusOf(state, disclosure.sourceId)).toEqual({
      sourceId: disclosure.sourceId,
      tier: "L2",
      kind,
      code,
    });
    expect(server.calls.acknowledgeProfileKeyDelivery).toBe(0);
  });

  // The limit includes its end, so 60,000 ms ahead is taken and one millisecond more is not.
  it("processes a delivery issued 60,000 ms ahead and leaves one issued 60,001 ms ahead for later", async () => {
    const onTime = world.l2(4, { issuedAt: at(60_000) });
    const early = world.l2(5, { issuedAt: at(60_001) });
    const { server, pass } = setup();
    server.hostL2(onTime);
    server.hostL2(early);
    // Recovery answers 404 so that the early delivery cannot come in by that way either.
    server.overrides.recoverProfileKeyDelivery = () =>
      Promise.reject(new ApiError(404, "NOT_FOUND", "missing"));
    // The lease is moved to the same future start and lasts 300,000 ms, so its dates fit the
    // delivery at the limit.
    server.overrides.createProfileLease = async (c, g, leaseId, grantId) => ({
      ...(await server.base.createProfileLease(c, g, leaseId, grantId)),
      issuedAt: at(60_000),
      expiresAt: at(360_000),
    });
    const state = await pass([onTime.grant, early.grant]);
    expect(state.referral.sources.map((source) => source.sourceId)).toEqual([onTime.sourceId]);
    // A delivery that is too early leaves no status at all; it is not recorded as a failure.
    expect(statusOf(state, early.sourceId)).toBeUndefined();
  });

  it("fails the pass when a recovery times out, but skips one that answers 404", async () => {
    const disclosure = world.l2(6);
    const { server, pass } = setup();
    // Hosted without being listed, so the intake has to ask for recovery.
    server.hostL2(disclosure, false);
    server.overrides.recoverProfileKeyDelivery = () =>
      Promise.reject(new ApiError(404, "NOT_FOUND", "missing"));
    await expect(pass([disclosure.grant])).resolves.toBeDefined();
    // A plain error carrying just the name is enough to be taken as a time-out, and the pass
    // rejects with that very object.
    const timeout = Object.assign(new Error("timed out"), { name: "ApiRequestTimeoutError" });
    server.overrides.recoverProfileKeyDelivery = () => Promise.reject(timeout);
    await expect(pass([disclosure.grant])).rejects.toBe(timeout);
  });

  it("runs at most three key-delivery tasks at a time", async () => {
    const disclosures = [10, 11, 12, 13, 14].map((n) => world.l2(n));
    const { server, pass } = setup();
    for (const disclosure of disclosures) server.hostL2(disclosure);
    const held: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    let settled = false;
    let changed = () => {};
    // Resolves once enough leases are held or the pass has settled, whichever comes first. It
    // checks at once too, in case the count was reached before the wait began.
    const whenHeld = (count: number) =>
      new Promise<void>((resolve) => {
        changed = () => {
          if (held.length >= count || settled) resolve();
        };
        changed();
      });
    server.overrides.createProfileLease = async (c, g, leaseId, grantId) => {
      // Counted up before the hold and down after release, so the highest value is the number of
      // leases out at the same moment.
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise<void>((resolve) => {
        held.push(resolve);
        changed();
      });
      inFlight -= 1;
      return server.base.createProfileLease(c, g, leaseId, grantId);
    };
    // Settling wakes the waiter as well; without this the loop would wait forever for another
    // lease after the last one.
    const running = pass(disclosures.map((disclosure) => disclosure.grant)).finally(() => {
      settled = true;
      changed();
    });
    await whenHeld(3);
    expect(server.calls.readProfileKeyDeliveryBatch).toBe(1);
    // Every lease asked for is held until the test lets it go; at most three are ever out.
    while (!settled) {
      // Taking the whole array out empties it, so the next wait is for leases asked for after this
      // release.
      for (const release of held.splice(0)) release();
      await whenHeld(1);
    }
    const state = await running;
    // Exactly three shows both that the limit holds and that the tasks really do overlap.
    expect(most).toBe(3);
    expect(state.statuses.map((status) => status.kind)).toEqual(Array(5).fill("READY"));
  });

  it("starts no further task after a failure and fails the pass with the first one", async () => {
    const disclosures = [20, 21, 22, 23, 24].map((n) => world.l2(n));
    const { server, vault, pass } = setup();
    for (const disclosure of disclosures) server.hostL2(disclosure, false);
    const boom = new Error("recovery refused");
    const asked: string[] = [];
    server.overrides.recoverProfileKeyDelivery = (c, g, tier, id) => {
      asked.push(id);
      return id === disclosures[0]!.grant.grantId
        ? Promise.reject(boom)
        : server.base.recoverProfileKeyDelivery(c, g, tier, id);
    };
    await expect(pass(disclosures.map((disclosure) => disclosure.grant))).rejects.toBe(boom);
    // The first three recoveries had started together when the first one failed; the fourth and
    // fifth are never asked for.
    expect(asked).toEqual(disclosures.slice(0, 3).map((disclosure) => disclosure.grant.grantId));
    const stored = vault.records.get(
      "profile-disclosure-referral-v2",
    ) as ProfileDisclosureLocalState;
    // Nothing from the other two recoveries reached the vault, although they were not the ones
    // refused.
    expect(stored.referral.sources).toEqual([]);
  });

  it("fails the pass with a recovery that answers for another authorization", async () => {
    const [one, two] = [world.l2(30), world.l2(31)];
    const { server, pass } = setup();
    server.hostL2(one, false);
    server.hostL2(two, false);
    // The answer is for the second grant whichever is asked, so the request for the first gets a
    // mismatch. That fails the whole pass instead of marking one source.
    server.overrides.recoverProfileKeyDelivery = (c, g, tier) =>
      server.base.recoverProfileKeyDelivery(c, g, tier, two.grant.grantId);
    await expect(pass([one.grant, two.grant])).rejects.toThrow("资料密钥恢复与当前授权不匹配");
  });
});
