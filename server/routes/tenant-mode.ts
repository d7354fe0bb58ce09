import {
  mobileTenantModeQuerySchema,
  mobileTenantModeResponseSchema,
} from "../../src/contracts/shared/index.ts";
import { errorReply, reply, type JsonReply, type RouteContext } from "../http.ts";

export function tenantMode({ url, store }: RouteContext): JsonReply {
  const query = mobileTenantModeQuerySchema.safeParse({
    tenantSlug: url.searchParams.get("tenantSlug") ?? undefined,
  });
  if (!query.success) return errorReply(400, "INVALID_TENANT_SLUG", "空间标识无效");
  const tenant = store.tenantBySlug(query.data.tenantSlug);
  if (!tenant) return errorReply(404, "TENANT_NOT_FOUND", "空间不存在");
  return reply(200, mobileTenantModeResponseSchema.parse({ tenant }));
}
