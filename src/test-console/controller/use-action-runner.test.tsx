/*
 * Exercises `useActionRunner` in a rendered hook, with promises that the tests settle by hand, so
 * the moments before and after an action ends can both be observed. Calls to `run` sit inside
 * `act`, which lets the published keys reach `result.current` before it is read. The cases cover a
 * repeated key, two keys side by side and a rejected action, and check both what the caller
 * receives and what the hook reports.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useActionRunner } from "./use-action-runner.ts";

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("useActionRunner", () => {
  it("starts one key's work once while it runs, and publishes it as pending", async () => {
    const { result } = renderHook(() => useActionRunner());
    const gate = deferred<string>();
    const work = vi.fn(() => gate.promise);
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      // Both calls come from one render: the second must not see a stale idle state.
      first = result.current.run("login", work);
      second = result.current.run("login", work);
    });
    // The gate is still closed here, so the refused call settles without waiting for the first
    // one.
    await expect(second).resolves.toBeUndefined();
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    expect(result.current.isPending("login")).toBe(true);
    expect(result.current.isPending("reset")).toBe(false);

    // The async `act` also flushes the state update that `run` makes in its `finally` block once
    // the gate opens.
    await act(async () => gate.resolve("done"));
    await expect(first).resolves.toBe("done");
    expect(result.current.busy).toBe(false);
    expect(result.current.isPending("login")).toBe(false);
  });

  it("runs different keys side by side and stays busy until the last ends", async () => {
    const { result } = renderHook(() => useActionRunner());
    const a = deferred<number>();
    const b = deferred<number>();
    let runA!: Promise<number | undefined>;
    let runB!: Promise<number | undefined>;
    act(() => {
      runA = result.current.run("a", () => a.promise);
      runB = result.current.run("b", () => b.promise);
    });
    await act(async () => a.resolve(1));
    await expect(runA).resolves.toBe(1);
    expect(result.current.isPending("a")).toBe(false);
    expect(result.current.isPending("b")).toBe(true);
    expect(result.current.busy).toBe(true);
    await act(async () => b.resolve(2));
    await expect(runB).resolves.toBe(2);
    expect(result.current.busy).toBe(false);
  });

  it("passes a failure on and frees the key for the next run", async () => {
    const { result } = renderHook(() => useActionRunner());
    const failure = new Error("switch failed");
    let failed!: Promise<unknown>;
    act(() => {
      failed = result.current.run("switch", () => Promise.reject(failure));
    });
    // Awaiting the rejection inside `act` handles it and lets the update that frees the key render
    // before `busy` is read.
    await act(async () => {
      await expect(failed).rejects.toBe(failure);
    });
    expect(result.current.busy).toBe(false);
    let again!: Promise<string | undefined>;
    act(() => {
      again = result.current.run("switch", () => Promise.resolve("ok"));
    });
    await act(async () => {
      await expect(again).resolves.toBe("ok");
    });
  });
});
