/*
 * Checks that presentation writes queue per namespace, and that they share their queue with the
 * relationship profile writes. Tasks are held open with a gate, and an order array records who ran
 * when. The second group mixes both entry points on one real namespace, since separate queues
 * would pass the first group and still lose updates.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serializeLocalWrite, upsertRelationshipProfile } from "../contacts/index.ts";
import { openProfileVault, profileInput } from "../contacts/profiles/profile-fixtures.fake.ts";
import { installLumarisCrypto } from "../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../platform/native-crypto.node.ts";
import { serializePresentationLocalWrite } from "./local-writes.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

function gate() {
  // The placeholder satisfies the compiler. A promise executor runs synchronously, so open is
  // already the real resolver when gate returns.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe("serializePresentationLocalWrite", () => {
  it("runs one namespace's tasks in call order, past a failure, and other namespaces apart", async () => {
    const order: string[] = [];
    const first = gate();
    const a1 = serializePresentationLocalWrite("t:a", async () => {
      await first.opened;
      order.push("a1");
      throw new Error("a1 failed");
    });
    const a2 = serializePresentationLocalWrite("t:a", () => {
      order.push("a2");
      return Promise.resolve("a2 done");
    });
    const b1 = serializePresentationLocalWrite("t:b", () => {
      order.push("b1");
      return Promise.resolve("b1 done");
    });
    // Awaiting b1 while a1 is still held proves the namespaces independent: with one common queue
    // this line would never settle.
    await expect(b1).resolves.toBe("b1 done");
    expect(order).toEqual(["b1"]);
    first.open();
    await expect(a1).rejects.toThrow("a1 failed");
    await expect(a2).resolves.toBe("a2 done");
    expect(order).toEqual(["b1", "a1", "a2"]);
  });

  it("starts a task only after the call has returned", async () => {
    let started = false;
    const run = serializePresentationLocalWrite("t:c", () => {
      started = true;
      return Promise.resolve();
    });
    // The flag is read in the same synchronous run as the call, so a task started inside the call
    // would already have set it.
    expect(started).toBe(false);
    await run;
    expect(started).toBe(true);
  });
});

describe("one write chain per namespace with the relationship profiles", () => {
  const COUNTER = "local-write-chain-counter";
  const COUNTER_KIND = "LOCAL_WRITE_CHAIN_COUNTER_V1";

  it("keeps a profile write waiting while a presentation write holds the namespace", async () => {
    const { unlocked } = await openProfileVault();
    const namespace = unlocked.namespaceName;
    const order: string[] = [];
    const held = gate();
    const presentation = serializePresentationLocalWrite(namespace, async () => {
      await held.opened;
      order.push("presentation");
    });
    // The guard logs the profile once, however often the callback is called.
    const profile = upsertRelationshipProfile(unlocked, profileInput(), undefined, () => {
      if (!order.includes("profile")) order.push("profile");
    });
    // A task of another namespace on the same chain settles while the held one still waits.
    await serializePresentationLocalWrite("t:elsewhere", () => Promise.resolve());
    // The order is copied before the release but compared after it, so a failing comparison cannot
    // leave the namespace's queue held.
    const whileHeld = [...order];
    held.open();
    expect(whileHeld).toEqual([]);
    await presentation;
    await expect(profile).resolves.toMatchObject({ alias: "老周" });
    expect(order).toEqual(["presentation", "profile"]);
  });

  it("loses no update when both sides read-modify-write one record of the namespace", async () => {
    const { unlocked } = await openProfileVault();
    const namespace = unlocked.namespaceName;
    // The awaits between read and write leave room for another task. Unserialised, all four could
    // read no value and each write 1; queued on one chain they write 1, 2, 3 and 4.
    const increment = async () => {
      const value = await unlocked.getRecord(COUNTER, COUNTER_KIND);
      const count = typeof value === "number" ? value : 0;
      await unlocked.putRecord(COUNTER, COUNTER_KIND, count + 1);
    };
    await Promise.all([
      serializePresentationLocalWrite(namespace, increment),
      serializeLocalWrite(namespace, increment),
      serializePresentationLocalWrite(namespace, increment),
      serializeLocalWrite(namespace, increment),
    ]);
    expect(await unlocked.getRecord(COUNTER, COUNTER_KIND)).toBe(4);
  });
});
