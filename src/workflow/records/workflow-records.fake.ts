// A real vault of one account on an in-memory database, for the workflow record tests.
import {
  ACCOUNT,
  DEVICE,
  OTHER_DEVICE,
  openTestVault,
  TENANT,
} from "../../accounts/session/session-fixtures.fake.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor, type UnlockedVault } from "../../vault/index.ts";

export { ACCOUNT, DEVICE, OTHER_DEVICE, TENANT };

/** Vault creation derives its key natively: tests call this in beforeAll and undo it in afterAll. */
export function installNodeCrypto(installed = true): void {
  installLumarisCrypto(installed ? nodeLumarisCrypto : undefined);
}

export async function openWorkflowVault(
  namespace = { tenantId: TENANT, accountId: ACCOUNT },
): Promise<UnlockedVault> {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  return (await openTestVault(sql, namespace)).unlocked;
}
