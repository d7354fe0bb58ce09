import { describe, expect, it } from "vitest";
import { targetedInviteActionId } from "./targeted-invite-action-id.ts";

// Computed apart from this code: SHA-256 of the compact JSON array of the domain tag and the two
// lower-case ids, first 16 bytes, version 5 and RFC 4122 variant bits.
const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const REQUEST = "0b7c5d2e-1f3a-4b6c-8d9e-0a1b2c3d4e5f";
const EXPECTED = "e89f2f0d-6444-5633-9942-a602ae804324";

describe("targetedInviteActionId", () => {
  it.each([
    ["lower case", TENANT, REQUEST],
    ["upper case", TENANT.toUpperCase(), REQUEST.toUpperCase()],
    ["mixed case", TENANT.toUpperCase(), REQUEST],
  ])("gives the fixed vector for ids in %s", (_case, tenantId, requestId) => {
    expect(targetedInviteActionId(tenantId, requestId)).toBe(EXPECTED);
  });

  it("depends on the order of tenant and request", () => {
    expect(targetedInviteActionId(REQUEST, TENANT)).not.toBe(EXPECTED);
  });

  it.each([
    ["not-a-uuid", REQUEST],
    [TENANT, ""],
    [TENANT, `${REQUEST} `],
  ])("refuses ids that are not UUID text (%s, %s)", (tenantId, requestId) => {
    expect(() => targetedInviteActionId(tenantId, requestId)).toThrow();
  });
});
