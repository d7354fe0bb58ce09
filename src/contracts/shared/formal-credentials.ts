/*
 * Validates password sign-in and account registration requests. Names and invitation codes are
 * trimmed before their length or pattern is tested, and the trimmed text is what the parse
 * returns. Passwords are bounded but not trimmed, so outer spaces count. Registration also
 * requires its two public keys to differ.
 */
import { z } from "zod";
import { accountIdSchema, deviceIdSchema, tenantIdSchema } from "./identifiers.ts";
import { checkPublicKeysDistinct, protocolPublicKeySchema } from "./public-keys.ts";
import { boundedText, trimContractText, trimmedText } from "./text.ts";

const INVITATION_CODE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/** A generated account username: trimmed, then 3 to 64 of letters, digits, "_", "." or "-". */
export const formalUsernameSchema = z
  .string()
  .overwrite(trimContractText)
  .regex(/^[A-Za-z0-9_.-]{3,64}$/);

// The server-side form of a password sign-in; the app sends the mobile set's record instead.
export const formalLoginRequestSchema = z.strictObject({
  tenantId: tenantIdSchema,
  username: trimmedText(2, 64),
  password: boundedText(1, 256),
  deviceId: deviceIdSchema,
});
export type SharedFormalLoginRequest = z.output<typeof formalLoginRequestSchema>;

/**
 * Stricter than sign-in: a password needs 12 units instead of 1, and the username must fit the
 * generated alphabet, where sign-in takes a trimmed text of 2 to 64.
 */
export const formalRegistrationRequestSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    invitationCode: z.string().overwrite(trimContractText).regex(INVITATION_CODE_PATTERN),
    username: formalUsernameSchema,
    displayName: trimmedText(1, 120),
    password: boundedText(12, 256),
    deviceId: accountIdSchema,
    signingPublicKey: protocolPublicKeySchema,
    encryptionPublicKey: protocolPublicKeySchema,
  })
  .superRefine((request, ctx) =>
    checkPublicKeysDistinct(ctx, request.signingPublicKey, request.encryptionPublicKey),
  );
export type FormalRegistrationRequest = z.output<typeof formalRegistrationRequestSchema>;
