/*
 * The tests drive the invite lookup through a phone client with scripted replies and a record of
 * what was sent. They check the two requests and their order, and the comparison of the answered
 * space with the invitation. They also check that a failure or a stale caller stops the flow
 * before the next request. Some errors are passed on to the classifier to show which text the user
 * gets.
 */
import { describe, expect, it, vi } from "vitest";
import {
  EXPIRES,
  OTHER_TENANT,
  phoneClient,
  TENANT,
} from "../../accounts/phone/phone-fixtures.fake.ts";
import { classifyInviteLookupFailure } from "./classify-invite-lookup-failure.ts";
import { resolveTenantInviteEntry } from "./resolve-tenant-invite-entry.ts";

const CODE = "invite_0123456789ab";
/**
 * The tenant id is upper-cased on purpose: the request body below is expected to carry TENANT in
 * its own spelling.
 */
const ENTRY = `LM1.${TENANT.toUpperCase()}.${CODE}`;
const context = { tenantId: TENANT, tenantSlug: "formal", expiresAt: EXPIRES };
const tenant = { id: TENANT, slug: "formal", name: "澜屿校友会", mode: "FORMAL" };

describe("resolveTenantInviteEntry", () => {
  it("looks the invitation up, then the space's mode, and returns the FORMAL space", async () => {
    const http = phoneClient({
      tenantInvitationContext: [{ reply: context }],
      tenantMode: [{ reply: { tenant } }],
    });
    const abort = new AbortController();
    // The spaces around the entry must be tolerated by the parser. Passing undefined for the third
    // argument selects the default staleness check, which does nothing.
    await expect(
      resolveTenantInviteEntry(http.client, `  ${ENTRY} `, undefined, abort.signal),
    ).resolves.toEqual({ slug: "formal", mode: "FORMAL", name: "澜屿校友会" });
    // The slug in the second address comes from the first reply, so the two requests cannot be
    // swapped or run side by side.
    expect(http.sent.map((sent) => sent.url)).toEqual([
      "https://api.lumaris.example/api/v1/mobile/tenant-invitations/context",
      "https://api.lumaris.example/api/v1/mobile/tenant-mode?tenantSlug=formal",
    ]);
    expect(http.bodies()[0]).toEqual({ tenantId: TENANT, code: CODE });
    // The caller's signal reaches the invitation lookup.
    abort.abort();
    expect(http.sent[0]?.init.signal.aborted).toBe(true);
  });

  // Each row breaks exactly one of the three conditions on the answered space: mode, id or slug.
  it.each([
    ["a TEST space", { ...tenant, mode: "TEST" }],
    ["another tenant id", { ...tenant, id: OTHER_TENANT }],
    ["another slug", { ...tenant, slug: "other" }],
  ])("refuses %s as no invitation of this space", async (_, answered) => {
    const http = phoneClient({
      tenantInvitationContext: [{ reply: context }],
      tenantMode: [{ reply: { tenant: answered } }],
    });
    const error: unknown = await resolveTenantInviteEntry(http.client, ENTRY).catch(
      (caught: unknown) => caught,
    );
    // This is a plain Error, so the classifier falls through to the general invalid text and not
    // to the space mismatch text.
    expect(error).toMatchObject({ message: "租户邀请与当前正式空间不匹配。" });
    expect(classifyInviteLookupFailure(error)).toEqual({
      kind: "INVALID",
      message: "此邀请无效或已过期，请重新获取。",
    });
  });

  it("reads an invitation context of another tenant as a space mismatch", async () => {
    // No mode reply is scripted, since a context of another tenant has to fail before the second
    // request.
    const http = phoneClient({
      tenantInvitationContext: [{ reply: { ...context, tenantId: OTHER_TENANT } }],
    });
    const error: unknown = await resolveTenantInviteEntry(http.client, ENTRY).catch(
      (caught: unknown) => caught,
    );
    expect(classifyInviteLookupFailure(error)).toEqual({
      kind: "INVALID",
      message: "此邀请与当前空间不匹配，请核对后重试。",
    });
  });

  it("fails a malformed code with the parser's message before any request", async () => {
    const http = phoneClient();
    await expect(resolveTenantInviteEntry(http.client, "澜屿邀请")).rejects.toThrow(
      "请粘贴完整的澜屿租户邀请链接。",
    );
    expect(http.sent).toEqual([]);
  });

  it("stops at the caller's staleness check after each step", async () => {
    const stale = new Error("邀请验证已取消。");
    // The check runs after parsing, after the invitation lookup and after the mode lookup. Failing
    // at call 1, 2 or 3 therefore leaves 0, 1 or 2 requests sent, which is failAt - 1.
    for (const failAt of [1, 2, 3]) {
      const http = phoneClient({
        tenantInvitationContext: [{ reply: context }],
        tenantMode: [{ reply: { tenant } }],
      });
      let calls = 0;
      const assertCurrent = vi.fn(() => {
        calls += 1;
        if (calls === failAt) throw stale;
      });
      await expect(resolveTenantInviteEntry(http.client, ENTRY, assertCurrent)).rejects.toBe(stale);
      expect(http.sent).toHaveLength(failAt - 1);
    }
  });
});
