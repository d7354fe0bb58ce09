/*
 * Checks when the automatic unlock acts and what it returns, using a small hand-made workspace
 * whose unlock is a spy. The return value tells whether the attempt is used up, so the cases look
 * at it apart from whether unlock was called.
 */
import { describe, expect, it, vi } from "vitest";
import type { IdentityLocator } from "../../accounts/index.ts";
import { memoryKeyValue } from "../../accounts/session/session-fixtures.fake.ts";
import { TEST_VAULT_PASSPHRASE, writeTestActiveAccount } from "../../testmode/index.ts";
import { tryAutomaticUnlock, type AutomaticUnlockWorkspace } from "./automatic-unlock.ts";

const TENANT = "7b1c2d3e-4f50-4a61-8b72-000000000001";

function identity(accountId: string, displayName: string): IdentityLocator {
  return {
    tenantSlug: "test",
    username: "admin",
    tenantId: TENANT,
    accountId,
    deviceId: `device-${accountId}`,
    displayName,
    mode: "TEST",
    savedAt: "2026-11-05T08:00:00.000Z",
  };
}

/**
 * Hands back the spy and the storage next to the workspace, so a test can prepare the storage
 * first and inspect the calls afterwards.
 */
function workspace(boot: string, signedIn: boolean, identities: IdentityLocator[]) {
  const keyValue = memoryKeyValue();
  const unlock = vi.fn(async () => undefined);
  const value: AutomaticUnlockWorkspace = {
    state: { boot, signedIn },
    runtime: { keyValue },
    recoverableIdentities: () => identities,
    actions: { unlock },
  };
  return { value, unlock, keyValue };
}

describe("the automatic unlock", () => {
  it("waits for a booted, signed-out space, then opens the remembered persona", () => {
    const personas = [
      identity("a-01", "Synthetic Member 01"),
      identity("a-07", "Synthetic Member 07"),
    ];
    const loading = workspace("LOADING", false, personas);
    expect(tryAutomaticUnlock(loading.value)).toBe(false);
    expect(tryAutomaticUnlock(workspace("READY", true, personas).value)).toBe(false);

    const ready = workspace("READY", false, personas);
    // The second persona is stored as active, so picking the first of the list would fail the
    // expectation below.
    writeTestActiveAccount(ready.keyValue, TENANT, "a-07");
    expect(tryAutomaticUnlock(ready.value)).toBe(true);
    expect(ready.unlock).toHaveBeenCalledWith(TEST_VAULT_PASSPHRASE, { accountId: "a-07" });
  });

  it("counts as tried without a remembered persona, and leaves a failed unlock to report itself", async () => {
    const none = workspace("READY", false, []);
    expect(tryAutomaticUnlock(none.value)).toBe(true);
    expect(none.unlock).not.toHaveBeenCalled();

    // Nothing is stored as active here, yet the only identity is still tried.
    const failing = workspace("READY", false, [identity("a-01", "Synthetic Member 01")]);
    failing.unlock.mockRejectedValueOnce(new Error("wrong passphrase"));
    expect(tryAutomaticUnlock(failing.value)).toBe(true);
    // Gives the rejected unlock a turn to reach its handler; the call itself has already returned
    // true.
    await Promise.resolve();
    expect(failing.unlock).toHaveBeenCalledTimes(1);
  });
});
