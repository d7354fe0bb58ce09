/*
 * Covers how the fence for cached disclosure sources is chosen and how the purge state is shared.
 * The reader tests run a stub vault through the order of decision: pending purge fence first,
 * stored flag second, with an unreadable flag treated as set. The state tests check that records
 * are told apart by storage object and by namespace.
 */
import { describe, expect, it, vi } from "vitest";
import {
  PROFILE_DISCLOSURE_CLOSED_FENCE,
  profileDisclosurePurgeState,
  readProfileDisclosureCacheFence,
  type ProfileDisclosureSourceFence,
} from "./profile-disclosure-fence.ts";

const PASS_FENCE: ProfileDisclosureSourceFence = {
  allowedSourceIds: new Set(["l2:g-1"]),
  terminal: new Map(),
};

/**
 * An Error stands for a flag whose read rejects; a boolean is the stored flag's value. The spy
 * lets a test prove that the flag was not read.
 */
function vaultWith(flag: boolean | Error) {
  return {
    profileDisclosurePurgePending: vi.fn(() =>
      flag instanceof Error ? Promise.reject(flag) : Promise.resolve(flag),
    ),
  };
}

describe("readProfileDisclosureCacheFence", () => {
  it("prefers the pending purge fence and then asks the vault nothing", async () => {
    const vault = vaultWith(true);
    const pendingPurge = vi.fn(() => PASS_FENCE);
    // The vault's flag is set, which alone would give the closed fence, so getting PASS_FENCE back
    // shows that the pending purge comes first.
    await expect(readProfileDisclosureCacheFence(vault, pendingPurge)).resolves.toBe(PASS_FENCE);
    expect(pendingPurge).toHaveBeenCalledWith(vault);
    expect(vault.profileDisclosurePurgePending).not.toHaveBeenCalled();
  });

  it.each([
    { name: "a set flag", vault: vaultWith(true), fence: PROFILE_DISCLOSURE_CLOSED_FENCE },
    { name: "an unset flag", vault: vaultWith(false), fence: undefined },
    {
      name: "an unreadable flag",
      vault: vaultWith(new Error("读取失败")),
      fence: PROFILE_DISCLOSURE_CLOSED_FENCE,
    },
    { name: "a vault without the flag", vault: {}, fence: undefined },
  ])("without a pending purge: $name", async ({ vault, fence }) => {
    await expect(readProfileDisclosureCacheFence(vault, () => undefined)).resolves.toBe(fence);
    // Leaving out the callback must give the same answer as a callback that reports no pending
    // purge.
    await expect(readProfileDisclosureCacheFence(vault)).resolves.toBe(fence);
  });

  it("keeps one closed fence that allows nothing", () => {
    expect(PROFILE_DISCLOSURE_CLOSED_FENCE.allowedSourceIds.size).toBe(0);
    expect(PROFILE_DISCLOSURE_CLOSED_FENCE.terminal.size).toBe(0);
    expect(Object.isFrozen(PROFILE_DISCLOSURE_CLOSED_FENCE)).toBe(true);
  });
});

describe("profileDisclosurePurgeState", () => {
  it("keeps one record per storage object and namespace, made empty on first use", () => {
    const storage = {};
    const other = {};
    const state = profileDisclosurePurgeState(storage, "t:a");
    expect(state).toEqual({ pending: undefined, markerChecked: false, committed: undefined });
    state.pending = PASS_FENCE;
    state.markerChecked = true;
    // The very same object has to come back: callers change the record in place, and a copy would
    // hide those changes from the next caller.
    expect(profileDisclosurePurgeState(storage, "t:a")).toBe(state);
    expect(profileDisclosurePurgeState(storage, "t:b")).not.toBe(state);
    // Both storages are empty objects and the namespace is the same, so only object identity can
    // keep this record separate from the one changed above.
    expect(profileDisclosurePurgeState(other, "t:a").pending).toBeUndefined();
  });
});
