/*
 * Checks that the hook returns the same operations object across a rerender while each call acts
 * on the newest inputs. The inputs are doubles with no workspace context, and their unexpected
 * calls throw, so an operation that goes further than it should fails the test.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { WorkspaceStatusTone } from "../session/session-guard-state.ts";
import { useVaultSession } from "./use-vault-session.ts";
import type { VaultSessionInputs } from "./vault-session-inputs.ts";
import { FORMAL_LOCKED_NOTE, testLockedNote } from "./vault-session.ts";

/**
 * Returning never lets this one function stand in for members of any signature.
 */
function unused(): never {
  throw new Error("not used by this test");
}

function inputs(
  mode: "TEST" | "FORMAL",
  teardown: (status: string, tone?: WorkspaceStatusTone) => void,
): VaultSessionInputs {
  return {
    refs: { current: undefined },
    phoneEnrollmentEpochRef: { current: 0 },
    latest: { current: { vaultStatus: "LOCKED", deviceRegistered: false } },
    mode,
    runtime: { platform: "native", createClient: unused },
    runtimeKeyValue: { getItem: () => null, setItem: unused, removeItem: unused, keys: () => [] },
    platformCapabilities: { endSession: unused },
    randomBytes: unused,
    randomUUID: unused,
    patch: unused,
    note: unused,
    report: unused,
    teardown,
    applySession: unused,
    captureSessionOwner: () => undefined,
    endEndedSession: unused,
    runGuardedWork: unused,
    hydrateLocalData: unused,
    hydrateLocalFirst: unused,
    reloadData: unused,
    loadFormalPersonalModelV2: unused,
    endSession: unused,
    workspaceErrorMessage: unused,
    testVaultCode: "135790",
  };
}

describe("useVaultSession", () => {
  it("keeps one set of operations for the mount, acting on the latest inputs", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { result, rerender } = renderHook((given: VaultSessionInputs) => useVaultSession(given), {
      initialProps: inputs("TEST", first),
    });
    const operations = result.current;
    await operations.lock();
    // The TEST note is built from the inputs' own vault code, which shows that the first set was
    // read.
    expect(first).toHaveBeenCalledWith(testLockedNote("135790"), "info");

    // The rerender flushes the hook's effect, so the ref holds the FORMAL inputs before the next
    // lock.
    rerender(inputs("FORMAL", second));
    expect(result.current).toBe(operations);
    await result.current.lock();
    expect(second).toHaveBeenCalledWith(FORMAL_LOCKED_NOTE, "info");
    // Without a booted space there is nothing to reload or recover.
    await expect(result.current.reload()).resolves.toBeUndefined();
    // FORMAL on native passes the mode gate, so false comes from the undefined context.
    await expect(result.current.retryRememberedOnlineRecovery()).resolves.toBe(false);
  });
});
