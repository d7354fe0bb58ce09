// Phone-friend invites as text: the "LMF1."/"LMF2." entry codes, the app and https links, and
// finding one of them inside a pasted chat message. Pure and synchronous.
import {
  isSecureOrigin,
  phoneFriendInviteTokenSchema,
  trimContractText,
} from "../../contracts/shared/index.ts";

export const PHONE_INVITE_ENTRY_VERSION = "LMF1";
export const PHONE_INVITE_CARD_ENTRY_VERSION = "LMF2";
export const PHONE_INVITE_LANDING_PATH = "/api/v1/phone-invite";
export const PHONE_INVITE_APP_SCHEME = "lumaris:";
export const PHONE_INVITE_APP_HOST = "phone-invite";
export const PHONE_INVITE_CARD_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const INVITE_CODE_INVALID_MESSAGE = "邀请码格式无效。";
export const INVITE_LINK_SOURCE_INVALID_MESSAGE = "邀请链接来源不受信任或格式无效。";
export const INVITE_LINK_UNTRUSTED_MESSAGE = "邀请链接来源不受信任，请核对官方网址后重试。";
export const INVITE_LINK_INVALID_MESSAGE = "邀请链接格式无效。";
export const INVITE_OTHER_SPACE_MESSAGE = "邀请链接不属于当前澜屿空间，请核对后重新打开。";
export const INVITE_INPUT_INCOMPLETE_MESSAGE = "请输入完整的澜屿邀请链接或邀请码。";

/** The content of a phone invite link or code. */
export interface PhoneInviteLocator {
  readonly tenantId: string;
  readonly token: string;
  readonly inviter?: string;
  readonly cardKey?: string;
}

export type PhoneInviteCode = Omit<PhoneInviteLocator, "inviter">;

export class InviteEntryError extends Error {
  override readonly name: string = "InviteEntryError";
}

/** A link that is no app link and does not come from the trusted origin. */
export class UntrustedInviteOriginError extends InviteEntryError {
  override readonly name = "UntrustedInviteOriginError";
}

const TENANT_SOURCE =
  "[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}";
const TOKEN_SOURCE = "[A-Za-z0-9_-]{32,256}";
const CARD_KEY_SOURCE = "[A-Za-z0-9_-]{43}";
const TENANT_PATTERN = new RegExp(`^${TENANT_SOURCE}$`);
// A code found in text must end where the code alphabet (and the separating ".") ends.
const CODE_END = "(?![A-Za-z0-9_.-])";
const CARD_CODE_IN_TEXT = new RegExp(
  `LMF2\\.${TENANT_SOURCE}\\.${TOKEN_SOURCE}\\.${CARD_KEY_SOURCE}${CODE_END}`,
);
const PLAIN_CODE_IN_TEXT = new RegExp(`LMF1\\.${TENANT_SOURCE}\\.${TOKEN_SOURCE}${CODE_END}`);
// A loopback http link is found too: the API origin of a local setup is one (see isSecureOrigin).
export const PHONE_INVITE_LINK_IN_TEXT =
  /(?:(?:https:\/\/[A-Za-z0-9.-]+|http:\/\/(?:127\.0\.0\.1|\[::1\]|localhost))(?::\d+)?\/api\/v1\/phone-invite|lumaris:\/\/phone-invite)\?[A-Za-z0-9@\-._~%!$&'()*+,;=:/?#]+/;
const WHOLE_CANDIDATE_PREFIXES = ["LMF1.", "LMF2.", "https://", "http://", "lumaris://"];
const WHITE_SPACE = /\s/;
const INVITER_MAX = 120;

function fail(message: string): never {
  throw new InviteEntryError(message);
}

export function isInviteTenantId(value: string): boolean {
  return TENANT_PATTERN.test(value);
}

function isToken(value: string): boolean {
  return phoneFriendInviteTokenSchema.safeParse(value).success;
}

function isCardKey(value: string): boolean {
  return PHONE_INVITE_CARD_KEY_PATTERN.test(value);
}

/** The trimmed inviter label, or undefined when the text is not a valid label. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x1f || unit === 0x7f) return true;
  }
  return false;
}

export function validInviterLabel(value: string): string | undefined {
  if (hasControl(value)) return undefined;
  const trimmed = trimContractText(value);
  return trimmed.length >= 1 && trimmed.length <= INVITER_MAX ? trimmed : undefined;
}

export function formatPhoneInviteEntryCode(invite: {
  readonly tenantId: string;
  readonly token: string;
  readonly cardKey?: string | undefined;
}): string {
  const tenantId = invite.tenantId.toLowerCase();
  if (!isInviteTenantId(tenantId) || !isToken(invite.token)) fail(INVITE_CODE_INVALID_MESSAGE);
  if (invite.cardKey === undefined) {
    return `${PHONE_INVITE_ENTRY_VERSION}.${tenantId}.${invite.token}`;
  }
  if (!isCardKey(invite.cardKey)) fail(INVITE_CODE_INVALID_MESSAGE);
  return `${PHONE_INVITE_CARD_ENTRY_VERSION}.${tenantId}.${invite.token}.${invite.cardKey}`;
}

export function parsePhoneInviteEntryCode(text: string): PhoneInviteCode {
  const parts = trimContractText(text).split(".");
  const [version, tenantPart = "", token = "", cardKey] = parts;
  const plain = parts.length === 3 && version === PHONE_INVITE_ENTRY_VERSION;
  const withCard = parts.length === 4 && version === PHONE_INVITE_CARD_ENTRY_VERSION;
  if (!plain && !withCard) fail(INVITE_CODE_INVALID_MESSAGE);
  const tenantId = tenantPart.toLowerCase();
  if (!isInviteTenantId(tenantId) || !isToken(token)) fail(INVITE_CODE_INVALID_MESSAGE);
  if (cardKey === undefined) return { tenantId, token };
  if (!isCardKey(cardKey)) fail(INVITE_CODE_INVALID_MESSAGE);
  return { tenantId, token, cardKey };
}

/**
 * The first invite found in a pasted text. A card code wins over a link, and a link over a plain
 * code, wherever each stands in the text.
 */
export function extractPhoneInviteCandidate(text: string): string | undefined {
  for (const pattern of [CARD_CODE_IN_TEXT, PHONE_INVITE_LINK_IN_TEXT, PLAIN_CODE_IN_TEXT]) {
    const found = pattern.exec(text);
    if (found !== null) return found[0];
  }
  return undefined;
}

type Candidate = { kind: "code"; text: string } | { kind: "url"; text: string };

function inviteCandidate(text: string): Candidate {
  const trimmed = trimContractText(text);
  const whole =
    !WHITE_SPACE.test(trimmed) &&
    WHOLE_CANDIDATE_PREFIXES.some((prefix) => trimmed.startsWith(prefix));
  const candidate = whole ? trimmed : (extractPhoneInviteCandidate(trimmed) ?? trimmed);
  const isCode = candidate.startsWith("LMF1.") || candidate.startsWith("LMF2.");
  return { kind: isCode ? "code" : "url", text: candidate };
}

function parsedUrl(text: string): URL | undefined {
  return URL.canParse(text) ? new URL(text) : undefined;
}

function isAppLink(url: URL): boolean {
  // A non-special scheme keeps its host as written, so this compares it exactly.
  return (
    url.protocol === PHONE_INVITE_APP_SCHEME &&
    url.host === PHONE_INVITE_APP_HOST &&
    url.port === "" &&
    url.pathname === ""
  );
}

function isLandingLink(url: URL): boolean {
  return isSecureOrigin(url) && url.pathname === PHONE_INVITE_LANDING_PATH;
}

function cardKeyOfFragment(hash: string): string | undefined {
  if (hash === "") return undefined;
  const key = hash.startsWith("#card=") ? hash.slice("#card=".length) : "";
  if (!isCardKey(key)) fail(INVITE_LINK_INVALID_MESSAGE);
  return key;
}

/** The link rules: form and credentials, then the trusted origin, then query and fragment. */
export function parsePhoneInviteLocatorOrThrow(
  url: URL,
  trustedOrigin?: string,
): PhoneInviteLocator {
  const appLink = isAppLink(url);
  if ((!appLink && !isLandingLink(url)) || url.username !== "" || url.password !== "") {
    throw new UntrustedInviteOriginError(INVITE_LINK_SOURCE_INVALID_MESSAGE);
  }
  if (!appLink && (trustedOrigin === undefined || url.origin !== trustedOrigin)) {
    throw new UntrustedInviteOriginError(INVITE_LINK_UNTRUSTED_MESSAGE);
  }
  if (url.search === "") fail(INVITE_LINK_INVALID_MESSAGE);
  const cardKey = cardKeyOfFragment(url.hash);
  const pairs = [...new URLSearchParams(url.search)];
  const valuesOf = (name: string): string[] =>
    pairs.filter(([key]) => key === name).map(([, value]) => value);
  const tenantIds = valuesOf("tenantId");
  const tokens = valuesOf("token");
  const inviters = valuesOf("inviter");
  const [tenantId = "", token = "", inviterText] = [tenantIds[0], tokens[0], inviters[0]];
  const known = pairs.every(([key]) => key === "tenantId" || key === "token" || key === "inviter");
  if (
    !known ||
    tenantIds.length !== 1 ||
    tokens.length !== 1 ||
    inviters.length > 1 ||
    !isInviteTenantId(tenantId) ||
    !isToken(token)
  ) {
    fail(INVITE_LINK_INVALID_MESSAGE);
  }
  const inviter = inviterText === undefined ? undefined : validInviterLabel(inviterText);
  if (inviterText !== undefined && inviter === undefined) fail(INVITE_LINK_INVALID_MESSAGE);
  return {
    tenantId,
    token,
    ...(inviter === undefined ? {} : { inviter }),
    ...(cardKey === undefined ? {} : { cardKey }),
  };
}

function withoutInviter(locator: PhoneInviteLocator): PhoneInviteCode {
  const { tenantId, token, cardKey } = locator;
  return cardKey === undefined ? { tenantId, token } : { tenantId, token, cardKey };
}

/** A code or link out of any text; a link's tenant id comes back as written. */
export function parsePhoneInviteLink(text: string, trustedOrigin?: string): PhoneInviteCode {
  const candidate = inviteCandidate(text);
  if (candidate.kind === "code") return parsePhoneInviteEntryCode(candidate.text);
  const url = parsedUrl(candidate.text) ?? fail(INVITE_LINK_INVALID_MESSAGE);
  return withoutInviter(parsePhoneInviteLocatorOrThrow(url, trustedOrigin));
}

/** A code or link typed or pasted in the current space. */
export function parsePhoneInviteInput(
  text: string,
  current: { readonly tenantId: string; readonly httpsOrigin?: string | undefined },
): Omit<PhoneInviteCode, "tenantId"> {
  const candidate = inviteCandidate(text);
  let found: PhoneInviteCode;
  if (candidate.kind === "code") {
    found = parsePhoneInviteEntryCode(candidate.text);
  } else {
    const url = parsedUrl(candidate.text) ?? fail(INVITE_INPUT_INCOMPLETE_MESSAGE);
    found = parsePhoneInviteLocatorOrThrow(url, current.httpsOrigin);
  }
  if (found.tenantId.toLowerCase() !== current.tenantId.toLowerCase()) {
    fail(INVITE_OTHER_SPACE_MESSAGE);
  }
  return found.cardKey === undefined
    ? { token: found.token }
    : { token: found.token, cardKey: found.cardKey };
}

/** The origin of a secure API base address, the only origin whose invite links are trusted. */
export function trustedInviteOrigin(apiBaseUrl: string | undefined): string | undefined {
  const url = apiBaseUrl === undefined ? undefined : parsedUrl(apiBaseUrl);
  return url !== undefined && isSecureOrigin(url) ? url.origin : undefined;
}
