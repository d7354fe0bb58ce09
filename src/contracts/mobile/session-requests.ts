/*
 * Checks the bodies for test administrator login and account switching, and the logout reply.
 */
import { z } from "zod";
import { accountIdSchema, boundedText, trimmedText } from "../shared/index.ts";
import { deviceContextSchema } from "./devices.ts";
import { tenantSlugSchema } from "./tenant-mode.ts";

/**
 * The username is trimmed, while the password keeps its outer spaces, since they may be part of
 * it.
 */
export const testAdminLoginRequestSchema = z.strictObject({
  tenantSlug: tenantSlugSchema,
  username: trimmedText(2, 64),
  password: boundedText(1, 256),
  device: deviceContextSchema,
});
export type TestAdminLoginRequest = z.output<typeof testAdminLoginRequestSchema>;

export const switchAccountRequestSchema = z.strictObject({
  accountId: accountIdSchema,
  reason: trimmedText(1, 200).default("test_account_switch"),
});
export type SwitchAccountRequest = z.output<typeof switchAccountRequestSchema>;

/**
 * Extra members are kept, but ok must be true.
 */
export const logoutResponseSchema = z.looseObject({ ok: z.literal(true) });
export type LogoutResponse = z.output<typeof logoutResponseSchema>;
