/*
 * Checks the slug rule and the tenant-mode reply at their length, case and whitespace limits. The
 * first test runs the slug schema alone, the second a whole reply with one member changed at a
 * time.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { mobileTenantModeResponseClientSchema, tenantSlugSchema } from "./tenant-mode.ts";

const ok = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe("mobile tenant slug and tenant-mode reply", () => {
  it.each([
    ["a", true],
    ["a".repeat(64), true],
    ["a".repeat(65), false],
    ["-ab", false],
    ["ab-", false],
    ["a-b-1", true],
    ["Ab", false],
    [" test ", false],
  ])("slug %j", (slug, expected) => {
    expect(ok(tenantSlugSchema, slug)).toBe(expected);
  });

  it("keeps the slug untrimmed and the name trimmed", () => {
    const tenant = {
      id: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",
      slug: " test ",
      name: " 空间 ",
      mode: "TEST",
    };
    // The padded name is not the cause of this refusal: the next parse keeps it and passes once
    // the slug has no spaces.
    expect(ok(mobileTenantModeResponseClientSchema, { tenant })).toBe(false);
    expect(
      mobileTenantModeResponseClientSchema.parse({ tenant: { ...tenant, slug: "test" } }).tenant
        .name,
    ).toBe("空间");
    // Three spaces trim to an empty name, below the minimum of one character.
    expect(
      ok(mobileTenantModeResponseClientSchema, {
        tenant: { ...tenant, slug: "test", name: "   " },
      }),
    ).toBe(false);
    expect(
      ok(mobileTenantModeResponseClientSchema, {
        tenant: { ...tenant, slug: "test", mode: "OTHER" },
      }),
    ).toBe(false);
  });
});
