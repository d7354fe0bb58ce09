/*
 * These tests pin down how one lookup task is raced against a time limit and an outer abort
 * signal. The task is controlled by hand and the clock is faked, so each case decides which of the
 * three comes first. Besides the outcome, the cases check the clean-up: no timer pending, no
 * listener left on the outer signal, and the right state and reason on the signal given to the
 * task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { classifyInviteLookupFailure } from "./classify-invite-lookup-failure.ts";
import { runInviteEntryLookup } from "./run-invite-entry-lookup.ts";

// Fake timers must be in place before a lookup starts, or its time limit would run on the real
// clock and the timer counts would mean nothing.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return and
 * the definite-assignment marks hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A task that hands out its signal and answers only when told. */
function controlledTask<T>() {
  const answer = deferred<T>();
  const seen: AbortSignal[] = [];
  const task = vi.fn((signal: AbortSignal) => {
    seen.push(signal);
    return answer.promise;
  });
  // The signal exists only once the task has been called, so it is fetched on demand, and a task
  // that never ran fails with a clear message.
  const signal = (): AbortSignal => {
    const first = seen[0];
    if (first === undefined) throw new Error("task not called");
    return first;
  };
  return { task, answer, signal };
}

/** An outer signal that counts its listeners. */
function countedSignal(controller = new AbortController()) {
  let listeners = 0;
  const { signal } = controller;
  // The original methods are bound before the spies replace them. Calling signal.addEventListener
  // inside the mock would call the mock again without end.
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  vi.spyOn(signal, "addEventListener").mockImplementation((...args) => {
    listeners += 1;
    add(...args);
  });
  // The count falls only on an explicit removal. A listener that goes away by itself through the
  // once option would still be counted.
  vi.spyOn(signal, "removeEventListener").mockImplementation((...args) => {
    listeners -= 1;
    remove(...args);
  });
  return { controller, signal, listeners: () => listeners };
}

describe("runInviteEntryLookup", () => {
  it("fails a silent task after 8000 ms, aborts its signal, and ignores the late answer", async () => {
    const { task, answer, signal } = controlledTask<string>();
    const outer = countedSignal();
    // Both outcomes are mapped to a value straight away, so the rejection has a handler while the
    // clock is being advanced and the settled result can be compared later.
    const outcome = runInviteEntryLookup(task, { signal: outer.signal }).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The limit is tested at its edge: after 7999 ms the signal is untouched, and one more
    // millisecond makes 8000 and fails the lookup.
    await vi.advanceTimersByTimeAsync(7999);
    expect(signal().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const settled = await outcome;
    expect(settled).toEqual({
      error: expect.objectContaining({
        name: "InviteLookupTimeoutError",
        message: "邀请验证超时，请稍后重试。",
      }),
    });
    expect(signal().aborted).toBe(true);
    // The task's signal carries the very error the caller received, not a copy.
    expect(signal().reason).toBe((settled as { error: unknown }).error);
    expect(classifyInviteLookupFailure((settled as { error: unknown }).error)).toEqual({
      kind: "TRANSIENT",
      message: "邀请验证超时，请稍后重试。",
    });
    expect(outer.listeners()).toBe(0);

    answer.resolve("迟到");
    await vi.runAllTimersAsync();
    expect(await outcome).toBe(settled);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails at once for an outer signal already aborted, without calling the task", async () => {
    const controller = new AbortController();
    controller.abort();
    const task = vi.fn(() => Promise.resolve("x"));
    const error: unknown = await runInviteEntryLookup(task, { signal: controller.signal }).catch(
      (caught: unknown) => caught,
    );
    expect(error).toMatchObject({
      name: "ApiRequestCancelledError",
      message: "邀请验证已取消，请重新打开。",
    });
    expect(classifyInviteLookupFailure(error)).toEqual({
      kind: "TRANSIENT",
      message: "邀请验证已取消，请重新打开。",
    });
    expect(task).not.toHaveBeenCalled();
    // An early refusal must not leave the time limit running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("cancels on the outer abort and passes the cancellation to the task", async () => {
    const { task, answer, signal } = controlledTask<string>();
    const outer = countedSignal();
    const pending = runInviteEntryLookup(task, { signal: outer.signal });
    outer.controller.abort();
    await expect(pending).rejects.toMatchObject({
      name: "ApiRequestCancelledError",
      message: "邀请验证已取消，请重新打开。",
    });
    expect(signal().reason).toMatchObject({ name: "ApiRequestCancelledError" });
    expect(outer.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The task's own failure after that is swallowed.
    answer.reject(new Error("aborted"));
    // Draining the timers gives the late rejection a chance to surface. If nobody handled it, the
    // test runner would report it as an unhandled error.
    await vi.runAllTimersAsync();
  });

  it("answers with the task's result, then stops whatever still runs under its signal", async () => {
    const { task, answer, signal } = controlledTask<string>();
    const outer = countedSignal();
    const pending = runInviteEntryLookup(task, { signal: outer.signal, timeoutMs: 50 });
    answer.resolve("formal");
    await expect(pending).resolves.toBe("formal");
    // Success aborts the signal too, with the cancellation as its reason, so side work the task
    // left running is told to stop.
    expect(signal().reason).toMatchObject({ name: "ApiRequestCancelledError" });
    expect(outer.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    outer.controller.abort();
  });

  it("passes the task's own failure on and leaves its signal alone", async () => {
    const { task, answer, signal } = controlledTask<string>();
    const pending = runInviteEntryLookup(task);
    const failure = new Error("邀请码格式无效。");
    answer.reject(failure);
    await expect(pending).rejects.toBe(failure);
    // An asynchronous failure of the task differs from success here: its signal stays unaborted.
    expect(signal().aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails with a task's synchronous throw and aborts the signal it was given", async () => {
    const outer = countedSignal();
    const seen: AbortSignal[] = [];
    const failure = new Error("坏了");
    // The call stands outside any try, so the task's throw has to come back as a rejected promise.
    // Thrown straight through, it would fail the test on this statement.
    const pending = runInviteEntryLookup(
      (signal) => {
        seen.push(signal);
        throw failure;
      },
      { signal: outer.signal },
    );
    await expect(pending).rejects.toBe(failure);
    // The caller gets the task's own error, while the signal's reason is the cancellation.
    expect(seen[0]?.reason).toMatchObject({ name: "ApiRequestCancelledError" });
    expect(outer.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
