import { describe, expect, it } from "vitest";
import {
  listPhoneFriendRelationships,
  readPhoneFriendReceipt,
  RECEIPT_MISMATCH_MESSAGE,
  RELATIONSHIPS_NEED_DEVICE_MESSAGE,
  RELATIONSHIPS_PAGE_LIMIT_MESSAGE,
  RELATIONSHIPS_PAGE_MISMATCH_MESSAGE,
  type PhoneFriendRelationshipRow,
} from "./phone-friend-relationships.ts";
import {
  ACCOUNT,
  DEVICE,
  DISCOVERY_KEY,
  EXPIRES,
  INVITE,
  inviteHead,
  ISSUED,
  NOW,
  PEER_ACCOUNT,
  PEER_DEVICE,
  phoneApiHarness,
  RELATIONSHIP,
  requestId,
  type SeenRequest,
} from "./phone-api.fake.ts";

const LATER = "2026-11-05T10:00:00.000Z";
const ECHO_MISMATCH = "号码响应与当前身份/用途不匹配，已拒绝。";

const row = (n: number, overrides: Partial<PhoneFriendRelationshipRow> = {}) => ({
  inviteId: INVITE,
  relationshipId: requestId(n),
  peerAccountId: PEER_ACCOUNT,
  acceptedAt: ISSUED,
  ...overrides,
});

function page(rows: unknown[], cursor: string | null, overrides: Record<string, unknown> = {}) {
  return {
    body: {
      ...inviteHead,
      accountId: ACCOUNT,
      serverTime: NOW,
      relationships: rows,
      cursor,
      ...overrides,
    },
  };
}

/** A full page of 32 rows starting at n, with its last id as cursor. */
function fullPage(n: number) {
  const rows = Array.from({ length: 32 }, (_, at) => row(n + at));
  return page(rows, requestId(n + 31));
}

function collect() {
  const pages: string[][] = [];
  const onPage = (rows: readonly PhoneFriendRelationshipRow[]) => {
    pages.push(rows.map((r) => r.relationshipId));
  };
  return { pages, onPage };
}

const cursorOf = (request: SeenRequest | undefined) => request?.query.get("cursor") ?? null;

describe("listPhoneFriendRelationships", () => {
  it("hands a first page without cursor to onPage once, even when empty", async () => {
    const http = phoneApiHarness(() => page([], null));
    const { pages, onPage } = collect();
    await listPhoneFriendRelationships(http.client, http.guard, onPage);
    expect(pages).toEqual([[]]);
    expect(http.seen).toMatchObject([
      { method: "GET", path: "/api/v1/mobile/phone-friends/relationships" },
    ]);
  });

  it("asks for the next page only once onPage has finished, with the cursor", async () => {
    const answers = [fullPage(1), page([row(40)], null)];
    const http = phoneApiHarness(() => answers.shift() ?? page([], null));
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered = () => {};
    const firstHanded = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const handed: number[] = [];
    const done = listPhoneFriendRelationships(http.client, http.guard, async (rows) => {
      handed.push(rows.length);
      if (handed.length > 1) return;
      entered();
      await gate;
    });
    await firstHanded;
    expect(handed).toEqual([32]);
    expect(http.seen).toHaveLength(1);
    release();
    await done;
    expect(handed).toEqual([32, 1]);
    expect(http.seen.map(cursorOf)).toEqual([null, requestId(32)]);
  });

  it("fails with the page limit after 64 pages with cursors, never asking a 65th", async () => {
    let next = 1;
    const http = phoneApiHarness(() => {
      const answer = fullPage(next);
      next += 32;
      return answer;
    });
    const { pages, onPage } = collect();
    await expect(listPhoneFriendRelationships(http.client, http.guard, onPage)).rejects.toThrow(
      RELATIONSHIPS_PAGE_LIMIT_MESSAGE,
    );
    expect(http.seen).toHaveLength(64);
    expect(pages).toHaveLength(64);
  });

  it("ends with the binding message when a page repeats, after the earlier pages were handed over", async () => {
    const answers = [fullPage(1), fullPage(33), fullPage(1)];
    const http = phoneApiHarness(() => answers.shift() ?? page([], null));
    const { pages, onPage } = collect();
    await expect(listPhoneFriendRelationships(http.client, http.guard, onPage)).rejects.toThrow(
      RELATIONSHIPS_PAGE_MISMATCH_MESSAGE,
    );
    expect(pages).toHaveLength(2);
  });

  it.each([
    ["another account's page", page([row(1)], null, { accountId: PEER_ACCOUNT })],
    ["a row naming the member as peer", page([row(1, { peerAccountId: ACCOUNT })], null)],
    ["an acceptance after the server time", page([row(1, { acceptedAt: LATER })], null)],
  ])("refuses %s", async (_, reply) => {
    const http = phoneApiHarness(() => reply);
    const { pages, onPage } = collect();
    await expect(listPhoneFriendRelationships(http.client, http.guard, onPage)).rejects.toThrow(
      RELATIONSHIPS_PAGE_MISMATCH_MESSAGE,
    );
    expect(pages).toEqual([]);
  });

  it("refuses a page addressed to another device", async () => {
    const http = phoneApiHarness(() => page([], null, { deviceId: PEER_DEVICE }));
    await expect(
      listPhoneFriendRelationships(http.client, http.guard, () => undefined),
    ).rejects.toThrow(ECHO_MISMATCH);
  });

  it("needs a principal with a device and then asks nothing", async () => {
    const http = phoneApiHarness(() => page([], null));
    const principal = http.guard.principal;
    if (principal === undefined) throw new Error("fixture has a principal");
    const deviceless = { ...http.guard, principal: { ...principal, deviceId: null } };
    await expect(
      listPhoneFriendRelationships(http.client, deviceless, () => undefined),
    ).rejects.toThrow(RELATIONSHIPS_NEED_DEVICE_MESSAGE);
    expect(http.seen).toEqual([]);
  });

  it("stops when the identity changes while onPage runs", async () => {
    const answers = [fullPage(1), page([], null)];
    const http = phoneApiHarness(() => answers.shift() ?? page([], null));
    await expect(
      listPhoneFriendRelationships(http.client, http.guard, () => http.client.clearSession()),
    ).rejects.toMatchObject({ name: "StaleIdentityError" });
    expect(http.seen).toHaveLength(1);
  });
});

describe("readPhoneFriendReceipt", () => {
  const consent = (accountId: string, deviceId: string, consentedAt: string) => ({
    accountId,
    deviceId,
    consentedAt,
  });
  const receipt = (overrides: Record<string, unknown> = {}) => ({
    ...inviteHead,
    inviteId: INVITE,
    relationshipId: RELATIONSHIP,
    serverTime: NOW,
    phoneSharingNotice: "BOTH_FULL_PHONE_NUMBERS_AFTER_ACCEPT",
    consents: [consent(PEER_ACCOUNT, PEER_DEVICE, ISSUED), consent(ACCOUNT, DEVICE, NOW)],
    peer: {
      accountId: PEER_ACCOUNT,
      deviceId: PEER_DEVICE,
      signingPublicKey: DISCOVERY_KEY,
      encryptionPublicKey: { ...DISCOVERY_KEY, y: "I".repeat(43) },
    },
    expiresAt: EXPIRES,
    ...overrides,
  });

  it("reads the receipt of the relationship asked for", async () => {
    const http = phoneApiHarness(() => ({ body: receipt() }));
    await expect(readPhoneFriendReceipt(http.client, http.guard, RELATIONSHIP)).resolves.toEqual(
      receipt(),
    );
    expect(http.seen).toMatchObject([
      { method: "GET", path: `/api/v1/mobile/phone-friends/relationships/${RELATIONSHIP}` },
    ]);
  });

  it("accepts two consents given at the same instant", async () => {
    const same = [consent(PEER_ACCOUNT, PEER_DEVICE, NOW), consent(ACCOUNT, DEVICE, NOW)];
    const http = phoneApiHarness(() => ({ body: receipt({ consents: same }) }));
    await expect(readPhoneFriendReceipt(http.client, http.guard, RELATIONSHIP)).resolves.toEqual(
      receipt({ consents: same }),
    );
  });

  it.each([
    ["another relationship", { relationshipId: requestId(1) }],
    ["a peer on the member's own device", { peer: { ...receipt().peer, deviceId: DEVICE } }],
    ["the member as peer", { peer: { ...receipt().peer, accountId: ACCOUNT } }],
    [
      "two consents of the member",
      { consents: [consent(ACCOUNT, PEER_DEVICE, ISSUED), consent(ACCOUNT, DEVICE, NOW)] },
    ],
    ["an expiry equal to the server time", { expiresAt: NOW }],
    [
      "a consent after the server time",
      { consents: [consent(PEER_ACCOUNT, PEER_DEVICE, ISSUED), consent(ACCOUNT, DEVICE, LATER)] },
    ],
    [
      "two consents from one device",
      { consents: [consent(PEER_ACCOUNT, DEVICE, ISSUED), consent(ACCOUNT, DEVICE, NOW)] },
    ],
    [
      "consents in reverse time order",
      { consents: [consent(PEER_ACCOUNT, PEER_DEVICE, NOW), consent(ACCOUNT, DEVICE, ISSUED)] },
    ],
  ])("refuses a receipt with %s", async (_, overrides) => {
    const http = phoneApiHarness(() => ({ body: receipt(overrides) }));
    await expect(readPhoneFriendReceipt(http.client, http.guard, RELATIONSHIP)).rejects.toThrow(
      RECEIPT_MISMATCH_MESSAGE,
    );
  });

  it("refuses a receipt addressed to another device", async () => {
    const http = phoneApiHarness(() => ({ body: receipt({ deviceId: PEER_DEVICE }) }));
    await expect(readPhoneFriendReceipt(http.client, http.guard, RELATIONSHIP)).rejects.toThrow(
      ECHO_MISMATCH,
    );
  });

  it("sends nothing for a relationship id that is not a UUID", async () => {
    const http = phoneApiHarness(() => ({ body: receipt() }));
    await expect(
      readPhoneFriendReceipt(http.client, http.guard, "../invites"),
    ).rejects.toMatchObject({ name: "ZodError" });
    expect(http.seen).toEqual([]);
  });
});
