/*
 * Vitest cases pin down how tenant invitations are written and read as entry codes, queries, app
 * links and https links. The refusal cases compare exact messages, because an input often breaks
 * several rules and the message shows which check ran first. Formatter output is fed back into the
 * parsers to show that the forms agree. The last groups check the schemas and that the shared
 * contract set re-exports the same objects.
 */
import { describe, expect, it } from "vitest";
import * as shared from "./whole-set.fake.ts";
import * as area from "./tenant-invitation.ts";
import {
  formatTenantInvitationAppUrl,
  formatTenantInvitationEntryCode,
  formatTenantInvitationHttpsUrl,
  formatTenantInvitationPath,
  formatTenantInvitationQuery,
  isTenantInvitationEntryCode,
  isTenantInvitationUrl,
  parseTenantInvitationEntryCode,
  parseTenantInvitationInput,
  parseTenantInvitationQuery,
  parseTenantInvitationUrl,
  tenantInvitationContextRequestSchema,
} from "./tenant-invitation.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

const TENANT = "6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b";
const UPPER = TENANT.toUpperCase();
/**
 * This is a well-formed id too (version digit 4, variant digit 9), so passing it as the current
 * tenant gets past the format check and reaches the comparison.
 */
const OTHER = "7a2b3c4d-5e6f-4a7b-9c8d-0e1f2a3b4c5d";
const CODE = "Invite_Code-2026abc";
const locator = { tenantId: TENANT, code: CODE };
/**
 * The tenant comes first here because the formatters write that order; the parser takes either.
 */
const QUERY = `tenantId=${TENANT}&code=${CODE}`;

/**
 * The module keeps its messages private, so they are repeated here and must change together with
 * it. toThrow with a string only looks for it inside the message; no entry here is contained in
 * another, so each one still identifies a single refusal.
 */
const MSG = {
  tenant: "租户空间标识无效。",
  code: "邀请码格式无效。",
  version: "邀请码版本无效。",
  current: "当前租户空间格式无效。",
  otherSpace: "此租户邀请属于另一空间，请先更换空间。",
  link: "租户邀请链接格式无效。",
  queryValues: "租户邀请码或空间格式无效。",
  notALink: "请粘贴完整的澜屿租户邀请链接。",
  origin: "租户邀请链接域名无效。",
};

describe("entry codes", () => {
  it.each([
    ["a plain code", `LM1.${TENANT}.${CODE}`],
    ["an upper-case tenant id", `LM1.${UPPER}.${CODE}`],
    ["surrounding spaces and a trailing line break", `  LM1.${TENANT}.${CODE}\r\n`],
    ["a 128-character code", `LM1.${TENANT}.${"c".repeat(128)}`],
  ])("accepts %s with the tenant in lower case", (_, text) => {
    // The tenant check matches both letter cases and the parser lower-cases afterwards, so the
    // upper-case row also yields TENANT. The 128-character row sits exactly on the upper bound for
    // a code.
    const parsed = parseTenantInvitationEntryCode(text);
    expect(parsed.tenantId).toBe(TENANT);
    expect(isTenantInvitationEntryCode(text)).toBe(true);
  });

  // Each input would also fail a later step: the first failing step names the refusal.
  it.each([
    ["an inner space before a bad version", `lm1.${TENANT}. ${CODE}`, MSG.code],
    ["a code with a point (four parts) and a bad version", `lm1.${TENANT}.${CODE}.x`, MSG.code],
    ["a lower-case version with a bad tenant", `lm1.${OTHER.slice(1)}.${CODE}`, MSG.version],
    [
      "version digit 0 with a bad code",
      `LM1.6f1c2a9e-3b4d-0e5f-8a6b-7c8d9e0f1a2b.short`,
      MSG.tenant,
    ],
    ["version digit 9", `LM1.6f1c2a9e-3b4d-9e5f-8a6b-7c8d9e0f1a2b.${CODE}`, MSG.tenant],
    ["the nil UUID", `LM1.00000000-0000-0000-0000-000000000000.${CODE}`, MSG.tenant],
    ["a 15-character code", `LM1.${TENANT}.${"c".repeat(15)}`, MSG.code],
    ["a 129-character code", `LM1.${TENANT}.${"c".repeat(129)}`, MSG.code],
  ])("refuses %s", (_, text, message) => {
    // The order is spaces, number of parts, version, tenant, code. The row with version digit 0
    // also has the code "short", yet it reports the tenant, as that is tested first. Lengths 15
    // and 129 lie just outside the accepted 16 to 128.
    expect(() => parseTenantInvitationEntryCode(text)).toThrow(message);
    expect(isTenantInvitationEntryCode(text)).toBe(false);
  });

  it("checks the current tenant after the code itself", () => {
    const text = `LM1.${TENANT}.${CODE}`;
    // The current tenant may be given in upper case; it is lower-cased before the comparison.
    expect(parseTenantInvitationEntryCode(text, UPPER)).toEqual(locator);
    expect(() => parseTenantInvitationEntryCode(text, OTHER)).toThrow(MSG.otherSpace);
    expect(() => parseTenantInvitationEntryCode(text, "space-1")).toThrow(MSG.current);
    // Both the code and the current tenant are malformed here. The code's message wins, because
    // the current tenant is looked at only once the text itself has passed.
    expect(() => parseTenantInvitationEntryCode(`LM1.${TENANT}.short`, "space-1")).toThrow(
      MSG.code,
    );
  });
});

describe("queries", () => {
  it.each([
    ["the formatted query", QUERY],
    ["a leading question mark", `?${QUERY}`],
    ["the pairs in reverse order", `code=${CODE}&tenantId=${TENANT}`],
    ["empty pieces", `&&${QUERY}&`],
    ["percent-escaped names and values", `tenant%49d=${UPPER}&%63ode=${CODE}`],
  ])("accepts %s", (_, query) => {
    // Names are decoded before they are compared: "%49" is "I" and "%63" is "c", so the escaped
    // row reads as tenantId and code. Empty pieces between "&" signs yield no pair and so do not
    // upset the count of two.
    expect(parseTenantInvitationQuery(query)).toEqual(locator);
  });

  it("decodes '+' as a space and UTF-8 escapes before matching", () => {
    // The raw query holds no literal space, so it passes the link check, and the refusal comes
    // from the decoded value. That value has 18 characters, so its length is not the cause.
    expect(() => parseTenantInvitationQuery(`tenantId=${TENANT}&code=ab+cdefghijklmnopq`)).toThrow(
      MSG.queryValues,
    );
    // "%E4%B8%AD" decodes to one CJK character, which the code alphabet refuses.
    expect(() => parseTenantInvitationQuery(`tenantId=${TENANT}&code=${CODE}%E4%B8%AD`)).toThrow(
      MSG.queryValues,
    );
  });

  it.each([
    ["a space before anything else", `tenantId=${TENANT}&code=short x`, MSG.link],
    ["a backslash", `tenantId=${TENANT}&code=${CODE}\\`, MSG.link],
    ["nothing", "", MSG.link],
    ["only '?'", "?", MSG.link],
    ["a repeated tenantId", `${QUERY}&tenantId=${TENANT}`, MSG.link],
    ["a further pair", `${QUERY}&x=1`, MSG.link],
    ["a pair without '=' as a further name", `${QUERY}&code2`, MSG.link],
    ["a short code", `tenantId=${TENANT}&code=short`, MSG.queryValues],
    ["a bad tenant", `tenantId=${TENANT.slice(1)}&code=${CODE}`, MSG.queryValues],
  ])("refuses %s", (_, query, message) => {
    // Three stages show in the messages: forbidden raw characters, then the set of pairs, then the
    // values. "short x" is also too short, but its space is met first and gives the link message.
    // "code2" without "=" counts as a third pair with an empty value.
    expect(() => parseTenantInvitationQuery(query)).toThrow(message);
  });

  it("applies the current-tenant check last", () => {
    // QUERY is valid in itself, so only the comparison with OTHER can refuse it. The second query
    // has a short code as well as the wrong tenant, and its values are judged first.
    expect(() => parseTenantInvitationQuery(QUERY, OTHER)).toThrow(MSG.otherSpace);
    expect(() => parseTenantInvitationQuery(`tenantId=${TENANT}&code=short`, OTHER)).toThrow(
      MSG.queryValues,
    );
  });
});

describe("links", () => {
  it.each([
    ["the app link", `lumaris://tenant-invite?${QUERY}`],
    ["an upper-case scheme", `LUMARIS://tenant-invite?${QUERY}`],
    [
      "an https link on any host and port",
      `https://join.example.cn:8443/api/v1/tenant-invite?${QUERY}`,
    ],
    [
      "an https link with surrounding white space",
      `\u3000https://a.example/api/v1/tenant-invite?${QUERY}\n`,
    ],
  ])("accepts %s", (_, text) => {
    // URL parsing lower-cases the scheme, which is why "LUMARIS:" matches. The ideographic space
    // U+3000 and the line break belong to the trimmed set, so they are gone before the check for
    // spaces.
    expect(parseTenantInvitationUrl(text)).toEqual(locator);
    expect(isTenantInvitationUrl(text)).toBe(true);
  });

  it.each([
    ["a space inside, before URL parsing", `not a link`, MSG.link],
    ["a single word", "hello", MSG.notALink],
    ["an upper-case app host", `lumaris://TENANT-INVITE?${QUERY}`, MSG.link],
    ["a '/' before the query", `lumaris://tenant-invite/?${QUERY}`, MSG.link],
    ["a port on the app link", `lumaris://tenant-invite:80?${QUERY}`, MSG.link],
    ["another app host", `lumaris://phone-invite?${QUERY}`, MSG.link],
    ["http", `http://a.example/api/v1/tenant-invite?${QUERY}`, MSG.link],
    ["another path", `https://a.example/api/v1/tenant-invite/?${QUERY}`, MSG.link],
    ["a fragment", `https://a.example/api/v1/tenant-invite?${QUERY}#x`, MSG.link],
    ["user information", `https://u:p@a.example/api/v1/tenant-invite?${QUERY}`, MSG.link],
    ["no query", "https://a.example/api/v1/tenant-invite", MSG.link],
    ["only '?'", "lumaris://tenant-invite?", MSG.link],
    ["a short code", `lumaris://tenant-invite?tenantId=${TENANT}&code=short`, MSG.queryValues],
  ])("refuses %s", (_, text, message) => {
    // "not a link" fails on its spaces before any URL parsing, while "hello" gets as far as
    // parsing and has no scheme. A "/" before the query makes the path "/" where the app link
    // needs an empty one. A missing query and a lone "?" both give an empty search, which the
    // query parser refuses.
    expect(() => parseTenantInvitationUrl(text)).toThrow(message);
    expect(isTenantInvitationUrl(text)).toBe(false);
  });

  it("passes the current tenant on to the query", () => {
    // The link itself is valid; the refusal comes from the query parser, which receives the
    // current tenant as its second argument.
    expect(() => parseTenantInvitationUrl(`lumaris://tenant-invite?${QUERY}`, OTHER)).toThrow(
      MSG.otherSpace,
    );
  });
});

describe("any input", () => {
  it("takes entry codes and links alike", () => {
    // The first text goes down the entry-code branch, the second down the link branch, and both
    // give the same locator.
    expect(parseTenantInvitationInput(` LM1.${UPPER}.${CODE} `)).toEqual(locator);
    expect(parseTenantInvitationInput(`lumaris://tenant-invite?${QUERY}`, TENANT)).toEqual(locator);
  });

  it("reads a bare code as a failed link", () => {
    // Without points the text is a single part, so it is no entry code; it then goes to the link
    // parser, where it has no scheme and cannot be parsed as a URL.
    expect(() => parseTenantInvitationInput(CODE)).toThrow(MSG.notALink);
  });

  it("keeps the wrong-space refusal of an entry code", () => {
    // The form is chosen without regard to the current tenant. If the choice took it into account,
    // this code would fall through to the link parser and the user would be told to paste a full
    // link.
    expect(() => parseTenantInvitationInput(`LM1.${TENANT}.${CODE}`, OTHER)).toThrow(
      MSG.otherSpace,
    );
  });
});

describe("formatting", () => {
  // The formatters take a locator that has not been through the schema, so they have to lower-case
  // the id themselves.
  const upperLocator = { tenantId: UPPER, code: CODE };

  it("writes every form with the tenant id in lower case", () => {
    expect(formatTenantInvitationQuery(upperLocator)).toBe(QUERY);
    expect(formatTenantInvitationEntryCode(upperLocator)).toBe(`LM1.${TENANT}.${CODE}`);
    expect(formatTenantInvitationPath(upperLocator)).toBe(`/api/v1/tenant-invite?${QUERY}`);
    expect(formatTenantInvitationAppUrl(upperLocator)).toBe(`lumaris://tenant-invite?${QUERY}`);
    // The origin is rebuilt from the parsed URL: the host becomes lower case, and 443 disappears
    // as the default https port. Port 8443 in the next case is kept.
    expect(formatTenantInvitationHttpsUrl("https://Join.Example.cn:443/", upperLocator)).toBe(
      `https://join.example.cn/api/v1/tenant-invite?${QUERY}`,
    );
    expect(formatTenantInvitationHttpsUrl("https://a.example:8443", locator)).toBe(
      `https://a.example:8443/api/v1/tenant-invite?${QUERY}`,
    );
  });

  it("round-trips through the three forms", () => {
    // The result equals the lower-case locator, not upperLocator: a round trip normalises the
    // tenant id and leaves the code as it was.
    expect(parseTenantInvitationEntryCode(formatTenantInvitationEntryCode(upperLocator))).toEqual(
      locator,
    );
    expect(parseTenantInvitationUrl(formatTenantInvitationAppUrl(upperLocator))).toEqual(locator);
    expect(
      parseTenantInvitationUrl(formatTenantInvitationHttpsUrl("https://a.example", upperLocator)),
    ).toEqual(locator);
  });

  it("checks the tenant before the code", () => {
    // Both fields are wrong here, so the message proves the order.
    expect(() => formatTenantInvitationEntryCode({ tenantId: "x", code: "short" })).toThrow(
      MSG.tenant,
    );
    expect(() => formatTenantInvitationAppUrl({ tenantId: TENANT, code: "short" })).toThrow(
      MSG.code,
    );
  });

  it.each([
    ["a path", "https://a.example/base"],
    ["a query", "https://a.example/?x=1"],
    ["a fragment", "https://a.example/#top"],
    ["http", "http://a.example"],
    ["user information", "https://u@a.example"],
    ["no URL at all", "a.example"],
  ])("refuses an https origin with %s before looking at the locator", (_, origin) => {
    // The locator is invalid as well, so getting the origin message shows that the origin is
    // judged first. "a.example" has no scheme and cannot be parsed as a URL at all.
    expect(() => formatTenantInvitationHttpsUrl(origin, { tenantId: "x", code: "y" })).toThrow(
      MSG.origin,
    );
  });
});

describe("locator and context records", () => {
  it("lower-cases the tenant id of a context request", () => {
    // The schema accepts either letter case and rewrites the id during parsing, so callers of the
    // schema and of the text parsers end up with the same spelling.
    expect(tenantInvitationContextRequestSchema.parse({ tenantId: UPPER, code: CODE })).toEqual(
      locator,
    );
  });

  it.each([
    ["leading hyphen", "-space", false],
    ["trailing hyphen", "space-", false],
    ["64 characters", "s".repeat(64), true],
    ["65 characters", "s".repeat(65), false],
  ])("context slug: %s", (_, tenantSlug, expected) => {
    // Only the slug varies, so it alone decides the outcome. The pattern allows one first
    // character, up to 62 in the middle and one last, which makes 64 the longest slug.
    const reply = { tenantId: TENANT, tenantSlug, expiresAt: "2026-11-12T08:30:00.000Z" };
    expect(area.tenantInvitationContextResponseSchema.safeParse(reply).success).toBe(expected);
  });

  // The keys are the export names of the schemas in the area module, and each list holds records
  // that its schema accepts.
  const seeds = {
    tenantInvitationLocatorSchema: [locator],
    tenantInvitationContextRequestSchema: [{ tenantId: UPPER, code: CODE }],
    tenantInvitationContextResponseSchema: [
      { tenantId: TENANT, tenantSlug: "space-1", expiresAt: "2026-11-12T08:30:00.000Z" },
    ],
  };
  it.each(schemaCases(area, seeds))("%s parses or raises the wire error", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });
});

/**
 * "as const" keeps the names as literal types, so they can index both module namespaces in the
 * test below. A new export has to be added by hand to be covered.
 */
const ENTRY_NAMES = [
  "TENANT_INVITATION_ENTRY_VERSION",
  "TENANT_INVITATION_LANDING_PATH",
  "TENANT_INVITATION_APP_SCHEME",
  "TENANT_INVITATION_APP_HOST",
  "tenantInvitationLocatorSchema",
  "tenantInvitationContextRequestSchema",
  "tenantInvitationContextResponseSchema",
  "formatTenantInvitationEntryCode",
  "formatTenantInvitationQuery",
  "formatTenantInvitationPath",
  "formatTenantInvitationAppUrl",
  "formatTenantInvitationHttpsUrl",
  "parseTenantInvitationEntryCode",
  "parseTenantInvitationQuery",
  "parseTenantInvitationUrl",
  "parseTenantInvitationInput",
  "isTenantInvitationEntryCode",
  "isTenantInvitationUrl",
] as const;

describe("entry point", () => {
  it.each(ENTRY_NAMES)("the shared contract set exposes %s as the very same object", (name) => {
    // Without this check, a name absent from both modules would pass the next line, since
    // undefined is identical to undefined.
    expect(shared[name]).toBeDefined();
    expect(shared[name]).toBe(area[name]);
  });
});
