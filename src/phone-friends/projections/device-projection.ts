// What the device's projections share: a head that binds a record to the member and device that
// wrote it, and a read that gives nothing for a record another identity or device left behind.
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  tenantIdSchema,
} from "../../contracts/shared/index.ts";
import { parseStoredRecord, storedRecordOrUndefined } from "../../vault/index.ts";
import type { PhoneLocalScope } from "../records/phone-context.ts";

export const deviceProjectionHead = {
  version: z.literal(1),
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  deviceId: deviceIdSchema,
  capturedAt: instantSchema,
};

interface DeviceProjectionRecord {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

/** A missing, malformed or foreign projection reads as nothing. */
export async function readDeviceProjection<T extends DeviceProjectionRecord>(
  scope: PhoneLocalScope,
  recordId: string,
  kind: string,
  schema: z.ZodType<T>,
): Promise<T | undefined> {
  const value = await scope.vault.getRecord(recordId, kind);
  const record = storedRecordOrUndefined(parseStoredRecord(value, schema));
  if (
    record === undefined ||
    record.tenantId !== scope.tenantId ||
    record.accountId !== scope.accountId ||
    record.deviceId !== scope.deviceId
  ) {
    return undefined;
  }
  return record;
}
