/*
 * Drives a whole receiver against a fake server world and checks how demand turns into requests,
 * shown avatars and reported errors. Each test publishes and grants avatars, may plant faults for
 * coming requests, sets a demand and waits for the work to settle. The order of requests is read
 * from world.asked, where each entry names the kind of request and the author. Demand and job
 * failures are covered in separate groups.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import { PresentationAvatarCache } from "../avatar-cache/presentation-avatar-cache.ts";
import { presentationSourceOf } from "../receiver/presentation-source.ts";
import {
  author,
  demandOf,
  intermediary,
  openReceiverWorld,
  OTHER_PHOTO,
  PHOTO,
  TENANT,
  VIEWER,
  VIEWER_DEVICE,
  type ReceiverWorld,
} from "../receiver/receiver-world.fake.ts";

async function settle(): Promise<void> {
  // Each turn of setImmediate lets waiting promise callbacks run, so forty in a row carry a chain
  // of requests, decryption and storing to its end. The fake timers below replace only setTimeout
  // and clearTimeout, which keeps this working there too.
  for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

let world: ReceiverWorld;
beforeEach(async () => {
  // A new world for each test, so planted faults and the list of requests do not carry over.
  world = await openReceiverWorld();
});
afterEach(() => {
  // Done here rather than at the end of a test, so a failed assertion cannot leave fake timers
  // behind for the next one.
  vi.useRealTimers();
});

async function started(people: number[], options: { photo?: string } = {}) {
  // Grants are in place before the refresh below, so the receiver knows them by the time a test
  // sets its first demand.
  for (const n of people) world.grant(world.publish(n, options.photo ?? PHOTO));
  const changes = { count: 0 };
  const errors: unknown[] = [];
  const receiver = world.receiver({
    onChange: () => {
      changes.count += 1;
    },
    onError: (error) => errors.push(error),
  });
  await receiver.refresh();
  return { receiver, changes, errors };
}

/** Both clocks and the timers move on together. */
async function tick(ms: number): Promise<void> {
  // The world's clocks move first, so a timer callback that fires in the next line already reads
  // the later time.
  world.advance(ms);
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe("demand", () => {
  it("changes nothing for the same demand, and ignores another identity's", async () => {
    const { receiver, changes } = await started([1, 2]);
    receiver.setDemand("list", demandOf([author(1), author(2)]));
    await settle();
    const before = changes.count;
    receiver.setDemand("list", demandOf([author(1), author(2)]));
    // This demand names another identity, and the next one is empty for a surface that was never
    // stored; neither may notify.
    receiver.setDemand("other", demandOf([author(1)], { identityKey: "formal:someone-else" }));
    receiver.setDemand("never-stored", demandOf([]));
    expect(changes.count).toBe(before);
    // A new order is stored as a change but admits the same two people, so readers are not told.
    // Dropping author 2 in the next step does alter who is admitted and notifies once.
    receiver.setDemand("list", demandOf([author(2), author(1)]));
    expect(changes.count).toBe(before);
    receiver.setDemand("list", demandOf([author(1)]));
    expect(changes.count).toBe(before + 1);
  });

  it("tells readers of a new demand only when it admits other people", async () => {
    const { receiver, changes } = await started([1]);
    await settle();
    const before = changes.count;
    // A list scrolled over people who share no avatar: nothing readers see changes.
    for (const shown of [[5, 6], [6, 7], [8]])
      receiver.setDemand("list", demandOf(shown.map(author)));
    expect(changes.count).toBe(before);
    receiver.setDemand("list", demandOf([author(8), author(1)]));
    expect(changes.count).toBe(before + 1);
  });

  it("fetches selected and visible people before nearby ones, three at a time", async () => {
    // The first two key requests hang, which are those of the nearby people started by the strip
    // demand. They can end only by being cancelled, so their place must be given up for the list.
    world.fault("grant", { hang: true }, 2);
    const { receiver } = await started([1, 2, 3, 4, 5]);
    receiver.setDemand("strip", demandOf([], { nearby: [author(1), author(2)] }));
    receiver.setDemand("list", demandOf([author(3), author(4)], { selected: author(5) }));
    await vi.waitFor(() => expect(receiver.avatarUriFor(author(2))).toBe(PHOTO));
    for (const n of [1, 3, 4, 5]) expect(receiver.avatarUriFor(author(n))).toBe(PHOTO);
    // The nearby people started first, gave way, and came back after the others.
    const keyReads = world.asked.filter((a) => a.startsWith("grant:"));
    // 1 and 2 start alone; then comes 5 as selected, followed by the visible 3 and 4. The last two
    // reads are sorted before comparing because their mutual order does not matter.
    expect(keyReads.slice(0, 5)).toEqual([1, 2, 5, 3, 4].map((n) => `grant:${author(n)}`));
    expect(keyReads.slice(5).sort()).toEqual([1, 2].map((n) => `grant:${author(n)}`).sort());
  });

  it("admits at most 128 people, in the order selected, visible, nearby", async () => {
    const people = Array.from({ length: 130 }, (_, i) => i + 1);
    const { receiver } = await started(people);
    const ids = people.map(author);
    // Author 1 is selected and 2 to 130 are visible, so places 1 to 128 go to authors 1 to 128,
    // while 129 and 130 are left out.
    receiver.setDemand("list", demandOf(ids.slice(1), { selected: ids[0] ?? null }));
    const contentReads = () => world.asked.filter((a) => a.startsWith("cipher")).length;
    await vi.waitFor(() => expect(contentReads()).toBe(128), { timeout: 20_000 });
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
    expect(receiver.avatarUriFor(author(128))).toBe(PHOTO);
    expect(receiver.avatarUriFor(author(129))).toBeUndefined();
    // Not being shown is not enough: for the people beyond the limit not even a key may be
    // requested.
    expect(world.asked).not.toContain(`grant:${author(129)}`);
    expect(world.asked).not.toContain(`grant:${author(130)}`);
  }, 30_000);

  it("cancels the job of a person who leaves every demand, and ignores its failure", async () => {
    world.fault("grant", { hang: true });
    const { receiver, errors } = await started([1]);
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    // Withdrawing the only demand cancels the hanging request. The resulting failure must not
    // reach onError, nor put the grant into back-off.
    receiver.setDemand("list", demandOf([]));
    await settle();
    expect(errors).toEqual([]);
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    // The first key read is the cancelled one; the second follows at once on the renewed demand,
    // with no waiting time in between.
    expect(world.asked).toEqual([
      `grant:${author(1)}`,
      `grant:${author(1)}`,
      `cipher:${author(1)}`,
    ]);
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
  });
});

describe("failures of a job", () => {
  it("retries an ordinary failure after 2, 5, 15, 30, 60 and 60 s, reporting each", async () => {
    // Only these two functions are faked, so setImmediate stays real and settle can still finish
    // the asynchronous work.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Six failures are planted, one for each wait in the loop, so the seventh try succeeds.
    world.fault("cipher", { status: 500 }, 6);
    const { receiver, errors } = await started([1]);
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    const tries = () => world.asked.filter((a) => a.startsWith("cipher")).length;
    expect(tries()).toBe(1);
    for (const [index, wait] of [2000, 5000, 15000, 30000, 60000, 60000].entries()) {
      // One millisecond before the wait ends there must be no new try; the last millisecond brings
      // exactly one. For the first wait that means 1 try at 1999 ms and 2 at 2000 ms.
      await tick(wait - 1);
      expect(tries()).toBe(index + 1);
      await tick(1);
      expect(tries()).toBe(index + 2);
    }
    expect(errors).toHaveLength(6);
    expect(errors[0]).toMatchObject({ statusCode: 500 });
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
    receiver.stop();
  });

  it("forgets the back-off at a successful inbox pass and tries again at once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    world.fault("grant", { status: 500 }, 3);
    const { receiver } = await started([1]);
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    // The tries fall at 0, 2000 and 7000 ms and use up the three planted failures. The next wait
    // would be 15 s, yet the clock does not move again: the refresh alone must bring the next try.
    await tick(2000);
    await tick(5000);
    expect(world.asked).toHaveLength(3);
    await receiver.refresh();
    await settle();
    expect(world.asked.slice(3)).toEqual([`grant:${author(1)}`, `cipher:${author(1)}`]);
    receiver.stop();
  });

  it("blocks only the grant for a 404 on its key, until the next inbox pass", async () => {
    const revision = world.publish(1);
    world.grant(revision);
    // A second grant for the same revision, passed on by an intermediary, so the content can still
    // be reached when the first grant is refused.
    world.grant(revision, { via: intermediary(1) });
    world.fault("grant", { status: 404 });
    const { receiver, errors } = await started([]);
    receiver.setDemand("list", demandOf([author(1)]));
    // Both key reads carry the same author, so the list shows two equal entries: the refused grant
    // and the one that replaces it. The 404 is handled without an error report.
    await settle();
    // The relayed grant of the same content takes over.
    expect(world.asked).toEqual([
      `grant:${author(1)}`,
      `grant:${author(1)}`,
      `cipher:${author(1)}`,
    ]);
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
    expect(errors).toEqual([]);
  });

  it("blocks the whole content for a 404 on it, until the next inbox pass", async () => {
    const revision = world.publish(1);
    world.grant(revision);
    world.grant(revision, { via: intermediary(1) });
    world.grant(world.publish(2, OTHER_PHOTO));
    world.fault("cipher", { status: 404 });
    const { receiver, errors } = await started([]);
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    // Both grants of author 1 lead to the blocked content, so the author disappears from the
    // subjects, while author 2 is unaffected. The second grant is not tried, as the list of
    // requests shows.
    expect(receiver.avatarGrantSubjects()).toEqual(new Set([author(2)]));
    expect(world.asked).toEqual([`grant:${author(1)}`, `cipher:${author(1)}`]);
    expect(errors).toEqual([]);

    // The refresh lifts the block, and since the planted 404 is used up the same content now
    // arrives.
    await receiver.refresh();
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
  });

  it.each([
    { status: 403, reported: false },
    { status: 401, reported: true },
  ])("withdraws every avatar for a $status on any job", async ({ status, reported }) => {
    const { receiver, errors } = await started([1, 2]);
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
    // The refusal hits the key request for author 2, but author 1, already shown, must vanish as
    // well. Both statuses withdraw everything; they differ only in whether onError hears of it.
    world.fault("grant", { status });
    receiver.setDemand("detail", demandOf([], { selected: author(2) }));
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
    expect(receiver.avatarGrantSubjects().size).toBe(0);
    expect(errors.length).toBe(reported ? 1 : 0);
  });

  it("fetches the content again when the cached copy no longer opens the grant's key", async () => {
    const revision = world.publish(1);
    const view = world.grant(revision);
    // A copy stored under this content's fingerprint whose metadata the grant cannot match.
    const createdAt = new Date(Date.parse(revision.metadata.createdAt) + 86_400_000);
    // A separate cache over the same vault and scope writes the stale copy before the receiver
    // exists, so the receiver finds it as if stored earlier.
    const cache = new PresentationAvatarCache({
      vault: world.vault,
      scope: { tenantId: TENANT, accountId: VIEWER },
      viewerDeviceId: VIEWER_DEVICE,
      isCurrent: () => true,
    });
    const stored = await cache.store(
      {
        fingerprint: presentationSourceOf(view).cacheFingerprint,
        metadata: {
          ...revision.metadata,
          createdAt: createdAt.toISOString(),
          retainedUntil: new Date(createdAt.getTime() + 2_592_000_000).toISOString(),
        },
        dataUri: OTHER_PHOTO,
        storedAt: createdAt.toISOString(),
      },
      () => true,
      () => new Set(),
    );
    expect(stored).toBe(true);
    cache.dispose();

    const { receiver, errors } = await started([]);
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    // One key read is enough: the delivery that failed on the cached metadata is used again for
    // the fetched content.
    expect(world.asked).toEqual([`grant:${author(1)}`, `cipher:${author(1)}`]);
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
    expect(errors).toEqual([]);
  });

  it("drops a job whose identity went away while it waited", async () => {
    let open!: () => void;
    // The promise callback runs at once, so open is assigned before the test calls it; until then
    // the content request stays unanswered.
    world.fault("cipher", { wait: new Promise<void>((resolve) => (open = resolve)) });
    world.grant(world.publish(1));
    const current = { value: true };
    const errors: unknown[] = [];
    const receiver = world.receiver({
      isCurrent: () => current.value,
      onError: (error) => errors.push(error),
    });
    await receiver.refresh();
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    // The identity is gone when the answer arrives and is back before the check, so an empty
    // result proves that the job dropped its work rather than that reading was merely refused.
    current.value = false;
    open();
    await settle();
    current.value = true;
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
    expect(errors).toEqual([]);
    // Nothing was stored: a fresh receiver fetches the content.
    receiver.stop();
    const next = world.receiver();
    await next.refresh();
    next.setDemand("list", demandOf([author(1)]));
    await settle();
    // The new receiver has to read the content itself, which it would not do if the dropped job
    // had left a copy in the cache.
    expect(world.asked.slice(-2)).toEqual([`grant:${author(1)}`, `cipher:${author(1)}`]);
  });

  it("ends quietly when suspended mid-job, and fetches anew after resume", async () => {
    world.fault("cipher", { hang: true });
    const { receiver, errors } = await started([1]);
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    // The content request is still hanging here; suspending ends the job without an error report.
    receiver.suspend();
    await settle();
    expect(errors).toEqual([]);
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
    receiver.resume();
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
    // One read was cut off by the suspension and one follows the resume, without a new demand
    // being set.
    expect(world.asked.filter((a) => a.startsWith("cipher"))).toHaveLength(2);
  });
});
