/*
 * Checks that a road shares one fetch among its callers and drops a failed one. Each test settles
 * the fetch by hand, so the state before and after settling can be observed.
 */
import { describe, expect, it } from "vitest";
import { codeRoad } from "./code-road.ts";

/** A fetch the test settles by hand, counting its calls. */
function manualFetch() {
  const pending: { resolve: (code: string) => void; reject: (error: Error) => void }[] = [];
  const fetchCode = () =>
    new Promise<string>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { fetchCode, pending };
}

describe("codeRoad", () => {
  it("fetches once for every caller and keeps what it gave", async () => {
    const { fetchCode, pending } = manualFetch();
    const road = codeRoad(fetchCode);
    const first = road.load();
    const second = road.load();
    // Both loads came before anything settled; a second entry here would mean a second fetch.
    expect(pending).toHaveLength(1);
    expect(road.loaded()).toBeUndefined();
    pending[0]?.resolve("tabs");
    await expect(Promise.all([first, second])).resolves.toEqual(["tabs", "tabs"]);
    expect(road.loaded()).toBe("tabs");
    await expect(road.load()).resolves.toBe("tabs");
    // A load after success reuses the settled promise, so the count stays at one.
    expect(pending).toHaveLength(1);
  });

  it("forgets a failed fetch, so the next load fetches again", async () => {
    const { fetchCode, pending } = manualFetch();
    const road = codeRoad(fetchCode);
    const failed = road.load();
    pending[0]?.reject(new Error("chunk unreachable"));
    await expect(failed).rejects.toThrow("chunk unreachable");
    expect(road.loaded()).toBeUndefined();

    const again = road.load();
    // The rejection cleared the kept promise, so this load adds a second entry.
    expect(pending).toHaveLength(2);
    pending[1]?.resolve("tabs");
    await expect(again).resolves.toBe("tabs");
    expect(road.loaded()).toBe("tabs");
  });
});
