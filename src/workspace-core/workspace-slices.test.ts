import { describe, expect, expectTypeOf, it } from "vitest";
import {
  initialWorkspaceState,
  mergeWorkspaceState,
  type MobileWorkspaceState,
  type WorkspaceSliceValues,
  type WorkspaceSlices,
  type WorkspaceStatePatch,
} from "./index.ts";

interface ProbeNote {
  readonly noteId: string;
}

// The form a later subsystem uses to add its slice. An augmentation holds for the whole program,
// so this one is optional: no real owner of slice values has to supply it.
declare module "./index.ts" {
  interface WorkspaceSlices {
    readonly augmentationProbe?: readonly ProbeNote[] | undefined;
  }
}

describe("a slice added by module augmentation", () => {
  it("types the field on the state and on a patch, beside the core", () => {
    expectTypeOf<MobileWorkspaceState["augmentationProbe"]>().toEqualTypeOf<
      readonly ProbeNote[] | undefined
    >();
    expectTypeOf<MobileWorkspaceState["accountId"]>().toEqualTypeOf<string>();
    expectTypeOf<{ augmentationProbe: number[] }>().not.toMatchTypeOf<WorkspaceStatePatch>();
    expectTypeOf<{ augmentationProbe: ProbeNote[] }>().toMatchTypeOf<WorkspaceStatePatch>();
  });

  it("reaches the state through the slice values and patches", () => {
    // Only this slice: the real owners' fields are theirs to fill.
    const slices: WorkspaceSliceValues<Pick<WorkspaceSlices, "augmentationProbe">> = {
      initial: () => ({ augmentationProbe: [] }),
      locked: () => ({ augmentationProbe: undefined }),
    };
    const state = initialWorkspaceState("FORMAL", slices);
    expect(state.augmentationProbe).toEqual([]);
    const unlocked = mergeWorkspaceState(
      state,
      { vaultStatus: "UNLOCKED", augmentationProbe: [{ noteId: "n-1" }] },
      slices,
    );
    expect(unlocked.augmentationProbe?.[0]?.noteId).toBe("n-1");
    const locked = mergeWorkspaceState(unlocked, { vaultStatus: "LOCKED" }, slices);
    expect(locked.augmentationProbe).toBeUndefined();
  });
});
