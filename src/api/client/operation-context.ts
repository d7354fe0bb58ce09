import type { UnlockedVault } from "../../vault/index.ts";
import type { ApiClient } from "./api-client.ts";
import type { SessionGuard } from "./session-guard.ts";

/** The signed-in identity a unit of work runs under: its client, guard and unlocked vault. */
export interface OperationContext {
  client: ApiClient;
  guard: SessionGuard;
  vault: UnlockedVault;
}
