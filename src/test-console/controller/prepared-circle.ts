// A circle prepared on this phone earlier is recognised by its vaults alone, without the server.
import {
  isExpectedDesignCircleFixture,
  type FixtureAccount,
} from "../../contracts/mobile/index.ts";
import type { VaultNamespace } from "../../vault/index.ts";
import type { TestPreparationState } from "./console-state.ts";

export interface PreparedCircleInput {
  tenantId: string | undefined;
  detectedKind: string | undefined;
  preparationStatus: TestPreparationState["status"];
  directory: readonly FixtureAccount[];
  hasLocalVault(namespace: VaultNamespace): Promise<boolean>;
  /** True once a newer change has replaced this check. */
  cancelled(): boolean;
}

/** True when every persona of the circle has a vault here; a failed or replaced check is false. */
export async function isPreparedCircle(input: PreparedCircleInput): Promise<boolean> {
  const { tenantId, directory } = input;
  if (
    tenantId === undefined ||
    tenantId === "" ||
    input.detectedKind !== "DESIGN_MOCK_CIRCLE" ||
    input.preparationStatus !== "IDLE" ||
    !isExpectedDesignCircleFixture(directory)
  ) {
    return false;
  }
  try {
    for (const account of directory) {
      const present = await input.hasLocalVault({ tenantId, accountId: account.accountId });
      if (input.cancelled() || !present) return false;
    }
  } catch {
    // A check that fails leaves the console as it was.
    return false;
  }
  return !input.cancelled();
}

export const PREPARED_CIRCLE_RECORD: TestPreparationState = {
  status: "COMPLETED",
  current: 58,
  total: 58,
  succeeded: 58,
  failed: 0,
  failures: [],
};
