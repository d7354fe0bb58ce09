/**
 * The invite URL with the card key in its fragment, which never reaches a server. An https
 * link's fragment is the key alone, the form the link reader accepts; an app-scheme link keeps
 * its other fragment parameters.
 */
export function attachPhoneInviteCardKey(url: string, cardKey?: string): string {
  if (cardKey === undefined || cardKey === "") return url;
  const parsed = new URL(url);
  if (parsed.protocol === "https:" || parsed.hash === "") {
    parsed.hash = `card=${cardKey}`;
  } else {
    const params = new URLSearchParams(parsed.hash.slice(1));
    params.set("card", cardKey);
    parsed.hash = params.toString();
  }
  return parsed.toString();
}
