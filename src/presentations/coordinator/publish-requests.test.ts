/*
 * Drives a coordinator through a fake harness and checks which runs it starts, and what
 * publication it shows, after saves, retries, run outcomes and trips to the background. The tests
 * steer it through h.state: the snapshot is what a scan finds, and respond decides how a run ends.
 * Results are read back from allCalls() and publication(), once settle() or an advance of the fake
 * clock has let queued work finish. Changing h.state alone tells the coordinator nothing, so a
 * request, refresh or return to the foreground has to follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationPublishOutcome } from "../facade/presentation-publish-outcome.ts";
import {
  COORDINATOR_INTENT_CHANGED_MESSAGE,
  COORDINATOR_LABEL_PRIVATE_MESSAGE,
  PresentationCoordinatorError,
} from "./coordinator-error.ts";
import {
  OWN_SLOT,
  avatarIntent,
  createHarness,
  deferred,
  settle,
  snapshotOf,
  type Harness,
} from "./coordinator-harness.fake.ts";

const LABEL_SLOT: PresentationSlot = {
  kind: "RELATION_LABEL",
  subjectAccountId: "5d7a1f0e-93a4-4c1e-8f6b-2b1e0c9d7a02",
};

// Fake timers have to be in place before a harness is started, since the tests step through
// spacing, retries and hourly sweeps by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The owner saves a new avatar intent: the record write raises the source version. */
function save(h: Harness, intentId: string): void {
  // The new id changes the entry's signature, so the next scan rebuilds the entry with no parking
  // and no recorded outcome.
  h.state.snapshot = snapshotOf([avatarIntent(intentId)]);
  h.state.sourceVersion += 2;
}

/**
 * Gives the same outcome to every run; a test that needs a sequence supplies its own function.
 */
const answer = (value: PresentationPublishOutcome) => (): PresentationPublishOutcome => value;

describe("publishSaved and retrySaved", () => {
  it("publishSaved runs the saved intent at once as an explicit job", async () => {
    const h = createHarness();
    await h.start();
    save(h, "intent-2");
    await h.coordinator.publishSaved(OWN_SLOT, "intent-2");
    // publishSaved resolves once the request is accepted, not once the job has run, so the run
    // still has to be let through.
    await settle();
    const call = h.allCalls().at(-1);
    expect(call?.options).toEqual({ explicitIntentId: "intent-2" });
    // The run made at start counts as maintenance, so another maintenance job would wait for the
    // 5000 ms spacing. A start before 5000 shows that the explicit job skipped it.
    expect(call!.at).toBeLessThan(5000);
    expect(h.publication()).toEqual({ state: "SHARED", intentId: "intent-2" });
    expect(h.lastFacade()?.avatarIntent?.intentId).toBe("intent-2");
  });

  // Both requests are made without waiting in between, so the scan that serves the first already
  // finds intent-3 and acceptSaved rejects intent-2.
  it("a second save before the first request was scanned fails the first with its fixed text", async () => {
    const h = createHarness();
    await h.start();
    save(h, "intent-2");
    const first = h.coordinator.publishSaved(OWN_SLOT, "intent-2");
    save(h, "intent-3");
    const second = h.coordinator.publishSaved(OWN_SLOT, "intent-3");

    await expect(first).rejects.toThrow(COORDINATOR_INTENT_CHANGED_MESSAGE);
    await expect(first).rejects.toBeInstanceOf(PresentationCoordinatorError);
    await expect(second).resolves.toBe(undefined);
    await settle();
    // Runs without an explicit id become an empty array and drop out of the list, which leaves
    // only the explicit ones.
    const explicit = h.allCalls().flatMap((call) => call.options.explicitIntentId ?? []);
    expect(explicit).toEqual(["intent-3"]);
  });

  // The text matters here: the slot book keeps no entry for a label slot, so without a check of
  // its own the request would fail as a changed intent instead.
  it.each([
    ["publishSaved", (h: Harness) => h.coordinator.publishSaved(LABEL_SLOT, "intent-1")],
    ["retrySaved", (h: Harness) => h.coordinator.retrySaved(LABEL_SLOT, "intent-1")],
  ])("%s refuses a label slot", async (_, ask) => {
    const h = createHarness();
    await h.start();
    await expect(ask(h)).rejects.toThrow(COORDINATOR_LABEL_PRIVATE_MESSAGE);
  });

  it("an explicit request in the background resolves at once and is honoured after the return", async () => {
    const h = createHarness();
    await h.start();
    await h.background();
    save(h, "intent-2");
    await h.coordinator.publishSaved(OWN_SLOT, "intent-2");
    // Still only the run from the start: the promise has resolved although nothing was published.
    expect(h.allCalls()).toHaveLength(1);

    await h.foreground();
    expect(h.allCalls().at(-1)?.options).toEqual({ explicitIntentId: "intent-2" });
    // Two in total, so the return to the foreground and the waiting request share one job instead
    // of running one each.
    expect(h.allCalls()).toHaveLength(2);
  });

  it("resolves with nothing once the identity is gone", async () => {
    const h = createHarness();
    await h.start();
    h.state.current = false;
    // No snapshot holds intent-9, so a scan would have ended in a rejection. Resolving, with the
    // one read from the start, shows that no scan took place.
    await expect(h.coordinator.publishSaved(OWN_SLOT, "intent-9")).resolves.toBe(undefined);
    expect(h.readSnapshot).toHaveBeenCalledTimes(1);
  });

  it("retrySaved runs without an explicit id unless an explicit job of the same intent still waits", async () => {
    const held = deferred<void>();
    const h = createHarness();
    await h.start();
    await h.coordinator.retrySaved(OWN_SLOT, "intent-1");
    await settle();
    expect(h.allCalls().at(-1)?.options).toEqual({});

    // An occupied barrier keeps the explicit job queued while the retry comes in. Both have the
    // same signature, so they merge, and the queued explicit id survives a request that brings
    // none.
    h.barrier.current = held.promise;
    await h.coordinator.publishSaved(OWN_SLOT, "intent-1");
    await h.coordinator.retrySaved(OWN_SLOT, "intent-1");
    h.barrier.current = undefined;
    held.resolve();
    await settle();
    // The first two calls are the start and the plain retry. One remaining call proves that the
    // two held requests became a single job.
    expect(
      h
        .allCalls()
        .slice(2)
        .map((call) => call.options),
    ).toEqual([{ explicitIntentId: "intent-1" }]);
    await expect(h.coordinator.retrySaved(OWN_SLOT, "intent-0")).rejects.toThrow(
      COORDINATOR_INTENT_CHANGED_MESSAGE,
    );
  });
});

describe("run outcomes", () => {
  it("continues after MORE at once, without waiting for the maintenance spacing", async () => {
    const h = createHarness();
    const outcomes: PresentationPublishOutcome[] = [
      { state: "MORE", intentId: "intent-1" },
      { state: "MORE", intentId: "intent-1" },
      { state: "SHARED", intentId: "intent-1" },
    ];
    // MORE queues a continuation due at once with priority 1, which the spacing does not touch;
    // all three runs therefore fit into 10 ms.
    h.state.respond = () => outcomes.shift() ?? { state: "SHARED", intentId: "intent-1" };
    await h.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.allCalls()).toHaveLength(3);
    expect(h.allCalls().at(-1)!.at).toBeLessThan(10);
    expect(h.publication()?.state).toBe("SHARED");
  });

  it("records nothing for a run that saw another intent, and scans again", async () => {
    const h = createHarness();
    h.state.respond = answer({ state: "SHARED", intentId: "intent-elsewhere" });
    await h.start();
    expect(h.publication()).toBe(undefined);
    // One read belongs to the start, the other follows the refused outcome.
    expect(h.readSnapshot).toHaveBeenCalledTimes(2);
  });

  // Such an entry has no intent, and recordOutcome compares the run's id with null in that case.
  it("a recovery-only slot is matched by a null intent id", async () => {
    const h = createHarness({ snapshot: snapshotOf([], [OWN_SLOT]) });
    h.state.respond = answer({ state: "IDLE", intentId: null });
    await h.start();
    expect(h.publication()).toEqual({ state: "IDLE", intentId: null });
    expect(h.lastFacade()?.avatarIntent).toBe(undefined);
  });
});

describe("waiting for the owner's consent", () => {
  it.each([
    ["BLOCKED", { state: "BLOCKED", intentId: "intent-1", reason: "POLICY_CHANGED" }],
    ["CONFLICT", { state: "CONFLICT", intentId: "intent-1", reason: "REMOTE_CHANGED" }],
  ] as const)("%s parks the slot past wakes and sweeps until retrySaved", async (_, outcome) => {
    const h = createHarness();
    h.state.respond = answer(outcome);
    await h.start();
    h.coordinator.wakePublisher();
    // Two hours take in two sweeps; neither the wake nor a sweep lifts a slot parked for consent.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(h.allCalls()).toHaveLength(1);
    expect(h.publication()).toEqual(outcome);

    h.state.respond = answer({ state: "SHARED", intentId: "intent-1" });
    await h.coordinator.retrySaved(OWN_SLOT, "intent-1");
    // The lifted outcome is dropped at once.
    expect(h.publication()).toBe(undefined);
    await settle();
    expect(h.allCalls()).toHaveLength(2);
    expect(h.publication()?.state).toBe("SHARED");
  });

  // Each return to the foreground makes one run, so the call count rises by one per round while
  // the publication stays BLOCKED until a probe ends in SHARED.
  it("a return to the foreground probes a BLOCKED share once; a probe that stays pending keeps BLOCKED", async () => {
    const blocked = { state: "BLOCKED", intentId: "intent-1" } as const;
    const h = createHarness();
    h.state.respond = answer(blocked);
    await h.start();
    await h.background();
    await h.foreground();
    expect(h.publication()).toEqual(blocked);

    h.state.respond = answer({ state: "PENDING", intentId: "intent-1" });
    await h.background();
    await h.foreground();
    expect(h.allCalls()).toHaveLength(3);
    expect(h.allCalls()[2]?.options).toEqual({});
    expect(h.publication()).toEqual(blocked);
    // Parked again: no retry follows the pending probe.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.allCalls()).toHaveLength(3);

    // A probe that throws is treated like one that stays pending, except that the error is
    // reported.
    h.state.respond = () => Promise.reject(new Error("网络中断"));
    await h.background();
    await h.foreground();
    expect(h.allCalls()).toHaveLength(4);
    expect(h.publication()).toEqual(blocked);
    expect(h.errors.map(([, source]) => source)).toEqual(["publisher"]);

    h.state.respond = answer({ state: "SHARED", intentId: "intent-1" });
    await h.background();
    await h.foreground();
    expect(h.publication()?.state).toBe("SHARED");
  });

  // Only a SHARE intent is probed; a CLEAR one stays parked through the return.
  it("does not probe a CLEAR intent parked for consent", async () => {
    const h = createHarness({ snapshot: snapshotOf([avatarIntent("intent-1", "CLEAR")]) });
    h.state.respond = answer({ state: "BLOCKED", intentId: "intent-1" });
    await h.start();
    await h.background();
    await h.foreground();
    expect(h.allCalls()).toHaveLength(1);
  });

  it("a new intent lifts the parking", async () => {
    const h = createHarness();
    h.state.respond = answer({ state: "BLOCKED", intentId: "intent-1" });
    await h.start();
    save(h, "intent-2");
    h.state.respond = answer({ state: "SHARED", intentId: "intent-2" });
    await h.coordinator.refreshLocal();
    // Nobody asked for this intent explicitly, so its job is maintenance and has to wait out the
    // spacing first.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.allCalls()).toHaveLength(2);
    expect(h.publication()).toEqual({ state: "SHARED", intentId: "intent-2" });
  });
});
