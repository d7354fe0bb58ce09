/*
 * Checks that of two overlapping pending-count refreshes only the one started last patches the
 * state, whichever finishes first, and that a failing identity check rejects the refresh without a
 * patch. Each vault holds its listing open until the test answers it, which fixes the finishing
 * order.
 */
import { describe, expect, it } from "vitest";
import type { UnlockedVault } from "../../vault/index.ts";
import { createPendingCountRefresher } from "./phone-action-runner.ts";

/** A vault whose intent listing answers when the test says, with the given number of pending. */
function heldVault() {
  let answer: (count: number) => void = () => undefined;
  const vault = {
    listAllRecordsByKind: () =>
      new Promise((resolve) => {
        // Set only once the listing is requested; an answer given earlier hits the no-op and is
        // lost, so refresh must ask for the listing synchronously.
        answer = (count) =>
          resolve(Array.from({ length: count }, () => ({ value: { status: "PENDING_SEND" } })));
      }),
  } as unknown as UnlockedVault;
  // The wrapper looks up answer at call time; returning the variable itself would hand out the
  // initial no-op.
  return { vault, answer: (count: number) => answer(count) };
}

describe("pending count refreshes", () => {
  it.each([
    ["the later finishes last", [0, 1]],
    ["the later finishes first", [1, 0]],
  ])("only the later one patches when %s", async (_, order) => {
    const patches: unknown[] = [];
    const refresher = createPendingCountRefresher({ patch: (fields) => patches.push(fields) });
    const runs = [heldVault(), heldVault()];
    const done = runs.map(({ vault }) => refresher.refresh(vault, () => undefined));
    // Run 0 answers 2 and run 1 answers 3, so the single expected patch of 3 identifies the later
    // run in both orders.
    for (const index of order) runs[index]!.answer(index + 2);
    await Promise.all(done);
    expect(patches).toEqual([{ offlinePendingActions: 3 }]);
  });

  it("patches nothing when the identity is gone after the count", async () => {
    const patches: unknown[] = [];
    const refresher = createPendingCountRefresher({ patch: (fields) => patches.push(fields) });
    const run = heldVault();
    const done = refresher.refresh(run.vault, () => {
      throw new Error("stale");
    });
    run.answer(1);
    await expect(done).rejects.toThrow("stale");
    expect(patches).toEqual([]);
  });
});
