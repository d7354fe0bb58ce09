/*
 * Mounts the hook over a stub controller and checks when it subscribes to accepted deletions, when
 * it lets go, and when it offers nothing at all. The stub exposes its listener set, so
 * subscriptions are counted by size, and the workspace context counts its own reads, which shows
 * whether an announced acceptance was acted on. Since that context is always undefined, no session
 * is ever ended here.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AccountDeletionLookup } from "../../contracts/shared/index.ts";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import type { NativeAccountDeletionController } from "./account-deletion-controller.ts";
import { DELETION_SIGN_IN_FIRST_MESSAGE } from "./account-deletion-views.ts";
import type { AccountDeletionInputs } from "./account-deletion-workspace.ts";
import type { WorkspaceSessionContext } from "../session/session-guard.ts";
import { useAccountDeletion } from "./use-account-deletion.ts";

const SCOPE: AccountDeletionLookup = {
  authorityId: "33333333-3333-4333-8333-333333333333",
  tenantId: "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01",
  accountId: "11111111-1111-4111-8111-111111111111",
  deviceId: "44444444-4444-4444-8444-444444444444",
  requestId: "55555555-5555-4555-8555-000000000001",
};

/** A controller that only keeps acceptance listeners, and a context cell that counts reads. */
function fixture() {
  const listeners = new Set<(scope: AccountDeletionLookup) => void>();
  const flow = {
    onAccepted(listener: (scope: AccountDeletionLookup) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as NativeAccountDeletionController;
  const reads = { count: 0 };
  const refs = {
    // A read is the visible trace of a listener that got past its liveness check, so the count
    // stands in for handled acceptances.
    get current(): WorkspaceSessionContext | undefined {
      reads.count += 1;
      return undefined;
    },
  };
  const inputs: AccountDeletionInputs = {
    runtime: { accountDeletionFlow: flow, keyValue: memoryKeyValueStorage() },
    mode: "FORMAL",
    refs,
    phoneEnrollmentEpochRef: { current: 0 },
    captureSessionOwner: () => undefined,
    endEndedSession: () => Promise.resolve(false),
    teardown: () => undefined,
    hasPendingPhoneEnrollmentForDevice: () => false,
  };
  const announce = () => {
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the loop.
    for (const listener of [...listeners]) listener(SCOPE);
  };
  return { inputs, listeners, reads, announce };
}

describe("useAccountDeletion", () => {
  it("listens for acceptances while mounted, once per set of inputs", () => {
    const { inputs, listeners, reads, announce } = fixture();
    const { result, rerender, unmount } = renderHook((props) => useAccountDeletion(props), {
      initialProps: inputs,
    });
    expect(listeners.size).toBe(1);
    // Kept to call it again after the hook has replaced it.
    const [first] = [...listeners];
    announce();
    expect(reads.count).toBe(1);

    // One new function identity is enough to rebuild the memoized inputs, so the effect cleans up
    // and subscribes again. The size stays 1 only because the old listener is removed.
    rerender({ ...inputs, teardown: () => undefined });
    expect(listeners.size).toBe(1);
    // A listener of the earlier inputs that is still called afterwards does nothing.
    first?.(SCOPE);
    // Still 1: the cleanup had cleared the old listener's live flag.
    expect(reads.count).toBe(1);

    expect(() => result.current?.captureConfirmation()).toThrow(DELETION_SIGN_IN_FIRST_MESSAGE);
    unmount();
    expect(listeners.size).toBe(0);
  });

  it("offers nothing in a TEST space or without a controller", () => {
    const { inputs, listeners } = fixture();
    const test = renderHook(() => useAccountDeletion({ ...inputs, mode: "TEST" }));
    expect(test.result.current).toBeUndefined();
    const none = renderHook(() =>
      useAccountDeletion({ ...inputs, runtime: { keyValue: inputs.runtime.keyValue } }),
    );
    // Without a flow the effect returns early, so neither mount leaves a listener behind.
    expect(none.result.current).toBeUndefined();
    expect(listeners.size).toBe(0);
  });
});
