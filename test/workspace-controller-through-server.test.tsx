// The workspace controller of a FORMAL space over a real runtime and the local server: an unlock
// signs the account in, and the controller loads its local history and runs its first sync.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useMobileWorkspace } from "../src/workspace/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { PHONE_PIN, phoneWithStoredSession } from "./remembered-phone.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

const SERVER_STEP = { timeout: 15_000 };

useNodeAppServices();

let dir: string;
let server: RunningServer;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumaris-controller-"));
  server = await startServer({ port: 0, databasePath: join(dir, "server.db") });
});
afterEach(async () => {
  cleanup();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The paths of the recorded calls, without their query. */
function pathsCalled(): string[] {
  return server.control.calls.map((call) => call.path.split("?")[0] ?? "");
}

describe("the workspace controller through the server", () => {
  it("signs in by unlock and recovery, loads the local history and syncs once per unlock", async () => {
    const { runtime, accountId } = await phoneWithStoredSession(server, globalThis.fetch);
    const { result } = renderHook(() => useMobileWorkspace("FORMAL", runtime));
    await waitFor(() => expect(result.current.state.boot).toBe("READY"));
    server.control.recordCalls();

    const waitForFirstSync = () =>
      // The full reload reads the server's task list and the relay pass runs.
      waitFor(() => {
        expect(result.current.state.workflowReadStatus).toBe("LIVE");
        expect(result.current.state.workflowSyncPhase).toBe("IDLE");
      }, SERVER_STEP);

    await act(() => result.current.actions.unlock(PHONE_PIN));
    // A remembered FORMAL identity opens its local read-only view first, then recovers online.
    expect(result.current.state).toMatchObject({ signedIn: false, vaultStatus: "UNLOCKED" });
    expect(result.current.state.localReadOnly?.accountId).toBe(accountId);
    let recovered = false;
    await act(async () => {
      recovered = await result.current.actions.retryRememberedOnlineRecovery();
    });
    expect(recovered).toBe(true);
    expect(result.current.state).toMatchObject({ signedIn: true, accountId });
    await waitForFirstSync();
    expect(pathsCalled()).toContain("/api/v1/mobile/workflow/tasks");
    expect(pathsCalled()).toContain("/api/v1/mobile/inbox");
    // The local history: the own profile and the disclosure state were read from the vault.
    expect(result.current.state.ownFormalProfileLoaded).toBe(true);
    expect(result.current.state.profileDisclosureLocalState).toBeDefined();
    expect(result.current.state.statusTone).not.toBe("error");

    await act(() => result.current.actions.lock());
    expect(result.current.state).toMatchObject({ signedIn: false, vaultStatus: "LOCKED" });
    server.control.reset();
    server.control.recordCalls();
    // The session the recovery renewed is stored now: this unlock resumes it at once.
    await act(() => result.current.actions.unlock(PHONE_PIN));
    expect(result.current.state).toMatchObject({ signedIn: true, accountId });
    await waitForFirstSync();
    expect(pathsCalled()).toContain("/api/v1/mobile/workflow/tasks");
  }, 30_000);
});
