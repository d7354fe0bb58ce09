/*
 * Drives the presentation lifecycle hook through sign-in, lock, unlock and avatar changes, and
 * looks at what ends up in the presentation cell. `mount` plays the workspace: it keeps the cell
 * in React state, refreshes the latest-state reference on each render and logs each rendered
 * value. A case changes the situation by rerendering with another state, then calls `settle` so
 * that pending timers and promises finish before it asserts. The world's refs have to be updated
 * before the rerender that should notice them.
 */
import { act, renderHook } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PresentationCoordinator } from "../coordinator/presentation-coordinator.ts";
import type { PresentationCell, PresentationWorkspaceState } from "./lifecycle-types.ts";
import {
  IDENTITY_KEY,
  PHOTO,
  OTHER_PHOTO,
  guardOf,
  lifecycleWorld,
  localState,
  signedInState,
  type LifecycleWorld,
} from "./lifecycle-world.fake.ts";
import { usePresentationLifecycle } from "./use-presentation-lifecycle.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Undoes the spy on the coordinator's prototype, which would otherwise stay in place for later
  // tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The controller's part: the latest-state reference and the presentation cell. */
function mount(
  world: LifecycleWorld,
  state: PresentationWorkspaceState,
  seen: PresentationCell[] = [],
) {
  return renderHook(
    (props: { state: PresentationWorkspaceState }) => {
      const [presentation, setPresentation] = useState<PresentationCell>(undefined);
      // Set before the hook is called, so effects of this render already find the new state in the
      // reference.
      world.latest.current = props.state;
      usePresentationLifecycle({ ...world.input, state: props.state, setPresentation });
      // Logs one entry per render, including undefined ones, so a test can find a value that a
      // later render replaced.
      seen.push(presentation);
      return presentation;
    },
    { initialProps: { state } },
  );
}

async function settle(): Promise<void> {
  // Advancing one millisecond inside `act` runs the timers due by then, lets their promises
  // continue and applies the state updates that follow.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
}

describe("usePresentationLifecycle", () => {
  it("replaces the local read-only facade with the coordinator's at sign-in", async () => {
    const world = lifecycleWorld({ guard: undefined, state: localState() });
    const hook = mount(world, localState());
    expect(hook.result.current).toMatchObject({ localOnly: true, revision: 0 });

    const guard = guardOf();
    // The hook reads `refs.current` while rendering, and changing a ref triggers no render. The
    // guard and vault therefore have to be in place before `rerender`.
    world.client.current.add(guard);
    world.refs.current = { client: world.client, guard, unlocked: world.vault };
    hook.rerender({ state: signedInState() });
    await settle();
    expect(hook.result.current?.identityKey).toBe(IDENTITY_KEY);
    expect(hook.result.current?.localOnly).toBeUndefined();
    // Proves that the switch also stopped the local receiver and did not merely cover its value.
    expect(world.receivers[0]?.stopped).toBe(true);
  });

  it("has no presentation while locked and a fresh coordinator after the unlock", async () => {
    const world = lifecycleWorld();
    const seen: PresentationCell[] = [];
    const hook = mount(world, signedInState(), seen);
    await settle();
    const first = world.coordinatorRef.current;
    // Takes the first value that appeared, not the last. It is 1 here and 1 again after the
    // unlock, so the new coordinator starts its count afresh.
    expect(seen.find((value) => value !== undefined)?.revision).toBe(1);

    hook.rerender({ state: signedInState({ vaultStatus: "LOCKED" }) });
    await settle();
    expect(hook.result.current).toBeUndefined();
    expect(world.coordinatorRef.current).toBeUndefined();

    // Empties the array in place, because the mounted hook keeps pushing to this same one.
    seen.length = 0;
    hook.rerender({ state: signedInState() });
    await settle();
    expect(world.coordinatorRef.current).not.toBe(first);
    expect(seen.find((value) => value !== undefined)?.revision).toBe(1);
  });

  it("mounts nothing in a TEST space", async () => {
    const world = lifecycleWorld({ mode: "TEST" });
    const hook = mount(world, signedInState());
    await settle();
    expect(hook.result.current).toBeUndefined();
    expect(world.coordinatorRef.current).toBeUndefined();
  });

  it("tells the coordinator of a new own avatar, not of relationship profiles alone", async () => {
    // The spy sits on the prototype because the instance is created inside an effect, out of the
    // test's reach. The real method still runs.
    const observe = vi.spyOn(PresentationCoordinator.prototype, "observe");
    const world = lifecycleWorld();
    const hook = mount(world, signedInState());
    await settle();
    const localKeys = () => observe.mock.calls.map(([, localKey]) => localKey);
    // Storing the presentation renders the hook again, but with unchanged keys the observing
    // effect does not repeat, so one call remains.
    expect(localKeys()).toHaveLength(1);

    hook.rerender({ state: signedInState({ ownProfileAvatar: PHOTO }) });
    hook.rerender({ state: signedInState({ ownProfileAvatar: OTHER_PHOTO }) });
    // No avatar, the first photo and the second photo must give three different keys.
    expect(new Set(localKeys()).size).toBe(3);

    // Forgets the earlier calls. The next state keeps the same avatar, so the relationship
    // profiles are the only difference left to cause a call.
    observe.mockClear();
    const profile = { relationshipId: "r-1", peerAccountId: "p-1", alias: "老同学" };
    hook.rerender({
      state: signedInState({
        ownProfileAvatar: OTHER_PHOTO,
        relationshipProfiles: [profile] as never,
      }),
    });
    expect(observe).not.toHaveBeenCalled();
  });
});
