// Account identity records shared by the contract sets' tests.
import type { z } from "zod";

export const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
export const ACCOUNT = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
export const FIXTURE = "c4e1a9d2-7b3f-4e6a-9d1c-5f2b8a0e3c47";

/**
 * Differs from the formal record in `mode`, `isSynthetic` and the extra `fixtureId`, so neither
 * fits the other's strict schema.
 */
export const testIdentity = {
  tenantId: TENANT,
  accountId: ACCOUNT,
  mode: "TEST",
  isSynthetic: true,
  fixtureId: FIXTURE,
};
export const formalIdentity = {
  tenantId: TENANT,
  accountId: ACCOUNT,
  mode: "FORMAL",
  isSynthetic: false,
};

/**
 * Gives an empty list for accepted input, so a length of one means exactly one issue was raised.
 */
export function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}
