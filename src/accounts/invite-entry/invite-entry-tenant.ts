// Tenant invitations as the entry screens and deep links meet them. The grammar is the shared
// contract's; this adds the bare code typed inside the current space.
//
// The contract accepts an https tenant link on any host. The host carries no trust here: only
// {tenantId, code} leave these functions, and the invitation is always looked up on the
// configured API origin, never on the link's host.
import {
  isTenantInvitationEntryCode,
  isTenantInvitationUrl,
  parseTenantInvitationInput,
  parseTenantInvitationUrl,
  tenantInvitationLocatorSchema,
  trimContractText,
  type TenantInvitationLocator,
} from "../../contracts/shared/index.ts";
import { InviteEntryError } from "./invite-entry-codes.ts";

export {
  TENANT_INVITATION_ENTRY_VERSION,
  TENANT_INVITATION_LANDING_PATH,
  TENANT_INVITATION_APP_SCHEME,
  TENANT_INVITATION_APP_HOST,
  tenantInvitationLocatorSchema,
  tenantInvitationContextRequestSchema,
  tenantInvitationContextResponseSchema,
  formatTenantInvitationEntryCode,
  formatTenantInvitationQuery,
  formatTenantInvitationPath,
  formatTenantInvitationAppUrl,
  formatTenantInvitationHttpsUrl,
  isTenantInvitationEntryCode,
  isTenantInvitationUrl,
  parseTenantInvitationEntryCode,
  parseTenantInvitationQuery,
  parseTenantInvitationUrl,
  parseTenantInvitationInput,
} from "../../contracts/shared/index.ts";
export type { TenantInvitationLocator } from "../../contracts/shared/index.ts";

export const CURRENT_TENANT_INVALID_MESSAGE = "当前租户空间格式无效。";

const { tenantId: tenantIdField, code: codeField } = tenantInvitationLocatorSchema.shape;

function isBareTenantCode(text: string): boolean {
  return codeField.safeParse(text).success;
}

export function isTenantInviteLink(text: string): boolean {
  return isTenantInvitationUrl(text);
}

export function isTenantInviteInput(text: string): boolean {
  const trimmed = trimContractText(text);
  return (
    isBareTenantCode(trimmed) ||
    isTenantInvitationEntryCode(trimmed) ||
    isTenantInvitationUrl(trimmed)
  );
}

export function parseTenantInviteLink(
  text: string,
  currentTenantId?: string,
): TenantInvitationLocator {
  return parseTenantInvitationUrl(text, currentTenantId);
}

export function parseTenantInviteLocator(text: string): TenantInvitationLocator {
  return parseTenantInvitationInput(text);
}

/** An entry code, a link, or a bare code of the current space. */
export function parseTenantInviteInput(
  text: string,
  currentTenantId: string,
): TenantInvitationLocator {
  if (!tenantIdField.safeParse(currentTenantId).success) {
    throw new InviteEntryError(CURRENT_TENANT_INVALID_MESSAGE);
  }
  const trimmed = trimContractText(text);
  if (isTenantInvitationEntryCode(trimmed) || isTenantInvitationUrl(trimmed)) {
    return parseTenantInvitationInput(trimmed, currentTenantId);
  }
  if (isBareTenantCode(trimmed)) {
    return { tenantId: currentTenantId.toLowerCase(), code: trimmed };
  }
  return parseTenantInvitationUrl(text, currentTenantId);
}
