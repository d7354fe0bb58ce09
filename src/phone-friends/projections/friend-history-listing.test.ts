/*
 * Runs listPhoneFriendHistory against a server that replays scripted pages and failures, then
 * reads the projection back from an opened vault to see what the listing left there. Cases that
 * need one first seed a stored projection, because its presence, length and device decide between
 * fallback, replacement and refusal. Seeded rows start at item 1000 while scripted pages stay
 * within items 1 to 512, so the rows in a result show which source they came from. The closing
 * cases set a clear against a listing still in flight, which must return its rows without writing
 * them.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/index.ts";
import type { UnlockedVault, SqlExecutor } from "../../vault/index.ts";
import { ACCOUNT, DEVICE, PEER_DEVICE, TENANT } from "../api/phone-api.fake.ts";
import { phoneContextOn, useEmptiedPhoneVault } from "../records/phone-records.fake.ts";
import { apiFailure } from "../staging/staging-fixtures.fake.ts";
import {
  HISTORY_BINDING_MESSAGE,
  HISTORY_PAGE_MESSAGE,
  listPhoneFriendHistory,
  MAX_HISTORY_PAGES,
} from "./friend-history-listing.ts";
import {
  clearPhoneFriendHistoryProjection,
  historyProjectionRecord,
  PHONE_FRIEND_HISTORY_PROJECTION_KIND,
  PHONE_FRIEND_HISTORY_PROJECTION_RECORD_ID,
  readPhoneFriendHistoryProjection,
} from "./friend-history-projection.ts";
import {
  fullPage,
  historyItem,
  historyItems,
  historyPage,
  historyServer,
  relationshipOf,
  type ScriptedPage,
} from "./projections.fake.ts";

/**
 * A finished listing stamps its result with the current clock, so finding this fixed instant in a
 * result or record shows that it came from the seeded projection.
 */
const STORED_AT = "2026-11-01T00:00:00.000Z";

let sql: SqlExecutor;
let vault: UnlockedVault;
/**
 * Built anew on each call because vault is assigned by the hook below, after this line has run.
 */
const scope = () => ({ vault, tenantId: TENANT, accountId: ACCOUNT, deviceId: DEVICE });

useEmptiedPhoneVault((opened) => {
  ({ sql, unlocked: vault } = opened);
});

/**
 * Writes straight to the record, past the write chain and the clear counter, so seeding does not
 * disturb a listing's start mark. The deviceId parameter lets a case plant a record that belongs
 * to another device.
 */
async function storeProjection(count: number, deviceId = DEVICE): Promise<void> {
  await vault.putRecord(
    PHONE_FRIEND_HISTORY_PROJECTION_RECORD_ID,
    PHONE_FRIEND_HISTORY_PROJECTION_KIND,
    historyProjectionRecord({
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId,
      capturedAt: STORED_AT,
      items: historyItems(1000, count),
    }),
  );
}

/**
 * The listing is already running when this returns, and its promise is handed over unawaited so
 * that a case can inspect the server's cursors or clear the vault while a page is outstanding.
 */
function listWith(pages: ScriptedPage[]) {
  const server = historyServer(pages);
  return { server, listing: listPhoneFriendHistory(phoneContextOn(vault, server.handler)) };
}

const storedItems = (count: number) => historyItems(1000, count);
const transport = "transport" as const;

describe("listing the friend history", () => {
  it("reads the pages in cursor order and stores a complete listing", async () => {
    await storeProjection(40);
    const { server, listing } = listWith([
      fullPage(1),
      historyPage([historyItem(33), historyItem(34)], null),
    ]);
    const result = await listing;
    expect(result).toMatchObject({ supported: true, complete: true });
    expect(result.items).toEqual(historyItems(1, 34));
    // The full page holds items 1 to 32, so the second request carries the id of item 32. The null
    // cursor on the second page ends the loop at 32 + 2 = 34 items without a third request.
    expect(server.cursors).toEqual([undefined, relationshipOf(32)]);
    // A complete listing replaces a longer stored one.
    expect(await readPhoneFriendHistoryProjection(scope())).toEqual({
      capturedAt: result.capturedAt,
      items: historyItems(1, 34),
    });
  });

  // Each case: whether a projection of 3 items is stored, the scripted pages, what the listing
  // answers. The stored projection is never touched by a fallback.
  const fallbacks: [string, boolean, ScriptedPage[], object][] = [
    [
      "a 404 on the first page: no history endpoint",
      true,
      [apiFailure(404)],
      { supported: false, items: [], complete: true },
    ],
    [
      "a transport failure on the first page",
      true,
      [transport],
      {
        supported: true,
        items: storedItems(3),
        complete: false,
        capturedAt: STORED_AT,
        syncError: true,
      },
    ],
    [
      "a 429 on the first page",
      true,
      [apiFailure(429)],
      { supported: true, items: storedItems(3), complete: false, syncError: true },
    ],
    [
      "a 503 on the third page: the pages just read are dropped",
      true,
      [fullPage(1), fullPage(33), apiFailure(503)],
      { supported: true, items: storedItems(3), complete: false, capturedAt: STORED_AT },
    ],
    [
      "a 408 on a later page without a stored projection",
      false,
      [fullPage(1), apiFailure(408)],
      { supported: true, items: [], complete: false },
    ],
    [
      "a cursor that is not the page's last id",
      true,
      [historyPage(historyItems(1, 2), relationshipOf(3))],
      { items: storedItems(3), complete: false },
    ],
    [
      "an empty page with a cursor",
      true,
      [historyPage([], relationshipOf(1))],
      { items: storedItems(3), complete: false },
    ],
    [
      "a cursor seen before",
      true,
      [fullPage(1), historyPage([historyItem(33)], relationshipOf(32))],
      { items: storedItems(3), complete: false },
    ],
  ];

  // The last three cases get valid pages whose cursor cannot be followed: items 1 and 2 with a
  // cursor for item 3 would skip a row, an empty page would stall, and a second page pointing back
  // to item 32 would loop. They fall back without syncError, which is kept for a failed first
  // page.
  it.each(fallbacks)("%s", async (_, stored, pages, expected) => {
    if (stored) await storeProjection(3);
    const result = await listWith(pages).listing;
    expect(result).toStrictEqual(expect.objectContaining(expected));
    // objectContaining passes over properties it was not given, so a stray syncError or capturedAt
    // has to be ruled out by separate checks.
    if (!("syncError" in expected)) expect(result).not.toHaveProperty("syncError");
    if (!stored) expect(result).not.toHaveProperty("capturedAt");
    const after = await readPhoneFriendHistoryProjection(scope());
    expect(after).toEqual(stored ? { capturedAt: STORED_AT, items: storedItems(3) } : undefined);
  });

  // Each case: the scripted pages and the error the listing propagates, with or without a
  // stored projection to fall back on.
  const refusals: [string, ScriptedPage[], object][] = [
    ["a 404 on a later page", [fullPage(1), apiFailure(404)], { statusCode: 404 }],
    ["a 425 on the first page", [apiFailure(425)], { statusCode: 425 }],
    ["a 403 on a later page", [fullPage(1), apiFailure(403)], { statusCode: 403 }],
    [
      "a page of 33 items",
      [historyPage(historyItems(1, 33), null)],
      { name: "WireCompatibilityError" },
    ],
    [
      "an item whose peer is the account itself",
      [historyPage([historyItem(1, { peerAccountId: ACCOUNT })], null)],
      { message: HISTORY_PAGE_MESSAGE },
    ],
    [
      "items out of ascending order",
      [historyPage([historyItem(2), historyItem(1)], null)],
      { message: HISTORY_PAGE_MESSAGE },
    ],
    [
      "a repeated id on one page",
      [historyPage([historyItem(1), historyItem(1)], null)],
      { message: HISTORY_PAGE_MESSAGE },
    ],
    [
      "a second page that does not start after the cursor",
      [fullPage(1), historyPage([historyItem(32)], null)],
      { message: HISTORY_PAGE_MESSAGE },
    ],
    [
      "a page for another device",
      [historyPage([], null, { deviceId: PEER_DEVICE })],
      { message: HISTORY_BINDING_MESSAGE },
    ],
    [
      "a page for another account",
      [historyPage([], null, { accountId: "33333333-3333-4333-8333-333333333333" })],
      { message: HISTORY_BINDING_MESSAGE },
    ],
  ];

  // These errors must reach the caller even when a stored projection could have covered them. The
  // page of 33 items fails in the read itself, under another error name, before the listing's own
  // page check sees it.
  it.each(refusals)("propagates %s and stores nothing", async (_, pages, expected) => {
    for (const stored of [false, true]) {
      // Both rounds share one test body, so the table is emptied here; otherwise anything the
      // first round wrote would leak into the second.
      await sql.run("DELETE FROM vault_records", []);
      if (stored) await storeProjection(3);
      // Each round gets its own copy of the script, so whatever the first server does to its array
      // cannot shorten the second round.
      await expect(listWith([...pages]).listing).rejects.toMatchObject(expected);
      expect(await readPhoneFriendHistoryProjection(scope())).toEqual(
        stored ? { capturedAt: STORED_AT, items: storedItems(3) } : undefined,
      );
    }
  });

  // Both failures are transient, yet on the first page with nothing stored the listing rethrows
  // them. A later page differs: the 408 case above answers with an empty, incomplete list.
  it("propagates a first-page failure when nothing is stored to fall back on", async () => {
    await expect(listWith([transport]).listing).rejects.toThrow();
    await expect(listWith([apiFailure(503)]).listing).rejects.toBeInstanceOf(ApiError);
  });

  it("stops after sixteen pages: 512 items, incomplete, stored unless a longer one is", async () => {
    // Page i starts at item 1 + 32 * i, so the starts run 1, 33, 65 up to 481 and the last page
    // ends at item 512. That page still has a next cursor, which is why the result is incomplete.
    const sixteen = () => Array.from({ length: MAX_HISTORY_PAGES }, (_, i) => fullPage(1 + 32 * i));
    const { server, listing } = listWith(sixteen());
    const result = await listing;
    expect(server.cursors).toHaveLength(16);
    expect(result).toMatchObject({ supported: true, complete: false });
    expect(result.items).toEqual(historyItems(1, 512));
    expect((await readPhoneFriendHistoryProjection(scope()))?.items).toHaveLength(512);

    // 513 is one more than the listing's 512, the smallest stored count that survives an
    // incomplete listing. The caller still receives the 512 fresh rows.
    await storeProjection(513);
    expect((await listWith(sixteen()).listing).items).toHaveLength(512);
    expect((await readPhoneFriendHistoryProjection(scope()))?.items).toEqual(storedItems(513));

    // As many items as the stored projection: the newer listing wins.
    await storeProjection(512);
    const same = await listWith(sixteen()).listing;
    expect(await readPhoneFriendHistoryProjection(scope())).toEqual({
      capturedAt: same.capturedAt,
      items: historyItems(1, 512),
    });
  });

  it("ignores another device's projection and replaces it", async () => {
    // The record id has no device part, so the other device's record occupies the same slot that
    // this device reads and writes.
    await storeProjection(3, PEER_DEVICE);
    expect(await readPhoneFriendHistoryProjection(scope())).toBeUndefined();
    // No fallback either: the first-page failure propagates.
    await expect(listWith([transport]).listing).rejects.toThrow();
    // The single page ends with a null cursor, so the listing is complete and overwrites the slot
    // without looking at what is stored.
    const result = await listWith([historyPage([historyItem(1)], null)]).listing;
    expect(await readPhoneFriendHistoryProjection(scope())).toEqual({
      capturedAt: result.capturedAt,
      items: [historyItem(1)],
    });
  });

  it("returns a listing that a clear overtook but stores nothing", async () => {
    // The promise executor runs at once and replaces this empty function, so release is the real
    // resolver before the listing starts.
    let release: (reply: ReturnType<typeof fullPage>) => void = () => {};
    const held = new Promise<ReturnType<typeof fullPage>>((resolve) => {
      release = resolve;
    });
    const { server, listing } = listWith([held]);
    // Waits until the request has reached the server, so the clear lands after the listing took
    // its start mark and before it has a page to store.
    await expect.poll(() => server.cursors.length).toBe(1);
    await clearPhoneFriendHistoryProjection(scope());
    release(historyPage([historyItem(1)], null));
    expect((await listing).items).toEqual([historyItem(1)]);
    expect(await readPhoneFriendHistoryProjection(scope())).toBeUndefined();

    // The next listing, begun after the clear, stores again.
    await listWith([historyPage([historyItem(2)], null)]).listing;
    expect((await readPhoneFriendHistoryProjection(scope()))?.items).toEqual([historyItem(2)]);
  });

  it("clears the stored projection", async () => {
    await storeProjection(3);
    await clearPhoneFriendHistoryProjection(scope());
    expect(await readPhoneFriendHistoryProjection(scope())).toBeUndefined();
  });
});
