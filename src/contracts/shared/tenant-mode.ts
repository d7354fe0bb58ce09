import { z } from "zod";
import { tenantIdSchema } from "./identifiers.ts";
import { trimContractText, trimmedText } from "./text.ts";

export const TENANT_SLUG_PATTERN = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;

export const tenantModeSchema = z.enum(["TEST", "FORMAL"]);
export type TenantMode = z.output<typeof tenantModeSchema>;

// The shared set trims a slug before the pattern; the mobile set does not (see the mobile set).
const sharedTenantSlugSchema = z.string().overwrite(trimContractText).regex(TENANT_SLUG_PATTERN);

export const mobileTenantModeQuerySchema = z.strictObject({ tenantSlug: sharedTenantSlugSchema });

export const mobileTenantModeResponseSchema = z.strictObject({
  tenant: z.strictObject({
    id: tenantIdSchema,
    slug: sharedTenantSlugSchema,
    name: trimmedText(1, 160),
    mode: tenantModeSchema,
  }),
});
