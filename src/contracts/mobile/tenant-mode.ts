import { z } from "zod";
import {
  TENANT_SLUG_PATTERN,
  tenantIdSchema,
  tenantModeSchema,
  trimmedText,
} from "../shared/index.ts";

// The mobile slug rule does not trim: a slug with surrounding spaces is refused.
export const tenantSlugSchema = z.string().regex(TENANT_SLUG_PATTERN);

export const mobileTenantModeResponseClientSchema = z.strictObject({
  tenant: z.strictObject({
    id: tenantIdSchema,
    slug: tenantSlugSchema,
    name: trimmedText(1, 160),
    mode: tenantModeSchema,
  }),
});
export type MobileTenantModeResponse = z.output<typeof mobileTenantModeResponseClientSchema>;
