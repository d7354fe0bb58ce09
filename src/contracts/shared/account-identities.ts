/*
 * Describes the two kinds of account identity, test and formal, and a union that picks between
 * them by `mode`. The mode, the synthetic flag and the presence of a fixture id are tied together,
 * so a record cannot mix the two kinds. The rule that tenant and account ids differ belongs to the
 * union only.
 */
import { z } from "zod";
import { accountIdSchema, tenantIdSchema } from "./identifiers.ts";

const TENANT_ACCOUNT_MESSAGE = "tenant and account ids must differ";

export const testProtocolAccountIdentitySchema = z.strictObject({
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  mode: z.literal("TEST"),
  isSynthetic: z.literal(true),
  fixtureId: accountIdSchema,
});
export type TestProtocolAccountIdentity = z.output<typeof testProtocolAccountIdentitySchema>;

export const formalProtocolAccountIdentitySchema = z.strictObject({
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  mode: z.literal("FORMAL"),
  isSynthetic: z.literal(false),
});
export type FormalProtocolAccountIdentity = z.output<typeof formalProtocolAccountIdentitySchema>;

export type ProtocolTenantIdentity = TestProtocolAccountIdentity | FormalProtocolAccountIdentity;

/** Raises the tenant/account distinctness issue; shared by both sets' tenant identities. */
export function checkTenantAndAccountDiffer(
  ctx: z.RefinementCtx,
  identity: { tenantId: string; accountId: string },
): void {
  if (identity.tenantId === identity.accountId) {
    ctx.addIssue({ code: "custom", message: TENANT_ACCOUNT_MESSAGE });
  }
}

/**
 * Parsing with a member schema alone does not compare the ids; the refinement runs on the record
 * the union has chosen.
 */
export const protocolTenantIdentitySchema = z
  .discriminatedUnion("mode", [
    testProtocolAccountIdentitySchema,
    formalProtocolAccountIdentitySchema,
  ])
  .superRefine((identity, ctx) => checkTenantAndAccountDiffer(ctx, identity));
