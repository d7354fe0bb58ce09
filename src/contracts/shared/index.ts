// The shared contract set: every protocol contract common to the server and the clients.
export * from "./wire.ts";
export * from "./text.ts";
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
  isUuidText,
  isInstantText,
  instantMs,
} from "./identifiers.ts";
export type { ProtocolTaskSessionType } from "./identifiers.ts";
export * from "./tenant-mode.ts";
export * from "./mobile-protocol.ts";
