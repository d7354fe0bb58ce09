// The mobile contract set: what the app calls. It passes most shared contracts through and
// holds its own variants of a few.
export { parseWire, WireCompatibilityError, apiErrorSchema } from "../shared/index.ts";
export type { ApiError } from "../shared/index.ts";
export {
  tenantIdSchema,
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  RELAY_CIPHERTEXT_TTL_DAYS,
  RELAY_CIPHERTEXT_TTL_MS,
  CIPHERTEXT_TTL_DAYS,
  CIPHERTEXT_TTL_MS,
  protocolBaselineVersionSchema,
  protocolTaskSessionTypeSchema,
  tenantModeSchema,
} from "../shared/index.ts";
export type { ProtocolTaskSessionType, TenantMode } from "../shared/index.ts";
export * from "./common-identifiers.ts";
export * from "./tenant-mode.ts";
