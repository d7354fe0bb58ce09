/*
 * Exercises PresentationAvatarCache together with its slot records: which records count as usable,
 * which slot a store takes, what gives way at 128 slots or at the byte bound, and how work ends
 * when the owner or the caller stops being current. Tests plant slots directly in the vault, run a
 * cache over it, then compare the cache's memory, seen through peek and stats, with the vault,
 * seen through read. The two may differ after a failed write, so they are asserted separately.
 * Faults are injected only into the vault handed to a cache, while planting and reading go around
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import {
  AVATAR_CACHE_CONTENT_INVALID_MESSAGE,
  AVATAR_CACHE_SLOT_INVALID_MESSAGE,
  AVATAR_CACHE_STALE_MESSAGE,
} from "./avatar-cache-error.ts";
import {
  avatarCacheRecord,
  emptyAvatarCacheRecord,
  presentationAvatarCacheRecordId,
  PRESENTATION_AVATAR_CACHE_MAX_BYTES,
} from "./avatar-cache-record.ts";
import {
  ACCOUNT,
  at,
  authorMetadata,
  avatarContent,
  faultyVault,
  fingerprintOf,
  maxSizeContent,
  OWNER,
  openCacheWorld,
  TENANT,
  VIEWER_DEVICE,
  type CacheWorld,
} from "./avatar-cache.fixtures.fake.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

const OTHER_UUID = "7b1c2d3e-4f50-4a61-8b72-000000000004";
const always = () => true;
/**
 * Gives store nothing to protect and retain nothing to keep, so retain(none) clears every held
 * slot.
 */
const none = () => new Set<string>();

async function storedFingerprint(world: CacheWorld, slot: number): Promise<string | undefined> {
  // An EMPTY record and a slot that was never written both come out as undefined here; tests that
  // must tell them apart read the record itself.
  const record = (await world.read(slot)) as
    { recordType?: string; fingerprint?: string } | undefined;
  return record?.recordType === "AVATAR" ? record.fingerprint : undefined;
}

describe("slot records", () => {
  it("names slots 0 to 127 and refuses anything else", () => {
    expect(presentationAvatarCacheRecordId(0)).toBe("presentation-avatar-cache:v1:0");
    expect(presentationAvatarCacheRecordId(127)).toBe("presentation-avatar-cache:v1:127");
    // Each value slips past a simpler check: 1.5 lies inside the range, NaN answers false to both
    // slot < 0 and slot > 127, and the string "3" would format to the same id as slot 3.
    for (const slot of [-1, 128, 1.5, Number.NaN, "3" as unknown as number]) {
      expect(() => presentationAvatarCacheRecordId(slot)).toThrow(
        AVATAR_CACHE_SLOT_INVALID_MESSAGE,
      );
    }
  });

  it("parses its own valid record with metadata in schema order", async () => {
    const cache = (await openCacheWorld()).open();
    const content = avatarContent(1);
    const shuffled = Object.fromEntries(Object.entries(content.metadata).reverse());
    const entry = cache.parse(
      avatarCacheRecord({ ...content, metadata: shuffled as never }, 4, OWNER),
      4,
    );
    expect(entry?.metadata).toEqual(content.metadata);
    // toEqual ignores key order, so this comparison of the key lists is what proves that the
    // reversed metadata came back in its original order.
    expect(Object.keys(entry!.metadata)).toEqual(Object.keys(content.metadata));
  });

  const valid = () => avatarCacheRecord(avatarContent(1), 4, OWNER);
  it.each<[string, (record: Record<string, unknown>) => unknown]>([
    ["another viewer device", (r) => ({ ...r, viewerDeviceId: OTHER_UUID })],
    ["another account", (r) => ({ ...r, viewerAccountId: OTHER_UUID })],
    ["another tenant", (r) => ({ ...r, tenantId: OTHER_UUID })],
    [
      "metadata of another tenant",
      (r) => ({ ...r, metadata: authorMetadata(1, { tenantId: OTHER_UUID }) }),
    ],
    ["another slot number", (r) => ({ ...r, slot: 5 })],
    ["a wrong content digest", (r) => ({ ...r, contentDigest: "0".repeat(64) })],
    [
      "cleared metadata",
      (r) => ({ ...r, metadata: authorMetadata(1, { cleared: true, keyId: null }) }),
    ],
    ["invalid metadata", (r) => ({ ...r, metadata: { ...authorMetadata(1), revision: 0 } })],
    [
      "a photo that is not a JPEG data URI",
      (r) => ({ ...r, dataUri: "data:image/png;base64,/9j//9k=" }),
    ],
    ["a non-canonical storedAt", (r) => ({ ...r, storedAt: "2026-11-05T08:00:00Z" })],
    ["an extra field", (r) => ({ ...r, note: "x" })],
    ["an EMPTY record", () => emptyAvatarCacheRecord(4, OWNER)],
    ["null", () => null],
  ])("reads %s as a free slot", async (_, mutate) => {
    const cache = (await openCacheWorld()).open();
    // The unchanged record must parse first; otherwise a broken baseline would make every mutated
    // case pass for the wrong reason.
    expect(cache.parse(valid(), 4)).toBeDefined();
    expect(cache.parse(mutate(valid()), 4)).toBeUndefined();
  });

  it("loads only usable slots: foreign, unreadable and cleared ones are free", async () => {
    const world = await openCacheWorld();
    await world.put(0, {
      ...avatarCacheRecord(avatarContent(1), 0, OWNER),
      viewerDeviceId: OTHER_UUID,
    });
    await world.putContent(1, avatarContent(2));
    await world.put(2, emptyAvatarCacheRecord(2, OWNER));
    await world.putContent(3, avatarContent(4));
    await world.vault.putRecord(presentationAvatarCacheRecordId(5), "OTHER_KIND", avatarContent(5));
    const cache = world.open({
      vault: faultyVault(world, { failRead: (id) => id === presentationAvatarCacheRecordId(3) }),
    });
    await cache.initialize();
    // Only slot 1 counts: slot 0 names another device, slot 2 is EMPTY, the read of slot 3 throws,
    // and slot 5 was written under another kind.
    expect(cache.stats().slots).toBe(1);
    expect(cache.peek(fingerprintOf(2))).toBe(avatarContent(2).dataUri);
    expect(cache.peek(fingerprintOf(4))).toBeUndefined();
    // The foreign record does not reserve its slot. Slot 0 is the lowest free one, so this store
    // overwrites it.
    expect(await cache.store(avatarContent(9), always, none)).toBe(true);
    expect(await storedFingerprint(world, 0)).toBe(fingerprintOf(9));
  });
});

describe("store and restart", () => {
  it("starts empty, stores to slot 0 and serves it to the next cache of the namespace", async () => {
    const world = await openCacheWorld();
    const cache = world.open();
    await cache.initialize();
    expect(cache.stats()).toEqual({ slots: 0, bytes: 0 });
    const content = avatarContent(1);
    expect(await cache.store(content, always, none)).toBe(true);
    const record = await world.read(0);
    expect(record).toEqual(avatarCacheRecord(content, 0, OWNER));
    // The size of an entry is the length of its record as JSON text, so the data URI counts in its
    // longer base64 form and the metadata counts too.
    expect(cache.stats()).toEqual({ slots: 1, bytes: JSON.stringify(record).length });
    // Disposing clears the memory of this instance, so whatever the next one serves must have come
    // from the vault.
    cache.dispose();

    const next = world.open();
    expect(next.peek(content.fingerprint)).toBeUndefined(); // nothing before the first load
    // No initialize call is needed before this: get goes through the queue, which loads the slots
    // on first use. The answer carries neither slot nor storedAt.
    expect(await next.get(content.fingerprint)).toEqual({
      fingerprint: content.fingerprint,
      metadata: content.metadata,
      dataUri: content.dataUri,
    });
    expect(await next.get(fingerprintOf(2))).toBeUndefined();
  });

  it("takes the lowest free slot, and rewrites the slot that already holds the content", async () => {
    const world = await openCacheWorld();
    for (const slot of [0, 1, 3]) await world.putContent(slot, avatarContent(slot));
    await world.putContent(7, avatarContent(7));
    const cache = world.open();
    // Slots 0, 1, 3 and 7 are held, so the lowest gap is 2.
    expect(await cache.store(avatarContent(20), always, none)).toBe(true);
    expect(await storedFingerprint(world, 2)).toBe(fingerprintOf(20));

    // The same fingerprint with a later storedAt. Slot 4 is now the lowest gap, but taking it
    // would leave two records for one content, so slot 7 is rewritten and the count stays at five:
    // 0, 1, 2, 3 and 7.
    const again = { ...avatarContent(7), storedAt: at(99) };
    expect(await cache.store(again, always, none)).toBe(true);
    expect(await world.read(7)).toMatchObject({ fingerprint: fingerprintOf(7), storedAt: at(99) });
    expect(await world.read(4)).toBeUndefined();
    expect(cache.stats().slots).toBe(5);
  });

  it("keeps the later of two equal slots on load and drops a fingerprint whose contents differ", async () => {
    const world = await openCacheWorld();
    await world.putContent(0, avatarContent(1, { storedAt: at(1) }));
    await world.putContent(1, avatarContent(1, { storedAt: at(5) }));
    const conflicting = avatarContent(2);
    await world.putContent(2, conflicting);
    await world.putContent(3, { ...conflicting, metadata: authorMetadata(2, { revision: 2 }) });
    // A third copy equal to slot 2, placed after the conflict. It must not bring the fingerprint
    // back: once two contents disagree, none of the copies is served, which leaves slot 1 as the
    // only one held.
    await world.putContent(4, conflicting);
    const cache = world.open();
    expect(await cache.get(fingerprintOf(2))).toBeUndefined();
    expect(cache.stats().slots).toBe(1);
    // Slot 0 lost to slot 1, so it is the first free slot again.
    expect(await cache.store(avatarContent(3), always, none)).toBe(true);
    expect(await storedFingerprint(world, 0)).toBe(fingerprintOf(3));
    expect(await storedFingerprint(world, 1)).toBe(fingerprintOf(1));
  });
});

describe("least recent use", () => {
  async function fullCache() {
    const world = await openCacheWorld();
    // storedAt rises with the slot, so the load's use order is slot 0 first.
    for (let slot = 0; slot < 128; slot += 1) await world.putContent(slot, avatarContent(slot));
    const cache = world.open();
    await cache.initialize();
    return { world, cache };
  }

  it("replaces the least recently used unprotected slot; peek does not count as use", async () => {
    const { world, cache } = await fullCache();
    // If this peek counted as a use, slot 4 would be the oldest unprotected slot and would be
    // replaced instead of 3.
    expect(cache.peek(fingerprintOf(3))).toBeDefined();
    cache.touch(new Set([fingerprintOf(0)]));
    await cache.get(fingerprintOf(1));
    // Slot 0 and 1 were used, 2 is protected, 3 was only peeked at.
    expect(await cache.store(avatarContent(200), always, () => new Set([fingerprintOf(2)]))).toBe(
      true,
    );
    expect(await storedFingerprint(world, 3)).toBe(fingerprintOf(200));
    expect(cache.peek(fingerprintOf(3))).toBeUndefined();
    expect(cache.stats().slots).toBe(128);
  });

  it("answers false and changes nothing when every held slot is protected", async () => {
    const { world, cache } = await fullCache();
    // With all 128 slots taken and each fingerprint protected, there is neither a free slot nor
    // one that may give way, so store ends before it writes.
    const all = new Set(Array.from({ length: 128 }, (_, n) => fingerprintOf(n)));
    const before = cache.stats();
    expect(await cache.store(avatarContent(200), always, () => all)).toBe(false);
    expect(cache.stats()).toEqual(before);
    expect(await storedFingerprint(world, 0)).toBe(fingerprintOf(0));
  });
});

describe("the byte bound", () => {
  it("trims an oversized vault on load and evicts for a new avatar instead of refusing it", async () => {
    const world = await openCacheWorld();
    // A photo of 262,144 bytes takes 349,528 base64 characters. 48 of them make 16,777,344,
    // already 128 more than the 16,777,216 of 16 MiB before any metadata is counted; 47 make
    // 16,427,816 and leave room for their metadata.
    for (let slot = 0; slot < 48; slot += 1) await world.putContent(slot, maxSizeContent(slot));
    let onWrite = () => {};
    // The closure looks up onWrite at each write, so a later assignment changes the behaviour of
    // this already open cache.
    const cache = world.open({ vault: faultyVault(world, { duringWrite: () => onWrite() }) });
    await cache.initialize();
    // 48 photos of 256 KiB do not fit: the oldest (slot 0) is dropped.
    expect(cache.stats().slots).toBe(47);
    expect(cache.peek(fingerprintOf(0))).toBeUndefined();
    const full = cache.bytes();
    expect(full).toBeLessThanOrEqual(PRESENTATION_AVATAR_CACHE_MAX_BYTES);
    // Adding one more entry of average size would pass the bound, which shows that the load
    // dropped no more than it had to.
    expect(full + cache.bytes() / 47).toBeGreaterThan(PRESENTATION_AVATAR_CACHE_MAX_BYTES);

    // Slot 1 is the least recently used but protected; slot 2 gives way.
    const guarded = () => new Set([fingerprintOf(1)]);
    // Slot 0 became free when the load trimmed it, so the new photo goes there. The bytes are
    // still short by one photo, and that is why slot 2 has to be cleared as well.
    expect(await cache.store(maxSizeContent(100), always, guarded)).toBe(true);
    expect(cache.stats().slots).toBe(47);
    expect(cache.bytes()).toBeLessThanOrEqual(PRESENTATION_AVATAR_CACHE_MAX_BYTES);
    expect(await storedFingerprint(world, 0)).toBe(fingerprintOf(100));
    // An evicted slot is overwritten with an EMPTY record, not merely forgotten, so the next load
    // cannot bring the old photo back.
    expect(await world.read(2)).toEqual(emptyAvatarCacheRecord(2, OWNER));
    expect(cache.peek(fingerprintOf(1))).toBeDefined();

    // Nothing unprotected is left to give way: refused, nothing changes.
    const everything = () =>
      new Set([...Array.from({ length: 48 }, (_, n) => fingerprintOf(n)), fingerprintOf(100)]);
    const before = cache.stats();
    // Slot 2 is free, so slots are not the shortage here; only bytes are. The refusal comes before
    // any slot is cleared.
    expect(await cache.store(maxSizeContent(101), always, everything)).toBe(false);
    expect(cache.stats()).toEqual(before);
    expect(await world.read(2)).toEqual(emptyAvatarCacheRecord(2, OWNER));

    // A caller that stops wanting the photo while room is made for it: slot 3 gave way, but the
    // photo is not written to the free slot 2.
    const caller = { value: true };
    // The first write of the next store is the EMPTY record for slot 3, so the flag flips in the
    // middle of eviction. Store asks the caller again after evicting and stops there.
    onWrite = () => void (caller.value = false);
    expect(await cache.store(maxSizeContent(102), () => caller.value, guarded)).toBe(false);
    expect(await world.read(3)).toEqual(emptyAvatarCacheRecord(3, OWNER));
    expect(await world.read(2)).toEqual(emptyAvatarCacheRecord(2, OWNER));
    expect(cache.peek(fingerprintOf(102))).toBeUndefined();
    const after = cache.stats();
    // Slots 0, 1 and 4 to 47 remain. The eviction is not undone when the store is given up.
    expect(after.slots).toBe(46);
    cache.dispose();

    const next = world.open();
    await next.initialize();
    // Equal slot and byte counts after a reload show that memory and vault agreed, and that the
    // evicted photos stay gone.
    expect(next.stats()).toEqual(after);
    expect(next.peek(fingerprintOf(100))).toBeDefined();
  });
});

describe("store outcomes", () => {
  // Two rules produce these rows. The result is whether the caller is still current after the
  // write, not whether the write succeeded; and the entry is held in memory if it was written or
  // the caller is still current. So a failed write with a current caller answers true and serves
  // from memory, although the vault has nothing for a restart to load.
  it.each([
    {
      name: "a caller no longer current",
      current: false,
      flip: false,
      fail: false,
      result: false,
      held: false,
      stored: false,
    },
    {
      name: "a caller that stops being current during the write",
      current: true,
      flip: true,
      fail: false,
      result: false,
      held: true,
      stored: true,
    },
    {
      name: "a failed write while the caller is current",
      current: true,
      flip: false,
      fail: true,
      result: true,
      held: true,
      stored: false,
    },
    {
      name: "a failed write after the caller stopped",
      current: true,
      flip: true,
      fail: true,
      result: false,
      held: false,
      stored: false,
    },
  ])("$name", async ({ current, flip, fail, result, held, stored }) => {
    const world = await openCacheWorld();
    const caller = { value: current };
    const vault = faultyVault(world, {
      // Runs before failWrite is consulted, so in the last row the caller has already stopped when
      // the write fails.
      duringWrite: () => void (flip && (caller.value = false)),
      failWrite: () => fail,
    });
    const cache = world.open({ vault });
    const content = avatarContent(1);
    expect(await cache.store(content, () => caller.value, none)).toBe(result);
    expect(cache.peek(content.fingerprint)).toBe(held ? content.dataUri : undefined);
    expect(await storedFingerprint(world, 0)).toBe(stored ? content.fingerprint : undefined);
  });

  it.each<[string, Partial<ReturnType<typeof avatarContent>>]>([
    ["a photo that is not an avatar", { dataUri: "data:image/jpeg;base64,AAAA" }],
    ["metadata of another tenant", { metadata: authorMetadata(1, { tenantId: OTHER_UUID }) }],
    ["cleared metadata", { metadata: authorMetadata(1, { cleared: true, keyId: null }) }],
    ["a fingerprint that is not a digest", { fingerprint: "abc" }],
    ["a storedAt that is not canonical", { storedAt: "2026-11-05T08:00:00Z" }],
  ])("refuses %s without writing", async (_, change) => {
    const world = await openCacheWorld();
    const cache = world.open();
    // Store passes the record it is about to write through the same parse that a load uses, so
    // content that would read back as a free slot is rejected up front.
    await expect(cache.store({ ...avatarContent(1), ...change }, always, none)).rejects.toThrow(
      AVATAR_CACHE_CONTENT_INVALID_MESSAGE,
    );
    expect(await world.read(0)).toBeUndefined();
  });
});

describe("liveness", () => {
  // Each function changes the world or returns context overrides before the cache is opened, so
  // those caches are never live. The disposed case differs: it loads first, so there is a held
  // entry to lose.
  it.each<[string, (world: CacheWorld) => Partial<CacheWorld["context"]> | "dispose"]>([
    ["disposed", () => "dispose"],
    ["its owner is no longer current", (world) => ((world.current.value = false), {})],
    ["its vault is locked", (world) => (world.vault.lock(), {})],
    [
      "its vault serves another namespace",
      () => ({ scope: { tenantId: TENANT, accountId: OTHER_UUID } }),
    ],
  ])("fails queued work and answers nothing once %s", async (_, stop) => {
    const world = await openCacheWorld();
    const content = avatarContent(1);
    await world.putContent(0, content);
    const change = stop(world);
    const cache = world.open(change === "dispose" ? {} : change);
    if (change === "dispose") {
      await cache.initialize();
      cache.dispose();
    }
    expect(cache.live()).toBe(false);
    await expect(cache.initialize()).rejects.toThrow(AVATAR_CACHE_STALE_MESSAGE);
    await expect(cache.get(content.fingerprint)).rejects.toThrow(AVATAR_CACHE_STALE_MESSAGE);
    await expect(cache.retain(none)).rejects.toThrow(AVATAR_CACHE_STALE_MESSAGE);
    // Peek answers undefined where the queued methods reject, because it checks liveness without
    // throwing.
    expect(cache.peek(content.fingerprint)).toBeUndefined();
    // Stats does not check liveness itself; it is zero because dispose emptied the map, or because
    // the load never ran.
    expect(cache.stats()).toEqual({ slots: 0, bytes: 0 });
  });

  it("fails a store whose owner changes identity during the write", async () => {
    const world = await openCacheWorld();
    // The owner stops being current while the write is in flight, so the check after putRecord
    // rejects before the entry enters memory. This differs from a caller that stops, which
    // resolves to false.
    const cache = world.open({
      vault: faultyVault(world, { duringWrite: () => void (world.current.value = false) }),
    });
    await expect(cache.store(avatarContent(1), always, none)).rejects.toThrow(
      AVATAR_CACHE_STALE_MESSAGE,
    );
    expect(cache.peek(fingerprintOf(1))).toBeUndefined();
  });
});

describe("retain", () => {
  it("clears what is not kept, also when the clearing write fails, and a new cache reads it free", async () => {
    const world = await openCacheWorld();
    for (const slot of [0, 1, 2]) await world.putContent(slot, avatarContent(slot));
    const vault = faultyVault(world, {
      failWrite: (id) => id === presentationAvatarCacheRecordId(2),
    });
    const cache = world.open({ vault });
    // Slots 0 and 2 are both forgotten in memory, but the EMPTY record reaches the vault only for
    // slot 0. The failed write does not reject retain, since the owner is still current.
    await cache.retain(() => new Set([fingerprintOf(1)]));
    expect(cache.stats().slots).toBe(1);
    expect(cache.peek(fingerprintOf(1))).toBeDefined();
    expect(cache.peek(fingerprintOf(2))).toBeUndefined();
    expect(await world.read(0)).toEqual(emptyAvatarCacheRecord(0, OWNER));
    expect(await storedFingerprint(world, 2)).toBe(fingerprintOf(2));

    // Slot 2 is no longer held, so this call visits only slot 1 and does not try the failed
    // clearing again.
    await cache.retain(none);
    expect(cache.stats()).toEqual({ slots: 0, bytes: 0 });
    expect(await world.read(1)).toEqual({
      version: 1,
      recordType: "EMPTY",
      slot: 1,
      tenantId: TENANT,
      viewerAccountId: ACCOUNT,
      viewerDeviceId: VIEWER_DEVICE,
    });
    const next = world.open();
    await next.initialize();
    expect(next.stats().slots).toBe(1); // only slot 2, whose clearing failed
  });
});

describe("the namespace queue", () => {
  it("runs the work of every cache of a namespace in call order, past a failure", async () => {
    const world = await openCacheWorld();
    let release!: () => void;
    // A promise executor runs synchronously, so release is assigned before the next statement; the
    // compiler cannot see that, hence the definite assignment mark. The same holds for reached.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const writing = new Promise<void>((resolve) => (reached = resolve));
    const predecessor = world.open({
      vault: faultyVault(world, { duringWrite: () => (reached(), gate) }),
    });
    const successor = world.open();
    // The three calls are made without awaiting, so all are queued while the first is unfinished.
    // Two instances are involved, yet they share one queue because their namespace key is the
    // same.
    const stored = predecessor.store(avatarContent(1), always, none);
    const refused = predecessor.store({ ...avatarContent(2), fingerprint: "bad" }, always, none);
    const loaded = successor.initialize();
    // Waiting here proves that the first store is inside its write when the gate opens.
    await writing;
    release();
    expect(await stored).toBe(true);
    // The failure rejects only its own promise; the load queued behind it still runs.
    await expect(refused).rejects.toThrow(AVATAR_CACHE_CONTENT_INVALID_MESSAGE);
    await loaded;
    // The successor read the vault only after the predecessor's write had landed.
    expect(successor.peek(fingerprintOf(1))).toBe(avatarContent(1).dataUri);
  });
});
