// Recognises a circle prepared on this phone earlier whenever what the check reads changes.
import { useEffect } from "react";
import type { MobileWorkspace } from "../../workspace-core/index.ts";
import type { TestConsoleCore } from "./console-core.ts";
import type { TestConsoleOwnState } from "./console-state.ts";
import { PREPARED_CIRCLE_RECORD, isPreparedCircle } from "./prepared-circle.ts";

/**
 * A change of any dependency starts a fresh check and retires the one under way through its
 * cleanup.
 */
export function usePreparedCircle(
  core: TestConsoleCore,
  own: TestConsoleOwnState,
  workspace: MobileWorkspace,
): void {
  const { accounts, tenantId } = own;
  const status = own.preparation.status;
  const detectedKind = core.records.detectedFixtureKind;
  useEffect(() => {
    // Each effect run owns its flag, so a late answer about an earlier tenant, directory or status
    // is dropped.
    let replaced = false;
    void isPreparedCircle({
      tenantId,
      detectedKind,
      preparationStatus: status,
      directory: accounts,
      hasLocalVault: (namespace) => workspace.hasLocalVault(namespace),
      cancelled: () => replaced,
    }).then((prepared) => {
      if (!prepared || replaced) return;
      // The status is read again at the moment of writing: a preparation that left "IDLE" while
      // the check ran is kept, and the empty patch changes nothing.
      core.update((state) =>
        state.preparation.status === "IDLE" ? { preparation: PREPARED_CIRCLE_RECORD } : {},
      );
    });
    return () => {
      replaced = true;
    };
  }, [core, accounts, detectedKind, status, tenantId, workspace]);
}
