/*
 * Checks how often the intake writes its state and that a delivery is acknowledged only after a
 * write holding it has finished. The vault here holds each write until the test releases it, and
 * the driver releases them one by one, failing a chosen one if asked. Acknowledgements are logged
 * together with whether their delivery was already in a finished write, which makes the order
 * visible afterwards.
 */
import { describe, expect, it } from "vitest";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import { reconcileProfileDisclosureLocalState } from "./disclosure-reconcile.ts";
import {
  NOW,
  fakeReceiveApi,
  fakeReceiveVault,
  fakeReconcileClient,
  inboxOf,
  receiveWorld,
  uuid,
} from "../../../test/fixtures/disclosure-receive-world.ts";

const world = receiveWorld("group-commit");

// The fake answers resolve without timers, so one macrotask turn runs the pass until it waits
// on nothing but a held write.
const idle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A vault whose writes wait until the test lets each one finish (or fail). */
function heldWritesVault() {
  const vault = fakeReceiveVault(world.keys);
  // Bound before the method is replaced; otherwise finish would call the replacement and queue
  // another held write instead of storing.
  const put = vault.putRecord.bind(vault);
  const held: {
    value: ProfileDisclosureLocalState;
    finish: (error?: Error) => Promise<void>;
  }[] = [];
  const finished: ProfileDisclosureLocalState[] = [];
  vault.putRecord = (recordId, kind, value) =>
    new Promise<void>((resolve, reject) => {
      held.push({
        value: value as ProfileDisclosureLocalState,
        // The value is stored and listed as finished before the caller's promise resolves, so code
        // that resumes after its write finds it in the list. With an error nothing is stored or
        // listed.
        finish: async (error) => {
          if (error !== undefined) return reject(error);
          await put(recordId, kind, value);
          finished.push(value as ProfileDisclosureLocalState);
          resolve();
        },
      });
    });
  return { vault, held, finished };
}

function passOver(count: number, failWrite?: number) {
  const disclosures = Array.from({ length: count }, (_, n) => world.l2(n + 1));
  const server = fakeReceiveApi(world);
  for (const disclosure of disclosures) server.hostL2(disclosure);
  const { vault, held, finished } = heldWritesVault();
  const acked: { deliveryId: string; written: boolean }[] = [];
  const acknowledge = server.base.acknowledgeProfileKeyDelivery;
  server.overrides.acknowledgeProfileKeyDelivery = (client, guard, deliveryId) => {
    // The check runs at the moment of the call; done after the pass, it would hold even for an
    // acknowledgement sent too early.
    acked.push({
      deliveryId,
      written: finished.some((state) => state.consumedDeliveryIds.includes(deliveryId)),
    });
    return acknowledge(client, guard, deliveryId);
  };
  const { client, guard } = fakeReconcileClient(world.principal);
  let ids = 0;
  const result = reconcileProfileDisclosureLocalState({
    client,
    guard,
    vault,
    metadata: inboxOf(disclosures.map((disclosure) => disclosure.grant)),
    now: NOW,
    newId: () => uuid(9, ++ids),
    api: server.api,
  });
  // Both handlers are attached at once, so a pass that fails while the driver is between turns
  // does not raise an unhandled rejection.
  const outcome = result.then(
    (state) => ({ state, error: undefined }),
    (error: unknown) => ({ state: undefined, error }),
  );
  const drive = async () => {
    let writes = 0;
    for (;;) {
      // A full turn lets the pass run up to its next write. If none is held after that turn, the
      // pass has no more to write and the loop ends.
      await idle();
      const write = held.shift();
      if (write === undefined) break;
      writes += 1;
      // The count starts at one, so a failWrite of 2 lets the opening write through and fails the
      // one after it.
      await write.finish(writes === failWrite ? new Error("disk full") : undefined);
    }
    return { ...(await outcome), writes };
  };
  return { disclosures, held, finished, acked, drive };
}

describe("the intake's commits", () => {
  it("writes W a few times for many deliveries, and acknowledges each only after its commit", async () => {
    // The 24 deliveries split into rounds of 3, 3, 6 and 12, giving four commits plus the first
    // and last writes. The 49 would be one opening write, 24 stores and 24 acknowledgements.
    const { finished, acked, drive } = passOver(24);
    const { state, error, writes } = await drive();
    expect(error).toBeUndefined();
    expect(state?.referral.sources).toHaveLength(24);
    expect(state?.statuses.every((status) => status.kind === "READY")).toBe(true);
    // The opening write, one commit per round of 3, 3, 6 and 12 tasks, and the last statuses:
    // one write per store and per acknowledgement would be 49.
    expect(writes).toBe(6);
    const size = (value: ProfileDisclosureLocalState) => JSON.stringify(value).length;
    const total = finished.reduce((sum, value) => sum + size(value), 0);
    // Counting sources alone, the six writes hold 0, 3, 6, 12, 24 and 24, together 69, or just
    // under three times the final 24.
    expect(total).toBeLessThan(3 * size(finished.at(-1)!));
    expect(acked).toHaveLength(24);
    expect(acked.every((ack) => ack.written)).toBe(true);
  });

  it("fails the pass on a failed commit, with no acknowledgement sent for what it carried", async () => {
    // The opening write passes; the first round's commit, carrying three sources, fails.
    const { finished, acked, drive } = passOver(3, 2);
    const { error } = await drive();
    expect(error).toMatchObject({ message: "disk full" });
    expect(acked).toEqual([]);
    // Only the opening write finished, and it was made before any delivery was taken in.
    expect(finished.every((value) => value.referral.sources.length === 0)).toBe(true);
  });
});
