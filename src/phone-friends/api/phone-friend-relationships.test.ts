/*
 * Exercises the relationship listing and the receipt read against scripted endpoint answers.
 * Builders give a valid page or receipt, and each refusal case overrides the field it is about.
 * Answers built with raw travel as JSON text, so that a bad value reaches the client's own checks
 * instead of being stopped by the reply schema. The tests then look at three things: the outcome
 * of the promise, the pages that reached onPage, and the requests the responder recorded.
 */
import { describe, expect, it } from "vitest";
import {
  endpointResponder,
  type EndpointAnswer,
} from "../../api/client/endpoint-responder.fake.ts";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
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
  RELATIONSHIP,
  requestId,
  TENANT,
} from "./phone-api.fake.ts";

/**
 * Has to lie after NOW, the server time of the pages and receipts here, for the cases that expect
 * a refusal of future times.
 */
const LATER = "2026-11-05T10:00:00.000Z";
/**
 * The binding check runs before the page and receipt checks, so a wrong device ends with this text
 * and not with one of the imported mismatch messages.
 */
const ECHO_MISMATCH = "号码响应与当前身份/用途不匹配，已拒绝。";

/**
 * Ids come from requestId(n), and the listing compares them as strings, so a higher n has to give
 * a string that sorts later.
 */
const row = (n: number, overrides: Partial<PhoneFriendRelationshipRow> = {}) => ({
  inviteId: INVITE,
  relationshipId: requestId(n),
  peerAccountId: PEER_ACCOUNT,
  acceptedAt: ISSUED,
  ...overrides,
});

/**
 * Overrides are spread last, so they can replace the account, the device or any other field of the
 * reply.
 */
function page(rows: unknown[], cursor: string | null, overrides: Record<string, unknown> = {}) {
  return {
    reply: {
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
  // With n = 1 the rows are 1 to 32 and the cursor is id 32; a following fullPage(33) then starts
  // just after that cursor, as the listing demands.
  const rows = Array.from({ length: 32 }, (_, at) => row(n + at));
  return page(rows, requestId(n + 31));
}

/**
 * Records the ids page by page, so an empty page that was handed over shows as [[]], while no call
 * at all shows as [].
 */
function collect() {
  const pages: string[][] = [];
  const onPage = (rows: readonly PhoneFriendRelationshipRow[]) => {
    pages.push(rows.map((r) => r.relationshipId));
  };
  return { pages, onPage };
}

/** The same answer as the wire carries it, past the reply schema, for refusals of the client. */
const raw = (answer: { reply: unknown }) => ({ raw: JSON.stringify(answer.reply) });

const { phoneFriendRelationships, phoneFriendReceipt } = mobileEndpoints;

/** The member's client over a responder that answers each endpoint with the answers given. */
function friendsApi(
  answers: { relationships?: EndpointAnswer[]; receipt?: EndpointAnswer[] } = {},
) {
  const http = endpointResponder()
    .on(phoneFriendRelationships, ...(answers.relationships ?? []))
    .on(phoneFriendReceipt, ...(answers.receipt ?? []));
  const { client, guard } = signedInClient(http.fetchImpl, {
    tenantId: TENANT,
    accountId: ACCOUNT,
    deviceId: DEVICE,
  });
  return { http, client, guard };
}

/**
 * A request without a cursor reads as null here, which keeps the first request visible in the
 * expected arrays.
 */
const cursors = (http: ReturnType<typeof endpointResponder>) =>
  http.calls.map((call) => call.query["cursor"] ?? null);

describe("listPhoneFriendRelationships", () => {
  // The empty last page still goes to onPage: the listing looks at the cursor only after handing
  // the rows over.
  it("hands a first page without cursor to onPage once, even when empty", async () => {
    const api = friendsApi({ relationships: [page([], null)] });
    const { pages, onPage } = collect();
    await listPhoneFriendRelationships(api.client, api.guard, onPage);
    expect(pages).toEqual([[]]);
    expect(api.http.asked()).toEqual(["phoneFriendRelationships"]);
    expect(cursors(api.http)).toEqual([null]);
  });

  it("asks for the next page only once onPage has finished, with the cursor", async () => {
    const api = friendsApi({ relationships: [fullPage(1), page([row(40)], null)] });
    // Two promises steer the race: firstHanded tells the test that page one has arrived, and gate
    // holds onPage open until release is called.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered = () => {};
    const firstHanded = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const handed: number[] = [];
    const done = listPhoneFriendRelationships(api.client, api.guard, async (rows) => {
      handed.push(rows.length);
      // Only the first page waits at the gate; the second call returns at once so that the listing
      // can end.
      if (handed.length > 1) return;
      entered();
      await gate;
    });
    // Waiting for the first handover makes the next checks meaningful: onPage is now running but
    // unfinished, and just one request may have gone out.
    await firstHanded;
    expect(handed).toEqual([32]);
    expect(api.http.calls).toHaveLength(1);
    release();
    await done;
    expect(handed).toEqual([32, 1]);
    expect(cursors(api.http)).toEqual([null, requestId(32)]);
  });

  it("fails with the page limit after 64 pages with cursors, never asking a 65th", async () => {
    // Each answer starts 32 ids after the one before, so ids and cursors keep rising and the page
    // limit is the only thing that can stop the loop. The 64th page ends at id 2048.
    let next = 1;
    const api = friendsApi();
    api.http.always(phoneFriendRelationships, () => {
      const answer = fullPage(next);
      next += 32;
      return answer;
    });
    const { pages, onPage } = collect();
    await expect(listPhoneFriendRelationships(api.client, api.guard, onPage)).rejects.toThrow(
      RELATIONSHIPS_PAGE_LIMIT_MESSAGE,
    );
    expect(api.http.calls).toHaveLength(64);
    // The last permitted page is handed over as well; the limit error comes after it, not in its
    // place.
    expect(pages).toHaveLength(64);
  });

  it("ends with the binding message when a page repeats, after the earlier pages were handed over", async () => {
    // The third request carries cursor 64, and the repeated page starts at id 1, which is not
    // after 64. The page is therefore refused at its first row, before its cursor is looked at.
    const api = friendsApi({ relationships: [fullPage(1), fullPage(33), fullPage(1)] });
    const { pages, onPage } = collect();
    await expect(listPhoneFriendRelationships(api.client, api.guard, onPage)).rejects.toThrow(
      RELATIONSHIPS_PAGE_MISMATCH_MESSAGE,
    );
    expect(pages).toHaveLength(2);
  });

  it.each([
    ["another account's page", page([row(1)], null, { accountId: PEER_ACCOUNT })],
    ["a row naming the member as peer", page([row(1, { peerAccountId: ACCOUNT })], null)],
    ["an acceptance after the server time", page([row(1, { acceptedAt: LATER })], null)],
  ])("refuses %s", async (_, reply) => {
    const api = friendsApi({ relationships: [raw(reply)] });
    const { pages, onPage } = collect();
    await expect(listPhoneFriendRelationships(api.client, api.guard, onPage)).rejects.toThrow(
      RELATIONSHIPS_PAGE_MISMATCH_MESSAGE,
    );
    // The page is checked before the handover, so no row of a refused page reaches the caller.
    expect(pages).toEqual([]);
  });

  it("refuses a page addressed to another device", async () => {
    // The page has no rows and no cursor, which leaves the device id as the one thing to refuse.
    const api = friendsApi({ relationships: [raw(page([], null, { deviceId: PEER_DEVICE }))] });
    await expect(
      listPhoneFriendRelationships(api.client, api.guard, () => undefined),
    ).rejects.toThrow(ECHO_MISMATCH);
  });

  it("needs a principal with a device and then asks nothing", async () => {
    const api = friendsApi();
    const principal = api.guard.principal;
    // Narrows the type for the spread below and makes a changed fixture fail with a clear message.
    if (principal === undefined) throw new Error("fixture has a principal");
    // A copy of the guard in which only the device id is changed. It still has to pass the session
    // checks, which come before the device check.
    const deviceless = { ...api.guard, principal: { ...principal, deviceId: null } };
    await expect(
      listPhoneFriendRelationships(api.client, deviceless, () => undefined),
    ).rejects.toThrow(RELATIONSHIPS_NEED_DEVICE_MESSAGE);
    expect(api.http.calls).toEqual([]);
  });

  it("stops when the identity changes while onPage runs", async () => {
    // A second page is ready, but the identity check after onPage throws before it is asked for,
    // hence the single call.
    const api = friendsApi({ relationships: [fullPage(1), page([], null)] });
    await expect(
      listPhoneFriendRelationships(api.client, api.guard, () => api.client.clearSession()),
    ).rejects.toMatchObject({ name: "StaleIdentityError" });
    expect(api.http.calls).toHaveLength(1);
  });
});

describe("readPhoneFriendReceipt", () => {
  const consent = (accountId: string, deviceId: string, consentedAt: string) => ({
    accountId,
    deviceId,
    consentedAt,
  });
  // The valid receipt sits on two permitted edges: the member consents exactly at the server time,
  // and the peer's earlier consent stands first in the list.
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
    const api = friendsApi({ receipt: [{ reply: receipt() }] });
    await expect(readPhoneFriendReceipt(api.client, api.guard, RELATIONSHIP)).resolves.toEqual(
      receipt(),
    );
    expect(api.http.calls).toMatchObject([
      { entry: "phoneFriendReceipt", params: { relationshipId: RELATIONSHIP } },
    ]);
  });

  it("accepts two consents given at the same instant", async () => {
    // Equal times pass because the order check asks only that the first consent is not later than
    // the second.
    const same = [consent(PEER_ACCOUNT, PEER_DEVICE, NOW), consent(ACCOUNT, DEVICE, NOW)];
    const api = friendsApi({ receipt: [{ reply: receipt({ consents: same }) }] });
    await expect(readPhoneFriendReceipt(api.client, api.guard, RELATIONSHIP)).resolves.toEqual(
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
    // Each override aims at one rule. For example, an expiry equal to NOW fails because it must be
    // strictly later, and two consents from DEVICE still name two accounts, so the device
    // comparison has to catch them.
    const api = friendsApi({ receipt: [raw({ reply: receipt(overrides) })] });
    await expect(readPhoneFriendReceipt(api.client, api.guard, RELATIONSHIP)).rejects.toThrow(
      RECEIPT_MISMATCH_MESSAGE,
    );
  });

  it("refuses a receipt addressed to another device", async () => {
    const api = friendsApi({ receipt: [raw({ reply: receipt({ deviceId: PEER_DEVICE }) })] });
    await expect(readPhoneFriendReceipt(api.client, api.guard, RELATIONSHIP)).rejects.toThrow(
      ECHO_MISMATCH,
    );
  });

  it("sends nothing for a relationship id that is not a UUID", async () => {
    const api = friendsApi();
    // The id becomes part of the request path, so it is parsed first; the schema is called
    // directly, which is why a plain ZodError comes out.
    await expect(readPhoneFriendReceipt(api.client, api.guard, "../invites")).rejects.toMatchObject(
      { name: "ZodError" },
    );
    expect(api.http.calls).toEqual([]);
  });
});
