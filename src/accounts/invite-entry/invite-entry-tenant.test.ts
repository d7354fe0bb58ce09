/*
 * Checks how tenant invitations are recognised and read, from bare codes to links buried in chat
 * messages. The same fixture code appears as entry code, app link and https link, so the different
 * routes must end in the same tenant and code. Cases with a second tenant cover the refusal for
 * another space, and the last one compares the re-exported contract names with their source.
 */
import { describe, expect, it } from "vitest";
import * as contracts from "../../contracts/shared/whole-set.fake.ts";
import * as tenantEntry from "./invite-entry-tenant.ts";
import {
  CURRENT_TENANT_INVALID_MESSAGE,
  isTenantInviteInput,
  isTenantInviteLink,
  parseTenantInviteInput,
  parseTenantInviteLink,
  parseTenantInviteLocator,
} from "./invite-entry-tenant.ts";

const T = "0f8fad5b-d9cb-469f-a165-70867728950e";
const OTHER_T = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
/**
 * Eighteen characters with letters, digits, an underscore and a hyphen, so it clears the minimum
 * of 16 and uses the whole alphabet of a code.
 */
const CODE = "Inv1tation_Code-22";
const ENTRY = `LM1.${T}.${CODE}`;
const APP_LINK = `lumaris://tenant-invite?tenantId=${T}&code=${CODE}`;
const HTTPS_LINK = `https://api.lumaris.example/api/v1/tenant-invite?tenantId=${T}&code=${CODE}`;

/**
 * Gives undefined when nothing is thrown, so a call that wrongly succeeds fails the comparison
 * with the expected message.
 */
function failure(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

// The two repeated-letter rows sit on either side of the minimum length. A bare code inside words
// is not picked up, because the search in a message looks for links and LM1 codes, and ordinary
// words could pass for a bare code.
describe("tenant invite input", () => {
  it.each([
    ["a bare 16-character code", "a".repeat(16), true],
    ["a bare 15-character code", "a".repeat(15), false],
    ["a bare code with spaces around", `  ${CODE} `, true],
    ["an entry code", ENTRY, true],
    ["an app link", APP_LINK, true],
    ["an https link", HTTPS_LINK, true],
    ["a phone invite code", `LMF1.${T}.${"a".repeat(32)}`, false],
    ["words", "加入空间", false],
    ["a chat message around a link", `快来加入我们的空间：${HTTPS_LINK} 期待你`, true],
    ["a chat message around an entry code", `邀请码 ${ENTRY}，期待你`, true],
    ["a bare code inside words", `邀请码 ${CODE} 期待你`, false],
    ["a phone invite message", `加入：https://a.example/api/v1/phone-invite?tenantId=${T}`, false],
  ])("%s → %s", (_, text, expected) => {
    expect(isTenantInviteInput(text)).toBe(expected);
  });

  const LOCAL_LINK = `http://127.0.0.1:8080/api/v1/tenant-invite?tenantId=${T}&code=${CODE}`;
  // A valid code that must not be returned: had the wrong candidate been chosen, the result would
  // hold this one instead of the expected code.
  const LATER = "Later_Invitation_Code";
  // The link pattern takes ASCII characters only, so it stops before the Chinese words that follow
  // without a space. A link is tried before an entry code, which is why it wins even when the code
  // stands first.
  it.each([
    ["a link after words with no space", `快来加入我们的空间：${LOCAL_LINK}期待你`],
    ["a link between spaces", `快来加入我们的空间： ${APP_LINK} 期待你`],
    ["the first link of two", `${HTTPS_LINK} 或 ${HTTPS_LINK.replace(CODE, LATER)}`],
    ["a link over an earlier entry code", `LM1.${T}.${LATER} 或 ${HTTPS_LINK}`],
    ["an entry code between words", `邀请码：${ENTRY}。期待你`],
  ])("reads a tenant invitation out of %s", (_, text) => {
    const expected = { tenantId: T, code: CODE };
    expect(parseTenantInviteInput(text, T)).toStrictEqual(expected);
    expect(parseTenantInviteLocator(text)).toStrictEqual(expected);
  });

  it("keeps a link of another space inside a message refused", () => {
    expect(failure(() => parseTenantInviteInput(`加入 ${APP_LINK} 吧`, OTHER_T))).toBe(
      "此租户邀请属于另一空间，请先更换空间。",
    );
  });

  // The current space is passed in upper case and the result is expected in lower case. For the
  // bare code that value is the sole source of the tenant, so it must be lowered there.
  it.each([
    ["a bare code", `  ${CODE}  `, { tenantId: T, code: CODE }],
    ["an entry code", ENTRY, { tenantId: T, code: CODE }],
    ["an app link", APP_LINK, { tenantId: T, code: CODE }],
  ])("reads %s for the current space", (_, text, expected) => {
    expect(parseTenantInviteInput(text, T.toUpperCase())).toStrictEqual(expected);
  });

  // The first row has a valid code and still fails, since the current space is checked before the
  // text is looked at. The last two match no accepted form and get their message from the url
  // parser, which words it differently for each.
  it.each([
    ["a current space that is no UUID", CODE, "formal", CURRENT_TENANT_INVALID_MESSAGE],
    [
      "an entry code of another space",
      `LM1.${OTHER_T}.${CODE}`,
      T,
      "此租户邀请属于另一空间，请先更换空间。",
    ],
    ["a link of another space", APP_LINK, OTHER_T, "此租户邀请属于另一空间，请先更换空间。"],
    ["words with a space", "加入 空间", T, "租户邀请链接格式无效。"],
    ["a short code", "abc", T, "请粘贴完整的澜屿租户邀请链接。"],
  ])("refuses %s", (_, text, current, message) => {
    expect(failure(() => parseTenantInviteInput(text, current))).toBe(message);
  });
});

describe("tenant invite links", () => {
  it("gives only the invitation, never the link's host", () => {
    // Any host passes the link grammar; nothing of it leaves the parser, so the lookup can only
    // go to the configured server.
    const foreign =
      "https://evil.example:8443/api/v1/tenant-invite?tenantId=" + T + "&code=" + CODE;
    expect(isTenantInviteLink(foreign)).toBe(true);
    expect(parseTenantInviteLink(foreign)).toStrictEqual({ tenantId: T, code: CODE });
    expect(parseTenantInviteLocator(HTTPS_LINK)).toStrictEqual({ tenantId: T, code: CODE });
    expect(parseTenantInviteLocator(ENTRY)).toStrictEqual({ tenantId: T, code: CODE });
  });

  // The current space is optional for links. When given, it must match the link's tenant.
  it("checks the current space of a link", () => {
    expect(failure(() => parseTenantInviteLink(HTTPS_LINK, OTHER_T))).toBe(
      "此租户邀请属于另一空间，请先更换空间。",
    );
  });

  it("offers the contract's names as the very same objects", () => {
    const names = [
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
      "isTenantInvitationEntryCode",
      "isTenantInvitationUrl",
      "parseTenantInvitationEntryCode",
      "parseTenantInvitationQuery",
      "parseTenantInvitationUrl",
      "parseTenantInvitationInput",
    ] as const;
    for (const name of names) {
      // Two undefined values would pass the identity check below, so a name missing on both sides
      // has to be caught first.
      expect(tenantEntry[name], name).toBeDefined();
      // Identity and not equality: a rebuilt schema or a wrapper function might behave alike and
      // would still fail here.
      expect(tenantEntry[name], name).toBe(contracts[name]);
    }
  });
});
