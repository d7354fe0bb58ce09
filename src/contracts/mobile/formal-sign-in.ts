import { z } from "zod";
import {
  accountIdSchema,
  boundedText,
  deviceIdSchema,
  formalUsernameSchema,
  instantSchema,
  protocolPublicKeySchema,
  tenantIdSchema,
  trimmedText,
} from "../shared/index.ts";
import { tenantSlugSchema } from "./tenant-mode.ts";

export const formalChallengeRequestSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    tenantSlug: tenantSlugSchema,
    kind: z.literal("REGISTRATION"),
    username: formalUsernameSchema,
    deviceId: accountIdSchema,
    // The device's signing key: the one the possession proof will be checked against.
    publicKey: protocolPublicKeySchema,
  }),
  z.strictObject({
    tenantSlug: tenantSlugSchema,
    kind: z.literal("LOGIN"),
    accountId: accountIdSchema,
    deviceId: accountIdSchema,
  }),
]);
export type FormalChallengeRequest = z.output<typeof formalChallengeRequestSchema>;

// Every member is optional here: the sign-in insists on the members it needs and checks that
// they echo its request.
export const formalChallengeResponseSchema = z.looseObject({
  challengeId: accountIdSchema.optional(),
  nonce: z
    .string()
    .regex(/^[A-Za-z0-9_-]{16,256}$/)
    .optional(),
  issuedAt: instantSchema.optional(),
  expiresAt: instantSchema.optional(),
  kind: z.enum(["REGISTRATION", "LOGIN"]).optional(),
  tenantId: tenantIdSchema.optional(),
  username: boundedText(1, 64).optional(),
  accountId: accountIdSchema.optional(),
  deviceId: deviceIdSchema.optional(),
});
export type FormalChallengeResponse = z.output<typeof formalChallengeResponseSchema>;

export const formalLoginRequestClientSchema = z.strictObject({
  tenantSlug: tenantSlugSchema,
  username: trimmedText(2, 64),
  accountId: accountIdSchema,
  password: boundedText(1, 256),
  deviceId: deviceIdSchema,
  challengeId: accountIdSchema,
  // The signed possession proof travels here; this record leaves its form to the proof's own.
  proof: z.unknown(),
});
export type FormalLoginRequest = z.output<typeof formalLoginRequestClientSchema>;
