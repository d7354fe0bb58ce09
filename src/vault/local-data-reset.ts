// The reset of one space on this device. An intent is written before anything is deleted, so a
// reset cut short by a crash is finished at the next start.
import { z } from "zod";
import type { LocalDataResetScope } from "./local-data-reset-scope.ts";
import { purgeLocalSpace } from "./local-space-purge.ts";
import type { LocalDataResetHost } from "./local-space-purge.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import type { KeyValueStorage } from "./storage-contracts.ts";
import { readStoredRecord, storedRecordOrUndefined } from "./stored-record.ts";
import { isRecord } from "../contracts/shared/index.ts";

export const LOCAL_DATA_RESET_INTENT_KEY = "lumaris.mobile.local-data-reset-intent.v1";

export interface LocalDataResetIntent {
  version: 1;
  tenantSlug?: string;
  scope: LocalDataResetScope;
  startedAt: string;
  storageCleared: boolean;
}

export interface ClearLocalSpaceOptions {
  tenantSlug?: string;
  /** Stops every writer of the workspace before anything is deleted. */
  onFreezeWrites?: () => Promise<void> | void;
  /** Tears down what the host holds once storage is clear. */
  onCleared?: () => Promise<void> | void;
}

export interface ResumeLocalDataResetOptions {
  onCleared?: (intent: LocalDataResetIntent) => Promise<void> | void;
}

// The reset needs its scope's tenant ids; the rest of the scope is taken as it was written.
const resetScopeSchema = z.custom<LocalDataResetScope>(
  (value) => isRecord(value) && Array.isArray(value.tenantIds),
);

const localDataResetIntentSchema = z.looseObject({
  version: z.literal(1),
  tenantSlug: z.string().exactOptional(),
  scope: resetScopeSchema,
  startedAt: z.string(),
  storageCleared: z.boolean(),
});

/** A stored intent that counts; anything else is ignored and left where it is. */
export function readPendingLocalDataReset(
  keyValue: Pick<KeyValueStorage, "getItem">,
): LocalDataResetIntent | undefined {
  return storedRecordOrUndefined(
    readStoredRecord(keyValue, LOCAL_DATA_RESET_INTENT_KEY, localDataResetIntentSchema),
  );
}

function writeIntent(keyValue: KeyValueStorage, intent: LocalDataResetIntent): void {
  // Member order of the stored text: version, tenantSlug, scope, startedAt, storageCleared.
  const ordered: LocalDataResetIntent = {
    version: 1,
    ...(intent.tenantSlug !== undefined ? { tenantSlug: intent.tenantSlug } : {}),
    scope: intent.scope,
    startedAt: intent.startedAt,
    storageCleared: intent.storageCleared,
  };
  keyValue.setItem(LOCAL_DATA_RESET_INTENT_KEY, JSON.stringify(ordered));
}

function resetSlug(scope: LocalDataResetScope, given?: string): string | undefined {
  return given ?? scope.tenantSlug ?? scope.enrollment?.tenantSlug;
}

/** Clears one space. A failure leaves the intent as last written, for the next start. */
export async function clearLocalSpaceData(
  host: LocalDataResetHost,
  sql: SqlExecutor,
  scope: LocalDataResetScope,
  options: ClearLocalSpaceOptions = {},
): Promise<void> {
  const tenantSlug = resetSlug(scope, options.tenantSlug);
  const intent: LocalDataResetIntent = {
    version: 1,
    ...(tenantSlug !== undefined ? { tenantSlug } : {}),
    scope,
    startedAt: new Date().toISOString(),
    storageCleared: false,
  };
  writeIntent(host.keyValue, intent);
  await options.onFreezeWrites?.();
  await purgeLocalSpace(host, sql, scope, tenantSlug);
  writeIntent(host.keyValue, { ...intent, storageCleared: true });
  await options.onCleared?.();
  host.keyValue.removeItem(LOCAL_DATA_RESET_INTENT_KEY);
}

/** Finishes an interrupted reset; true when one was found and finished. */
export async function resumePendingLocalDataReset(
  host: LocalDataResetHost,
  sql: SqlExecutor,
  options: ResumeLocalDataResetOptions = {},
): Promise<boolean> {
  let intent = readPendingLocalDataReset(host.keyValue);
  if (!intent) return false;
  if (!intent.storageCleared) {
    await purgeLocalSpace(host, sql, intent.scope, resetSlug(intent.scope, intent.tenantSlug));
    intent = { ...intent, storageCleared: true };
    writeIntent(host.keyValue, intent);
  }
  await options.onCleared?.(intent);
  host.keyValue.removeItem(LOCAL_DATA_RESET_INTENT_KEY);
  return true;
}
