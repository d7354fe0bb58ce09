import { z } from "zod";
import {
  accountIdSchema,
  boundedText,
  deviceIdSchema,
  formalUsernameSchema,
  instantSchema,
  maskedMainlandPhoneNumberSchema,
  PHONE_AUTH_CONTRACT_VERSION,
  possessionProofSchema,
  protocolPublicKeySchema,
  tenantIdSchema,
  trimmedText,
} from "../shared/index.ts";
import { formalSessionResponseSchema } from "./sessions.ts";
import { tenantSlugSchema } from "./tenant-mode.ts";

// Bodies and replies of mobile endpoints that no broader contract area holds.

/** The body of a call that carries nothing. */
export const emptyRequestSchema = z.strictObject({});

export const accountDisplayNameRequestSchema = z.strictObject({ displayName: trimmedText(1, 120) });
export const accountDisplayNameResponseSchema = z.strictObject({
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  displayName: trimmedText(1, 120),
});
export type AccountDisplayNameResponse = z.output<typeof accountDisplayNameResponseSchema>;

export const resumeRegistrationRequestSchema = z.strictObject({
  tenantSlug: tenantSlugSchema,
  username: formalUsernameSchema,
  password: boundedText(1, 256),
  deviceId: deviceIdSchema,
  publicKey: protocolPublicKeySchema,
  challengeId: accountIdSchema,
  proof: possessionProofSchema,
});

/** The session probe answers the session as it stands, without handing out its token again. */
export const sessionProbeResponseSchema = formalSessionResponseSchema.extend({ token: z.null() });

const phoneGrantSchema = z.string().regex(/^[A-Za-z0-9_-]{32,256}$/);

// The TEST space's verification carries no code; the client sends it as its caller built it.
export const phoneTestVerifyRequestSchema = z.strictObject({
  version: z.literal(PHONE_AUTH_CONTRACT_VERSION),
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  purpose: z.literal("BIND"),
  challengeId: phoneGrantSchema,
});

export const verifiedPhoneSchema = z.strictObject({
  phoneNumberMasked: maskedMainlandPhoneNumberSchema,
  verifiedAt: instantSchema,
});
export type VerifiedPhone = z.output<typeof verifiedPhoneSchema>;

export const phoneBindRequestSchema = z.strictObject({
  version: z.literal(PHONE_AUTH_CONTRACT_VERSION),
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  grant: phoneGrantSchema,
});
export type PhoneBindRequest = z.output<typeof phoneBindRequestSchema>;

export const phoneBindReplySchema = z.strictObject({
  version: z.literal(PHONE_AUTH_CONTRACT_VERSION),
  verifiedPhone: verifiedPhoneSchema,
});

export const phoneSelfReplySchema = z.strictObject({
  version: z.literal(PHONE_AUTH_CONTRACT_VERSION),
  verifiedPhone: verifiedPhoneSchema.nullable(),
});
