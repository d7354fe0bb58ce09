// A FORMAL workspace's session guard over a given runtime, with the workspace's cells as plain
// objects, for tests that sign a phone in against the local server.
import { randomBytes } from "node:crypto";
import { type SessionGuardInputs, type WorkspaceSessionContext } from "../src/accounts/index.ts";
import { createSessionGuard } from "../src/accounts/session/session-guard.ts";
import type { SessionGuardWorkspaceState } from "../src/accounts/session/session-guard-state.ts";
import { freshWorkspaceCells } from "../src/accounts/session/session-fixtures.fake.ts";
import { memoryKeyValueStorage } from "../src/vault/index.ts";

export type WorkspaceState = SessionGuardWorkspaceState & Record<string, unknown>;

/** The guard of a not yet booted workspace; `onPatch` sees every patch after it is applied. */
export function formalWorkspace(
  runtime: SessionGuardInputs<WorkspaceState>["runtime"],
  onPatch: (partial: Partial<WorkspaceState>) => void = () => undefined,
) {
  let state: WorkspaceState = { boot: "LOADING" };
  let booted = () => {};
  const bootEnded = new Promise<void>((resolve) => (booted = resolve));
  const keyValue = memoryKeyValueStorage();
  const inputs: SessionGuardInputs<WorkspaceState> = {
    ...freshWorkspaceCells(),
    runtime,
    mode: "FORMAL",
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    runtimeKeyValue: keyValue,
    patch: (partial) => {
      state = { ...state, ...partial };
      if (state.boot !== "LOADING") booted();
      onPatch(partial);
    },
    setState: (update) => {
      state = update(state);
    },
    report: () => undefined,
  };
  const guard = createSessionGuard<WorkspaceState>(() => inputs);
  return {
    guard,
    inputs,
    keyValue,
    state: () => state,
    /** Boots the guard and waits until the workspace's context is mounted. */
    async boot(): Promise<WorkspaceSessionContext> {
      guard.boot();
      await bootEnded;
      if (!inputs.refs.current) throw new Error(`boot ${String(state.boot)}`);
      return inputs.refs.current;
    },
  };
}
