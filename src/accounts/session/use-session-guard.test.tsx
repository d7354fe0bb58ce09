/*
 * Drives the session guard hook through one mount: first boot, a rerender with a new `patch`, a
 * swap of the runtime, then unmount. The runtime's storage and database hold nothing, and the
 * inputs carry cells (`refs`, `bootstrappedRuntime`, `phoneEnrollmentEpochRef`) that the test
 * keeps, so it can watch from outside what the guard installs and clears. Booting is asynchronous,
 * so the test waits on those cells before it goes on.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SqlExecutor } from "../../vault/index.ts";
import { freshWorkspaceCells, memoryKeyValue, testClient } from "./session-fixtures.fake.ts";
import type { SessionGuardInputs, SessionGuardRuntime } from "./session-guard.ts";
import type { SessionGuardWorkspaceState } from "./session-guard-state.ts";
import { useSessionGuard } from "./use-session-guard.ts";
import { endpointResponder } from "../../api/client/endpoint-responder.fake.ts";

type State = SessionGuardWorkspaceState & Record<string, unknown>;

function emptyDatabase(): SqlExecutor {
  return {
    exec: async () => undefined,
    run: async () => undefined,
    get: async () => undefined,
    all: async () => [],
  };
}

function runtime(): SessionGuardRuntime {
  return {
    platform: "web",
    secureStorage: {
      getItem: async () => null,
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    },
    openDatabase: vi.fn(async () => emptyDatabase()),
    createClient: () => testClient(endpointResponder().fetchImpl),
  };
}

function inputsFor(space: SessionGuardRuntime, patch: (partial: Partial<State>) => void) {
  const inputs: SessionGuardInputs<State> = {
    ...freshWorkspaceCells(),
    runtime: space,
    mode: "FORMAL",
    randomBytes: (n) => new Uint8Array(n),
    runtimeKeyValue: memoryKeyValue(),
    patch,
    setState: () => undefined,
    report: () => undefined,
  };
  return inputs;
}

describe("useSessionGuard", () => {
  it("boots once per runtime, again for a new runtime, and retires the context on unmount", async () => {
    const first = runtime();
    const patches: Partial<State>[] = [];
    const inputs = inputsFor(first, (partial) => patches.push(partial));
    const { rerender, unmount } = renderHook(
      (props: SessionGuardInputs<State>) => useSessionGuard(props),
      { initialProps: inputs },
    );
    await waitFor(() => expect(inputs.refs.current).toBeDefined());
    const installed = inputs.refs.current;

    // A new `patch` function reruns the boot effect. The context of this runtime is already
    // installed, so the database is not opened again and the same context object stays.
    rerender({ ...inputs, patch: (partial) => patches.push(partial) });
    await act(async () => undefined);
    expect(first.openDatabase).toHaveBeenCalledTimes(1);
    expect(inputs.refs.current).toBe(installed);

    const second = runtime();
    rerender({ ...inputs, runtime: second });
    await waitFor(() => expect(inputs.bootstrappedRuntime.current).toBe(second));
    expect(inputs.refs.current).not.toBe(installed);
    // Two boots finished, one for each runtime; the rerender with a new `patch` added no READY of
    // its own.
    expect(patches.filter((patch) => patch.boot === "READY")).toHaveLength(2);

    unmount();
    expect(inputs.refs.current).toBeUndefined();
    // Asynchronous work that captured an earlier epoch can tell from this value that its mount is
    // over.
    expect(inputs.phoneEnrollmentEpochRef.current).toBe(2);
  });
});
