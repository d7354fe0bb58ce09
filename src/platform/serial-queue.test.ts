/*
 * Checks order and failure handling of the plain and the keyed serial queue. The ordering tests
 * hold a task open with a gate, look at the log to see what has started, then open the gate and
 * look again, so no timed delays are needed.
 */
import { describe, expect, it } from "vitest";
import { createKeyedSerialQueue, createSerialQueue } from "./serial-queue.ts";

/**
 * A promise that is resolved from outside. The Promise callback runs at once, so open already
 * holds the real resolver when the object is returned.
 */
function gate(): { open: () => void; opened: Promise<void> } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe("createSerialQueue", () => {
  it("starts each task only after the one before settled, in call order", async () => {
    const queue = createSerialQueue();
    const log: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      log.push("a start");
      await first.opened;
      log.push("a end");
      return "a";
    });
    const b = queue.run(() => {
      log.push("b");
      return "b";
    });
    // Tasks start in a promise callback, not inside run. One turn is enough for the first to
    // start, while the second waits for the closed gate.
    await Promise.resolve();
    expect(log).toEqual(["a start"]);
    first.open();
    await expect(Promise.all([a, b])).resolves.toEqual(["a", "b"]);
    expect(log).toEqual(["a start", "a end", "b"]);
  });

  it("hands a failure to its own caller only, sync throws included", async () => {
    const queue = createSerialQueue();
    const rejected = queue.run(() => Promise.reject(new Error("async")));
    // The throw happens inside a promise callback, so run still returns normally and the error
    // arrives as a rejection.
    const thrown = queue.run(() => {
      throw new Error("sync");
    });
    const after = queue.run(() => "still runs");
    await expect(rejected).rejects.toThrow("async");
    await expect(thrown).rejects.toThrow("sync");
    await expect(after).resolves.toBe("still runs");
  });

  it("leaves no unhandled rejection behind when the caller keeps the failure", async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown): void => {
      unhandled.push(reason);
    };
    // The listener is process-wide, so it is taken off in the finally block even when an
    // expectation fails.
    process.on("unhandledRejection", record);
    try {
      const queue = createSerialQueue();
      const failed = queue.run(() => Promise.reject(new Error("kept")));
      // By the time this second task ends, the first has rejected without the test having attached
      // a handler; the queue's own catch is what counts as handling it.
      await queue.run(() => undefined);
      await expect(failed).rejects.toThrow("kept");
      // Node reports unhandled rejections once the pending promise callbacks have run, so the
      // event loop gets a turn before the list is read.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", record);
    }
  });
});

describe("createKeyedSerialQueue", () => {
  it("orders tasks per key and lets other keys run beside them", async () => {
    const queue = createKeyedSerialQueue<string>();
    const log: string[] = [];
    const held = gate();
    const a1 = queue.run("a", async () => {
      log.push("a1");
      await held.opened;
    });
    const a2 = queue.run("a", () => {
      log.push("a2");
    });
    const b1 = queue.run("b", () => {
      log.push("b1");
    });
    // Task b1 can finish while a1 is still held, which shows that the keys do not wait for each
    // other; a2 must not have started yet.
    await b1;
    expect(log).toEqual(["a1", "b1"]);
    held.open();
    await Promise.all([a1, a2]);
    expect(log).toEqual(["a1", "b1", "a2"]);
  });

  it("shows the last task of a key until it settles, its failure included", async () => {
    const queue = createKeyedSerialQueue<object>();
    // Object keys match by identity, so the same object has to be passed throughout.
    const key = {};
    const held = gate();
    expect(queue.pending(key)).toBeUndefined();
    const failing = queue.run(key, async () => {
      await held.opened;
      throw new Error("write failed");
    });
    const pending = queue.pending(key);
    // The very promise given to the caller, so whoever looks it up sees the same failure.
    expect(pending).toBe(failing);
    held.open();
    await expect(pending).rejects.toThrow("write failed");
    // The entry is dropped in a promise callback after the task settles, so a turn is left before
    // looking.
    await Promise.resolve();
    expect(queue.pending(key)).toBeUndefined();
    await expect(queue.run(key, () => "next")).resolves.toBe("next");
  });
});
