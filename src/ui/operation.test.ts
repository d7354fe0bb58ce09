/*
 * Runs tasks through a single flight and compares the callbacks it fired, in order, with an
 * expected list. The recorder writes the three callbacks into one array, so a missing, extra or
 * misplaced call changes the list.
 */
import { describe, expect, it } from "vitest";
import { StaleIdentityError } from "../api/index.ts";
import { createSingleFlight, OPERATION_FALLBACK_ERROR } from "./operation.ts";

function recorder() {
  const events: string[] = [];
  const flight = createSingleFlight({
    onStart: () => events.push("start"),
    onError: (message) => events.push(`error:${message}`),
    onSettled: () => events.push("settled"),
  });
  return { events, flight };
}

describe("single flight", () => {
  it("ignores a second start while the first runs, then accepts a new one", async () => {
    const { events, flight } = recorder();
    // Replaced by the promise's own resolve when the task runs, which happens synchronously inside
    // the first run call.
    let release = (): void => undefined;
    let starts = 0;
    const task = (): Promise<void> => {
      starts += 1;
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    const first = flight.run(task);
    // This call has to resolve while the first task is still pending; if it queued instead, the
    // test would hang here, because release comes later.
    await flight.run(task);
    expect(starts).toBe(1);
    expect(flight.running).toBe(true);
    release();
    await first;
    expect(flight.running).toBe(false);
    await flight.run(async () => undefined);
    expect(events).toEqual(["start", "settled", "start", "settled"]);
  });

  it.each([
    [new Error("网络不可用"), "网络不可用"],
    [new TypeError("Load failed"), "网络不可用，请检查连接后重试"],
    ["plain text", OPERATION_FALLBACK_ERROR],
    [undefined, OPERATION_FALLBACK_ERROR],
  ])("reports a thrown %s as %s and frees the slot", async (thrown, message) => {
    const { events, flight } = recorder();
    await flight.run(() => Promise.reject(thrown));
    expect(events).toEqual(["start", `error:${message}`, "settled"]);
    expect(flight.running).toBe(false);
  });

  it("drops the late failure of an identity replaced meanwhile without a word", async () => {
    const { events, flight } = recorder();
    // The error is classified as STALE, so onError is skipped, yet the finally block still
    // settles.
    await flight.run(() => Promise.reject(new StaleIdentityError()));
    expect(events).toEqual(["start", "settled"]);
  });
});
