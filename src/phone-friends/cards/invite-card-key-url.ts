import { isSecureOrigin } from "../../contracts/shared/index.ts";

/**
 * The invite URL with the card key in its fragment, which never reaches a server. A landing
 * link's fragment (https, or loopback http) is the key alone, the form the link reader accepts;
 * an app-scheme link keeps its other fragment parameters.
 */
export function attachPhoneInviteCardKey(url: string, cardKey?: string): string {
  if (cardKey === undefined || cardKey === "") return url;
  const parsed = new URL(url);
  if (isSecureOrigin(parsed) || parsed.hash === "") {
    parsed.hash = `card=${cardKey}`;
  } else {
    const params = new URLSearchParams(parsed.hash.slice(1));
    params.set("card", cardKey);
    parsed.hash = params.toString();
  }
  return parsed.toString();
}
