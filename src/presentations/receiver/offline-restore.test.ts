import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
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
import { RECEIVER_LOCAL_ONLY_MESSAGE } from "./source-gone.ts";

async function settle(): Promise<void> {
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
  expect(online.avatarUriFor(author(n))).toBe(PHOTO);
  online.stop();
}

describe("showing avatars proven earlier in the same boot", () => {
  it("lets a local-only receiver show them without network, and nothing after a reboot", async () => {
    await provenOnline(1);
    const calls = world.calls.length;
    world.advance(30_000);

    const local = world.receiver({
      localOnly: true,
      bootClock,
      client: undefined,
      guard: undefined,
    });
    expect(await local.restoreOfflineAuthority()).toBe(true);
    expect(await local.restoreOfflineAuthority()).toBe(false);
    local.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(local.avatarUriFor(author(1))).toBe(PHOTO);
    await expect(local.refresh()).rejects.toThrow(RECEIVER_LOCAL_ONLY_MESSAGE);
    expect(world.calls).toHaveLength(calls);
    local.stop();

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
    const restoring = online.restoreOfflineAuthority();
    await online.refresh();
    expect(await restoring).toBe(true);
    online.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(online.avatarUriFor(author(1))).toBe(PHOTO);
    expect(world.asked).toEqual([`grant:${author(1)}`, `cipher:${author(1)}`]);
  });

  it("restores nothing that a clock without boot continuity proved", async () => {
    const vague: BootClock = {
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
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
    const before = changes.count;
    receiver.suspend();
    expect(changes.count).toBe(before + 1);
    expect(receiver.avatarGrantSubjects().size).toBe(0);
    bootClock.bootToken = "boot-1";
    receiver.resume();
    await expect(receiver.refresh()).rejects.toThrow("展示接收时钟已失效");
    expect(receiver.avatarGrantSubjects().size).toBe(0);
  });
});
