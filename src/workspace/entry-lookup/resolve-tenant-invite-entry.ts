import { resolveTenantInvitationContext, parseTenantInviteLocator } from "../../accounts/index.ts";
import { resolveMobileTenantMode, type ApiClient } from "../../api/index.ts";
import type { TenantMode } from "../../contracts/shared/index.ts";

/** The chosen space, as the app root keeps it. */
export interface TenantSelection {
  readonly slug: string;
  readonly mode: TenantMode;
  readonly name?: string;
}

export const TENANT_INVITE_SPACE_MISMATCH_MESSAGE = "租户邀请与当前正式空间不匹配。";

/** Looks a tenant invitation up and returns the FORMAL space it belongs to. */
export async function resolveTenantInviteEntry(
  client: ApiClient,
  input: string,
  assertCurrent: () => void = () => undefined,
  signal?: AbortSignal,
): Promise<TenantSelection> {
  const locator = parseTenantInviteLocator(input);
  assertCurrent();
  const context = await resolveTenantInvitationContext(client, locator, signal);
  assertCurrent();
  // The mode lookup is short and anonymous; the runner's time limit bounds the whole lookup.
  const { tenant } = await resolveMobileTenantMode(client, context.tenantSlug);
  assertCurrent();
  if (
    tenant.id !== locator.tenantId ||
    tenant.slug !== context.tenantSlug ||
    tenant.mode !== "FORMAL"
  ) {
    throw new Error(TENANT_INVITE_SPACE_MISMATCH_MESSAGE);
  }
  return { slug: tenant.slug, mode: "FORMAL", name: tenant.name };
}
