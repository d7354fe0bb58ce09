/*
 * Checks that the invite context is asked for anonymously and that an answer for a different
 * tenant is refused, using a harness that records each request it receives.
 */
import { describe, expect, it } from "vitest";
import {
  INVITE_CONTEXT_MISMATCH_MESSAGE,
  resolvePhoneInviteContext,
} from "./phone-invite-context.ts";
import { OTHER_TENANT, phoneApiHarness, TENANT, TOKEN } from "./phone-api.fake.ts";

describe("resolvePhoneInviteContext", () => {
  it("asks without a bearer token, under a fresh idempotency key", async () => {
    const http = phoneApiHarness(() => ({
      body: { tenantId: TENANT, tenantSlug: "formal", mode: "FORMAL" },
    }));
    await resolvePhoneInviteContext(http.client, { tenantId: TENANT, token: TOKEN });
    // The same body is sent twice on purpose: the keys must differ per call, not per content.
    await resolvePhoneInviteContext(http.client, { tenantId: TENANT, token: TOKEN });
    const [first, second] = http.seen;
    expect(first).toMatchObject({
      method: "POST",
      path: "/api/v1/mobile/phone-friends/context",
      body: { tenantId: TENANT, token: TOKEN },
    });
    expect(first?.headers.has("authorization")).toBe(false);
    expect(first?.headers.get("idempotency-key")).not.toBe(second?.headers.get("idempotency-key"));
  });

  it("refuses the space of another tenant", async () => {
    // The answer differs from the request in its tenant id, and that alone must lead to the
    // refusal.
    const http = phoneApiHarness(() => ({
      body: { tenantId: OTHER_TENANT, tenantSlug: "other", mode: "TEST" },
    }));
    await expect(
      resolvePhoneInviteContext(http.client, { tenantId: TENANT, token: TOKEN }),
    ).rejects.toThrow(INVITE_CONTEXT_MISMATCH_MESSAGE);
  });
});
