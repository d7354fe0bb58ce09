/*
 * Drives the coordinator through a harness of fake engines under fake timers, and checks what
 * reaches the owner's callbacks and the engines. Each test starts the coordinator, moves time, the
 * foreground, the identity flag or the snapshot, then reads the recorded facades, errors and
 * publisher calls. A started harness has already run one refresh, one scan and one publish, so
 * later counts build on those. Outcomes travel from the publisher's answer through the slot book
 * to the facade; deferred promises hold a refresh, a read or a run open so that something can
 * change in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyPresentationDemand } from "../facade/presentation-demand.ts";
import {
  IDENTITY_KEY,
  OWN_SLOT,
  avatarIntent,
  createHarness,
  deferred,
  snapshotOf,
} from "./coordinator-harness.fake.ts";

const PEER = "5d7a1f0e-93a4-4c1e-8f6b-2b1e0c9d7a02";
/**
 * Status 401 is what makes this error count as the end of a session, the one failure that is still
 * reported in the background.
 */
const sessionEnd = (): Error => Object.assign(new Error("会话已失效"), { statusCode: 401 });

// The fake clock must be in place before a harness is built, because the refresh and publish
// delays are stepped by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the facade", () => {
  it("publishes the own avatar's intent and the slot's outcome, and answers labels with nothing", async () => {
    const h = createHarness();
    await h.start();

    const facade = h.lastFacade();
    expect(facade).toMatchObject({
      identityKey: IDENTITY_KEY,
      avatarIntent: avatarIntent("intent-1"),
      labelSourceAvailable: false,
    });
    expect(facade).not.toHaveProperty("localOnly");
    // Revisions run 1, 2, 3 without a gap, because the counter grows by one right before each
    // facade is handed over.
    expect(h.facades.map((value) => value?.revision)).toEqual(
      h.facades.map((_, index) => index + 1),
    );
    expect(h.publication()).toEqual({ state: "SHARED", intentId: "intent-1" });
    expect(facade?.publicationFor({ kind: "RELATION_LABEL", subjectAccountId: PEER })).toBe(
      undefined,
    );
    expect(facade?.publicationFor({ kind: "AVATAR", subjectAccountId: PEER })).toBe(undefined);
    expect(facade?.labelFor(PEER)).toBe(undefined);
    expect(facade?.labelIntentFor(PEER)).toBe(undefined);
    expect(facade?.receivedLabels()).toEqual([]);
  });

  it("forwards avatars and demands to the receiver only while the identity is current", async () => {
    const h = createHarness();
    await h.start();
    const facade = h.lastFacade();
    const [receiver] = h.receivers;
    receiver?.avatars.set(PEER, "data:image/jpeg;base64,AAAA");
    const demand = { ...emptyPresentationDemand(IDENTITY_KEY), visibleAccountIds: [PEER] };

    facade?.setDemand("connection-list:1", demand);
    expect(facade?.avatarUriFor(PEER)).toBe("data:image/jpeg;base64,AAAA");
    expect(receiver?.demands).toEqual([["connection-list:1", demand]]);

    // Only the flag flips here; no invalidation has run yet. The facade taken earlier must
    // therefore check the identity on each call, and the second demand must not reach the
    // receiver, whose list stays at one.
    h.state.current = false;
    facade?.setDemand("connection-list:1", emptyPresentationDemand(IDENTITY_KEY));
    expect(facade?.avatarUriFor(PEER)).toBe(undefined);
    expect(facade?.publicationFor(OWN_SLOT)).toBe(undefined);
    expect(receiver?.demands).toHaveLength(1);
  });

  it("keeps one set of operations per lifetime, so screens keep their demand sender", async () => {
    const h = createHarness();
    await h.start();
    // A wake forces another scan and with it another facade value, which gives the comparison
    // below more to compare.
    h.coordinator.wakePublisher();
    await vi.advanceTimersByTimeAsync(5000);
    const setDemands = new Set(h.facades.map((facade) => facade?.setDemand));
    // Guards the next check: with a single facade the set would have size one whatever the
    // coordinator did.
    expect(h.facades.length).toBeGreaterThan(2);
    expect(setDemands.size).toBe(1);
  });

  it("reads publicationFor from the live entry: a rebuilt entry hides the old outcome", async () => {
    const h = createHarness();
    await h.start();
    const facade = h.lastFacade();
    expect(facade?.publicationFor(OWN_SLOT)?.state).toBe("SHARED");

    // This run never settles, so the new intent has no outcome of its own and an answer could only
    // come from the old one.
    const hold = deferred<never>();
    h.state.respond = () => hold.promise;
    h.state.snapshot = snapshotOf([avatarIntent("intent-2")]);
    await h.coordinator.refreshLocal();
    // The old value answers from the live maps too.
    expect(facade?.publicationFor(OWN_SLOT)).toBe(undefined);
    expect(h.lastFacade()?.avatarIntent?.intentId).toBe("intent-2");
  });
});

describe("the receive loop", () => {
  // The delay counts from the end of a refresh, not from its start. With 1 ms already gone, 9,998
  // more make 9,999 and nothing happens; one more reaches 10,000 and the second refresh runs.
  it("refreshes at once in the foreground and 10 s after each refresh ends", async () => {
    const h = createHarness();
    await h.start();
    const [receiver] = h.receivers;
    expect(receiver?.refreshes).toBe(1);
    // The start already let 1 ms pass.
    await vi.advanceTimersByTimeAsync(9998);
    expect(receiver?.refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(receiver?.refreshes).toBe(2);
  });

  // A lifetime is built by the first refresh, and the loop does not refresh in the background, so
  // neither engines nor a facade exist until the app comes forward.
  it("builds nothing while started in the background, and the first lifetime on the move to the foreground", async () => {
    const h = createHarness({ foreground: false });
    await h.start();
    expect(h.receivers).toHaveLength(0);
    expect(h.facades).toEqual([]);
    await h.foreground();
    expect(h.receivers).toHaveLength(1);
    expect(h.facades[0]?.revision).toBe(1);
  });

  it("wakeReceiver asks for a refresh now", async () => {
    const h = createHarness();
    await h.start();
    h.coordinator.wakeReceiver();
    // Advancing by zero moves no clock time but lets the timers that are due now and the pending
    // promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.receivers[0]?.refreshes).toBe(2);
  });

  it("reports refresh failures as the receiver's, and in the background only session ends", async () => {
    const h = createHarness();
    await h.start();
    const [receiver] = h.receivers;
    if (receiver === undefined) throw new Error("no receiver");

    const plain = new Error("收件箱读取失败");
    receiver.refreshResult = () => Promise.reject(plain);
    h.coordinator.wakeReceiver();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.errors).toEqual([[plain, "receiver"]]);

    // A refresh that fails after the app left the foreground.
    const held = deferred<never>();
    // The refresh starts in the foreground and rejects after the suspension. By then its lifetime
    // is no longer live, so the plain error is swallowed and the count stays at one.
    receiver.refreshResult = () => held.promise;
    h.coordinator.wakeReceiver();
    await vi.advanceTimersByTimeAsync(0);
    await h.background();
    held.reject(new Error("网络中断"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.errors).toHaveLength(1);

    // The engines' own relays: only a session end passes while in the background.
    const ended = sessionEnd();
    // Calling the bindings directly skips the receive loop, so this covers the second way an error
    // can reach the owner.
    receiver.bindings.onError(new Error("后台的失败"));
    receiver.bindings.onError(ended);
    expect(h.errors).toEqual([
      [plain, "receiver"],
      [ended, "receiver"],
    ]);
    await h.foreground();
    // A source named by the engine is kept; "receiver" is only the default for reports that name
    // none.
    receiver.bindings.onError(plain, "publisher");
    expect(h.errors.at(-1)).toEqual([plain, "publisher"]);
  });

  it("drops the engines' reports once the identity is no longer current", async () => {
    const h = createHarness();
    await h.start();
    // The identity check comes before the session check, so even an error that ends the session is
    // dropped here, although it would pass in the background.
    h.state.current = false;
    h.receivers[0]?.bindings.onError(sessionEnd());
    h.receivers[0]?.bindings.onChange();
    expect(h.errors).toEqual([]);
  });
});

describe("suspension, resumption and the end", () => {
  it("stops the publisher and its timer in the background and builds a fresh one on return", async () => {
    const h = createHarness();
    await h.start();
    const [receiver] = h.receivers;
    const revisionBefore = h.lastFacade()?.revision;

    await h.background();
    expect(receiver?.suspends).toBe(1);
    expect(h.publishers[0]?.stopped).toBe(true);
    // The old publisher's check is bound to the epoch it was built in. The suspension moved the
    // epoch on, so the check stays false even after the app returns.
    expect(h.publishers[0]?.isCurrent()).toBe(false);
    // The facade stays, and nothing is published for the suspension itself.
    expect(h.lastFacade()?.revision).toBe(revisionBefore);
    expect(h.lastFacade()?.avatarUriFor(PEER)).toBe(undefined);

    // Both calls arrive in the background. The wake is ignored, while the explicit save is
    // remembered but starts no run.
    h.coordinator.wakePublisher();
    await h.coordinator.publishSaved(OWN_SLOT, "intent-1");
    // Two hours of fake time show that no publish timer survived the suspension; the one recorded
    // call is the one from the start.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(h.allCalls()).toHaveLength(1);

    await h.foreground();
    expect(receiver?.resumes).toBe(1);
    // Without createPublisher the extra engines' receiver is stopped at once.
    expect(h.receivers).toHaveLength(2);
    expect(h.receivers[1]?.stopped).toBe(true);
    expect(h.publishers[1]?.isCurrent()).toBe(true);
    expect(h.publishers[1]?.calls).toHaveLength(1);
  });

  it("uses createPublisher for the resumed publisher when it is given", async () => {
    const h = createHarness({ separatePublisher: true });
    await h.start();
    await h.background();
    await h.foreground();
    // With a factory for the publisher alone, no second engine pair is built, so the receiver
    // count stays at one.
    expect(h.receivers).toHaveLength(1);
    expect(h.publishers).toHaveLength(2);
    expect(h.publishers[1]?.calls).toHaveLength(1);
  });

  it("drops the outcome of a job that was running when the app left the foreground", async () => {
    const h = createHarness();
    const run = deferred<{ state: "SHARED"; intentId: string }>();
    h.state.respond = () => run.promise;
    await h.start();
    await h.background();
    // The run ends under an epoch that has passed, so its outcome is not recorded. The barrier
    // must be freed all the same, or later jobs would wait on it for good.
    run.resolve({ state: "SHARED", intentId: "intent-1" });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.publication()).toBe(undefined);
    expect(h.barrier.current).toBe(undefined);
  });

  // Suspension clears a SHARED outcome from the book, so the slot has no answer until the new
  // publisher's run has ended. The deferred run keeps that gap open long enough to see it.
  it("after a return to the foreground answers nothing for a shared slot until its next run ends", async () => {
    const h = createHarness();
    await h.start();
    expect(h.publication()?.state).toBe("SHARED");
    const run = deferred<{ state: "SHARED"; intentId: string }>();
    h.state.respond = () => run.promise;
    await h.background();
    await h.foreground();
    expect(h.publication()).toBe(undefined);
    run.resolve({ state: "SHARED", intentId: "intent-1" });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.publication()?.state).toBe("SHARED");
  });

  it("dispose publishes nothing once, stops both engines and leaves no timer", async () => {
    const h = createHarness();
    await h.start();
    h.coordinator.dispose();
    // The second call must be a no-op, otherwise the owner would receive undefined twice.
    h.coordinator.dispose();
    await vi.advanceTimersByTimeAsync(0);

    expect(h.facades.filter((facade) => facade === undefined)).toHaveLength(1);
    expect(h.facades.at(-1)).toBe(undefined);
    expect(h.receivers[0]?.stopped).toBe(true);
    expect(h.publishers[0]?.stopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.app.listenerCount).toBe(0);

    // After disposal each entry point has to return quietly: no throw, no new timer and no call
    // beyond the one made at the start.
    h.coordinator.wakePublisher();
    h.coordinator.wakeReceiver();
    h.coordinator.observe("semantic", "local");
    await h.coordinator.publishSaved(OWN_SLOT, "intent-1");
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(h.allCalls()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // No receive loop exists yet whose stop could invalidate, so dispose has to do it itself. The
  // later start sees the disposed flag and returns.
  it("dispose before start publishes nothing once and never starts", async () => {
    const h = createHarness();
    h.coordinator.dispose();
    h.coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.facades).toEqual([undefined]);
    expect(h.receivers).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a lost identity makes the next refresh fail unreported and builds nothing new", async () => {
    const h = createHarness();
    await h.start();
    h.state.current = false;
    // Ten seconds bring the next refresh, which fails because it may not use or build a lifetime.
    // The loop's error handler finds the identity gone and reports nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.receivers).toHaveLength(1);
    expect(h.errors).toEqual([]);
  });
});

describe("observing the change keys", () => {
  it("a semantic change drops the audience snapshots and rebuilds every entry; a local change only rescans", async () => {
    const h = createHarness();
    await h.start();
    // The first observation counts as changed on both keys. It leads to the second publish call,
    // after the one from the start, and to the second snapshot read.
    h.coordinator.observe("s1", "l1");
    await vi.advanceTimersByTimeAsync(5000);
    const [publisher] = h.publishers;
    expect(publisher?.audienceInvalidations).toBe(1);
    expect(publisher?.calls).toHaveLength(2);

    // Repeating both keys returns before any scan, so the read count stays at two.
    h.coordinator.observe("s1", "l1");
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.readSnapshot).toHaveBeenCalledTimes(2);

    // An unchanged snapshot without flags queues nothing.
    h.coordinator.observe("s1", "l2");
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.readSnapshot).toHaveBeenCalledTimes(3);
    expect(publisher?.audienceInvalidations).toBe(1);
    expect(publisher?.calls).toHaveLength(2);

    // A new semantic key marks every entry dirty, so the slot runs a third time although the
    // snapshot itself is the same.
    h.coordinator.observe("s2", "l2");
    await vi.advanceTimersByTimeAsync(5000);
    expect(publisher?.audienceInvalidations).toBe(2);
    expect(publisher?.calls).toHaveLength(3);
  });

  it("a semantic change seen in the background rebuilds the entries at the next scan", async () => {
    const h = createHarness();
    // A CONFLICT waits for the owner, which makes it a good probe: a second call can only come
    // from the rebuilt entry, not from coming back to the foreground.
    h.state.respond = () => ({ state: "CONFLICT", intentId: "intent-1", reason: "REMOTE_CHANGED" });
    await h.start();
    await h.background();
    await h.foreground();
    // Waiting for the owner: a return to the foreground alone does not run it.
    expect(h.allCalls()).toHaveLength(1);

    h.state.respond = () => ({ state: "SHARED", intentId: "intent-1" });
    await h.background();
    // In the background the change is only noted. The scan that follows the return picks it up,
    // rebuilds the entry and makes the second call.
    h.coordinator.observe("s2", "l1");
    await h.foreground();
    expect(h.allCalls()).toHaveLength(2);
    expect(h.publication()?.state).toBe("SHARED");
  });
});

describe("scans", () => {
  it("reads the snapshot again when a local write happened during the read", async () => {
    const h = createHarness();
    let reads = 0;
    // The version moves between the two checks around the first read, so that result must be
    // thrown away. The second read finds a steady version and is the only one used, hence one
    // publish and no facade with the old intent.
    h.readSnapshot.mockImplementation(async () => {
      reads += 1;
      if (reads === 1) {
        // The save lands while the first read is in flight.
        h.state.sourceVersion += 1;
        return snapshotOf([avatarIntent("intent-old")]);
      }
      return h.state.snapshot;
    });
    await h.start();
    expect(reads).toBe(2);
    expect(h.allCalls()).toHaveLength(1);
    expect(h.lastFacade()?.avatarIntent?.intentId).toBe("intent-1");
    expect(h.facades.some((facade) => facade?.avatarIntent?.intentId === "intent-old")).toBe(false);
  });

  it("reports the snapshot's issues and a failed read as the publisher's", async () => {
    const broken = new Error("展示内容保存记录无效");
    const h = createHarness({ snapshot: snapshotOf([avatarIntent("intent-1")], [], [broken]) });
    await h.start();
    expect(h.errors).toEqual([[broken, "publisher"]]);

    const failed = new Error("展示资料身份已变化");
    // The read fails once, yet the awaited refresh still resolves: scan failures go to the error
    // callback and not to the caller.
    h.readSnapshot.mockRejectedValueOnce(failed);
    await h.coordinator.refreshLocal();
    expect(h.errors.at(-1)).toEqual([failed, "publisher"]);
  });

  it("callers during a scan share it and make it read once more", async () => {
    const h = createHarness();
    await h.start();
    const read = deferred<ReturnType<typeof snapshotOf>>();
    h.readSnapshot.mockImplementationOnce(() => read.promise);
    const first = h.coordinator.refreshLocal();
    // Lets the first scan reach its read before the second call arrives. Without this step both
    // calls would come before the read and share a single one.
    await vi.advanceTimersByTimeAsync(0);
    const second = h.coordinator.refreshLocal();
    expect(second).toBe(first);
    read.resolve(h.state.snapshot);
    await first;
    // One read at the start, one held open, and one more because the second caller asked while the
    // held read could already be out of date.
    expect(h.readSnapshot).toHaveBeenCalledTimes(3);
  });

  it("forgets a slot that left the snapshot with its outcome", async () => {
    const h = createHarness();
    await h.start();
    // The own avatar is now in neither the intents nor the recovery slots, so the scan drops its
    // entry together with the recorded outcome.
    h.state.snapshot = snapshotOf([]);
    await h.coordinator.refreshLocal();
    expect(h.lastFacade()?.avatarIntent).toBe(undefined);
    expect(h.publication()).toBe(undefined);
  });

  it("schedules only AVATAR slots and keys recovery slots by their own subject", async () => {
    const other = { kind: "AVATAR", subjectAccountId: PEER } as const;
    const label = { kind: "RELATION_LABEL", subjectAccountId: PEER } as const;
    // No intent is saved here and both slots come from recovery. The label is filtered out, and
    // the avatar runs under the other account's id with a null intent.
    const h = createHarness({ snapshot: snapshotOf([], [label, other]) });
    await h.start();
    expect(h.allCalls().map((call) => call.slot)).toEqual([other]);
    expect(h.publication(other)).toEqual({ state: "SHARED", intentId: null });
  });
});
