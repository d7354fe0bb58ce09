// Which texts the root treats as invite links, and which kind of invite they are.
import { isTenantInviteInput, isTenantInviteLink } from "../../accounts/index.ts";
import type { PendingInviteKind } from "../app-types.ts";

const APP_INVITE_LINK = /^lumaris:\/\/(?:phone-invite|tenant-invite)(?:[/?#]|$)/i;
const INVITE_PATHS = ["/api/v1/phone-invite", "/api/v1/tenant-invite"];
const ENTRY_CODE_PREFIXES = ["LMF1.", "LMF2.", "LM1."];

export function looksLikeInviteUrl(text: string): boolean {
  const trimmed = text.trim();
  return (
    APP_INVITE_LINK.test(trimmed) ||
    INVITE_PATHS.some((path) => trimmed.includes(path)) ||
    ENTRY_CODE_PREFIXES.some((prefix) => trimmed.startsWith(prefix)) ||
    isTenantInviteLink(trimmed)
  );
}

/** The kind a pending invite of this link carries. */
export function pendingInviteKindOf(link: string): PendingInviteKind {
  return isTenantInviteLink(link) || isTenantInviteInput(link.trim()) ? "TENANT" : "PHONE";
}
