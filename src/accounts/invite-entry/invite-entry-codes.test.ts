/*
 * Runs the phone invite functions over tables of inputs: building and reading entry codes, finding
 * an invite inside a chat message, checking links, and accepting input for one space. Inputs are
 * put together from a shared tenant id, token and card key, and many refusal rows spoil a single
 * part of a valid invite. Refusals pass through one helper that turns the thrown error into its
 * message, so a row pins which stage stopped the input as well as that it was stopped. The parsers
 * keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  INVITE_CODE_INVALID_MESSAGE,
  INVITE_INPUT_INCOMPLETE_MESSAGE,
  INVITE_LINK_INVALID_MESSAGE,
  INVITE_LINK_SOURCE_INVALID_MESSAGE,
  INVITE_LINK_UNTRUSTED_MESSAGE,
  INVITE_OTHER_SPACE_MESSAGE,
  InviteEntryError,
  extractPhoneInviteCandidate,
  formatPhoneInviteEntryCode,
  parsePhoneInviteEntryCode,
  parsePhoneInviteInput,
  parsePhoneInviteLink,
  parsePhoneInviteLocatorOrThrow,
  trustedInviteOrigin,
} from "./invite-entry-codes.ts";

const T = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * The same tenant in the other case. Codes lower-case it while links keep it as written, so both
 * forms are needed to tell the two paths apart.
 */
const T_UPPER = T.toUpperCase();
const OTHER_T = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
/**
 * 44 characters: "tok_" plus 40 letters, inside the 32 to 256 that the in-text patterns accept.
 */
const TOKEN = `tok_${"a".repeat(40)}`;
/**
 * Exactly 43 characters, the only length a card key may have. KEY.slice(1) therefore gives 42 and
 * one added letter gives 44, the nearest wrong lengths on both sides.
 */
const KEY = `${"K".repeat(42)}_`;
const ORIGIN = "https://api.lumaris.example";
const PATH = "/api/v1/phone-invite";
const link = (query: string, origin = ORIGIN): string => `${origin}${PATH}?${query}`;
const query = (tenantId = T, token = TOKEN): string => `tenantId=${tenantId}&token=${token}`;

/**
 * Returns undefined when nothing is thrown, so a call that wrongly succeeds fails the caller's
 * comparison with a message.
 */
function failure(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    // An error of another class, such as a TypeError from URL, fails here. The untrusted-origin
    // error passes because it extends InviteEntryError.
    expect(error).toBeInstanceOf(InviteEntryError);
    return (error as Error).message;
  }
}

describe("phone invite entry codes", () => {
  // The presence of cardKey picks the version: without it the code is LMF1 with three parts, with
  // it LMF2 with four.
  it.each([
    ["plain", { tenantId: T, token: TOKEN }, `LMF1.${T}.${TOKEN}`],
    [
      "upper-case tenant is written lower",
      { tenantId: T_UPPER, token: TOKEN },
      `LMF1.${T}.${TOKEN}`,
    ],
    ["with card", { tenantId: T, token: TOKEN, cardKey: KEY }, `LMF2.${T}.${TOKEN}.${KEY}`],
  ])("formats %s", (_, invite, code) => {
    expect(formatPhoneInviteEntryCode(invite)).toBe(code);
  });

  // The two uuid rows change one digit each: the version must be 1 to 8 and the variant 8, 9, a or
  // b. The empty card key is refused because only undefined means "no card"; an empty string still
  // takes the LMF2 branch and fails the key check.
  it.each([
    ["short token", { tenantId: T, token: "short" }],
    ["token with a full stop", { tenantId: T, token: `${TOKEN}.x` }],
    ["version-0 uuid", { tenantId: "0f8fad5b-d9cb-069f-a165-70867728950e", token: TOKEN }],
    ["variant c uuid", { tenantId: "0f8fad5b-d9cb-469f-c165-70867728950e", token: TOKEN }],
    ["42-character card key", { tenantId: T, token: TOKEN, cardKey: KEY.slice(1) }],
    ["empty card key", { tenantId: T, token: TOKEN, cardKey: "" }],
  ])("refuses to format a %s", (_, invite) => {
    expect(failure(() => formatPhoneInviteEntryCode(invite))).toBe(INVITE_CODE_INVALID_MESSAGE);
  });

  it("parses codes with surrounding space and lower-cases the tenant", () => {
    // toStrictEqual also rejects a cardKey that is present but undefined, so a plain code must
    // yield an object without that property.
    expect(parsePhoneInviteEntryCode(`  LMF1.${T_UPPER}.${TOKEN}\n`)).toStrictEqual({
      tenantId: T,
      token: TOKEN,
    });
    expect(parsePhoneInviteEntryCode(`LMF2.${T}.${TOKEN}.${KEY}`)).toStrictEqual({
      tenantId: T,
      token: TOKEN,
      cardKey: KEY,
    });
  });

  // Version and number of parts must agree, so a card key after LMF1 is an error and is not
  // ignored. "LMF1..token" still splits into three parts and fails later, because its empty tenant
  // is no uuid.
  it.each([
    ["LMF1 with four parts", `LMF1.${T}.${TOKEN}.${KEY}`],
    ["LMF2 with three parts", `LMF2.${T}.${TOKEN}`],
    ["unknown version", `LMF3.${T}.${TOKEN}`],
    ["lower-case version", `lmf1.${T}.${TOKEN}`],
    ["bad card key", `LMF2.${T}.${TOKEN}.${KEY}x`],
    ["bad tenant", `LMF1.not-a-tenant.${TOKEN}`],
    ["empty part", `LMF1..${TOKEN}`],
  ])("refuses a code: %s", (_, text) => {
    expect(failure(() => parsePhoneInviteEntryCode(text))).toBe(INVITE_CODE_INVALID_MESSAGE);
  });
});

describe("finding an invite in pasted text", () => {
  const httpsLink = link(query());
  // The patterns are tried by kind, card code, link, plain code, and not by position in the text.
  // The full-width comma and 。 lie outside the link and code alphabets, so a match stops before
  // them without needing a space.
  it.each([
    [
      "a card code wins over an earlier link",
      `看 ${httpsLink} 或者 LMF2.${T}.${TOKEN}.${KEY}`,
      `LMF2.${T}.${TOKEN}.${KEY}`,
    ],
    [
      "a link wins over an earlier plain code",
      `LMF1.${T}.${TOKEN} 或 ${httpsLink}，快来`,
      httpsLink,
    ],
    ["a plain code ended by 。", `邀请码：LMF1.${T}.${TOKEN}。`, `LMF1.${T}.${TOKEN}`],
    [
      "an app link",
      `打开 lumaris://phone-invite?${query()}#card=${KEY} 即可`,
      `lumaris://phone-invite?${query()}#card=${KEY}`,
    ],
    [
      "a link with a port",
      `${link(query(), "https://h.example:8443")} end`,
      link(query(), "https://h.example:8443"),
    ],
  ])("%s", (_, text, found) => {
    expect(extractPhoneInviteCandidate(text)).toBe(found);
  });

  // A code must not be followed by a letter, digit, "_", "-" or ".". Backing off to a shorter
  // token does not help, since the next character is then still a token character. So an ASCII
  // full stop right after the code hides it, while 。 does not.
  it.each([
    ["a plain code followed by an ASCII full stop", `码 LMF1.${T}.${TOKEN}. 谢谢`],
    ["a card code whose key runs on", `LMF2.${T}.${TOKEN}.${KEY}abc`],
    ["a link on another path", `${ORIGIN}/api/v1/tenant-invite?${query()}`],
    ["nothing", "你好"],
  ])("finds nothing in %s", (_, text) => {
    expect(extractPhoneInviteCandidate(text)).toBeUndefined();
  });
});

describe("phone invite links", () => {
  it("reads a trusted https link, keeps the tenant as written and drops the inviter", () => {
    // The inviter is valid here, so its absence from the result comes from parsePhoneInviteLink
    // removing it and not from a refusal.
    const text = link(`tenantId=${T_UPPER}&token=${TOKEN}&inviter=%E5%BC%A0%E4%B8%89#card=${KEY}`);
    expect(parsePhoneInviteLink(text, ORIGIN)).toStrictEqual({
      tenantId: T_UPPER,
      token: TOKEN,
      cardKey: KEY,
    });
  });

  // An app link skips the origin comparison, so it needs no trusted origin. The message with a
  // code contains a space and is therefore searched instead of being parsed whole.
  it("reads app links without a trusted origin, and codes inside a message", () => {
    expect(parsePhoneInviteLink(`lumaris://phone-invite?${query()}`)).toStrictEqual({
      tenantId: T,
      token: TOKEN,
    });
    expect(parsePhoneInviteLink(`邀请码 LMF1.${T_UPPER}.${TOKEN}。`)).toStrictEqual({
      tenantId: T,
      token: TOKEN,
    });
  });

  it("trims the inviter label and accepts 120 characters", () => {
    // The label is 123 characters before trimming and 120 after, so the limit applies to the
    // trimmed text. The URL-level parser is called directly because parsePhoneInviteLink would
    // drop the inviter.
    const url = new URL(link(`${query()}&inviter=${encodeURIComponent(`  ${"名".repeat(120)} `)}`));
    expect(parsePhoneInviteLocatorOrThrow(url, ORIGIN).inviter).toBe("名".repeat(120));
  });

  // Checks run in a fixed order: link form and credentials, then origin, then query and fragment,
  // and the expected message follows the first one that fails. An app link's host is compared as
  // written, and a lone "/" already counts as a path. "+++" decodes to three spaces and trims to
  // nothing, and a bare "?" gives an empty search.
  it.each<[string, string, string | undefined, string]>([
    ["another host", link(query(), "https://evil.example"), ORIGIN, INVITE_LINK_UNTRUSTED_MESSAGE],
    ["another port", link(query(), `${ORIGIN}:8443`), ORIGIN, INVITE_LINK_UNTRUSTED_MESSAGE],
    ["no trusted origin", link(query()), undefined, INVITE_LINK_UNTRUSTED_MESSAGE],
    [
      "http",
      link(query(), "http://api.lumaris.example"),
      ORIGIN,
      INVITE_LINK_SOURCE_INVALID_MESSAGE,
    ],
    [
      "another path",
      `${ORIGIN}/api/v1/phone-invites?${query()}`,
      ORIGIN,
      INVITE_LINK_SOURCE_INVALID_MESSAGE,
    ],
    [
      "credentials",
      link(query(), "https://u:p@api.lumaris.example"),
      ORIGIN,
      INVITE_LINK_SOURCE_INVALID_MESSAGE,
    ],
    [
      "app host in another case",
      `lumaris://Phone-Invite?${query()}`,
      ORIGIN,
      INVITE_LINK_SOURCE_INVALID_MESSAGE,
    ],
    [
      "app link with a port",
      `lumaris://phone-invite:1?${query()}`,
      ORIGIN,
      INVITE_LINK_SOURCE_INVALID_MESSAGE,
    ],
    [
      "app link with a path",
      `lumaris://phone-invite/?${query()}`,
      ORIGIN,
      INVITE_LINK_SOURCE_INVALID_MESSAGE,
    ],
    ["repeated tenantId", link(`${query()}&tenantId=${T}`), ORIGIN, INVITE_LINK_INVALID_MESSAGE],
    ["card as a query key", link(`${query()}&card=${KEY}`), ORIGIN, INVITE_LINK_INVALID_MESSAGE],
    ["an extra key", link(`${query()}&x=1`), ORIGIN, INVITE_LINK_INVALID_MESSAGE],
    ["two inviters", link(`${query()}&inviter=a&inviter=b`), ORIGIN, INVITE_LINK_INVALID_MESSAGE],
    [
      "a 121-character inviter",
      link(`${query()}&inviter=${"a".repeat(121)}`),
      ORIGIN,
      INVITE_LINK_INVALID_MESSAGE,
    ],
    ["a blank inviter", link(`${query()}&inviter=+++`), ORIGIN, INVITE_LINK_INVALID_MESSAGE],
    [
      "a control character in the inviter",
      link(`${query()}&inviter=a%01b`),
      ORIGIN,
      INVITE_LINK_INVALID_MESSAGE,
    ],
    ["no token", link(`tenantId=${T}`), ORIGIN, INVITE_LINK_INVALID_MESSAGE],
    ["a bad tenant", link(query("abc")), ORIGIN, INVITE_LINK_INVALID_MESSAGE],
    [
      "a 42-character card key",
      `${link(query())}#card=${KEY.slice(1)}`,
      ORIGIN,
      INVITE_LINK_INVALID_MESSAGE,
    ],
    ["another fragment", `${link(query())}#key=${KEY}`, ORIGIN, INVITE_LINK_INVALID_MESSAGE],
    [
      "an empty query with a card",
      `${ORIGIN}${PATH}?#card=${KEY}`,
      ORIGIN,
      INVITE_LINK_INVALID_MESSAGE,
    ],
    ["text that is no URL", "https://", ORIGIN, INVITE_LINK_INVALID_MESSAGE],
  ])("refuses %s", (_, text, origin, message) => {
    expect(failure(() => parsePhoneInviteLink(text, origin))).toBe(message);
  });
});

describe("invite input of the current space", () => {
  const current = { tenantId: T, httpsOrigin: ORIGIN };

  // The tenant is only compared, never returned, so the results hold just the token and, if
  // present, the card key.
  it.each([
    ["a code with an upper-case tenant", `LMF1.${T_UPPER}.${TOKEN}`, { token: TOKEN }],
    [
      "a card code in a message",
      `快来 LMF2.${T}.${TOKEN}.${KEY} 谢谢`,
      { token: TOKEN, cardKey: KEY },
    ],
    ["a trusted link with an upper-case tenant", link(query(T_UPPER)), { token: TOKEN }],
    [
      "an app link with a card",
      `lumaris://phone-invite?${query()}#card=${KEY}`,
      { token: TOKEN, cardKey: KEY },
    ],
  ])("accepts %s", (_, text, expected) => {
    expect(parsePhoneInviteInput(text, current)).toStrictEqual(expected);
  });

  it("compares the current tenant without regard to case", () => {
    // The code parser already lower-cases its own tenant, so this row depends on the current
    // tenant being lower-cased too.
    expect(parsePhoneInviteInput(`LMF1.${T}.${TOKEN}`, { tenantId: T_UPPER })).toStrictEqual({
      token: TOKEN,
    });
  });

  // Plain words match no pattern, so the text itself is tried as a URL and fails as incomplete
  // input. A short code starts with "LMF1." and has no white space, so it goes whole to the code
  // parser and gets the code message instead. A link on another host stops at the origin check,
  // before its tenant is compared.
  it.each([
    ["a code of another space", `LMF1.${OTHER_T}.${TOKEN}`, INVITE_OTHER_SPACE_MESSAGE],
    ["a link of another space", link(query(OTHER_T)), INVITE_OTHER_SPACE_MESSAGE],
    ["plain words", "我想加入", INVITE_INPUT_INCOMPLETE_MESSAGE],
    ["a malformed code", `LMF1.${T}.short`, INVITE_CODE_INVALID_MESSAGE],
    [
      "a link on another host",
      link(query(), "https://evil.example"),
      INVITE_LINK_UNTRUSTED_MESSAGE,
    ],
  ])("refuses %s", (_, text, message) => {
    expect(failure(() => parsePhoneInviteInput(text, current))).toBe(message);
  });

  it("refuses every https link when no https origin is configured", () => {
    // An absent httpsOrigin trusts no web origin at all; it does not mean that any origin will do.
    expect(failure(() => parsePhoneInviteInput(link(query()), { tenantId: T }))).toBe(
      INVITE_LINK_UNTRUSTED_MESSAGE,
    );
  });
});

describe("phone invite links on a loopback API origin", () => {
  const LOCAL = "http://127.0.0.1:8787";

  // The result is the URL's origin, so the trailing slash goes and the port stays. Plain http
  // counts only for loopback hosts; a LAN address gives undefined, just like text that is no URL.
  it.each<[string | undefined, string | undefined]>([
    ["https://api.lumaris.example/", ORIGIN],
    ["http://127.0.0.1:8787/", LOCAL],
    ["http://[::1]:8787", "http://[::1]:8787"],
    ["http://localhost:5173/", "http://localhost:5173"],
    ["http://api.lumaris.example/", undefined],
    ["http://192.168.1.5:8787/", undefined],
    ["not a url", undefined],
    [undefined, undefined],
  ])("the API base %j trusts links of %j", (apiBaseUrl, origin) => {
    expect(trustedInviteOrigin(apiBaseUrl)).toBe(origin);
  });

  it("reads a loopback link on the trusted origin, in text too, with its card key", () => {
    const local = `${link(query(), LOCAL)}#card=${KEY}`;
    expect(parsePhoneInviteLink(local, LOCAL)).toStrictEqual({
      tenantId: T,
      token: TOKEN,
      cardKey: KEY,
    });
    // The link alphabet includes "#" and "=", so the card key fragment stays part of the match,
    // and the following space ends it.
    expect(extractPhoneInviteCandidate(`快来：${local} 谢谢`)).toBe(local);
    expect(
      parsePhoneInviteInput(`快来：${local} 谢谢`, { tenantId: T, httpsOrigin: LOCAL }),
    ).toStrictEqual({
      token: TOKEN,
      cardKey: KEY,
    });
  });

  // The LAN row passes the link's own origin as the trusted one and is still refused: the form
  // check comes first, so naming an origin as trusted cannot admit plain http outside loopback.
  // The port is part of an origin, so 9999 does not match 8787.
  it.each<[string, string, string | undefined, string]>([
    ["no trusted origin", link(query(), LOCAL), undefined, INVITE_LINK_UNTRUSTED_MESSAGE],
    [
      "another loopback port",
      link(query(), "http://127.0.0.1:9999"),
      LOCAL,
      INVITE_LINK_UNTRUSTED_MESSAGE,
    ],
    ["https trusted, loopback link", link(query(), LOCAL), ORIGIN, INVITE_LINK_UNTRUSTED_MESSAGE],
    [
      "a LAN http host",
      link(query(), "http://192.168.1.5:8787"),
      "http://192.168.1.5:8787",
      INVITE_LINK_SOURCE_INVALID_MESSAGE,
    ],
  ])("refuses %s", (_, text, trusted, message) => {
    expect(failure(() => parsePhoneInviteLink(text, trusted))).toBe(message);
  });
});
