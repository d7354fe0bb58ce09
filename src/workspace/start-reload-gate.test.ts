/*
 * Checks when the gate runs a reload: at once while open, or once after the last hold goes.
 * Separate spies for the immediate and the deferred reload show which of the two was run.
 */
import { describe, expect, it, vi } from "vitest";
import { createStartReloadGate } from "./start-reload-gate.ts";

describe("the start's reload gate", () => {
  it("reloads at once while nothing holds it", async () => {
    const gate = createStartReloadGate();
    const now = vi.fn(() => Promise.resolve());
    const later = vi.fn(() => Promise.resolve());
    await gate.reloadAfterTabs(now, later);
    expect(now).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  it("defers the reloads asked for while held to one, after the last hold is released", async () => {
    const gate = createStartReloadGate();
    const seen = vi.fn();
    gate.subscribe(seen);
    const first = gate.hold();
    const second = gate.hold();
    const now = vi.fn(() => Promise.resolve());
    const later = vi.fn(() => Promise.resolve());
    // The sync does not wait for the tabs: its reload answers at once.
    await gate.reloadAfterTabs(now, later);
    // The second request finds one already waiting and adds nothing, hence the single deferred
    // call below.
    await gate.reloadAfterTabs(now, later);
    first();
    // A release counts once. If the repeat lowered the count again, two holds would drop to zero
    // and the gate would open while the second still holds.
    first();
    expect(gate.held()).toBe(true);
    expect(later).not.toHaveBeenCalled();
    second();
    expect(now).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    expect(gate.held()).toBe(false);
    expect(gate.releases()).toBe(1);
    expect(seen).toHaveBeenCalledTimes(1);
    // Once open, a reload runs at once again.
    await gate.reloadAfterTabs(now, later);
    expect(now).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
