/*
 * Runs the receiver against a fake world that supplies grants, server faults, a clock and a log of
 * calls, and checks what a screen would be shown. Most cases follow one path: publish and grant an
 * avatar, refresh the inbox, set a demand, let the pending work settle, then read the avatar URI.
 * The call log tells a fetch of the content apart from a proof over stored content. Each test gets
 * its own world, and real timers are put back after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import {
  author,
  authorDevice,
  demandOf,
  intermediary,
  openReceiverWorld,
  OTHER_PHOTO,
  PHOTO,
  TENANT,
  type ReceiverWorld,
} from "./receiver-world.fake.ts";
import {
  INBOX_CONFLICTING_CONTENT_MESSAGE,
  RECEIVER_IDENTITY_GONE_MESSAGE,
  RECEIVER_SUSPENDED_MESSAGE,
  SourceGone,
} from "./source-gone.ts";

/** Lets every pending request, vault step and job end run. */
async function settle(): Promise<void> {
  // Each round yields to the event loop once, so chains of promises and callbacks can advance step
  // by step. It relies on `setImmediate` staying real, which is why the expiry test fakes only the
  // timeout functions.
  for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

let world: ReceiverWorld;
beforeEach(async () => {
  world = await openReceiverWorld();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts change notifications and collects reported errors. Options given by a test are spread
 * last, so they can replace either callback.
 */
function watched(options: Parameters<ReceiverWorld["receiver"]>[0] = {}) {
  const changes = { count: 0 };
  const errors: unknown[] = [];
  const receiver = world.receiver({
    onChange: () => {
      changes.count += 1;
    },
    onError: (error) => errors.push(error),
    ...options,
  });
  return { receiver, changes, errors };
}

describe("inbox pass and publication", () => {
  it("shows a demanded person's avatar once its grant is proven, and no one else's", async () => {
    world.grant(world.publish(1));
    world.grant(world.publish(2, OTHER_PHOTO));
    const { receiver, errors } = watched();
    await receiver.refresh();
    expect([...receiver.avatarGrantSubjects()].sort()).toEqual([author(1), author(2)].sort());
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();

    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
    expect(receiver.avatarUriFor(author(2))).toBeUndefined();
    // Both people are listed by the inbox, yet there is a single grant call and a single cipher
    // call: only the demanded person's avatar is fetched.
    expect(world.calls).toEqual(["inbox", "grant", "cipher"]);
    expect(errors).toEqual([]);

    // Withdrawing the demand hides the avatar at once, with no settling needed, although its grant
    // is still listed.
    receiver.setDemand("list", demandOf([]));
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
  });

  it("proves content this device has stored with the key delivery alone", async () => {
    world.grant(world.publish(1));
    const first = world.receiver();
    await first.refresh();
    first.setDemand("list", demandOf([author(1)]));
    await settle();
    first.stop();

    const second = world.receiver();
    await second.refresh();
    second.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(second.avatarUriFor(author(1))).toBe(PHOTO);
    // The second receiver adds an inbox and a grant call but no cipher call, because the first one
    // left the content in the cache. The proof itself is not reused and is obtained again.
    expect(world.calls).toEqual(["inbox", "grant", "cipher", "inbox", "grant"]);
  });

  it("keeps showing a person through another proven grant of the same content", async () => {
    const revision = world.publish(1);
    world.grant(revision, { via: intermediary(1) });
    const { receiver } = watched();
    await receiver.refresh();
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);

    // A direct grant now represents the person, and its proof keeps failing.
    world.grant(revision);
    // The grant through the intermediary stays listed, so its proof survives the refresh. Since
    // both grants carry the same content, that proof keeps the photo visible while the chosen
    // direct grant has none.
    world.fault("grant", { status: 500 });
    await receiver.refresh();
    await settle();
    expect(world.calls.slice(-2)).toEqual(["inbox", "grant"]);
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
  });

  it("withdraws a person the next pass no longer lists, and trims the cache to the listed", async () => {
    const view = world.grant(world.publish(1));
    const { receiver, changes } = watched();
    await receiver.refresh();
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);

    // The owner cleared the avatar: the server stops listing its grants.
    world.revoke(view);
    // Taken after the avatar has appeared, so the later comparison counts only notifications
    // caused by the withdrawal.
    const before = changes.count;
    await receiver.refresh();
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
    expect(receiver.avatarGrantSubjects().size).toBe(0);
    expect(changes.count).toBeGreaterThan(before);
    receiver.stop();

    // A new grant of the same content must fetch it again: the cache let it go.
    world.grant(world.publish(1));
    const next = world.receiver();
    await next.refresh();
    next.setDemand("list", demandOf([author(1)]));
    await settle();
    // The trailing cipher call shows that the content was downloaded again, which would not happen
    // if the cache still held it.
    expect(world.calls.slice(-3)).toEqual(["inbox", "grant", "cipher"]);
  });

  it("keeps what it shows through a 503 or a timeout, and drops it all for a bad inbox", async () => {
    world.grant(world.publish(1));
    const { receiver } = watched();
    await receiver.refresh();
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();

    world.fault("inbox", { status: 503 });
    // The pass still rejects for its caller, but a transient failure leaves sources and proofs
    // alone, so the photo remains.
    await expect(receiver.refresh()).rejects.toMatchObject({ statusCode: 503 });
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);

    const second = world.publish(1, OTHER_PHOTO);
    // The altered reply lists two different photos for the same person. Unlike the 503, this error
    // is neither transient nor a `SourceGone`, so the receiver clears everything it holds.
    world.fault("inbox", {
      body: (body) => ({
        ...body,
        grants: [...(body.grants as unknown[]), world.grant(second, { via: intermediary(1) })],
      }),
    });
    await expect(receiver.refresh()).rejects.toThrow(INBOX_CONFLICTING_CONTENT_MESSAGE);
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
    expect(receiver.avatarGrantSubjects().size).toBe(0);
  });

  it("joins a pass in flight, and after suspend and resume starts a new one", async () => {
    world.grant(world.publish(1));
    // The promise executor runs synchronously, so `open` is assigned before anything can call it.
    // Until then the inbox answer is held back and the pass stays in flight.
    let open!: () => void;
    world.fault("inbox", { wait: new Promise<void>((resolve) => (open = resolve)) });
    const { receiver } = watched();
    const first = receiver.refresh();
    // Compares by identity: the caller that joins gets the very same promise, not merely one with
    // the same outcome.
    expect(receiver.refresh()).toBe(first);
    receiver.suspend();
    await expect(first).rejects.toThrow();
    await expect(receiver.refresh()).rejects.toThrow(RECEIVER_SUSPENDED_MESSAGE);
    // Releases the held answer of the abandoned pass. The refresh after the resume must make its
    // own request, hence two inbox calls in the log.
    open();
    receiver.resume();
    await receiver.refresh();
    expect(world.calls).toEqual(["inbox", "inbox"]);
    expect(receiver.avatarGrantSubjects().has(author(1))).toBe(true);
  });

  it("drops an inbox answer that arrives after the owner let the receiver go", async () => {
    world.grant(world.publish(1));
    const current = { value: true };
    let open!: () => void;
    world.fault("inbox", { wait: new Promise<void>((resolve) => (open = resolve)) });
    const { receiver, changes } = watched({ isCurrent: () => current.value });
    const pass = receiver.refresh();
    // Lets the request get under way before the identity lapses, so the check made after the
    // answer is the one under test.
    await settle();
    current.value = false;
    open();
    await expect(pass).rejects.toBeInstanceOf(SourceGone);
    expect(receiver.avatarGrantSubjects().size).toBe(0);
    // The failing pass notifies only while the identity is live, so an owner that has moved on
    // hears nothing.
    expect(changes.count).toBe(0);
  });
});

describe("expiry", () => {
  it("withdraws each avatar when its grant runs out, at the earliest deadline first", async () => {
    // Only the timeout functions are faked. Faking `setImmediate` too would leave `settle` waiting
    // for ever.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    world.grant(world.publish(1), { ttlMs: 60_000 });
    world.grant(world.publish(2, OTHER_PHOTO), { ttlMs: 120_000 });
    const { receiver, changes } = watched();
    await receiver.refresh();
    receiver.setDemand("list", demandOf([author(1), author(2)]));
    await settle();
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
    expect(receiver.avatarUriFor(author(2))).toBe(OTHER_PHOTO);

    // The world's clock and the faked timers must move together: the timer decides when the
    // receiver looks, and the world's clock decides whether a deadline has passed.
    const tick = async (ms: number) => {
      world.advance(ms);
      await vi.advanceTimersByTimeAsync(ms);
    };
    // One millisecond before the 60,000 ms grant ends the avatar still shows, and at exactly
    // 60,000 it is gone. The next 60,000 ms bring the second grant to its end at 120,000, and each
    // expiry adds one notification.
    await tick(59_999);
    expect(receiver.avatarUriFor(author(1))).toBe(PHOTO);
    const before = changes.count;
    await tick(1);
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
    expect(receiver.avatarUriFor(author(2))).toBe(OTHER_PHOTO);
    expect(changes.count).toBe(before + 1);
    await tick(60_000);
    expect(receiver.avatarGrantSubjects().size).toBe(0);
    expect(changes.count).toBe(before + 2);
    receiver.stop();
  });
});

describe("lifecycle", () => {
  it("refuses to start for an identity that is not live", () => {
    expect(() => world.receiver({ isCurrent: () => false })).toThrow(
      new SourceGone(RECEIVER_IDENTITY_GONE_MESSAGE),
    );
    // Each variant breaks one condition of a live identity: an account other than the one signed
    // in, another device, and an online receiver without a session guard.
    const elsewhere = { tenantId: TENANT, accountId: author(1) };
    expect(() => world.receiver({ scope: elsewhere })).toThrow(RECEIVER_IDENTITY_GONE_MESSAGE);
    expect(() => world.receiver({ viewerDeviceId: authorDevice(1) })).toThrow(
      RECEIVER_IDENTITY_GONE_MESSAGE,
    );
    expect(() => world.receiver({ guard: undefined })).toThrow(RECEIVER_IDENTITY_GONE_MESSAGE);
  });

  it("stops for good: nothing shows, demands are forgotten, the owner hears of it once", async () => {
    world.grant(world.publish(1));
    const { receiver, changes } = watched();
    await receiver.refresh();
    receiver.setDemand("list", demandOf([author(1)]));
    await settle();
    const before = changes.count;
    receiver.stop();
    // The second call must do nothing, so the count rises by one and not by two.
    receiver.stop();
    expect(changes.count).toBe(before + 1);
    expect(receiver.avatarUriFor(author(1))).toBeUndefined();
    await expect(receiver.refresh()).rejects.toBeInstanceOf(SourceGone);
    // A demand set after the stop must neither bring the avatar back nor notify the owner.
    receiver.setDemand("list", demandOf([author(1)]));
    expect(changes.count).toBe(before + 1);
  });

  it("never receives labels", () => {
    const receiver = world.receiver();
    expect(receiver.labelFor(author(1), author(2))).toBeUndefined();
    expect(receiver.receivedLabels()).toEqual([]);
  });
});
