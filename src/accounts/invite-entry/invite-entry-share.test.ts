/*
 * Follows one created invite through the link, the full code, the share text and the share sheet
 * content. The shared fixture has a card key and an upper-case tenant in its url, and the cases
 * vary one part of it or the API base to reach each fallback. The link builder hands back the
 * invite's own url when it cannot rebuild, the code builder gives undefined, and the share text
 * then uses the plain code. Only the share text and the share sheet content can throw.
 */
import { describe, expect, it } from "vitest";
import { INVITE_CODE_INVALID_MESSAGE } from "./invite-entry-codes.ts";
import {
  INVITE_SHARE_LINK_INVALID_MESSAGE,
  PHONE_INVITE_SHARE_HEAD,
  completePhoneInviteCode,
  nativeInviteShareContent,
  phoneInviteShareCopy,
  phoneInviteShareUrl,
} from "./invite-entry-share.ts";

const T = "0f8fad5b-d9cb-469f-a165-70867728950e";
const TOKEN = `tok_${"a".repeat(40)}`;
const KEY = `${"K".repeat(42)}-`;
const BASE = "https://api.lumaris.example/";
const ORIGIN = "https://api.lumaris.example";
const PATH = "/api/v1/phone-invite";
const ZHANG = "%E5%BC%A0%E4%B8%89"; // 张三

// The server's own url, with its keys in another order and the tenant in upper case.
const serverUrl = `${ORIGIN}${PATH}?token=${TOKEN}&inviter=${ZHANG}&tenantId=${T.toUpperCase()}#card=${KEY}`;
/**
 * The tenant here is lower case while the url has it in upper case, so the matching cases also
 * rely on the tenant comparison ignoring case. The token is compared exactly.
 */
const invite = { tenantId: T, token: TOKEN, url: serverUrl };

describe("share link", () => {
  // Parameter order comes from the builder and not from the incoming url: tenant, token, inviter,
  // then the fragment. The tenant is lowered on the way.
  it("rebuilds the link in fixed order with the card fragment last", () => {
    expect(phoneInviteShareUrl(invite, BASE)).toBe(
      `${ORIGIN}${PATH}?tenantId=${T}&token=${TOKEN}&inviter=${ZHANG}#card=${KEY}`,
    );
  });

  // The label is checked before use, and a refused one gives way to the inviter read from the
  // link. The first row also shows the outer spaces being dropped, and the last that a space
  // inside becomes a plus sign, as URLSearchParams writes it.
  it.each([
    ["a valid label replaces the link's inviter", " 李四 ", "inviter=%E6%9D%8E%E5%9B%9B"],
    ["a blank label keeps the link's inviter", "   ", `inviter=${ZHANG}`],
    ["a label with a control character keeps the link's inviter", "李\u0000四", `inviter=${ZHANG}`],
    ["a label with spaces inside is form-encoded", "Li Si", "inviter=Li+Si"],
  ])("%s", (_, label, expected) => {
    expect(phoneInviteShareUrl(invite, BASE, label)).toBe(
      `${ORIGIN}${PATH}?tenantId=${T}&token=${TOKEN}&${expected}#card=${KEY}`,
    );
  });

  it("rebuilds the link on a loopback API origin, as on an https one", () => {
    const app = {
      ...invite,
      url: `lumaris://phone-invite?tenantId=${T}&token=${TOKEN}&inviter=${ZHANG}#card=${KEY}`,
    };
    expect(phoneInviteShareUrl(app, "http://127.0.0.1:8787/")).toBe(
      `http://127.0.0.1:8787${PATH}?tenantId=${T}&token=${TOKEN}&inviter=${ZHANG}#card=${KEY}`,
    );
    // Plain http is accepted for the loopback host but not for an address on the local network, so
    // the app link comes back untouched.
    expect(phoneInviteShareUrl(app, "http://192.168.1.5:8787/")).toBe(app.url);
  });

  it("leaves out inviter and card when the link has neither", () => {
    const bare = { ...invite, url: `${ORIGIN}${PATH}?tenantId=${T}&token=${TOKEN}` };
    expect(phoneInviteShareUrl(bare, BASE)).toBe(bare.url);
  });

  // The first five rows fail on the base, before the link is read. The other four have a good base
  // and fail on the link: wrong host, token or tenant, or no url at all. The result is compared
  // with the given url, so a partly rebuilt link would fail too.
  it.each<[string, string | undefined, typeof invite]>([
    ["no base", undefined, invite],
    ["an http base", "http://api.lumaris.example/", invite],
    ["a base with a path", "https://api.lumaris.example/v1", invite],
    ["a base with a query", "https://api.lumaris.example/?a=1", invite],
    ["a base with credentials", "https://u@api.lumaris.example/", invite],
    ["a link on another host", BASE, { ...invite, url: serverUrl.replace("api.", "evil.") }],
    ["a link of another token", BASE, { ...invite, token: `${TOKEN}b` }],
    [
      "a link of another tenant",
      BASE,
      { ...invite, tenantId: "7c9e6679-7425-40de-944b-e07fc1f90ae7" },
    ],
    ["a url that does not parse", BASE, { ...invite, url: "not a link" }],
  ])("falls back to the invite's url for %s", (_, base, given) => {
    expect(phoneInviteShareUrl(given, base)).toBe(given.url);
  });
});

describe("full entry code", () => {
  it("is the card code only when the url carries the card of the same invite", () => {
    expect(completePhoneInviteCode(invite, BASE)).toBe(`LMF2.${T}.${TOKEN}.${KEY}`);
    // Cutting the url at the hash removes the card key, and without it no card code can be formed.
    expect(completePhoneInviteCode({ ...invite, url: serverUrl.split("#")[0] ?? "" }, BASE)).toBe(
      undefined,
    );
    expect(completePhoneInviteCode(invite, "http://api.lumaris.example/")).toBeUndefined();
    expect(completePhoneInviteCode({ ...invite, token: `${TOKEN}b` }, BASE)).toBeUndefined();
    // App links need no trusted origin.
    const appUrl = `lumaris://phone-invite?tenantId=${T}&token=${TOKEN}#card=${KEY}`;
    expect(completePhoneInviteCode({ ...invite, url: appUrl })).toBe(`LMF2.${T}.${TOKEN}.${KEY}`);
  });
});

describe("share text", () => {
  // Same values as the server's url, but in the order and case the builder writes, because the
  // share text carries the rebuilt link.
  const url = `${ORIGIN}${PATH}?tenantId=${T}&token=${TOKEN}&inviter=${ZHANG}#card=${KEY}`;

  it("starts with the head when no label is given and ends with the card code", () => {
    expect(phoneInviteShareCopy(invite, BASE)).toBe(
      `${PHONE_INVITE_SHARE_HEAD}\n${url}\n完整邀请码：LMF2.${T}.${TOKEN}.${KEY}`,
    );
  });

  // The text keeps the trailing space of the label, whereas the link's inviter parameter takes the
  // validated form.
  it("puts the label first, exactly as passed", () => {
    expect(
      phoneInviteShareCopy(invite, BASE, "张三 ").startsWith(`张三 ${PHONE_INVITE_SHARE_HEAD}\n`),
    ).toBe(true);
  });

  // An http base spoils both steps: the link stays the server's own, and the card code is
  // undefined, which selects the LMF1 form without the key.
  it("falls back to the plain code when the link cannot be vouched for", () => {
    expect(phoneInviteShareCopy(invite, "http://api.lumaris.example/")).toBe(
      `${PHONE_INVITE_SHARE_HEAD}\n${serverUrl}\n完整邀请码：LMF1.${T}.${TOKEN}`,
    );
  });

  // The short token no longer matches the link, so the url falls back quietly and no card code is
  // formed. Formatting the plain code is the last resort and is not caught, so its error reaches
  // the caller.
  it("fails on a malformed invite that needs the plain code", () => {
    expect(() => phoneInviteShareCopy({ ...invite, token: "short" }, BASE)).toThrow(
      INVITE_CODE_INVALID_MESSAGE,
    );
  });
});

describe("share sheet content", () => {
  const httpsLink = `${ORIGIN}${PATH}?tenantId=${T}&token=${TOKEN}`;

  it("shares a bare https link as url on iOS and as message elsewhere", () => {
    expect(nativeInviteShareContent(httpsLink, "ios")).toStrictEqual({ url: httpsLink });
    expect(nativeInviteShareContent(httpsLink, "android")).toStrictEqual({ message: httpsLink });
  });

  // The text opens with Chinese words and does not parse as a url, so the link is searched for
  // inside it. Even on iOS the whole text goes out as message, or the words and the code would be
  // lost.
  it("shares a whole share text as message", () => {
    const text = phoneInviteShareCopy(invite, BASE);
    expect(nativeInviteShareContent(text, "ios")).toStrictEqual({ message: text });
  });

  // The first two rows parse as a url and fail the origin or credentials check. The last two do
  // not parse as a whole and hold no https link to accept.
  it.each([
    ["a bare app link", `lumaris://phone-invite?tenantId=${T}&token=${TOKEN}`],
    ["a bare https link with credentials", `https://u:p@api.lumaris.example${PATH}?x=1`],
    ["a text holding only an app link", `打开 lumaris://phone-invite?tenantId=${T}&token=${TOKEN}`],
    ["a text without a link", "来加入我们吧"],
  ])("refuses %s", (_, text) => {
    expect(() => nativeInviteShareContent(text, "android")).toThrow(
      INVITE_SHARE_LINK_INVALID_MESSAGE,
    );
  });
});
