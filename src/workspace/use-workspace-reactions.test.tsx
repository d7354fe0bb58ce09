/*
 * Runs the workspace reactions against a hand-made core, with fake timers and a fake application
 * state. The helper below renders the hook, records each sync call with its failure text and
 * trigger, and lets a test change the state, move the clock or end a waiting sync run. The trigger
 * tells the two sources apart: PASSIVE calls come from the retry loop and IDENTITY_ENTRY calls
 * from the first sync of an account. The cells are real, so the once-per-account memory under test
 * is the one the hook itself writes.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applicationStateOf } from "../api/index.ts";
import { createFakeAppState } from "../platform/app-state.fake.ts";
import type { WorkspaceMode } from "../workspace-core/index.ts";
import type { LocalDataLoader } from "./loading/local-data-loader.ts";
import type { WorkflowSync } from "../workflow/index.ts";
import { initialControllerState, type ControllerState } from "./controller-state.ts";
import { createWorkspaceCells } from "./use-workspace-cells.ts";
import {
  FIRST_SYNC_FAILURE_TEXT,
  LOCAL_HISTORY_FAILURE_LABEL,
  OFFLINE_RETRY_FAILURE_TEXT,
  useWorkspaceReactions,
} from "./use-workspace-reactions.ts";
import type { WorkspaceCore } from "./workspace-core.ts";

// The clock is replaced before anything renders, so the timers of the loop are set on the fake
// one.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first: the loop then clears its timers while the fake clock that made them is
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Meets all conditions of the ready check. The account id equals that of the guard in the helper,
 * otherwise the failure report of the history read would be dropped.
 */
const SIGNED_IN = {
  signedIn: true,
  vaultStatus: "UNLOCKED" as const,
  accountId: "acct-1",
  workflowIdentityKey: '["t","acct-1","d"]',
};

/** The reactions over a workspace whose state the test sets; every sync call is recorded. */
function reactions(mode: WorkspaceMode, first: Partial<ControllerState>) {
  const appState = createFakeAppState();
  const cells = createWorkspaceCells();
  const guard = { principal: { accountId: "acct-1" } };
  // The loop holds the session objects of its start; the controller's context check decides.
  cells.refs.current = {
    client: {},
    guard,
    unlocked: { isActive: true },
  } as unknown as WorkspaceCore["cells"]["refs"]["current"];
  // The promise stays open until the test ends it, which imitates a long run. Only the newest
  // resolver is kept: when the first sync and the loop both start on mount, the loop's call comes
  // second and is the one that finish ends.
  const syncCalls: [string, string][] = [];
  let finishRun: (() => void) | undefined;
  const synchronizeWorkspace = vi.fn((text: string, trigger: string) => {
    syncCalls.push([text, trigger]);
    return new Promise<void>((resolve) => {
      finishRun = resolve;
    });
  });
  const sync = { synchronizeWorkspace } as unknown as WorkflowSync;
  const hydrateLocalData = vi.fn(() => Promise.resolve());
  const local = { hydrateLocalData } as unknown as LocalDataLoader;
  const reports: string[] = [];
  // Joins label and message with the full-width colon, so a test can compare one whole line.
  const report = (label: string, error: unknown) =>
    void reports.push(`${label}：${(error as Error).message}`);
  // Made once outside coreFor, like report. Both are effect dependencies, and a new function per
  // render would rerun the effects and spoil the counts.
  const contextIsCurrent = () => true;
  const coreFor = (state: ControllerState) =>
    ({
      mode,
      runtime: { applicationState: applicationStateOf(appState) },
      cells,
      status: { state, report, contextIsCurrent },
    }) as unknown as WorkspaceCore;
  let state: ControllerState = { ...initialControllerState(mode), ...first };
  const hook = renderHook(({ core }) => useWorkspaceReactions(core, local, sync), {
    initialProps: { core: coreFor(state) },
  });
  return {
    appState,
    syncCalls,
    hydrateLocalData,
    reports,
    passive: () => syncCalls.filter(([, trigger]) => trigger === "PASSIVE").length,
    entries: () => syncCalls.filter(([, trigger]) => trigger === "IDENTITY_ENTRY").length,
    /** Ends the sync run that is waiting. */
    finish: async () => {
      // The extra turn inside act lets the code waiting on the sync go on before the test
      // continues. With no run started yet the call does nothing.
      await act(async () => {
        finishRun?.();
        await Promise.resolve();
      });
    },
    // Changes add up: each partial is laid over the state of the previous call, then the hook
    // renders again with a new core.
    set(partial: Partial<ControllerState>) {
      state = { ...state, ...partial };
      hook.rerender({ core: coreFor(state) });
    },
  };
}

describe("the offline retry loop", () => {
  // Numbers of the trace: the first run lasts 45 s without a second one starting; after its end
  // 29,999 ms are still too early and the next millisecond brings run 2. Four intervals in the
  // background bring none, and the return to the foreground brings run 3 without a wait.
  it("syncs at once, then 30 s after each run ends, pauses in the background, stops at 0", async () => {
    const world = reactions("FORMAL", { ...SIGNED_IN, offlinePendingActions: 1 });
    expect(world.syncCalls).toContainEqual([OFFLINE_RETRY_FAILURE_TEXT, "PASSIVE"]);
    expect(world.passive()).toBe(1);

    // A long run: the interval counts from its end, not its start.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(world.passive()).toBe(1);
    await world.finish();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(world.passive()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.passive()).toBe(2);
    await world.finish();

    act(() => world.appState.set("background"));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(world.passive()).toBe(2);
    act(() => world.appState.set("active"));
    expect(world.passive()).toBe(3);
    await world.finish();

    // With nothing pending the effect is cleaned up, so 120 s pass without a fourth run.
    world.set({ offlinePendingActions: 0 });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(world.passive()).toBe(3);
  });

  // The count of pending actions stays at its initial value here, so the launches alone must open
  // the loop.
  it("also runs for stored introduction launches alone", async () => {
    const world = reactions("FORMAL", { ...SIGNED_IN, offlinePendingIntroductions: 2 });
    expect(world.passive()).toBe(1);
  });

  // Each row breaks exactly one condition of the loop while work is pending, so a check that is
  // lost shows up in its own row.
  it.each([
    ["a TEST space", "TEST" as const, SIGNED_IN],
    ["a locked vault", "FORMAL" as const, { ...SIGNED_IN, vaultStatus: "LOCKED" as const }],
    ["the local read-only view", "FORMAL" as const, { ...SIGNED_IN, signedIn: false }],
  ])("never runs in %s", async (_name, mode, state) => {
    const world = reactions(mode, { ...state, offlinePendingActions: 1 });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(world.passive()).toBe(0);
  });
});

describe("the first sync and the local history of an identity", () => {
  it("sync once per sign-in or unlock of an account, again after a lock", async () => {
    const world = reactions("FORMAL", SIGNED_IN);
    expect(world.syncCalls).toEqual([[FIRST_SYNC_FAILURE_TEXT, "IDENTITY_ENTRY"]]);
    // A new status line renders again but touches no dependency of the first sync, so the count
    // stays at 1.
    world.set({ status: "已同步" });
    expect(world.entries()).toBe(1);

    // Locking empties the remembered account id. The unlock then finds "" in place of "acct-1" and
    // syncs a second time, and the history is read again too.
    world.set({ vaultStatus: "LOCKED" });
    world.set({ vaultStatus: "UNLOCKED" });
    expect(world.entries()).toBe(2);
    expect(world.hydrateLocalData).toHaveBeenCalledTimes(2);
  });

  it("reports a failed local history read while the session is still that account's", async () => {
    // Starts signed out so that the rejection can be prepared before the first history read, which
    // set triggers.
    const world = reactions("FORMAL", { signedIn: false });
    world.hydrateLocalData.mockRejectedValueOnce(new Error("记录损坏"));
    world.set(SIGNED_IN);
    // Lets the rejected promise reach its catch handler before the reports are compared.
    await act(() => Promise.resolve());
    expect(world.reports).toEqual([`${LOCAL_HISTORY_FAILURE_LABEL}：记录损坏`]);
  });
});
