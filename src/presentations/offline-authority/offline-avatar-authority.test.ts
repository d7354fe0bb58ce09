/*
 * Exercises how avatar proofs are recorded in 32 vault slots, restored in a later process of the
 * same boot and swept once revoked. The authority under test works through a vault with scripted
 * faults, while the tests seed and inspect storage through the real vault behind it. A new
 * instance over the same vault stands for a later app process. Errors are matched by their message
 * text, which offline-authority-error.ts assigns to each code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  installNodeCrypto,
  openWorkflowVault,
} from "../../workflow/records/workflow-records.fake.ts";
import {
  authorityContext,
  avatarGrantView,
  DAY_MS,
  faultyVault,
  proofInput,
  proofRow,
  sameBoot,
  storeSlot,
  storedSlot,
  T0,
  TENANT,
  type FaultyVault,
} from "./offline-authority.fixtures.fake.ts";
import {
  OfflineAvatarAuthority,
  type OfflineAvatarProofInput,
  type OfflineAvatarRestore,
} from "./offline-avatar-authority.ts";
import {
  offlineAuthorityFingerprint,
  PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
  PRESENTATION_OFFLINE_AVATAR_TOMBSTONES_RECORD_ID as TOMBSTONES,
  presentationOfflineAvatarAuthRecordId,
} from "./offline-proof.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

/**
 * A second account of the same tenant. With its own vault it shows that queues are separate per
 * account; paired with the first account's vault it makes an authority that is not live.
 */
const OTHER_VIEWER = "3f2e1d0c-9b8a-4765-a432-10fedcba9876";
let real: UnlockedVault;
let faults: FaultyVault;
const slotId = presentationOfflineAvatarAuthRecordId;

// Scripted failures can be set to last forever, so each test gets a new switchboard along with its
// vault.
beforeEach(async () => {
  real = await openWorkflowVault();
  faults = faultyVault(real);
});

/**
 * Each call makes an instance that remembers nothing of earlier ones, so whatever it restores must
 * have come from storage. Passing current lets a test withdraw the identity while the instance
 * exists.
 */
function authority(current?: { value: boolean }): OfflineAvatarAuthority {
  return new OfflineAvatarAuthority(authorityContext(faults.vault, current));
}

/**
 * Reads past the switchboard, so a scripted failure of the tombstone record neither breaks this
 * check nor is used up by it.
 */
async function tombstones(): Promise<unknown> {
  return real.getRecord(TOMBSTONES, PRESENTATION_OFFLINE_AVATAR_AUTH_KIND);
}

async function writeTombstones(fingerprints: string[], slots: number[] = []): Promise<void> {
  await real.putRecord(TOMBSTONES, PRESENTATION_OFFLINE_AVATAR_AUTH_KIND, {
    version: 1,
    recordType: "OFFLINE_AUTH_TOMBSTONES",
    fingerprints,
    slots,
  });
}

/** Which grant (by fixture number) each of the 32 slots holds, as a fresh instance reads them. */
async function grantsBySlot(): Promise<(string | null)[]> {
  const fresh = authority();
  // The reading lies well after the fixtures' default verification at 5,000 ms, as restore refuses
  // a time behind a proof. The proofs must also project to within 120 s of each other, or nothing
  // comes back and every slot looks empty.
  const rows = (await fresh.restore(sameBoot(1_000_000)))?.rows ?? [];
  const bySlot: (string | null)[] = Array.from({ length: 32 }, () => null);
  // Fixture grant ids end in the zero-padded decimal grant number, so grant 32 shows up as "032".
  for (const row of rows) bySlot[row.slot] = row.view.binding.grantId.slice(-3);
  return bySlot;
}

describe("record ids", () => {
  it("names the 32 slots and refuses anything else", () => {
    expect(slotId(0)).toBe("presentation-offline-avatar-auth:v1:0");
    expect(slotId(31)).toBe("presentation-offline-avatar-auth:v1:31");
    // One value below the range, one above it, one fraction and NaN, which a plain comparison with
    // both bounds would not catch if written as two refusals.
    for (const slot of [-1, 32, 1.5, Number.NaN]) {
      expect(() => slotId(slot)).toThrow("离线授权位置无效");
    }
  });
});

describe("recording proofs", () => {
  it("reuses a grant's own slot, fills the lowest free slot and then replaces the oldest proof", async () => {
    const writer = authority();
    // Grants 4 and 9 share the oldest verification time; 4 entered memory first.
    const verifiedAt = (n: number) => (n === 4 || n === 9 ? T0 + 1_000 : T0 + 10_000 + n);
    for (let n = 0; n < 32; n += 1) {
      await writer.record(proofInput(avatarGrantView(n), { verifiedAtServerMs: verifiedAt(n) }));
    }
    // Grant 0 already owns slot 0, so its newer proof overwrites that row. Taking another slot
    // would evict a different grant and leave two proofs of this one.
    await writer.record(proofInput(avatarGrantView(0), { verifiedAtServerMs: T0 + 50_000 }));
    expect(await storedSlot(real, 0)).toMatchObject({ slot: 0, verifiedAtServerMs: T0 + 50_000 });

    // With all 32 slots taken, the oldest verification time decides. Grants 4 and 9 tie at T0 + 1
    // s, and the one that entered memory first gives way, so grant 32 takes slot 4. That leaves
    // grant 9 as the only oldest, and grant 33 takes slot 9.
    await writer.record(proofInput(avatarGrantView(32), { verifiedAtServerMs: T0 + 60_000 }));
    await writer.record(proofInput(avatarGrantView(33), { verifiedAtServerMs: T0 + 60_000 }));
    const slots = await grantsBySlot();
    expect(slots[4]).toBe("032");
    expect(slots[9]).toBe("033");
    expect(slots.filter((grant) => grant !== null)).toHaveLength(32);
  });

  it("counts empty, invalid and unreadable slots as free", async () => {
    await storeSlot(real, 0, proofRow(0, proofInput(avatarGrantView(0))));
    await storeSlot(real, 1, { version: 1, recordType: "OFFLINE_AUTH", slot: 1 });
    // The slot is unreadable for a single read, which the writer's scan uses up. Slot 0 holds a
    // valid proof, so grants 1 and 2 must land in slots 1 and 2.
    faults.failGets(slotId(2), 1);
    const writer = authority();
    await writer.record(proofInput(avatarGrantView(1)));
    await writer.record(proofInput(avatarGrantView(2)));
    expect(await storedSlot(real, 1)).toMatchObject({ authorityFingerprint: fp(1) });
    expect(await storedSlot(real, 2)).toMatchObject({ authorityFingerprint: fp(2) });
  });

  it("refuses a proof that does not match its view or carries unusable times", async () => {
    const view = avatarGrantView(1);
    const good = proofInput(view);
    // Each case changes one thing in an otherwise acceptable proof, so the message tells which
    // check refused it. The two bad monotonic times differ on purpose in their result: a negative
    // one fails as a time, a fractional one only as a record. The over-long life exceeds the 30
    // days by a single millisecond.
    const cases: [string, OfflineAvatarProofInput, string][] = [
      [
        "another grant's fingerprint",
        { ...good, authorityFingerprint: fp(2) },
        "离线授权指纹不匹配",
      ],
      ["another content", { ...good, cacheFingerprint: "0".repeat(64) }, "离线授权指纹不匹配"],
      ["a token with a dot", { ...good, bootToken: "boot.1" }, "离线授权期限无效"],
      ["an empty token", { ...good, bootToken: "" }, "离线授权期限无效"],
      [
        "verified at its expiry",
        { ...good, verifiedAtServerMs: good.expiresAtMs },
        "离线授权期限无效",
      ],
      [
        "a life beyond 30 days",
        { ...good, verifiedAtServerMs: good.expiresAtMs - 30 * DAY_MS - 1 },
        "离线授权期限无效",
      ],
      ["a negative monotonic time", { ...good, verifiedAtMonoMs: -1 }, "离线授权期限无效"],
      ["a fractional monotonic time", { ...good, verifiedAtMonoMs: 1.5 }, "离线授权记录无效"],
      [
        "an expiry after the grant's",
        { ...good, expiresAtMs: good.expiresAtMs + 1 },
        "离线授权记录无效",
      ],
    ];
    // The fingerprints are computed from the altered views themselves, so these two proofs match
    // their view and are refused for the grant's status and its device.
    const revoked = avatarGrantView(3, { status: "REVOKED" });
    cases.push(["a revoked grant", proofInput(revoked), "离线授权记录无效"]);
    const otherDevice = avatarGrantView(4, {
      viewerDeviceId: "5c4b3a29-1807-4f6e-9d5c-4b3a29180706",
    });
    cases.push(["another device's grant", proofInput(otherDevice), "离线授权记录无效"]);

    const writer = authority();
    for (const [label, input, message] of cases) {
      await expect(writer.record(input), label).rejects.toThrow(message);
    }
    // The switchboard logs an id just before the real write, so an empty list means that no
    // refused proof touched a slot.
    expect(faults.puts).toEqual([]);
  });

  it("fails when the proof cannot be written, and holds nothing it did not write", async () => {
    faults.failPuts(slotId(0), 1);
    const writer = authority();
    await expect(writer.record(proofInput(avatarGrantView(1)))).rejects.toThrow(
      "scripted write failure",
    );
    // The same instance is asked, which shows that the failed proof did not stay in its memory
    // either. An answer without rows differs from undefined: the store could be judged and held
    // nothing, hence a server time of negative infinity.
    expect(await writer.restore(sameBoot(10_000))).toEqual({
      rows: [],
      serverNowMs: Number.NEGATIVE_INFINITY,
    });
  });
});

function fp(n: number): string {
  return offlineAuthorityFingerprint(avatarGrantView(n));
}

describe("restoring proofs", () => {
  it("restores, in a later app process of the same boot, what an earlier one proved", async () => {
    const first = authority();
    await first.record(proofInput(avatarGrantView(1), { verifiedAtMonoMs: 5_000 }));
    await first.record(
      proofInput(avatarGrantView(2), { verifiedAtMonoMs: 6_000, verifiedAtServerMs: T0 + 61_000 }),
    );
    first.dispose();

    // Both proofs agree on the server time: grant 1 gives T0 + 60 s + (65,000 − 5,000) ms and
    // grant 2 gives T0 + 61 s + (65,000 − 6,000) ms, each T0 + 120 s.
    const restored = await authority().restore(sameBoot(65_000));
    expect(restored?.serverNowMs).toBe(T0 + 120_000);
    // The exact match on the first row also shows that the boot token and the verification times
    // are not handed out.
    expect(restored?.rows).toEqual([
      {
        slot: 0,
        authorityFingerprint: fp(1),
        cacheFingerprint: proofInput(avatarGrantView(1)).cacheFingerprint,
        view: avatarGrantView(1),
        expiresAtMs: T0 + 2 * DAY_MS,
      },
      expect.objectContaining({ slot: 1, authorityFingerprint: fp(2) }),
    ]);
  });

  it("skips a proof of an earlier boot and leaves it in place", async () => {
    const writer = authority();
    await writer.record(proofInput(avatarGrantView(1), { bootToken: "boot-0" }));
    await writer.record(proofInput(avatarGrantView(2)));
    // Monotonic times of different boots cannot be compared, so the row of "boot-0" is passed
    // over. It is not erased as an expired proof would be, and the proof beside it is still
    // restored.
    const restored = await authority().restore(sameBoot(10_000));
    expect(restored?.rows.map((row) => row.slot)).toEqual([1]);
    expect(await storedSlot(real, 0)).toMatchObject({ bootToken: "boot-0" });
  });

  it.each([
    ["a reboot", { monotonicMs: 10_000, bootToken: "boot-1", continuity: "REBOOTED" }],
    [
      "a clock that cannot tell",
      { monotonicMs: 10_000, bootToken: "boot-1", continuity: "INDETERMINATE" },
    ],
    ["no boot token", { monotonicMs: 10_000, bootToken: null, continuity: "SAME_BOOT" }],
    ["a monotonic time behind the proof", sameBoot(4_999)],
    ["a fractional monotonic time", sameBoot(10_000.5)],
  ] as const)("restores nothing for %s", async (_label, reading) => {
    // The proof was verified at 5,000 ms in "boot-1", so 4,999 would mean that time ran backwards.
    // Each of these readings rules out the whole restore, where a foreign boot token in a row
    // drops only that row.
    await authority().record(proofInput(avatarGrantView(1)));
    expect(await authority().restore(reading)).toBeUndefined();
  });

  it.each([
    ["apart by exactly 120 s", 120_000, true],
    ["apart by more than 120 s", 120_001, false],
  ])(
    "restores proofs whose projected server times are %s: %s",
    async (_label, spread, restores) => {
      const writer = authority();
      // Both proofs carry the same monotonic time, so their projected server times differ by
      // exactly the spread. Beyond 120 s neither is preferred: the contradiction voids the whole
      // restore.
      await writer.record(proofInput(avatarGrantView(1), { verifiedAtServerMs: T0 }));
      await writer.record(proofInput(avatarGrantView(2), { verifiedAtServerMs: T0 + spread }));
      const restored = await authority().restore(sameBoot(10_000));
      if (restores) expect(restored?.rows).toHaveLength(2);
      else expect(restored).toBeUndefined();
    },
  );

  it("erases an expired proof and keeps one proof per grant", async () => {
    const view = avatarGrantView(1);
    const deadline = T0 + 2 * DAY_MS;
    // Slots 0 to 3 hold one grant. Slot 0 loses because it expires 10 ms earlier; the other three
    // expire together, so the latest verification, T0 + 200 ms in slot 2, wins. The losers stay
    // stored, and only the expired proof in slot 4 is overwritten with an empty row.
    const seeds: [number, OfflineAvatarProofInput][] = [
      [0, proofInput(view, { expiresAtMs: deadline - 10, verifiedAtServerMs: T0 + 100 })],
      [1, proofInput(view, { expiresAtMs: deadline, verifiedAtServerMs: T0 + 100 })],
      [2, proofInput(view, { expiresAtMs: deadline, verifiedAtServerMs: T0 + 200 })],
      [3, proofInput(view, { expiresAtMs: deadline, verifiedAtServerMs: T0 + 150 })],
      // A grant that runs out 12 h after T0.
      [
        4,
        proofInput(avatarGrantView(2, { expiresInMs: DAY_MS / 2 }), {
          verifiedAtServerMs: T0 + 100,
        }),
      ],
    ];
    for (const [slot, input] of seeds) await storeSlot(real, slot, proofRow(slot, input));
    // Every proof projects to T0 + 12 h + 100..200 ms.
    const restored = await authority().restore(sameBoot(5_000 + DAY_MS / 2));
    expect(restored?.rows.map((row) => row.slot)).toEqual([2]);
    expect(await storedSlot(real, 4)).toMatchObject({ recordType: "EMPTY", slot: 4 });
    expect(await storedSlot(real, 0)).toMatchObject({ recordType: "OFFLINE_AUTH" });
  });

  it("restores nothing while the tombstones are unknown, and none that they name", async () => {
    const writer = authority();
    for (const n of [1, 2, 3]) await writer.record(proofInput(avatarGrantView(n)));

    // A tombstone record of an unknown form counts as unknown, not as empty: reading it as empty
    // could bring back a revoked proof.
    await real.putRecord(TOMBSTONES, PRESENTATION_OFFLINE_AVATAR_AUTH_KIND, { version: 2 });
    expect(await authority().restore(sameBoot(10_000))).toBeUndefined();
    // The record written next is valid and bypasses the switchboard, so the one scripted failure
    // is left for the restore to meet.
    faults.failGets(TOMBSTONES, 1);
    await writeTombstones([]);
    expect(await authority().restore(sameBoot(10_000))).toBeUndefined();

    // A tombstone can name a proof by fingerprint or by slot. Grant 1 falls to the first and grant
    // 3, stored in slot 2, to the second, which leaves grant 2.
    await writeTombstones([fp(1)], [2]);
    const restored = await authority().restore(sameBoot(10_000));
    expect(restored?.rows.map((row) => row.authorityFingerprint)).toEqual([fp(2)]);
  });

  it("treats a stored row that breaks a rule as an empty slot", async () => {
    const view = avatarGrantView(1);
    const row = proofRow(0, proofInput(view));
    const broken: [string, unknown][] = [
      ["another slot's row", { ...row, slot: 1 }],
      ["an extra field", { ...row, note: "x" }],
      ["another account's row", { ...row, viewerAccountId: TENANT }],
      ["a recomputed fingerprint that differs", { ...row, authorityFingerprint: fp(2) }],
      ["an expiry after the grant's deadline", { ...row, expiresAtMs: row.expiresAtMs + 1 }],
      [
        "a life over 30 days",
        proofRow(
          0,
          proofInput(avatarGrantView(1, { expiresInMs: 7 * DAY_MS }), {
            verifiedAtServerMs: T0 + 7 * DAY_MS - 30 * DAY_MS - 1,
          }),
        ),
      ],
    ];
    const reader = authority();
    // The unaltered row is accepted first, so each refusal below can be put down to the one rule
    // its row breaks.
    expect(reader.parseRow(row, 0)).toEqual(row);
    for (const [label, value] of broken) expect(reader.parseRow(value, 0), label).toBeUndefined();
  });
});

describe("sweeping revoked proofs", () => {
  it("erases proofs the valid set does not name and unreadable slots", async () => {
    const writer = authority();
    for (const n of [1, 2, 3]) await writer.record(proofInput(avatarGrantView(n)));
    // Slot 5 is in fact empty, but the sweep cannot know that when its read fails. It erases the
    // slot, since an unread row might hold a revoked proof.
    faults.failGets(slotId(5), 1);
    const sweeper = authority();
    // The returned set names what could not be erased, so an empty one means that every revoked
    // proof is gone from storage. The tombstone record is then left empty as well.
    expect(await sweeper.sweep(() => new Set([fp(2)]))).toEqual(new Set());
    expect(await storedSlot(real, 0)).toMatchObject({ recordType: "EMPTY" });
    expect(await storedSlot(real, 1)).toMatchObject({ authorityFingerprint: fp(2) });
    expect(await storedSlot(real, 2)).toMatchObject({ recordType: "EMPTY" });
    expect(await storedSlot(real, 5)).toMatchObject({ recordType: "EMPTY" });
    expect(await tombstones()).toEqual({ version: 1, recordType: "EMPTY" });
  });

  it("reports what it could not erase and tombstones it so no later process restores it", async () => {
    const writer = authority();
    for (const n of [1, 2]) await writer.record(proofInput(avatarGrantView(n)));
    faults.failGets(slotId(7), 1);
    // Without a count these writes fail for good, so no retry can erase the slots and tombstones
    // are the only protection left.
    faults.failPuts(slotId(0));
    faults.failPuts(slotId(7));
    const sweeper = authority();
    // Slot 0 was read, so its proof is reported by fingerprint. Slot 7 could not be read, so only
    // its number can be given, and the tombstones carry it under slots alone.
    expect(await sweeper.sweep(() => new Set([fp(2)]))).toEqual(new Set(["slot:7", fp(1)]));
    expect(await tombstones()).toEqual({
      version: 1,
      recordType: "OFFLINE_AUTH_TOMBSTONES",
      fingerprints: [fp(1)],
      slots: [0, 7],
    });
    const restoredSlots = (restored: OfflineAvatarRestore | undefined) =>
      restored?.rows.map((row) => row.slot);
    expect(restoredSlots(await authority().restore(sameBoot(10_000)))).toEqual([1]);
    // Even with the tombstones gone, the sweeping instance never restores what it revoked.
    await writeTombstones([]);
    expect(restoredSlots(await sweeper.restore(sameBoot(10_000)))).toEqual([1]);
  });

  it.each([
    ["the first", 1, 0, { fingerprints: [fp(1)], slots: [0] }],
    ["the second", 1, 1, { fingerprints: [], slots: [0] }],
    ["both", 2, 0, undefined],
  ] as const)(
    "with %s tombstone write failing, fails only when both did",
    async (_label, times, after, written) => {
      await authority().record(proofInput(avatarGrantView(1)));
      faults.failPuts(slotId(0));
      // This sweep writes the tombstones twice, as the table shows: the record left by the first
      // write names only the slot, and the second adds the fingerprint. Either record blocks slot
      // 0 later, so one failed write is tolerated. With both lost nothing durable marks the
      // revoked proof, and the sweep must reject.
      faults.failPuts(TOMBSTONES, times, after);
      const swept = authority().sweep(() => new Set());
      if (written === undefined) {
        await expect(swept).rejects.toThrow("本机头像撤回记录暂未写入");
        expect(await tombstones()).toBeUndefined();
      } else {
        await expect(swept).resolves.toEqual(new Set([fp(1)]));
        expect(await tombstones()).toEqual({
          version: 1,
          recordType: "OFFLINE_AUTH_TOMBSTONES",
          ...written,
        });
      }
    },
  );

  it("assumes every slot tombstoned when the tombstones are unknown, until each is recorded anew", async () => {
    const writer = authority();
    for (const n of [1, 2]) await writer.record(proofInput(avatarGrantView(n)));
    faults.failGets(TOMBSTONES, 1);
    expect(await authority().sweep(() => new Set([fp(2)]))).toEqual(new Set());
    // The sweep rewrites slot 0 alone, which held the revoked grant 1, and that lifts its assumed
    // tombstone. The other 31 stay, including slot 1 with the still valid grant 2.
    const allButErased = Array.from({ length: 32 }, (_, slot) => slot).filter((slot) => slot !== 0);
    expect(await tombstones()).toMatchObject({ fingerprints: [], slots: allButErased });
    // The tombstones are readable again, so the restore gives an answer, but they cover slot 1 and
    // grant 2 is held back although it was never revoked.
    expect(await authority().restore(sameBoot(10_000))).toEqual({
      rows: [],
      serverNowMs: Number.NEGATIVE_INFINITY,
    });

    // Recording writes a newly verified proof into grant 2's own slot 1 and removes that slot's
    // tombstone, so the grant can be restored again while 30 slots remain covered.
    await authority().record(proofInput(avatarGrantView(2), { verifiedAtServerMs: T0 + 90_000 }));
    expect(await tombstones()).toMatchObject({ slots: allButErased.filter((slot) => slot !== 1) });
    const restored = await authority().restore(sameBoot(10_000));
    expect(restored?.rows.map((row) => row.authorityFingerprint)).toEqual([fp(2)]);
  });

  it("writes only the last 128 fingerprints added", async () => {
    const old = Array.from({ length: 130 }, (_, i) => i.toString(16).padStart(64, "e"));
    await writeTombstones(old);
    await authority().record(proofInput(avatarGrantView(1)));
    // The failing erase makes the sweep add grant 1's fingerprint to the 130 already there.
    faults.failPuts(slotId(0));
    await authority().sweep(() => new Set());
    const written = (await tombstones()) as { fingerprints: string[] };
    // Of 131 fingerprints the oldest three are dropped: 127 old ones and the new one make 128.
    // Cutting from the other end would lose the revocation just made.
    expect(written.fingerprints).toEqual([...old.slice(3), fp(1)]);
  });
});

describe("the shared queue and liveness", () => {
  it("runs the work of every instance of one account one task at a time", async () => {
    const first = authority();
    await first.record(proofInput(avatarGrantView(1)));
    // Grant 1 is already stored, so the next write of slot 0 is the sweep's erase, which now holds
    // the account's queue.
    const held = faults.holdPut(slotId(0));
    const log: string[] = [];
    const sweeping = first.sweep(() => new Set()).then(() => log.push("sweep"));
    await held.reached;
    const second = authority();
    const recording = second.record(proofInput(avatarGrantView(2))).then(() => log.push("record"));
    const restoring = second.restore(sameBoot(10_000)).then((result) => {
      log.push("restore");
      return result;
    });
    await Promise.resolve();
    expect(log).toEqual([]);
    held.release();
    await Promise.all([sweeping, recording]);
    // The restore is queued last and has not settled when the record has, so it is absent from the
    // log here and awaited on its own below.
    expect(log).toEqual(["sweep", "record"]);
    // The sweep erased grant 1 before the second instance scanned, so grant 2 took slot 0.
    expect((await restoring)?.rows.map((row) => [row.slot, row.authorityFingerprint])).toEqual([
      [0, fp(2)],
    ]);
  });

  it("lets another account's work run meanwhile", async () => {
    const otherVault = await openWorkflowVault({ tenantId: TENANT, accountId: OTHER_VIEWER });
    const held = faults.holdPut(slotId(0));
    const blocked = authority().record(proofInput(avatarGrantView(1)));
    await held.reached;
    // This vault does not go through the switchboard, so the held write can delay it only by way
    // of a queue common to both accounts. In that case the restore below would never settle.
    const other = new OfflineAvatarAuthority({
      vault: otherVault,
      scope: { tenantId: TENANT, accountId: OTHER_VIEWER },
      viewerDeviceId: "5c4b3a29-1807-4f6e-9d5c-4b3a29180706",
      isCurrent: () => true,
    });
    await expect(other.restore(sameBoot(10_000))).resolves.toEqual({
      rows: [],
      serverNowMs: Number.NEGATIVE_INFINITY,
    });
    held.release();
    await blocked;
  });

  it("fails its tasks once it is no longer live, also those already queued", async () => {
    const current = { value: true };
    const instance = authority(current);
    const held = faults.holdPut(slotId(0));
    const recording = instance.record(proofInput(avatarGrantView(1)));
    await held.reached;
    const queued = instance.sweep(() => new Set());
    // The record is in the middle of its write and the sweep has not begun. After the release the
    // held write still reaches the vault, yet the record rejects, so being live is tested after
    // the write too and not only when a task starts.
    instance.dispose();
    held.release();
    await expect(recording).rejects.toThrow("离线头像授权身份已失效");
    await expect(queued).rejects.toThrow("离线头像授权身份已失效");

    // This instance was never disposed; the withdrawn identity alone is enough to refuse its work.
    current.value = false;
    await expect(authority(current).restore(sameBoot(1))).rejects.toThrow("离线头像授权身份已失效");
    // Only the scope differs from a working context: it names an account other than the vault's,
    // so the authority is not live from the beginning.
    const foreign = new OfflineAvatarAuthority({
      ...authorityContext(faults.vault),
      scope: { tenantId: TENANT, accountId: OTHER_VIEWER },
    });
    expect(foreign.live()).toBe(false);
  });
});
