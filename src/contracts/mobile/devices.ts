/*
 * Defines the wire shapes for devices: the view a client reads, the stricter tenant-scoped record,
 * the two registration forms and the context sent with requests. Member formats come from the
 * shared schemas, while rules that span members run as refinements on the whole object. The view
 * and the record share the revocation rule, and both also require distinct keys. Loose objects
 * keep members they do not list, whereas strict ones refuse them.
 */
import { z } from "zod";
import {
  accountIdSchema,
  boundedText,
  checkPublicKeysDistinct,
  deviceIdSchema,
  instantSchema,
  protocolPublicKeySchema,
  tenantIdSchema,
} from "../shared/index.ts";

export const protocolDeviceStatusSchema = z.enum(["ACTIVE", "REVOKED"]);
export type ProtocolDeviceStatus = z.output<typeof protocolDeviceStatusSchema>;

/**
 * Keeps status and revokedAt in step: REVOKED requires a time and ACTIVE requires null. A device
 * has one status, so a call adds at most one issue. It reports through ctx and does not throw,
 * which lets other checks in the same refinement still run.
 */
function checkRevocationMatchesStatus(
  ctx: z.RefinementCtx,
  device: { status: ProtocolDeviceStatus; revokedAt: string | null },
): void {
  // Compares with null exactly, since the schemas make revokedAt nullable but not optional; a
  // missing member is refused by the object shape itself.
  if (device.status === "REVOKED" && device.revokedAt === null) {
    ctx.addIssue({ code: "custom", message: "revoked device needs revokedAt" });
  }
  if (device.status === "ACTIVE" && device.revokedAt !== null) {
    ctx.addIssue({ code: "custom", message: "active device cannot have revokedAt" });
  }
}

/** A device as the server shows it; members the server adds are kept. */
export const protocolDeviceViewSchema = z
  .looseObject({
    deviceId: deviceIdSchema,
    accountId: accountIdSchema,
    status: protocolDeviceStatusSchema,
    signingPublicKey: protocolPublicKeySchema,
    encryptionPublicKey: protocolPublicKeySchema,
    createdAt: instantSchema,
    revokedAt: instantSchema.nullable(),
  })
  .superRefine((device, ctx) => {
    // Call order is the order of the reported issues. Here a device that breaks both rules reports
    // revocation first and the keys second, and the tests compare that order.
    checkRevocationMatchesStatus(ctx, device);
    checkPublicKeysDistinct(ctx, device.signingPublicKey, device.encryptionPublicKey);
  });
/**
 * The loose object gives this type an index signature, so unlisted members can be read but come
 * out as unknown.
 */
export type ProtocolDeviceView = z.output<typeof protocolDeviceViewSchema>;

/**
 * Loose at both levels: extra members survive beside the device as well as inside it.
 */
export const deviceViewResponseSchema = z.looseObject({ device: protocolDeviceViewSchema });
export type DeviceViewResponse = z.output<typeof deviceViewResponseSchema>;

export const protocolDeviceSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    accountId: accountIdSchema,
    deviceId: deviceIdSchema,
    status: protocolDeviceStatusSchema,
    signingPublicKey: protocolPublicKeySchema,
    encryptionPublicKey: protocolPublicKeySchema,
    createdAt: instantSchema,
    revokedAt: instantSchema.nullable(),
  })
  .superRefine((device, ctx) => {
    // The key check comes first here, the reverse of the view; swapping the two calls would change
    // the issue order that the tests expect.
    checkPublicKeysDistinct(ctx, device.signingPublicKey, device.encryptionPublicKey);
    checkRevocationMatchesStatus(ctx, device);
  });
export type ProtocolDevice = z.output<typeof protocolDeviceSchema>;

/**
 * Has no status or revokedAt, so the key rule is the one cross-member check that applies.
 */
export const deviceRegistrationSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    accountId: accountIdSchema,
    deviceId: deviceIdSchema,
    signingPublicKey: protocolPublicKeySchema,
    encryptionPublicKey: protocolPublicKeySchema,
    requestedAt: instantSchema,
  })
  .superRefine((registration, ctx) =>
    checkPublicKeysDistinct(ctx, registration.signingPublicKey, registration.encryptionPublicKey),
  );
export type DeviceRegistration = z.output<typeof deviceRegistrationSchema>;

// Unlike the device records above, the registration request sets no distinctness rule.
export const deviceRegistrationRequestSchema = z.strictObject({
  deviceId: deviceIdSchema,
  signingPublicKey: protocolPublicKeySchema,
  encryptionPublicKey: protocolPublicKeySchema,
});
export type DeviceRegistrationRequest = z.output<typeof deviceRegistrationRequestSchema>;

/** Sent as JSON in the device-context header of every request. */
export const deviceContextSchema = z.strictObject({
  instanceId: accountIdSchema,
  platform: z.enum(["ios", "android", "web"]),
  osVersion: boundedText(1, 80),
  appVersion: boundedText(1, 40),
  locale: boundedText(1, 20),
});
export type DeviceContext = z.output<typeof deviceContextSchema>;
