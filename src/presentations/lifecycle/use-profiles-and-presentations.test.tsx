/*
 * Mounts the combined profiles and presentations hook and checks which parts start for each mode
 * and platform. The input comes from the recording fakes, except that `mount` supplies a real
 * state setter, so the presentation cell behaves as in a component. TEST cases look at the two
 * loops and the avatar coordinator; the FORMAL case looks at the presentation itself and at how
 * the disclosure operations are passed along. Mounting comes first in each case, since the
 * operations are read from the hook's result.
 */
import { act, renderHook } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionGuard } from "../../api/index.ts";
import { testSession } from "../../accounts/session/session-fixtures.fake.ts";
import type { PresentationCell } from "./lifecycle-types.ts";
import { IDENTITY_KEY, PHOTO, guardOf, lifecycleWorld } from "./lifecycle-world.fake.ts";
import {
  recordingTestMode,
  profilesAndPresentationsInput,
} from "./profiles-and-presentations.fake.ts";
import type { ProfilesAndPresentationsInput } from "./profiles-and-presentations-types.ts";
import { useProfilesAndPresentations } from "./use-profiles-and-presentations.ts";

beforeEach(() => {
  // The hook starts timed work; with fake timers it moves on only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Carries a TEST session on top of the TEST options, because the avatar publication checks the
 * session and not the workspace's mode.
 */
const TEST_GUARD: SessionGuard = {
  ...guardOf({ mode: "TEST", synthetic: true }),
  session: testSession(),
};

/**
 * The same `input` members are passed on each render, so a rerender alone changes no effect
 * dependency. `setPresentation` comes after the spread to replace the world's own setter.
 */
function mount(input: ProfilesAndPresentationsInput) {
  return renderHook(() => {
    const [presentation, setPresentation] = useState<PresentationCell>(undefined);
    const operations = useProfilesAndPresentations({ ...input, setPresentation });
    return { presentation, operations };
  });
}

describe("useProfilesAndPresentations", () => {
  it("starts neither TEST loop off the native platform, and still publishes a TEST avatar", async () => {
    const world = lifecycleWorld({ mode: "TEST", guard: TEST_GUARD });
    const testMode = recordingTestMode();
    const input = profilesAndPresentationsInput(world, testMode, {
      runtime: { ...world.input.runtime, platform: "web" },
    });
    const hook = mount(input);
    const { operations } = hook.result.current;
    // Resolves without a result because the sync returns early off the native platform, although
    // mode and guard are both TEST.
    await expect(
      operations.syncNativeTestProfile(world.refs.current, TEST_GUARD, world.vault),
    ).resolves.toBeUndefined();
    // The publication has no platform check, so it runs through to the acknowledgement and returns
    // the recorded revision.
    await expect(
      operations.publishOwnTestAvatar({
        client: world.client,
        guard: TEST_GUARD,
        vault: world.vault,
        record: { dataUri: PHOTO, updatedAt: "2026-12-28T09:00:00.000Z" },
        live: () => undefined,
      }),
    ).resolves.toMatchObject({ revision: "rev-7" });
    expect(testMode.services.testProfileSyncLoop).not.toHaveBeenCalled();
    expect(testMode.services.testAvatarRefreshLoop).not.toHaveBeenCalled();
    // A TEST space gets no presentation, whatever the platform.
    expect(hook.result.current.presentation).toBeUndefined();
  });

  it("mounts both TEST loops on the native platform once, with one avatar coordinator", () => {
    const world = lifecycleWorld({ mode: "TEST", guard: TEST_GUARD });
    const testMode = recordingTestMode();
    const input = profilesAndPresentationsInput(world, testMode, {
      runtime: { ...world.input.runtime, platform: "native" },
    });
    const hook = mount(input);
    const coordinator = hook.result.current.operations.avatarSyncCoordinatorRef.current;
    // A rerender with equal inputs must keep the coordinator and restart neither loop; the call
    // counts below cover both renders.
    hook.rerender();
    expect(hook.result.current.operations.avatarSyncCoordinatorRef.current).toBe(coordinator);
    expect(testMode.services.createTestAvatarRefreshCoordinator).toHaveBeenCalledTimes(1);
    expect(testMode.services.testProfileSyncLoop).toHaveBeenCalledTimes(1);
    expect(testMode.services.testAvatarRefreshLoop).toHaveBeenCalledTimes(1);
    // The second argument holds the parts given to the loop. Its coordinator has to be the one
    // handed out by the hook, or the two would not share their leases.
    expect(vi.mocked(testMode.services.testAvatarRefreshLoop).mock.calls[0]?.[1]).toMatchObject({
      avatarSyncCoordinator: coordinator,
      avatarSyncWarnedRef: { current: undefined },
    });
    hook.unmount();
    // Sorted because the order of the clean-ups does not matter here, only that each loop was
    // stopped exactly once.
    expect(testMode.loopStops.sort()).toEqual(["avatar", "profile"]);
  });

  it("runs the presentation lifecycle and the disclosure refresh, handing out its wake, in FORMAL", async () => {
    const world = lifecycleWorld();
    const testMode = recordingTestMode();
    const input = profilesAndPresentationsInput(world, testMode);
    const hook = mount(input);
    // Lets the coordinator's first asynchronous work finish and its presentation reach the state
    // before the assertions.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(hook.result.current.presentation?.identityKey).toBe(IDENTITY_KEY);
    const refresh = vi.mocked(input.useFormalDisclosureRefresh).mock.calls[0]?.[0];
    // Compares by identity: the wake handed out is the very function the refresh hook returned,
    // not a wrapper around it.
    expect(hook.result.current.operations.wakeDisclosure).toBe(
      vi.mocked(input.useFormalDisclosureRefresh).mock.results[0]?.value,
    );
    // The refresh loop and the hook's callers must share one receive operation, so this too is a
    // check of identity.
    expect(refresh?.receiveProfileDisclosures).toBe(
      hook.result.current.operations.receiveProfileDisclosures,
    );
    expect(testMode.services.testProfileSyncLoop).not.toHaveBeenCalled();
    hook.unmount();
  });
});
