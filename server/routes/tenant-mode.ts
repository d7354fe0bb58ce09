/*
 * Looks up a tenant by the `tenantSlug` query parameter and answers with it, or with 400 when the
 * schema rejects the slug and 404 when no tenant has it.
 */
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { errorReply, reply, type JsonReply, type RouteContext } from "../http.ts";

export function tenantMode({ url, store }: RouteContext): JsonReply {
  const query = mobileEndpoints.tenantMode.query.safeParse({
    tenantSlug: url.searchParams.get("tenantSlug") ?? undefined,
  });
  if (!query.success) return errorReply(400, "INVALID_TENANT_SLUG", "空间标识无效");
  const tenant = store.tenantBySlug(query.data.tenantSlug);
  if (!tenant) return errorReply(404, "TENANT_NOT_FOUND", "空间不存在");
  return reply(200, mobileEndpoints.tenantMode.reply.parse({ tenant }));
}
