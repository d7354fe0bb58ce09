/*
 * Checks how an inbox is cut into pages when one sender has filled more than a page before another
 * sender's envelope arrives. The server, its members and the backlog are made once and shared, so
 * what the paging test acknowledges stays acknowledged for the tests after it. Single pages are
 * asked for through the client's plain request, which leaves the cursor and the order visible.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError, fetchMobileInbox, fetchPendingInboxSenderKeys } from "../src/api/index.ts";
import {
  acknowledgeMobileInbox,
  submitMobileOutboxEnvelope,
} from "../src/api/client/delivery-endpoints.ts";
import { mobileEndpoints, type CiphertextEnvelope } from "../src/contracts/mobile/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import { RELAY_PAGE_SIZE } from "./relay-store.ts";
import { relayEnvelope, seedMember, tieMembers, type SeededMember } from "./relay-fixtures.fake.ts";

const { inbox } = mobileEndpoints;

let server: RunningServer;
let alice: SeededMember;
let bob: SeededMember;
let mallory: SeededMember;
let flood: CiphertextEnvelope[];
let text: CiphertextEnvelope;

// One page and one more from one friend of Bob's, then one envelope from Alice behind them.
beforeAll(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  alice = seedMember(server, "Alice");
  bob = seedMember(server, "Bob");
  mallory = seedMember(server, "Mallory");
  tieMembers(server, alice, bob, mallory);
  flood = Array.from({ length: RELAY_PAGE_SIZE + 1 }, () =>
    relayEnvelope(mallory, bob, server.control.now()),
  );
  // Sent one after another, not at once: the expected pages below rely on arrival order matching
  // the array.
  for (const envelope of flood)
    await submitMobileOutboxEnvelope(mallory.client, mallory.guard, envelope);
  text = relayEnvelope(alice, bob, server.control.now());
  await submitMobileOutboxEnvelope(alice.client, alice.guard, text);
  // Five hundred sealed submissions: on a busy machine this takes longer than a hook's default.
}, 60_000);
afterAll(async () => {
  await server.close();
});

function page(query = "") {
  return bob.client.request(bob.guard, inbox.reply, `${inbox.path}${query}`);
}

const ids = (entries: readonly unknown[]) =>
  entries.map((entry) => (entry as CiphertextEnvelope).envelopeId);

describe("inbox pages", () => {
  // With a page size of 4, Mallory would have five envelopes, 0 to 4: page one is 0, Alice's, 1, 2
  // and page two is 3, 4.
  it("hands out every pending envelope once, each sender's first before anyone's second, by cursor", async () => {
    const first = await page();
    // Alice's one envelope is not kept behind Mallory's backlog; each sender's keep their order.
    expect(ids(first.envelopes)).toEqual([
      flood[0]!.envelopeId,
      text.envelopeId,
      ...ids(flood.slice(1, RELAY_PAGE_SIZE - 1)),
    ]);
    expect(first.nextCursor).not.toBeNull();

    // Acknowledging part of the first page shifts nothing on the next one.
    for (const envelope of flood.slice(0, 3)) {
      await acknowledgeMobileInbox({
        client: bob.client,
        guard: bob.guard,
        envelope,
        persistedAt: new Date(server.control.now()).toISOString(),
      });
    }
    // An empty cursor is refused with 400, so a missing one fails here instead of fetching page
    // one again.
    const second = await page(`?cursor=${encodeURIComponent(first.nextCursor ?? "")}`);
    expect(ids(second.envelopes)).toEqual(ids(flood.slice(RELAY_PAGE_SIZE - 1)));
    expect(second.nextCursor).toBeNull();

    // Alice's envelope now leads, ahead of Mallory's fourth, which arrived earlier: acknowledging
    // the first three does not move the fourth up to first place.
    expect(ids(await fetchMobileInbox(bob.client, bob.guard))).toEqual([
      text.envelopeId,
      ...ids(flood.slice(3)),
    ]);
  });

  it("names the senders of every pending envelope, not of the first page alone", async () => {
    const senders = await fetchPendingInboxSenderKeys(bob.client, bob.guard);
    // The array comparison checks order too: Mallory comes first here, though the inbox listing
    // above starts with Alice's envelope.
    expect([...senders.keys()]).toEqual([mallory.deviceId, alice.deviceId]);
  });

  it.each([
    ["a cursor the server never gave", "?cursor=bm90LWEtY3Vyc29y"],
    ["an empty cursor", "?cursor="],
    ["a repeated cursor parameter", "?cursor=YWZ0ZXI6MQ%3D%3D&cursor=YWZ0ZXI6MQ%3D%3D"],
    ["another parameter", "?after=1"],
  ])("refuses %s with 400", async (_, query) => {
    // The rejection becomes a value; had the page been served, its reply would fail the ApiError
    // check.
    const failure = await page(query).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 400 });
  });
});
