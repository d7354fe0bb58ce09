// The safety screens on the shared typed fake workspace, with a scripted safety facility: its
// list changes as a test says, and each call waits until the test answers it.
import { act, render } from "@testing-library/react";
import { createElement, useSyncExternalStore, type ReactNode } from "react";
import { vi } from "vitest";
import type { SafetyMember } from "../../../contacts/index.ts";
import type {
  SafetyBlock,
  SafetyReportAck,
  SafetyReportSubmission,
} from "../../../contracts/mobile/index.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { connectionsWorkspace } from "../../people/tab-screen.fake.ts";
import { deferred, type Deferred } from "../../people/deferred.fake.ts";

type ListView = Pick<SafetyMember, "status" | "blocks" | "error">;

/**
 * OWN is the account signed in by default. The ids are written as UUIDs because the block controls
 * test a target's id with isUuidText.
 */
export const OWN = "00000000-0000-4000-8000-000000000001";
export const LIN = "2f0c3a52-5a3e-4d1b-9a62-3c1f6f1d2a10";
export const HE = "7b8d4a11-0c2e-4b9f-8d1a-5e6f7a8b9c0d";

export function block(accountId: string): SafetyBlock {
  return { accountId, createdAt: "2026-03-01T08:00:00.000Z" };
}

/**
 * Builds the facility that a test drives: set changes the list, while reports and changes collect
 * the unanswered calls in call order, so changes[0] is the first block or unblock.
 */
export function scriptedSafety(initial: Partial<ListView> = {}) {
  let view: ListView = { status: "READY", blocks: [], error: undefined, ...initial };
  const listeners = new Set<() => void>();
  // Each change makes a new view object before the listeners run, so a listener that reads the
  // snapshot already finds the new list.
  const set = (next: Partial<ListView>) => {
    view = { ...view, ...next };
    for (const listener of listeners) listener();
  };
  const reports: Deferred<SafetyReportAck>[] = [];
  const changes: Deferred<void>[] = [];
  // Queues a promise that stays pending until the test resolves or rejects its entry in the list.
  const held = <T>(list: Deferred<T>[]) => {
    const next = deferred<T>();
    list.push(next);
    return next.promise;
  };
  // Block and unblock change the list only in the then step, so a rejected entry in changes leaves
  // the list as it was and the caller gets the error.
  const actions = {
    refresh: vi.fn(() => Promise.resolve()),
    // The facility changes its list before the caller hears of it.
    block: vi.fn((accountId: string) =>
      held(changes).then(() => set({ blocks: [...view.blocks, block(accountId)] })),
    ),
    unblock: vi.fn((accountId: string) =>
      held(changes).then(() =>
        set({ blocks: view.blocks.filter((each) => each.accountId !== accountId) }),
      ),
    ),
    submitReport: vi.fn((_: SafetyReportSubmission) => held(reports)),
  };
  return {
    actions,
    reports,
    changes,
    set,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Returns the same object until set replaces it. useSyncExternalStore needs this stability,
    // since a fresh object on each read would make it redraw without end.
    snapshot: () => view,
  };
}

export type ScriptedSafety = ReturnType<typeof scriptedSafety>;

const SIGNED_IN_MEMBER: Partial<MobileWorkspaceState> = {
  accountId: OWN,
  workflowIdentityKey: JSON.stringify(["tenant-1", OWN, "device-1"]),
};

/** Renders `view` of a workspace that carries the scripted facility's current list. */
export async function renderOnSafety(
  view: (workspace: MobileWorkspace) => ReactNode,
  options: { state?: Partial<MobileWorkspaceState>; list?: Partial<ListView> } = {},
) {
  const make = await connectionsWorkspace();
  const safety = scriptedSafety(options.list);
  // Later spreads win, so a test's own state overrides the signed-in member's fields.
  let state: Partial<MobileWorkspaceState> = { ...SIGNED_IN_MEMBER, ...options.state };
  let draw = view;
  // The harness subscribes to the scripted list, so a set call redraws the view with a workspace
  // rebuilt from the current state. The action spies are the same on each draw, so their call
  // counts add up.
  function Harness(): ReactNode {
    const list = useSyncExternalStore(safety.subscribe, safety.snapshot);
    const base = make({ state });
    return draw({ ...base, safety: { ...list, ...safety.actions } });
  }
  const rendered = render(createElement(Harness));
  return {
    ...rendered,
    safety,
    /** Redraws with more state laid over the signed-in member, or another view. */
    update(next: { state?: Partial<MobileWorkspaceState>; view?: typeof view }) {
      // State adds up over updates: a field laid down by one call stays until a later call
      // replaces it.
      if (next.state !== undefined) state = { ...state, ...next.state };
      if (next.view !== undefined) draw = next.view;
      // The component type is the same Harness as before, so React updates it in place, and hook
      // state and refs survive the redraw. That lets a test change the scope under a running
      // operation.
      act(() => rendered.rerender(createElement(Harness)));
    },
  };
}
