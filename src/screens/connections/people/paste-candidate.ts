// What a pasted invite text is opened as: a bare code or link as it is, else the first invite
// code or link found inside a whole message, else the text itself.
import { extractPhoneInviteCandidate } from "../../../accounts/index.ts";

const BARE_INVITE = /^(?:LMF1\.|LMF2\.|lumaris:\/\/|https:\/\/)/;

export function pastedInviteCandidate(text: string): string {
  const trimmed = text.trim();
  if (!/\s/.test(trimmed) && BARE_INVITE.test(trimmed)) return trimmed;
  return extractPhoneInviteCandidate(trimmed) ?? trimmed;
}
