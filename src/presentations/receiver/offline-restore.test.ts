/*
 * Runs whole receivers against a simulated world to check when avatars proven by one receiver may
 * be shown by a later one, and how a revoked proof is erased. `provenOnline` leaves a proof in the
 * world's vault and stops its receiver; a test then opens another receiver, restores, sets a
 * demand and looks at `avatarUriFor`. The steered boot clock decides whether both receivers seem
 * to live in the same boot. The last test replaces the vault with one whose writes can fail and
 * drives the retry timers by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import {
  author,
  demandOf,
  openReceiverWorld,
  PHOTO,
  steeredBootClock,
  type ReceiverWorld,
  type SteeredBootClock,
} from "./receiver-world.fake.ts";
import type { BootClock } from "../offline-authority/boot-clock-reading.ts";
import type { PresentationReceiverVault } from "./receiver-context.ts";
import { RECEIVER_LOCAL_ONLY_MESSAGE } from "./source-gone.ts";

async function settle(): Promise<void> {
  // Each turn of the event loop lets chained promises and background jobs advance. `setImmediate`
  // is not among the timers faked below, so this also works in the revocation test.
  for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

let world: ReceiverWorld;
let bootClock: SteeredBootClock;
beforeEach(async () => {
  world = await openReceiverWorld();
  bootClock = steeredBootClock(world.monoMs);
});

/** An online receiver of this boot proves the person's avatar, then the app process ends. */
async function provenOnline(n: number, clock: BootClock = bootClock): Promise<void> {
  world.grant(world.publish(n));
  const online = world.receiver({ bootClock: clock });
  await online.restoreOfflineAuthority();
  await online.refresh();
  online.setDemand("list", demandOf([author(n)]));
  await settle();
  // Checks the setup itself: without a proven avatar, the tests that expect nothing to be restored
  // would pass for the wrong reason.
  expect(online.avatarUriFor(author(n))).toBe(PHOTO);
  online.stop();
}

describe("showing avatars proven earlier in the same boot", () => {
  it("lets a local-only receiver show them without network, and nothing after a reboot", async () => {
    await provenOnline(1);
    // Baseline for the later check that the local-only receiver made no call at all.
    const calls = world.calls.length;
    world.advance(30_000);

    const local = world.receiver({
      localOnly: true,
      bootClock,
      client: undefined,
      guard: undefined,
    });
    expect(await local.restoreOfflineAuthority()).toBe(true);
    // A repeated restore on the same receiver reports false, yet the avatar restored by the first
    // call is still shown below.
    expect(await local.restoreOfflineAuthority()).toBe(false);
    local.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(local.avatarUriFor(author(1))).toBe(PHOTO);
    await expect(local.refresh()).rejects.toThrow(RECEIVER_LOCAL_ONLY_MESSAGE);
    expect(world.calls).toHaveLength(calls);
    local.stop();

    // The vault still holds the proof, so the changed boot is what keeps the next receiver from
    // restoring it.
    bootClock.bootToken = "boot-2";
    bootClock.continuity = "REBOOTED";
    const afterReboot = world.receiver({
      localOnly: true,
      bootClock,
      client: undefined,
      guard: undefined,
    });
    expect(await afterReboot.restoreOfflineAuthority()).toBe(false);
    afterReboot.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(afterReboot.avatarUriFor(author(1))).toBeUndefined();
  });

  it("lets an online receiver show them before its first inbox answer", async () => {
    await provenOnline(1);
    const online = world.receiver({ bootClock });
    expect(await online.restoreOfflineAuthority()).toBe(true);
    online.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(online.avatarUriFor(author(1))).toBe(PHOTO);
    // Restored grants wait for an inbox pass before anything is fetched.
    expect(world.asked).toEqual([`grant:${author(1)}`, `cipher:${author(1)}`]);
  });

  it("proves the grants an inbox pass lists during the restore without fetching them", async () => {
    await provenOnline(1);
    const online = world.receiver({ bootClock });
    // Not awaited, so the inbox pass below starts while the restore is still under way.
    const restoring = online.restoreOfflineAuthority();
    await online.refresh();
    expect(await restoring).toBe(true);
    online.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(online.avatarUriFor(author(1))).toBe(PHOTO);
    // Both entries date from `provenOnline`; a fetch by this receiver would have added to the
    // list.
    expect(world.asked).toEqual([`grant:${author(1)}`, `cipher:${author(1)}`]);
  });

  it("restores nothing that a clock without boot continuity proved", async () => {
    const vague: BootClock = {
      // With no token and no definite continuity, the proof has no boot it can be tied to. The
      // avatar is still shown online, but a later receiver with a working boot clock restores
      // nothing.
      now: () => ({ monotonicMs: -1, bootToken: null, continuity: "INDETERMINATE" }),
    };
    await provenOnline(1, vague);
    const local = world.receiver({
      localOnly: true,
      bootClock,
      client: undefined,
      guard: undefined,
    });
    expect(await local.restoreOfflineAuthority()).toBe(false);
  });

  it("withdraws everything for good once the boot changes under a running receiver", async () => {
    world.grant(world.publish(1));
    const changes = { count: 0 };
    const receiver = world.receiver({ bootClock, onChange: () => (changes.count += 1) });
    await receiver.refresh();
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);

    bootClock.bootToken = "boot-2";
    // Reading the avatar is enough to notice the new token; no suspend or refresh has to come
    // first.
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
    const before = changes.count;
    receiver.suspend();
    // Exactly one notification tells the screens about the withdrawal.
    expect(changes.count).toBe(before + 1);
    expect(receiver.avatarGrantSubjects().size).toBe(0);
    // Going back to the old token does not help, because a failed clock stays failed; `refresh`
    // rejects with the clock's own error message.
    bootClock.bootToken = "boot-1";
    receiver.resume();
    await expect(receiver.refresh()).rejects.toThrow("展示接收时钟已失效");
    expect(receiver.avatarGrantSubjects().size).toBe(0);
  });
});

describe("revocation retry", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sweeps a withdrawn proof again after 5, 10, 20, 40, 60 and 60 s until it is gone", async () => {
    // Faking only these two keeps `setImmediate` real, which `settle` waits on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const real = world.vault;
    const failing = { on: false };
    // Writes to proof slots: the proof recorded once, then one erase per sweep.
    const slotWrites: string[] = [];
    // Passes everything through to the real vault except writes of offline proof records, which
    // are counted and can be made to fail. The getters read the real vault at each access instead
    // of copying its state once.
    const vault: PresentationReceiverVault = {
      get isActive() {
        return real.isActive;
      },
      get namespaceName() {
        return real.namespaceName;
      },
      get deviceKeys() {
        return real.deviceKeys;
      },
      getRecord: (recordId, kind) => real.getRecord(recordId, kind),
      putRecord: (recordId, kind, value) => {
        if (!recordId.startsWith("presentation-offline-avatar-auth:")) {
          return real.putRecord(recordId, kind, value);
        }
        // Tombstone writes are left out of the count, but they fail like the others while
        // `failing.on` is set.
        if (!recordId.endsWith("tombstones")) slotWrites.push(recordId);
        if (failing.on) return Promise.reject(new Error("磁盘已满"));
        return real.putRecord(recordId, kind, value);
      },
    };
    const view = world.grant(world.publish(1));
    const receiver = world.receiver({ vault, bootClock });
    await receiver.refresh();
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(slotWrites).toHaveLength(1);

    world.revoke(view);
    failing.on = true;
    await receiver.refresh();
    await settle();
    // The first slot write recorded the proof, so it is subtracted.
    const sweeps = () => slotWrites.length - 1;
    // Both attempts happened before any retry timer fired, as fake time has not moved yet.
    expect(sweeps()).toBe(2);
    const tick = async (ms: number) => {
      // The world's clock and the fake timers have to move by the same amount, or a timer would
      // fire at a time the receiver does not consider due.
      world.advance(ms);
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    };
    // Each wait is checked on both sides. For the first, 4,999 ms leave the count at 2 and one
    // more millisecond makes it 3; after the fifth wait it is 7.
    for (const [index, wait] of [5000, 10000, 20000, 40000, 60000].entries()) {
      await tick(wait - 1);
      expect(sweeps()).toBe(2 + index);
      await tick(1);
      expect(sweeps()).toBe(3 + index);
    }
    failing.on = false;
    // The sixth wait is again 60 s, which shows the cap. This sweep can write, so it is the eighth
    // and last.
    await tick(60000);
    expect(sweeps()).toBe(8);
    // Ten minutes is far longer than the longest wait, so a retry still armed would show up here.
    await tick(600000);
    expect(sweeps()).toBe(8);
    receiver.stop();
  });
});
