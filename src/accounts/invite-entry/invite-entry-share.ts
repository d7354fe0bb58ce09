// What a member shares for a created phone invite: the link, the full entry code, the share text
// and the share sheet content.
import { isSecureOrigin, trimContractText } from "../../contracts/shared/index.ts";
import {
  InviteEntryError,
  PHONE_INVITE_LANDING_PATH,
  PHONE_INVITE_LINK_IN_TEXT,
  formatPhoneInviteEntryCode,
  parsePhoneInviteLink,
  parsePhoneInviteLocatorOrThrow,
  trustedInviteOrigin,
  validInviterLabel,
  type PhoneInviteLocator,
} from "./invite-entry-codes.ts";

export const PHONE_INVITE_SHARE_HEAD =
  "邀请你加入澜屿星图，点击链接或复制整段消息在 App 内用受邀手机号验证并接受：";
export const PHONE_INVITE_FULL_CODE_LABEL = "完整邀请码：";
export const INVITE_SHARE_LINK_INVALID_MESSAGE = "邀请链接无效。";

/** A created invite as the server returned it. */
export interface SharedPhoneInvite {
  readonly tenantId: string;
  readonly token: string;
  readonly url: string;
}

export type NativeInviteShareContent = { readonly url: string } | { readonly message: string };

function parsedUrl(text: string): URL | undefined {
  return URL.canParse(text) ? new URL(text) : undefined;
}

function shareBase(apiBaseUrl: string | undefined): URL | undefined {
  const base = apiBaseUrl === undefined ? undefined : parsedUrl(apiBaseUrl);
  if (
    base === undefined ||
    !isSecureOrigin(base) ||
    base.username !== "" ||
    base.password !== "" ||
    base.search !== "" ||
    base.hash !== "" ||
    base.pathname !== "/"
  ) {
    return undefined;
  }
  return base;
}

function sameInvite(
  found: { tenantId: string; token: string },
  invite: SharedPhoneInvite,
): boolean {
  return (
    found.tenantId.toLowerCase() === invite.tenantId.toLowerCase() && found.token === invite.token
  );
}

function ownLink(invite: SharedPhoneInvite, origin: string): PhoneInviteLocator | undefined {
  const url = parsedUrl(trimContractText(invite.url));
  if (url === undefined) return undefined;
  try {
    const link = parsePhoneInviteLocatorOrThrow(url, origin);
    return sameInvite(link, invite) ? link : undefined;
  } catch {
    // A locator that does not parse is no link to this invite.
    return undefined;
  }
}

/**
 * The link to share, rebuilt on the configured origin. Anything it cannot vouch for falls back
 * to the invite's own url; it never fails.
 */
export function phoneInviteShareUrl(
  invite: SharedPhoneInvite,
  apiBaseUrl?: string,
  inviterLabel?: string,
): string {
  const base = shareBase(apiBaseUrl);
  const link = base === undefined ? undefined : ownLink(invite, base.origin);
  if (base === undefined || link === undefined) return invite.url;
  const inviter =
    (inviterLabel === undefined ? undefined : validInviterLabel(inviterLabel)) ?? link.inviter;
  const query = new URLSearchParams([
    ["tenantId", link.tenantId.toLowerCase()],
    ["token", link.token],
  ]);
  if (inviter !== undefined) query.append("inviter", inviter);
  const fragment = link.cardKey === undefined ? "" : `#card=${link.cardKey}`;
  return `${base.origin}${PHONE_INVITE_LANDING_PATH}?${query.toString()}${fragment}`;
}

/** The "LMF2." code of an invite whose url carries its card key; absent otherwise. */
export function completePhoneInviteCode(
  invite: SharedPhoneInvite,
  apiBaseUrl?: string,
): string | undefined {
  try {
    const found = parsePhoneInviteLink(invite.url, trustedInviteOrigin(apiBaseUrl));
    if (found.cardKey === undefined || !sameInvite(found, invite)) return undefined;
    return formatPhoneInviteEntryCode({
      tenantId: invite.tenantId,
      token: invite.token,
      cardKey: found.cardKey,
    });
  } catch {
    // Without a formable code there is nothing to share.
    return undefined;
  }
}

export function phoneInviteShareCopy(
  invite: SharedPhoneInvite,
  apiBaseUrl?: string,
  inviterLabel?: string,
): string {
  const url = phoneInviteShareUrl(invite, apiBaseUrl, inviterLabel);
  const code =
    completePhoneInviteCode({ ...invite, url }, apiBaseUrl) ??
    formatPhoneInviteEntryCode({ tenantId: invite.tenantId, token: invite.token });
  return `${inviterLabel ?? ""}${PHONE_INVITE_SHARE_HEAD}\n${url}\n${PHONE_INVITE_FULL_CODE_LABEL}${code}`;
}

function isPlainSecure(url: URL | undefined): boolean {
  return url !== undefined && isSecureOrigin(url) && url.username === "" && url.password === "";
}

/** The share sheet content of a link or a share text; only a secure invite link is shared. */
export function nativeInviteShareContent(text: string, platform: string): NativeInviteShareContent {
  const whole = parsedUrl(text);
  if (whole !== undefined) {
    if (!isPlainSecure(whole)) throw new InviteEntryError(INVITE_SHARE_LINK_INVALID_MESSAGE);
    return platform === "ios" ? { url: text } : { message: text };
  }
  const link = PHONE_INVITE_LINK_IN_TEXT.exec(text)?.[0];
  if (link === undefined || !isPlainSecure(parsedUrl(link))) {
    throw new InviteEntryError(INVITE_SHARE_LINK_INVALID_MESSAGE);
  }
  return { message: text };
}
