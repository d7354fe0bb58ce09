/*
 * Drives applicationStateOf with a fake source through active, background and inactive, then once
 * more after unsubscribing, which must add no flag and leave no listener.
 */
import { describe, expect, it } from "vitest";
import { createFakeAppState } from "../../platform/app-state.fake.ts";
import { applicationStateOf } from "./application-state.ts";

describe("applicationStateOf", () => {
  it("is active exactly in the system state active and reports each change as a flag", () => {
    const app = createFakeAppState("inactive");
    const state = applicationStateOf(app);
    const heard: boolean[] = [];
    const unsubscribe = state.subscribe((active) => heard.push(active));
    expect(state.isActive()).toBe(false);
    app.set("active");
    expect(state.isActive()).toBe(true);
    app.set("background");
    // Still not active, yet reported again: repeated flags are not merged.
    app.set("inactive");
    unsubscribe();
    app.set("active");
    expect(heard).toEqual([true, false, false]);
    expect(app.listenerCount).toBe(0);
  });
});
