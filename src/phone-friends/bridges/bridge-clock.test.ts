/*
 * Exercises the bridge clock against a real vault and a scripted boot device. A save turns one
 * boot reading and a server time into a stored anchor; a restore reads that anchor once and
 * returns a function that takes a new boot reading at each call. The tests share one open vault,
 * whose records are deleted before each test, so a test that locks it has to open another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createScriptedBootDevice } from "../../platform/boot-clock.fake.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { indeterminateBootClock } from "../../presentations/offline-authority/boot-clock-reading.ts";
import type { SqlExecutor, UnlockedVault } from "../../vault/index.ts";
import {
  PHONE_INVITE_BRIDGE_TIME_KIND,
  PHONE_INVITE_BRIDGE_TIME_RECORD_ID,
  restoreBridgeClock,
  saveBridgeClock,
} from "./bridge-clock.ts";
import { bootClockOf, DEVICE, OTHER_DEVICE, openBridgeVault } from "./bridge-fixtures.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * A fixed server time; the expected results are offsets from it, so the real date plays no part.
 */
const SERVER_MS = Date.parse("2026-11-05T09:00:00.000Z");

let sql: SqlExecutor;
let unlocked: UnlockedVault;
beforeAll(async () => {
  ({ sql, unlocked } = await openBridgeVault());
});
// Only the rows go and the vault stays open, so an undefined record in a test means that test
// stored nothing.
beforeEach(async () => {
  await sql.run("DELETE FROM vault_records", []);
});

const stored = () =>
  unlocked.getRecord(PHONE_INVITE_BRIDGE_TIME_RECORD_ID, PHONE_INVITE_BRIDGE_TIME_KIND);

describe("saving the bridge clock", () => {
  it("stores the boot reading with the server time and device; a REBOOTED reading anchors its boot", async () => {
    const device = createScriptedBootDevice({ monotonicMs: 5_000 });
    // The reboot restarts the monotonic count and changes the token, which is why the record below
    // holds 700 and not 5,700.
    device.reboot();
    device.advance(700);
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS, bootClockOf(device));
    expect(await stored()).toEqual({
      monotonicMs: 700,
      bootToken: "boot-2",
      continuity: "REBOOTED",
      serverMs: SERVER_MS,
      deviceId: DEVICE,
    });
    // The boot it was read in counts as that boot from now on.
    device.continuity = "SAME_BOOT";
    device.advance(300);
    const clock = await restoreBridgeClock(unlocked, DEVICE, bootClockOf(device));
    // The anchor holds 700 and the device now reads 1,000, so 300 ms have passed. They passed
    // before the restore, which shows that time counts from the save.
    expect(clock()).toBe(SERVER_MS + 300);
  });

  // The last column is a factory, so the scripted device is built inside the test that uses it.
  it.each([
    ["a server time that is NaN", Number.NaN, () => createScriptedBootDevice()],
    ["an infinite server time", Number.POSITIVE_INFINITY, () => createScriptedBootDevice()],
    [
      "an indeterminate reading",
      SERVER_MS,
      () => {
        const device = createScriptedBootDevice();
        device.continuity = "INDETERMINATE";
        return device;
      },
    ],
    [
      "a reading without a boot token",
      SERVER_MS,
      () => {
        const device = createScriptedBootDevice();
        // A save takes a single reading, so scripting one answer is enough.
        device.answerNext({ monotonicMs: 10, bootToken: null, continuity: "SAME_BOOT" });
        return device;
      },
    ],
    [
      "a failing reading",
      SERVER_MS,
      () => {
        const device = createScriptedBootDevice();
        device.failNext();
        return device;
      },
    ],
  ])("stores nothing for %s and keeps an earlier anchor", async (_, serverMs, make) => {
    const earlier = createScriptedBootDevice();
    // The earlier anchor lies 1 ms before SERVER_MS, so a wrong overwrite by a row that passes
    // SERVER_MS would change the record and fail the comparison.
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS - 1, bootClockOf(earlier));
    const before = await stored();
    await saveBridgeClock(unlocked, DEVICE, serverMs, bootClockOf(make()));
    expect(await stored()).toEqual(before);
  });

  it("stores nothing without a native clock", async () => {
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS, indeterminateBootClock());
    // Without a clock argument the save builds the native one, and no device is installed here.
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS);
    expect(await stored()).toBeUndefined();
  });

  it("reads the app's native clock when none is given", async () => {
    const device = createScriptedBootDevice({ monotonicMs: 2_000 });
    const uninstall = device.install();
    // The installed device must go even when an assertion fails, or later tests that expect no
    // native clock would read it.
    try {
      await saveBridgeClock(unlocked, DEVICE, SERVER_MS);
      const restored = await restoreBridgeClock(unlocked, DEVICE);
      device.advance(5);
      expect(restored()).toBe(SERVER_MS + 5);
    } finally {
      uninstall();
    }
  });

  // A save does not catch a rejected write, while a restore treats a failed read as no record.
  it("lets a vault failure reach the caller", async () => {
    unlocked.lock();
    await expect(
      saveBridgeClock(unlocked, DEVICE, SERVER_MS, bootClockOf(createScriptedBootDevice())),
    ).rejects.toThrow("本地金库已锁定");
    // The shared vault is now locked, so the following tests need a new one.
    ({ sql, unlocked } = await openBridgeVault());
  });
});

describe("restoring the bridge clock", () => {
  // The bridge clock's table: each reading at a call and what that call and the next answer.
  const table = [
    {
      reading: '"SAME_BOOT", token of the record, monotonic not below the last accepted value',
      script: () => undefined,
      first: SERVER_MS + 2_000,
      after: SERVER_MS + 2_500,
    },
    {
      reading: '"SAME_BOOT" with another token',
      // The time is the 3,000 an ordinary reading would give, so the foreign token alone causes
      // the refusal.
      script: (device: ReturnType<typeof createScriptedBootDevice>) =>
        device.answerNext({ monotonicMs: 3_000, bootToken: "boot-9", continuity: "SAME_BOOT" }),
      first: Number.NaN,
      after: Number.NaN,
    },
    {
      reading: '"REBOOTED"',
      // Token and time both fit the anchor here; only the continuity is refused.
      script: (device: ReturnType<typeof createScriptedBootDevice>) =>
        device.answerNext({ monotonicMs: 3_000, bootToken: "boot-1", continuity: "REBOOTED" }),
      first: Number.NaN,
      after: Number.NaN,
    },
    {
      reading: '"INDETERMINATE" (no native clock, a failed or malformed reading)',
      // Continuity and token fit, but the time is not a number.
      script: (device: ReturnType<typeof createScriptedBootDevice>) =>
        device.answerNext({ monotonicMs: "soon", bootToken: "boot-1", continuity: "SAME_BOOT" }),
      first: Number.NaN,
      after: Number.NaN,
    },
    {
      reading: "monotonic time below the last accepted value",
      // 3,000 less 2,500 is 500, below the anchor's 1,000. The next advance brings it to exactly
      // 1,000, which would be accepted again if the first failure had not stopped the clock for
      // good.
      script: (device: ReturnType<typeof createScriptedBootDevice>) => device.stepBack(2_500),
      first: Number.NaN,
      after: Number.NaN,
    },
  ];

  it.each(table)("$reading", async ({ script, first, after }) => {
    const device = createScriptedBootDevice({ monotonicMs: 1_000 });
    const clock = bootClockOf(device);
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS, clock);
    const restored = await restoreBridgeClock(unlocked, DEVICE, clock);
    // From 1,000 the device reaches 3,000, hence SERVER_MS + 2,000 in the good case, and 3,500 at
    // the second call.
    device.advance(2_000);
    script(device);
    expect(restored()).toBe(first);
    device.advance(500);
    expect(restored()).toBe(after);
  });

  it("answers NaN for a failing boot clock instead of throwing", async () => {
    const device = createScriptedBootDevice();
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS, bootClockOf(device));
    // This clock is passed without the fixture's wrapper, so the exception reaches the restored
    // clock's own catch.
    const throwing = {
      now: () => {
        throw new Error("boom");
      },
    };
    const restored = await restoreBridgeClock(unlocked, DEVICE, throwing);
    expect(restored()).toBeNaN();
  });

  it("answers NaN for no record, another device's record or an unreadable one", async () => {
    const device = createScriptedBootDevice();
    const clock = bootClockOf(device);
    expect((await restoreBridgeClock(unlocked, DEVICE, clock))()).toBeNaN();
    // Every device's anchor goes under the same record id, so the stored device id has to be
    // compared on restore.
    await saveBridgeClock(unlocked, OTHER_DEVICE, SERVER_MS, clock);
    expect((await restoreBridgeClock(unlocked, DEVICE, clock))()).toBeNaN();
    // Writing straight to the vault skips the checks of a save; the null server time fails the
    // schema on restore.
    await unlocked.putRecord(PHONE_INVITE_BRIDGE_TIME_RECORD_ID, PHONE_INVITE_BRIDGE_TIME_KIND, {
      monotonicMs: 1_000,
      bootToken: "boot-1",
      continuity: "SAME_BOOT",
      serverMs: null,
      deviceId: DEVICE,
    });
    expect((await restoreBridgeClock(unlocked, DEVICE, clock))()).toBeNaN();
  });

  it("keeps a returned clock on its own anchor when a later save moves the record", async () => {
    const device = createScriptedBootDevice({ monotonicMs: 1_000 });
    const clock = bootClockOf(device);
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS, clock);
    const restored = await restoreBridgeClock(unlocked, DEVICE, clock);
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS + 60_000, clock);
    device.advance(10);
    expect(restored()).toBe(SERVER_MS + 10);
    // Both saves happened at 1,000, so at 1,010 each clock adds 10 ms to its own server time.
    expect((await restoreBridgeClock(unlocked, DEVICE, clock))()).toBe(SERVER_MS + 60_010);
  });

  it("after a reboot answers NaN until a server time anchors the new boot", async () => {
    const device = createScriptedBootDevice({ monotonicMs: 1_000 });
    const clock = bootClockOf(device);
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS, clock);
    device.reboot();
    // The old anchor holds the previous boot's token, and the reading says REBOOTED.
    expect((await restoreBridgeClock(unlocked, DEVICE, clock))()).toBeNaN();
    await saveBridgeClock(unlocked, DEVICE, SERVER_MS + 90_000, clock);
    // A restored clock accepts only SAME_BOOT readings, even when the anchor itself was saved from
    // a REBOOTED one.
    device.continuity = "SAME_BOOT";
    device.advance(40);
    expect((await restoreBridgeClock(unlocked, DEVICE, clock))()).toBe(SERVER_MS + 90_040);
  });
});
