// The inviter name a share link may carry: the member's own name, unless it is no real name.

const MAX_INVITER_NAME = 120;
// Control characters: codes 0 to 31 and 127.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const WITHHELD_NAMES: ReadonlySet<string> = new Set(["—", "保密"]);

export function usablePhoneInviterName(accountName: string): string | undefined {
  const name = accountName.trim();
  if (name.length < 1 || name.length > MAX_INVITER_NAME) return undefined;
  if (CONTROL_CHARACTER.test(name) || WITHHELD_NAMES.has(name)) return undefined;
  if (name.toLowerCase().startsWith("synthetic")) return undefined;
  return name;
}
