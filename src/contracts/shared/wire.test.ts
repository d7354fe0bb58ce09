import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  WireCompatibilityError,
  apiErrorSchema,
  instantSchema,
  mobileTenantModeQuerySchema,
  mobileUpgradeRequiredErrorResponseSchema,
  parseWire,
  tenantIdSchema,
  trimContractText,
  trimmedText,
} from "./index.ts";
import { mobileTenantModeResponseSchema as sharedTenantModeResponseSchema } from "./tenant-mode.ts";

const ok = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe("identifier and instant rules", () => {
  it.each([
    ["lower-case UUID", "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02", true],
    ["upper-case UUID", "2F6B9E44-8C3D-4A7B-B1E2-9D4C6A7F3B02", true],
    ["35 characters", "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b0", false],
    ["37 characters", "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b021", false],
    ["braces", "{2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02}", false],
    ["URN prefix", "urn:uuid:2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02", false],
    ["non-hex digit", "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b0g", false],
  ])("UUID text: %s", (_, value, expected) => {
    expect(ok(tenantIdSchema, value)).toBe(expected);
  });

  it.each([
    ["millisecond form", "2026-11-05T08:30:00.000Z", true],
    ["leap day of a leap year", "2028-02-29T00:00:00.000Z", true],
    ["leap day of a common year", "2026-02-29T00:00:00.000Z", false],
    ["30 February", "2026-02-30T00:00:00.000Z", false],
    ["month 13", "2026-13-01T00:00:00.000Z", false],
    ["an offset", "2026-11-05T08:30:00.000+08:00", false],
    ["a space for the T", "2026-11-05 08:30:00.000Z", false],
    ["lower-case z", "2026-11-05T08:30:00.000z", false],
    ["hour 24", "2026-11-05T24:00:00.000Z", false],
    ["second 60", "2026-11-05T08:30:60.000Z", false],
    ["whole seconds", "2026-11-05T08:30:00Z", true],
    ["a bare point", "2026-11-05T08:30:00.Z", false],
    ["no seconds", "2026-11-05T08:30Z", false],
  ])("instant text: %s", (_, value, expected) => {
    expect(ok(instantSchema, value)).toBe(expected);
  });
});

describe("trimming and lengths", () => {
  it("removes exactly the contract white-space set", () => {
    const set =
      "\u0009\u000A\u000B\u000C\u000D\u0020\u00A0\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF";
    expect(trimContractText(`${set}名 字${set}`)).toBe("名 字");
    // U+0085 and U+180E are outside the set even though some trims remove them.
    expect(trimContractText("\u0085x\u180E")).toBe("\u0085x\u180E");
  });

  it("bounds the trimmed text in UTF-16 code units", () => {
    const schema = trimmedText(1, 2);
    expect(schema.parse("  😀 ")).toBe("😀");
    expect(ok(schema, "😀😀")).toBe(false);
    expect(ok(schema, "   ")).toBe(false);
  });
});

describe("shared tenant-mode records", () => {
  it("trim the slug before its pattern", () => {
    expect(mobileTenantModeQuerySchema.parse({ tenantSlug: " test " })).toEqual({
      tenantSlug: "test",
    });
    const tenant = {
      id: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",
      slug: " test ",
      name: " 空间 ",
      mode: "TEST",
    };
    expect(sharedTenantModeResponseSchema.parse({ tenant }).tenant).toEqual({
      ...tenant,
      slug: "test",
      name: "空间",
    });
    expect(ok(mobileTenantModeQuerySchema, { tenantSlug: " -x " })).toBe(false);
  });
});

describe("forced-upgrade body", () => {
  const body = (error: Record<string, unknown>) => ({
    error: {
      code: "UPGRADE_REQUIRED",
      message: "请更新",
      downloadUrl: "https://example.com/app.apk",
      requiredProtocol: "2026-11-v2",
      ...error,
    },
  });
  const issue = (value: unknown) =>
    mobileUpgradeRequiredErrorResponseSchema.safeParse(value).error?.issues.map((i) => i.message) ??
    [];

  it("accepts the expected body", () => {
    expect(issue(body({}))).toEqual([]);
  });

  it.each([
    ["plain http", { downloadUrl: "http://example.com/app.apk" }],
    ["credentials", { downloadUrl: "https://user:pass@example.com/app.apk" }],
    ["a relative link", { downloadUrl: "/app.apk" }],
    ["2049 characters", { downloadUrl: `https://example.com/${"a".repeat(2029)}` }],
  ])("refuses a download link with %s", (_, error) => {
    expect(issue(body(error)).length).toBeGreaterThan(0);
  });

  it("names the download link rule in its message", () => {
    expect(issue(body({ downloadUrl: "http://example.com" }))).toContain(
      "downloadUrl must be an HTTPS URL without credentials",
    );
  });

  it("refuses another protocol version and an extra member", () => {
    expect(issue(body({ requiredProtocol: "2026-11-v3" })).length).toBeGreaterThan(0);
    expect(issue(body({ extra: 1 })).length).toBeGreaterThan(0);
  });
});

describe("API error body", () => {
  it.each([
    ["minimal", { error: { code: "X" } }, true],
    ["extra member inside error is dropped", { error: { code: "X", hint: 1 } }, true],
    ["second top-level member", { error: { code: "X" }, other: 1 }, false],
    ["81-character code", { error: { code: "C".repeat(81) } }, false],
    ["empty message", { error: { code: "X", message: "" } }, false],
  ])("%s", (_, value, expected) => {
    expect(ok(apiErrorSchema, value)).toBe(expected);
  });

  it("yields the parsed value, not the input", () => {
    expect(parseWire(apiErrorSchema, { error: { code: "X", hint: 1 } })).toEqual({
      error: { code: "X" },
    });
  });
});

describe("parseWire", () => {
  const schemas: z.ZodType[] = [
    apiErrorSchema,
    mobileUpgradeRequiredErrorResponseSchema,
    sharedTenantModeResponseSchema,
    mobileTenantModeQuerySchema,
  ];

  it("either parses or throws WireCompatibilityError, for any JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(...schemas), (value, schema) => {
        try {
          parseWire(schema, value);
        } catch (error) {
          expect(error).toBeInstanceOf(WireCompatibilityError);
          expect((error as Error).name).toBe("WireCompatibilityError");
        }
      }),
      { numRuns: 300 },
    );
  });
});
