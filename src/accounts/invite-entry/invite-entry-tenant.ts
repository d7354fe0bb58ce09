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

const UUID_TEXT = "[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}";
// Loopback http passes the contract too, so a link printed by a local server is found as well.
const TENANT_LINK_IN_TEXT =
  /(?:https?:\/\/[A-Za-z0-9.-]+(?::\d+)?\/api\/v1\/tenant-invite|lumaris:\/\/tenant-invite)\?[A-Za-z0-9@\-._~%!$&'()*+,;=:/?#]+/;
const TENANT_CODE_IN_TEXT = new RegExp(
  `(?<![A-Za-z0-9_.-])LM1\\.${UUID_TEXT}\\.[A-Za-z0-9_-]{16,128}(?![A-Za-z0-9_.-])`,
);
const WHOLE_TENANT_PREFIXES = ["LM1.", "https://", "http://", "lumaris://"];
const WHITE_SPACE = /\s/;

/**
 * The tenant invitation a pasted text holds: the text itself when it is one bare form, else the
 * first link found in it, else the first entry code, else the text as it is.
 */
function tenantInviteCandidate(text: string): string {
  const trimmed = trimContractText(text);
  const whole =
    !WHITE_SPACE.test(trimmed) &&
    WHOLE_TENANT_PREFIXES.some((prefix) => trimmed.startsWith(prefix));
  if (whole) return trimmed;
  return (TENANT_LINK_IN_TEXT.exec(trimmed) ?? TENANT_CODE_IN_TEXT.exec(trimmed))?.[0] ?? trimmed;
}

export function isTenantInviteLink(text: string): boolean {
  return isTenantInvitationUrl(text);
}

/** A bare code, an entry code or a link, alone or inside a chat message. */
export function isTenantInviteInput(text: string): boolean {
  const trimmed = tenantInviteCandidate(text);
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
  return parseTenantInvitationInput(tenantInviteCandidate(text));
}

/** An entry code or a link, alone or inside a message, or a bare code of the current space. */
export function parseTenantInviteInput(
  text: string,
  currentTenantId: string,
): TenantInvitationLocator {
  if (!tenantIdField.safeParse(currentTenantId).success) {
    throw new InviteEntryError(CURRENT_TENANT_INVALID_MESSAGE);
  }
  const trimmed = tenantInviteCandidate(text);
  if (isTenantInvitationEntryCode(trimmed) || isTenantInvitationUrl(trimmed)) {
    return parseTenantInvitationInput(trimmed, currentTenantId);
  }
  if (isBareTenantCode(trimmed)) {
    return { tenantId: currentTenantId.toLowerCase(), code: trimmed };
  }
  return parseTenantInvitationUrl(text, currentTenantId);
}
