/*
 * Exercises the hook against a scripted action set whose reads stay open until a test settles
 * them, so the order of answers is under the test's control. Entries in `cold.reads` follow the
 * order in which the hook asked: index 0 is the read made on mount, and each reload or change of
 * scope or set adds one. The tests pin the three values of `surface` (undefined, null, a surface)
 * and that an answer lands only if nothing newer has replaced its request.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { coldSurface, scriptedCold } from "./phone-views.fake.ts";
import { usePhoneColdSurface, type PhoneColdActionSet } from "./use-phone-cold-surface.ts";

afterEach(cleanup);

function mounted(cold: PhoneColdActionSet | undefined, scope = "a") {
  return renderHook(({ set, key }) => usePhoneColdSurface(set, key), {
    initialProps: { set: cold, key: scope },
  });
}

describe("usePhoneColdSurface", () => {
  it("is absent until the read answers, then holds the surface of its scope", async () => {
    const cold = scriptedCold();
    const hook = mounted(cold);
    expect(hook.result.current.surface).toBeUndefined();
    const surface = coldSurface();
    await act(async () => cold.reads[0]?.resolve(surface));
    expect(hook.result.current.surface).toBe(surface);
  });

  it.each([
    [
      "the read fails",
      (cold: ReturnType<typeof scriptedCold>) => cold.reads[0]?.reject(new Error("x")),
    ],
    [
      "the read gives nothing",
      (cold: ReturnType<typeof scriptedCold>) => cold.reads[0]?.resolve(undefined),
    ],
  ])("is null when %s", async (_case, settle) => {
    const cold = scriptedCold();
    const hook = mounted(cold);
    await act(async () => settle(cold));
    expect(hook.result.current.surface).toBeNull();
  });

  it("is null without an offline action set", async () => {
    const hook = mounted(undefined);
    // No read is made here, but the null still arrives through an async function, so an empty act
    // is needed to let it reach state.
    await act(async () => undefined);
    expect(hook.result.current.surface).toBeNull();
  });

  it("drops the answer of an older scope and shows nothing of it meanwhile", async () => {
    const cold = scriptedCold();
    const hook = mounted(cold, "old");
    await act(async () => cold.reads[0]?.resolve(coldSurface()));
    hook.rerender({ set: cold, key: "new" });
    // The old scope's surface does not carry over to the new one.
    expect(hook.result.current.surface).toBeUndefined();
    const fresh = coldSurface({ accountName: "新身份" });
    await act(async () => cold.reads[1]?.resolve(fresh));
    expect(hook.result.current.surface).toBe(fresh);

    // A read of the old scope still in flight when the scope changed never lands.
    hook.rerender({ set: cold, key: "old" });
    // Going to "old" starts read 2 and returning to "new" outdates it through the effect's
    // cleanup. Read 3 is never settled: `fresh` shows again because the stored answer still
    // carries the scope "new".
    hook.rerender({ set: cold, key: "new" });
    await act(async () => cold.reads[2]?.resolve(coldSurface({ accountName: "迟到" })));
    expect(hook.result.current.surface).toBe(fresh);
  });

  it("keeps only the latest of two reloads in flight", async () => {
    const cold = scriptedCold();
    const hook = mounted(cold);
    await act(async () => cold.reads[0]?.resolve(coldSurface()));
    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    // Both reloads start before either is answered, as reads 1 and 2. Settling read 2 first makes
    // the older answer arrive last, which a plain "last write wins" would show.
    act(() => {
      first = hook.result.current.reload();
      second = hook.result.current.reload();
    });
    const newest = coldSurface({ accountName: "第二次" });
    await act(async () => {
      cold.reads[2]?.resolve(newest);
      await second;
      cold.reads[1]?.resolve(coldSurface({ accountName: "第一次" }));
      await first;
    });
    expect(hook.result.current.surface).toBe(newest);
  });

  it("drops the answer of a replaced action set", async () => {
    const old = scriptedCold();
    const hook = mounted(old);
    const replacement = scriptedCold();
    // The scope stays "a", so comparing scopes cannot reject the old answer here; only the request
    // counter, raised by the effect's cleanup, does.
    hook.rerender({ set: replacement, key: "a" });
    await act(async () => old.reads[0]?.resolve(coldSurface({ accountName: "旧" })));
    expect(hook.result.current.surface).toBeUndefined();
    const fresh = coldSurface();
    await act(async () => replacement.reads[0]?.resolve(fresh));
    expect(hook.result.current.surface).toBe(fresh);
  });
});
