/*
 * Runs AccountChanges on an in-memory ServerStore, with accounts and devices inserted straight
 * through store.identity. One test opens waits on four devices, notes a change and checks which
 * waits it settles; the other checks that a rolled-back transaction leaves the mark as it was. The
 * helpers write to the shared store variable, so a test has to assign it before it calls them.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { SEEDED_TENANTS, ServerStore } from "./store.ts";

const FORMAL = SEEDED_TENANTS[1]?.id ?? "";

let store: ServerStore;
afterEach(() => store.close());

function account(): string {
  const accountId = randomUUID();
  store.identity.insertAccount({
    accountId,
    tenantId: FORMAL,
    displayName: "成员",
    synthetic: false,
  });
  return accountId;
}

function device(accountId: string): string {
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  const deviceId = randomUUID();
  store.identity.insertDevice({
    deviceId,
    tenantId: FORMAL,
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
    status: "ACTIVE",
    createdAt: Date.now(),
  });
  return deviceId;
}

describe("account changes", () => {
  it("moves the account's mark and wakes each of its active devices, no other", async () => {
    store = new ServerStore(":memory:");
    const { changes } = store;
    const alice = account();
    const [phone, tablet, revoked] = [device(alice), device(alice), device(alice)];
    // Revoked before the change is noted, so the device query in note, which takes ACTIVE rows
    // only, passes it over.
    store.identity.revokeDevice(revoked, Date.now());
    const bob = account();
    const bobPhone = device(bob);
    const [woken, left] = [
      [phone, tablet],
      [revoked, bobPhone],
    ].map((ids) => ids.map((id) => changes.wakes.wait(id, 60_000))) as [
      Promise<string>[],
      Promise<string>[],
    ];
    // The second alice and the two absent ids are skipped, so the mark goes from 0 to 1, not to 2.
    changes.note([alice, alice, null, undefined]);
    expect(changes.markOf(alice)).toBe(1);
    expect(changes.markOf(bob)).toBe(0);
    expect(await Promise.all(woken)).toEqual(["SIGNALLED", "SIGNALLED"]);
    // Every signal of the change has had its turn by now.
    expect(changes.wakes.openCount).toBe(2);
    // Closing settles the two waits still open, without which awaiting them below would hang on.
    await changes.wakes.close();
    expect(await Promise.all(left)).toEqual(["CLOSING", "CLOSING"]);
  });

  it("takes the mark back with a change that was rolled back", () => {
    store = new ServerStore(":memory:");
    const alice = account();
    store.changes.note([alice]);
    expect(() =>
      store.workflow.transaction(() => {
        // Raises the mark from 1 to 2 inside the transaction; the throw undoes that, leaving 1.
        store.changes.note([alice]);
        throw new Error("refused half-way");
      }),
    ).toThrow("refused half-way");
    expect(store.changes.markOf(alice)).toBe(1);
  });
});
