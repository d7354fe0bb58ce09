/*
 * Checks the inbox reading and the change-hint reading against scripted answers. The inbox tests
 * cover which grants and referrals count as addressed to the signed-in account, and how several
 * pages are joined into one result. The hint tests cover the identity in the reply and the two
 * ways a request without an answer can end, by time limit or by the caller's abort. Replies carry
 * the session's own identity by default, and a test overrides the part it wants refused.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiRequestTimeoutError, EffectiveIdentityMismatchError } from "../../api/index.ts";
import { ApiRequestCancelledError } from "../../api/client/api-errors.ts";
import {
  ACCOUNT_ID,
  BASE,
  DEVICE_ID,
  disclosureSession,
  grantView,
  ok,
  OTHER_ACCOUNT_ID,
  OTHER_DEVICE_ID,
  OTHER_TENANT_ID,
  referralView,
  SERVER_TIME,
  TENANT_ID,
  THIRD_ACCOUNT_ID,
} from "./disclosure-api.fake.ts";
import {
  INBOX_IDENTITY_MISMATCH_MESSAGE,
  INBOX_PAGING_MESSAGE,
} from "./disclosure-api-messages.ts";
import {
  readProfileDisclosureInbox,
  readProfileDisclosureSyncHint,
} from "./disclosure-inbox-calls.ts";

afterEach(() => {
  // Runs after failing tests too, so the fake clock of the timeout test cannot leak into the next
  // one.
  vi.useRealTimers();
});

const inbox = (l2Grants: unknown[], l1Referrals: unknown[]) =>
  ok({ serverTime: SERVER_TIME, l2Grants, l1Referrals });

describe("readProfileDisclosureInbox", () => {
  it("accepts grants to this account and referrals that reach it as viewer or intermediary", async () => {
    // The default referral names this account as viewer and someone else as recipient. Together
    // with the two variants this covers each way a referral can be accepted.
    const sources = {
      l2Grants: [grantView()],
      l1Referrals: [
        referralView(),
        // This account is the intermediary; the viewer is someone else.
        referralView({ recipientAccountId: ACCOUNT_ID, viewerAccountId: THIRD_ACCOUNT_ID }),
        // No viewer named: the recipient is the viewer.
        referralView({ recipientAccountId: ACCOUNT_ID, viewerAccountId: undefined }),
      ],
    };
    const { http, client, guard } = disclosureSession({
      profileDisclosureInbox: [inbox(sources.l2Grants, sources.l1Referrals)],
    });
    // The JSON round trip gives the fixtures the shape a reply body can carry, where a
    // viewerAccountId of undefined simply disappears.
    await expect(readProfileDisclosureInbox(client, guard)).resolves.toEqual({
      serverTime: SERVER_TIME,
      ...JSON.parse(JSON.stringify(sources)),
    });
    expect(http.calls[0]).toMatchObject({ url: `${BASE}/inbox`, init: { method: "GET" } });
  });

  // With another viewer named, or none at all, the default recipient is still someone else, so
  // neither way of reaching this account holds.
  it.each([
    ["a grant to another account", [grantView({ recipientAccountId: OTHER_ACCOUNT_ID })], []],
    ["a grant of another tenant", [grantView({ tenantId: OTHER_TENANT_ID })], []],
    ["a referral for another viewer", [], [referralView({ viewerAccountId: THIRD_ACCOUNT_ID })]],
    ["a referral of another tenant", [], [referralView({ tenantId: OTHER_TENANT_ID })]],
    [
      "a referral to another recipient with no viewer named",
      [],
      [referralView({ viewerAccountId: undefined })],
    ],
  ])("refuses the whole inbox for %s", async (_, grants, referrals) => {
    // A valid grant and a valid referral stand before the foreign entry, so the refusal shows that
    // nothing is filtered out: one wrong entry fails the reading.
    const { client, guard } = disclosureSession({
      profileDisclosureInbox: [inbox([grantView(), ...grants], [referralView(), ...referrals])],
    });
    await expect(readProfileDisclosureInbox(client, guard)).rejects.toThrow(
      INBOX_IDENTITY_MISMATCH_MESSAGE,
    );
  });
});

describe("readProfileDisclosureInbox across pages", () => {
  const page = (l2Grants: unknown[], l1Referrals: unknown[], nextCursor: string | null) =>
    ok({ serverTime: SERVER_TIME, l2Grants, l1Referrals, nextCursor });

  it("reads every page in order, each after the cursor the one before gave", async () => {
    const first = grantView();
    // A second grantId makes the order of the joined grants visible.
    const second = grantView({ grantId: "6a1f3c2e-8b4d-4f5a-9c6e-7d8f9a0b1c2d" });
    // Grants are spread over two pages and the referral arrives on a third, so both lists have to
    // be gathered over all the pages.
    const { http, client, guard } = disclosureSession({
      profileDisclosureInbox: [
        page([first], [], "bDI6MQ"),
        page([second], [], "bDE6MA"),
        page([], [referralView()], null),
      ],
    });
    const read = await readProfileDisclosureInbox(client, guard);
    expect(read.l2Grants.map((grant) => grant.grantId)).toEqual([first.grantId, second.grantId]);
    expect(read.l1Referrals).toHaveLength(1);
    expect(http.calls.map((call) => call.url)).toEqual([
      `${BASE}/inbox`,
      `${BASE}/inbox?cursor=bDI6MQ`,
      `${BASE}/inbox?cursor=bDE6MA`,
    ]);
  });

  it("fails, rather than pass a part for the whole, when a cursor comes back", async () => {
    // The second page is empty, which alone would not stop this reading. It fails because the
    // cursor it returns was already handed out by the first page, and following it again could go
    // round forever.
    const { client, guard } = disclosureSession({
      profileDisclosureInbox: [page([grantView()], [], "bDI6MQ"), page([], [], "bDI6MQ")],
    });
    await expect(readProfileDisclosureInbox(client, guard)).rejects.toThrow(INBOX_PAGING_MESSAGE);
  });
});

describe("readProfileDisclosureSyncHint", () => {
  const hints = {
    ownerDisclosure: "od-1",
    viewerDisclosure: "vd-1",
    ownerPresentation: "op-1",
    viewerPresentation: "vp-1",
  };
  const hintReply = (over: Record<string, unknown> = {}) =>
    ok({
      tenantId: TENANT_ID,
      accountId: ACCOUNT_ID,
      deviceId: DEVICE_ID,
      serverTime: SERVER_TIME,
      hints,
      ...over,
    });

  it("returns the hints of this device", async () => {
    const { http, client, guard } = disclosureSession({
      profileDisclosureChangeHints: [hintReply()],
    });
    await expect(readProfileDisclosureSyncHint(client, guard)).resolves.toEqual(hints);
    expect(http.calls[0]).toMatchObject({
      url: `${BASE}/change-hints`,
      init: { method: "GET" },
    });
  });

  it.each([
    ["tenant", { tenantId: OTHER_TENANT_ID }],
    ["account", { accountId: OTHER_ACCOUNT_ID }],
    ["device", { deviceId: OTHER_DEVICE_ID }],
  ])("refuses hints for another %s as an identity mismatch", async (_, over) => {
    const { client, guard } = disclosureSession({
      profileDisclosureChangeHints: [hintReply(over)],
    });
    // Both expectations await this one promise, because only one answer is scripted and a second
    // call would need another.
    const read = readProfileDisclosureSyncHint(client, guard);
    await expect(read).rejects.toBeInstanceOf(EffectiveIdentityMismatchError);
    await expect(read).rejects.toThrow("服务端会话身份与本机身份不一致，已停止使用当前登录");
  });

  it("times out after 5000 ms without an answer", async () => {
    // The fake clock must be in place before the call, or the request's timer would run on real
    // time.
    vi.useFakeTimers();
    const { client, guard } = disclosureSession({ profileDisclosureChangeHints: [{ hang: true }] });
    const read = readProfileDisclosureSyncHint(client, guard);
    const settled = vi.fn();
    // The same spy takes both outcomes, so it records that the read ended in whatever way. It also
    // handles the rejection while the clock is being advanced.
    read.then(settled, settled);
    // One millisecond short of the limit nothing may have settled; the next step brings the total
    // to exactly 5000. The limit comes from the endpoint's entry, as the call passes none.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).rejects.toBeInstanceOf(ApiRequestTimeoutError);
  });

  it("ends as cancelled when the caller aborts", async () => {
    const { client, guard } = disclosureSession({ profileDisclosureChangeHints: [{ hang: true }] });
    const abort = new AbortController();
    const read = readProfileDisclosureSyncHint(client, guard, abort.signal);
    // The abort comes while the request hangs and long before the time limit, so the error must be
    // the cancellation and not the timeout.
    abort.abort();
    await expect(read).rejects.toBeInstanceOf(ApiRequestCancelledError);
  });
});
