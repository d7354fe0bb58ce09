/*
 * Checks when the promise of `untilDispatched` settles, and how, for the possible orders of
 * dispatch, success and failure. The table starts the wait with a hand-controlled promise, settles
 * that promise afterwards and compares the outcome as text. The later tests cover a start that
 * throws and a rejection that arrives after dispatch.
 */
import { describe, expect, it, vi } from "vitest";
import { untilDispatched } from "./until-dispatched.ts";

/**
 * A promise executor runs at once, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: (value: string) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Turns either ending into a string, so one `toBe` covers success and failure.
 */
async function outcome(promise: Promise<void>): Promise<string> {
  return promise.then(
    () => "resolved",
    (error: unknown) => `rejected: ${(error as Error).message}`,
  );
}

describe("untilDispatched", () => {
  it.each([
    {
      name: "dispatch ends the wait before the work settles",
      run: (onDispatched: () => void, work: ReturnType<typeof deferred>) => {
        onDispatched();
        return work;
      },
      after: (work: ReturnType<typeof deferred>) => work.reject(new Error("delivery failed")),
      expected: "resolved",
    },
    {
      name: "a failure before dispatch rejects",
      run: (_onDispatched: () => void, work: ReturnType<typeof deferred>) => work,
      after: (work: ReturnType<typeof deferred>) => work.reject(new Error("refused")),
      expected: "rejected: refused",
    },
    {
      name: "the work's own resolution ends the wait without a dispatch (a local save)",
      run: (_onDispatched: () => void, work: ReturnType<typeof deferred>) => work,
      after: (work: ReturnType<typeof deferred>) => work.resolve("request-1"),
      expected: "resolved",
    },
  ])("$name", async ({ run, after, expected }) => {
    const work = deferred();
    const result = untilDispatched((onDispatched) => run(onDispatched, work).promise);
    // The start has already run by now, so in the first row dispatch has resolved the wait before
    // this rejection comes.
    after(work);
    expect(await outcome(result)).toBe(expected);
  });

  it("rejects with an error thrown at once, unless it dispatched first", async () => {
    const thrown = untilDispatched(() => {
      throw new Error("no start");
    });
    expect(await outcome(thrown)).toBe("rejected: no start");

    // The throw follows the dispatch within the same call, so the wait has already ended well and
    // the error is dropped.
    const dispatchedThenThrown = untilDispatched((onDispatched) => {
      onDispatched();
      throw new Error("too late");
    });
    expect(await outcome(dispatchedThenThrown)).toBe("resolved");
  });

  it("settles once, and a rejection after dispatch raises no unhandled rejection", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const work = deferred();
      let dispatch!: () => void;
      const result = untilDispatched((onDispatched) => {
        dispatch = onDispatched;
        return work.promise;
      });
      dispatch();
      dispatch();
      work.reject(new Error("cards not delivered"));
      expect(await outcome(result)).toBe("resolved");
      // Node reports unhandled rejections once the microtasks have drained, so one more turn of
      // the event loop is needed before checking.
      await new Promise((done) => setImmediate(done));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
