/*
 * Checks which runner's work is really called when two runners ask for the same step, first on a
 * bare share and then through the reload gate that closes it. One runner goes first, and the value
 * the second receives, often with a spy on its own work, tells whether the pass was handed on.
 * Hand-settled promises keep a pass in flight, and fake timers move the reuse window. Each test
 * builds a fresh share, because a spent step stays spent for that share's life.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { START_PASS_REUSE_MS, createStartPassShare } from "./start-pass-share.ts";
import { createStartReloadGate } from "./start-reload-gate.ts";

/**
 * The promise executor runs synchronously, so both placeholders are replaced before the return and
 * a test can settle the promise whenever it likes.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The share compares vaults by reference, so an equal-looking empty object elsewhere counts as
 * another vault.
 */
const vault = {};

describe("the passes a start shares", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives the second runner the pass the first has running, once per step", async () => {
    const share = createStartPassShare();
    const first = deferred<string>();
    const loop = vi.fn(() => first.promise);
    const reload = vi.fn(() => Promise.resolve("own"));
    const fromLoop = share.run("receive", "loop", vault, loop);
    // Asked while the loop's pass is still pending: this takes the recorded promise, marks the
    // step spent and drops the pass from the map.
    const fromReload = share.run("receive", "reload", vault, reload);
    first.resolve("loop's");
    await expect(fromLoop).resolves.toBe("loop's");
    await expect(fromReload).resolves.toBe("loop's");
    expect(reload).not.toHaveBeenCalled();
    // The step is spent: a wake of the loop afterwards asks the server again.
    await expect(share.run("receive", "loop", vault, () => Promise.resolve("again"))).resolves.toBe(
      "again",
    );
    // A spent step bypasses recording, so the loop's "again" pass just above was not kept for the
    // reload to take.
    await expect(share.run("receive", "reload", vault, reload)).resolves.toBe("own");
  });

  it.each([
    ["the same runner", "loop", vault],
    ["another vault", "reload", {}],
  ] as const)("runs the pass of %s for itself", async (_case, runner, otherVault) => {
    const share = createStartPassShare();
    // Finished and still fresh, this pass would be handed on if runner and vault allowed it; the
    // row's one mismatch is what makes the second call run its own work.
    await share.run("publish", "loop", vault, () => Promise.resolve(1));
    const own = vi.fn(() => Promise.resolve(2));
    await expect(share.run("publish", runner, otherVault, own)).resolves.toBe(2);
    expect(own).toHaveBeenCalledTimes(1);
  });

  it("keeps the steps apart", async () => {
    const share = createStartPassShare();
    await share.run("publish", "loop", vault, () => Promise.resolve("publish"));
    await expect(
      share.run("receive", "reload", vault, () => Promise.resolve("receive")),
    ).resolves.toBe("receive");
  });

  it("does not hand on a failed pass: the second runner asks for itself", async () => {
    const share = createStartPassShare();
    const first = deferred<string>();
    const fromLoop = share.run("discovery", "loop", vault, () => first.promise);
    const own = vi.fn(() => Promise.resolve("own"));
    const fromReload = share.run("discovery", "reload", vault, own);
    // The reload is already chained to this promise, so its rejection handler falls back to the
    // reload's own work instead of passing the error on.
    first.reject(new Error("offline"));
    await expect(fromLoop).rejects.toThrow("offline");
    await expect(fromReload).resolves.toBe("own");
    // Failed before the second runner came: asked for as well.
    const failed = share.run("invites", "screen", vault, () => Promise.reject(new Error("x")));
    // Awaiting the failure lets the share mark the pass unusable first, so the next run takes the
    // early branch rather than the rejection handler.
    await expect(failed).rejects.toThrow("x");
    await expect(share.run("invites", "reload", vault, own)).resolves.toBe("own");
    // One call for discovery, one for invites.
    expect(own).toHaveBeenCalledTimes(2);
  });

  it("hands on a pass that got through only for about one loop period", async () => {
    const share = createStartPassShare();
    await share.run("receive", "loop", vault, () => Promise.resolve("early"));
    // Two steps are needed because a reuse spends its step: receive is tested just inside the
    // window and publish at its end.
    await share.run("publish", "loop", vault, () => Promise.resolve("early"));
    await vi.advanceTimersByTimeAsync(START_PASS_REUSE_MS - 1);
    await expect(share.run("receive", "reload", vault, () => Promise.resolve("own"))).resolves.toBe(
      "early",
    );
    // The clock now stands at 10,000 ms since both passes got through, so the timer has fired and
    // publish is no longer usable; at 9,999 ms receive still was.
    await vi.advanceTimersByTimeAsync(1);
    await expect(share.run("publish", "reload", vault, () => Promise.resolve("own"))).resolves.toBe(
      "own",
    );
  });

  it.each([
    ["at once", false],
    ["after the tabs", true],
  ])("closes once the start's reload, run %s, has settled", async (_case, held) => {
    const gate = createStartReloadGate();
    // In the held row the reload waits in the gate until the release below; in the other row it
    // starts inside reloadAfterTabs and the release does nothing.
    const release = held ? gate.hold() : () => undefined;
    const reload = deferred<undefined>();
    const run = () => reload.promise;
    void gate.reloadAfterTabs(run, run);
    release();
    await gate.share.run("receive", "loop", vault, () => Promise.resolve("start's"));
    await expect(
      gate.share.run("receive", "reload", vault, () => Promise.resolve("own")),
    ).resolves.toBe("start's");
    // Recorded just before the reload settles, so age cannot explain why the later reload gets its
    // own pass; the closed share does.
    await gate.share.run("publish", "loop", vault, () => Promise.resolve("start's"));
    reload.resolve(undefined);
    // Advancing by zero flushes the promise callbacks, among them the one that closes the share.
    await vi.advanceTimersByTimeAsync(0);
    // A later reload's pass is its own, however recent the loop's.
    await expect(
      gate.share.run("publish", "reload", vault, () => Promise.resolve("own")),
    ).resolves.toBe("own");
  });
});
