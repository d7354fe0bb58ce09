/*
 * Pins down, with tables of cases, how the app root reads text and errors from outside: the stored
 * last space, a server's demand to upgrade, and links or codes that may be invitations. Each table
 * row is spread into its callback, which makes one call and one comparison. The cases share only
 * constants, so they can run in any order or alone.
 */
import { describe, expect, it } from "vitest";
import { looksLikeInviteUrl, pendingInviteKindOf } from "./invite-url.ts";
import { lastSpaceRecordText, parseLastSpaceRecord } from "./last-space-record.ts";
import { upgradeRequiredFromError } from "./upgrade-notice.ts";

const record = (value: unknown): string => JSON.stringify(value);

describe("last-space record", () => {
  // A row holds its label, the stored text or null, the initial tenant's slug and the expected
  // result. A bad name costs only the name, while a bad slug or mode costs the whole record. The
  // limits are tested on both sides: 160 and 161 characters for a name, 64 and 65 for a slug.
  it.each<[string, string | null, string, unknown]>([
    [
      "a TEST space without a name",
      record({ slug: "a-b", mode: "TEST" }),
      "",
      { slug: "a-b", mode: "TEST" },
    ],
    [
      "a trimmed name",
      record({ slug: "f", mode: "FORMAL", name: " 正式 " }),
      "",
      { slug: "f", mode: "FORMAL", name: "正式" },
    ],
    [
      "a name of 160 characters",
      record({ slug: "f", mode: "FORMAL", name: "名".repeat(160) }),
      "",
      { slug: "f", mode: "FORMAL", name: "名".repeat(160) },
    ],
    [
      "a name of 161 characters is dropped",
      record({ slug: "f", mode: "FORMAL", name: "名".repeat(161) }),
      "",
      { slug: "f", mode: "FORMAL" },
    ],
    [
      "a name of spaces only is dropped",
      record({ slug: "f", mode: "FORMAL", name: "   " }),
      "",
      { slug: "f", mode: "FORMAL" },
    ],
    [
      "a name that is no text is dropped",
      record({ slug: "f", mode: "FORMAL", name: 7 }),
      "",
      { slug: "f", mode: "FORMAL" },
    ],
    [
      "a slug of 64 characters",
      record({ slug: "a".repeat(64), mode: "TEST" }),
      "",
      { slug: "a".repeat(64), mode: "TEST" },
    ],
    ["a slug of 65 characters", record({ slug: "a".repeat(65), mode: "TEST" }), "", undefined],
    ["a capital in the slug", record({ slug: "A-b", mode: "TEST" }), "", undefined],
    ["another mode", record({ slug: "a-b", mode: "DEMO" }), "", undefined],
    ["the slug of another initial tenant", record({ slug: "a-b", mode: "TEST" }), "c-d", undefined],
    [
      "the slug of the initial tenant",
      record({ slug: "c-d", mode: "TEST" }),
      "c-d",
      { slug: "c-d", mode: "TEST" },
    ],
    ["no JSON", "{slug", "", undefined],
    ["JSON that is no object", "null", "", undefined],
    ["no record", null, "", undefined],
  ])("%s", (_name, text, initialTenant, expected) => {
    // toEqual ignores keys whose value is undefined, so the rows with a dropped name accept either
    // a missing name key or one set to undefined.
    expect(parseLastSpaceRecord(text, initialTenant)).toEqual(expected);
  });

  it("writes slug, mode and name in that order, without an absent name", () => {
    // The argument lists its keys in another order on purpose: comparing the exact text proves
    // that the writer fixes the order itself.
    expect(lastSpaceRecordText({ name: "空间", mode: "FORMAL", slug: "f" })).toBe(
      '{"slug":"f","mode":"FORMAL","name":"空间"}',
    );
    expect(lastSpaceRecordText({ slug: "t", mode: "TEST" })).toBe('{"slug":"t","mode":"TEST"}');
  });
});

describe("upgradeRequiredFromError", () => {
  // Serves twice: its origin decides which server links are kept, and the whole URL is the
  // fallback for the others.
  const configured = "https://portal.lumaris.test/download";
  // Status 426 under either property name, or the code UPGRADE_REQUIRED, counts as an upgrade
  // demand. A bad link or a blank message is replaced, so the notice itself still appears.
  it.each<[string, unknown, { message: string; downloadUrl: string } | undefined]>([
    [
      "a page on the configured origin",
      {
        statusCode: 426,
        message: " 请更新 ",
        downloadUrl: "https://portal.lumaris.test/android?v=2",
      },
      { message: "请更新", downloadUrl: "https://portal.lumaris.test/android?v=2" },
    ],
    [
      "a page on another https origin",
      { statusCode: 426, message: "请更新", downloadUrl: "https://evil.example/app.apk" },
      { message: "请更新", downloadUrl: configured },
    ],
    [
      "an http page",
      { status: 426, message: "请更新", downloadUrl: "http://portal.lumaris.test/a" },
      { message: "请更新", downloadUrl: configured },
    ],
    [
      "no URL at all",
      { code: "UPGRADE_REQUIRED", message: "请更新", downloadUrl: "not a url" },
      { message: "请更新", downloadUrl: configured },
    ],
    [
      "an empty message",
      { statusCode: 426, message: "  " },
      { message: "当前客户端版本过低，请更新后再试。", downloadUrl: configured },
    ],
    ["another failure", { statusCode: 500, code: "INTERNAL", message: "x" }, undefined],
    ["no object", "426", undefined],
  ])("%s", (_name, error, expected) => {
    expect(upgradeRequiredFromError(error, configured)).toEqual(expected);
  });
});

describe("looksLikeInviteUrl", () => {
  const tenantId = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
  // Scheme and host match in any letter case, but the host must match whole: tenant-invite passes
  // and tenant-invites does not. The code prefixes are case-sensitive, so lmf1.abc fails.
  it.each<[string, boolean]>([
    ["LUMARIS://Phone-Invite?x=1", true],
    ["lumaris://tenant-invite", true],
    ["lumaris://tenant-invite/abc", true],
    ["lumaris://tenant-invites", false],
    ["lumaris://profile", false],
    ["https://api.lumaris.test/api/v1/phone-invite?t=1", true],
    ["  LMF2.abc  ", true],
    ["lmf1.abc", false],
    [`LM1.${tenantId}.code`, true],
    ["https://example.com/", false],
    ["", false],
  ])("%s → %s", (text, expected) => {
    expect(looksLikeInviteUrl(text)).toBe(expected);
  });

  it("tells a tenant invitation from a phone invite", () => {
    expect(
      pendingInviteKindOf(`lumaris://tenant-invite?tenantId=${tenantId}&code=${"c".repeat(32)}`),
    ).toBe("TENANT");
    // The prefix alone settles the kind here; the rest of the code need not be valid.
    expect(pendingInviteKindOf("LMF1.whatever")).toBe("PHONE");
  });
});
