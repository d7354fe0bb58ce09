/*
 * Tenant invitations, each a tenant id plus a code, are converted here to and from entry codes,
 * queries, app links and https links. Formatters run the locator through one check before building
 * text. Parsers refuse forbidden characters first, then check structure and values, and compare
 * with the caller's current tenant last. The link parser hands its search part to the query
 * parser, and the general parser chooses between entry code and link. Failures are thrown with a
 * fixed message for each kind, and the tests rely on that order.
 */
import { z } from "zod";
import { instantSchema, tenantIdSchema } from "./identifiers.ts";
import { TENANT_SLUG_PATTERN } from "./tenant-mode.ts";
import { isSecureOrigin } from "./secure-origin.ts";
import { trimContractText } from "./text.ts";
import { SpaceMismatchError } from "./space-mismatch-error.ts";

export const TENANT_INVITATION_ENTRY_VERSION = "LM1";
export const TENANT_INVITATION_LANDING_PATH = "/api/v1/tenant-invite";
/**
 * The colon belongs to the value because URL.protocol includes it.
 */
export const TENANT_INVITATION_APP_SCHEME = "lumaris:";
export const TENANT_INVITATION_APP_HOST = "tenant-invite";

// Version digit 1 to 8, variant digit 8, 9, a or b: the nil UUID and odd forms never match.
const TENANT_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
/**
 * The alphabet has no point, which lets an entry code be split on "." without ambiguity. It also
 * has no character that needs escaping in a query.
 */
const CODE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

// Controls, space and DEL never belong in a code; links also refuse the backslash, which some
// URL parsers read as "/".
function hasControlOrSpace(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    // Looking at single UTF-16 units is enough: both halves of a surrogate pair lie far above 0x7f
    // and cannot be mistaken for a control.
    const unit = text.charCodeAt(i);
    if (unit <= 0x20 || unit === 0x7f) return true;
  }
  return false;
}

function hasLinkForbidden(text: string): boolean {
  return text.includes("\\") || hasControlOrSpace(text);
}

const INVALID_TENANT = "租户空间标识无效。";
const INVALID_CODE = "邀请码格式无效。";
const INVALID_VERSION = "邀请码版本无效。";
const INVALID_CURRENT_TENANT = "当前租户空间格式无效。";
const OTHER_TENANT = "此租户邀请属于另一空间，请先更换空间。";
const INVALID_LINK = "租户邀请链接格式无效。";
const INVALID_QUERY_VALUES = "租户邀请码或空间格式无效。";
const NOT_A_LINK = "请粘贴完整的澜屿租户邀请链接。";
const INVALID_ORIGIN = "租户邀请链接域名无效。";

/**
 * The pattern runs before the rewrite and takes both letter cases, so an upper-case id is accepted
 * and comes out in lower case.
 */
export const tenantInvitationLocatorSchema = z.strictObject({
  tenantId: z
    .string()
    .regex(TENANT_PATTERN)
    .overwrite((value) => value.toLowerCase()),
  code: z.string().regex(CODE_PATTERN),
});
export const tenantInvitationContextRequestSchema = tenantInvitationLocatorSchema;
export type TenantInvitationLocator = z.output<typeof tenantInvitationLocatorSchema>;

export const tenantInvitationContextResponseSchema = z.strictObject({
  tenantId: tenantIdSchema,
  tenantSlug: z.string().regex(TENANT_SLUG_PATTERN),
  expiresAt: instantSchema,
});
export type TenantInvitationContextResponse = z.output<
  typeof tenantInvitationContextResponseSchema
>;

/**
 * The type says only that both fields are strings, so a locator built by hand may be malformed.
 * Every formatter passes through this check, directly or by way of the query, and so writes only
 * text that matches the patterns.
 */
function checkedLocator(locator: TenantInvitationLocator): TenantInvitationLocator {
  if (!TENANT_PATTERN.test(locator.tenantId)) throw new Error(INVALID_TENANT);
  if (!CODE_PATTERN.test(locator.code)) throw new Error(INVALID_CODE);
  return { tenantId: locator.tenantId.toLowerCase(), code: locator.code };
}

export function formatTenantInvitationQuery(locator: TenantInvitationLocator): string {
  const { tenantId, code } = checkedLocator(locator);
  // Both values are from URL-safe alphabets, so form encoding leaves them as they are.
  return `tenantId=${tenantId}&code=${code}`;
}

export function formatTenantInvitationEntryCode(locator: TenantInvitationLocator): string {
  const { tenantId, code } = checkedLocator(locator);
  return `${TENANT_INVITATION_ENTRY_VERSION}.${tenantId}.${code}`;
}

export function formatTenantInvitationPath(locator: TenantInvitationLocator): string {
  return `${TENANT_INVITATION_LANDING_PATH}?${formatTenantInvitationQuery(locator)}`;
}

export function formatTenantInvitationAppUrl(locator: TenantInvitationLocator): string {
  return `${TENANT_INVITATION_APP_SCHEME}//${TENANT_INVITATION_APP_HOST}?${formatTenantInvitationQuery(locator)}`;
}

export function formatTenantInvitationHttpsUrl(
  origin: string,
  locator: TenantInvitationLocator,
): string {
  // new URL throws its own error on text it cannot parse; asking first lets that case share the
  // origin message below.
  const url = URL.canParse(origin) ? new URL(origin) : null;
  if (
    url === null ||
    !isSecureOrigin(url) ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    url.pathname !== "/"
  ) {
    throw new Error(INVALID_ORIGIN);
  }
  return `${url.origin}${formatTenantInvitationPath(locator)}`;
}

/**
 * Callers must pass tenantId already in lower case, as only the current id is lower-cased here. An
 * undefined current tenant skips the check.
 */
function checkCurrentTenant(tenantId: string, currentTenantId: string | undefined): void {
  if (currentTenantId === undefined) return;
  if (!TENANT_PATTERN.test(currentTenantId)) throw new Error(INVALID_CURRENT_TENANT);
  // A valid invitation for another tenant gets its own error class, so callers can tell it from
  // malformed text.
  if (currentTenantId.toLowerCase() !== tenantId) throw new SpaceMismatchError(OTHER_TENANT);
}

export function parseTenantInvitationEntryCode(
  text: string,
  currentTenantId?: string,
): TenantInvitationLocator {
  const trimmed = trimContractText(text);
  if (hasControlOrSpace(trimmed)) throw new Error(INVALID_CODE);
  // A code containing a point gives four parts and is refused here, before the version is looked
  // at.
  const parts = trimmed.split(".");
  if (parts.length !== 3) throw new Error(INVALID_CODE);
  // The defaults only satisfy the type checker; the length check has already ensured three parts.
  const [version = "", tenantPart = "", code = ""] = parts;
  if (version !== TENANT_INVITATION_ENTRY_VERSION) throw new Error(INVALID_VERSION);
  if (!TENANT_PATTERN.test(tenantPart)) throw new Error(INVALID_TENANT);
  if (!CODE_PATTERN.test(code)) throw new Error(INVALID_CODE);
  const tenantId = tenantPart.toLowerCase();
  checkCurrentTenant(tenantId, currentTenantId);
  return { tenantId, code };
}

export function parseTenantInvitationQuery(
  query: string,
  currentTenantId?: string,
): TenantInvitationLocator {
  // This looks at the raw text, so an escaped space such as "%20" passes here and is refused later
  // by the value patterns.
  if (hasLinkForbidden(query)) throw new Error(INVALID_LINK);
  const body = query.startsWith("?") ? query.slice(1) : query;
  if (body === "") throw new Error(INVALID_LINK);
  // URLSearchParams is the standard form decoder: "&" pieces, empty pieces skipped, "+" as a
  // space, UTF-8 percent escapes.
  const pairs = [...new URLSearchParams(body)];
  const tenantValues = pairs.filter(([name]) => name === "tenantId");
  const codeValues = pairs.filter(([name]) => name === "code");
  // All three counts matter: a repeated tenantId gives 2, 1 and 3, and one extra name gives 1, 1
  // and 3. Refusing repeats avoids having to choose between two values.
  if (tenantValues.length !== 1 || codeValues.length !== 1 || pairs.length !== 2) {
    throw new Error(INVALID_LINK);
  }
  const tenantId = (tenantValues[0]?.[1] ?? "").toLowerCase();
  const code = codeValues[0]?.[1] ?? "";
  if (!TENANT_PATTERN.test(tenantId) || !CODE_PATTERN.test(code)) {
    throw new Error(INVALID_QUERY_VALUES);
  }
  checkCurrentTenant(tenantId, currentTenantId);
  return { tenantId, code };
}

function isInvitationLinkForm(url: URL): boolean {
  if (url.protocol === TENANT_INVITATION_APP_SCHEME) {
    // A non-special scheme keeps its host as written, so the comparison is exact.
    return url.host === TENANT_INVITATION_APP_HOST && url.port === "" && url.pathname === "";
  }
  // The host is not compared with any list here; the path must match exactly, so a trailing "/" is
  // refused.
  return isSecureOrigin(url) && url.pathname === TENANT_INVITATION_LANDING_PATH;
}

export function parseTenantInvitationUrl(
  text: string,
  currentTenantId?: string,
): TenantInvitationLocator {
  const trimmed = trimContractText(text);
  // This must come before URL parsing, because the parser strips tabs and line breaks and turns
  // "\" into "/" in https links, which would hide them.
  if (hasLinkForbidden(trimmed)) throw new Error(INVALID_LINK);
  if (!URL.canParse(trimmed)) throw new Error(NOT_A_LINK);
  const url = new URL(trimmed);
  if (!isInvitationLinkForm(url) || url.username !== "" || url.password !== "" || url.hash !== "") {
    throw new Error(INVALID_LINK);
  }
  return parseTenantInvitationQuery(url.search, currentTenantId);
}

/**
 * Any thrown error counts as a refusal. The parser is called with the text alone, so its
 * current-tenant check is skipped.
 */
function accepts(parse: (text: string) => TenantInvitationLocator, text: string): boolean {
  try {
    parse(text);
    return true;
  } catch {
    // The answer is the parse's success itself.
    return false;
  }
}

export function isTenantInvitationEntryCode(text: string): boolean {
  return accepts(parseTenantInvitationEntryCode, text);
}

export function isTenantInvitationUrl(text: string): boolean {
  return accepts(parseTenantInvitationUrl, text);
}

export function parseTenantInvitationInput(
  text: string,
  currentTenantId?: string,
): TenantInvitationLocator {
  const trimmed = trimContractText(text);
  // The test ignores the current tenant, so an entry code for another tenant still takes the first
  // branch and reports the mismatch. Text that is not a valid entry code gets the link parser's
  // message.
  return isTenantInvitationEntryCode(trimmed)
    ? parseTenantInvitationEntryCode(trimmed, currentTenantId)
    : parseTenantInvitationUrl(trimmed, currentTenantId);
}
