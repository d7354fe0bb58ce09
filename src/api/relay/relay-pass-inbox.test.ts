/*
 * Runs inbox passes of one device against a scripted relay and a member vault, and checks the
 * pass's counters along with what the vault holds afterwards. `device` sets up the state of a
 * test: a queue of inbox pages, the request log, a clock moved by hand, and the vault, which
 * outlasts a single pass. A test can therefore repeat `pass` with other known senders or another
 * authorizer and follow an envelope from held to released, quarantined or expired. Malformed
 * entries, repeated entries and paging are covered as well.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  CIPHERTEXT_TTL_MS,
  mobileEndpoints,
  type ProtocolPublicKey,
} from "../../contracts/mobile/index.ts";
import { installPlatformRandom, seededRandomSource } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import { endpointResponder } from "../client/endpoint-responder.fake.ts";
import { fetchMobileInbox, INBOX_MAX_PAGES } from "../client/delivery-endpoints.ts";
import { synchronize } from "./relay-pass.ts";
import type { IncomingMessageAuthorizer } from "./relationship-services.ts";
import {
  clockAt,
  member,
  memberVault,
  TENANT,
  textEnvelope,
  type Member,
} from "./relay-test-fixtures.fake.ts";
import { signedInClient } from "../client/signed-in-client.fake.ts";

const NOW = "2026-11-05T08:00:00.000Z";
const [sender, me, stranger] = [member(1), member(2), member(4)];

beforeAll(() => installPlatformRandom(nodeRandom));

interface InboxPage {
  envelopes: unknown[];
  nextCursor?: string | null;
}

/**
 * Member 2's device over a responder: each GET /inbox answers the next page given (an empty inbox
 * once they run out); acknowledgements and receipts are accepted.
 */
async function device() {
  // Shared by the passes of one device: pages are taken from the front, so one that a pass did not
  // ask for waits for the next pass.
  const pages: InboxPage[] = [];
  const http = endpointResponder()
    .always(mobileEndpoints.inbox, () => ({ reply: pages.shift() ?? { envelopes: [] } }))
    .always(mobileEndpoints.inboxAck, (call) => {
      const { envelopeId } = call.body as { envelopeId: string };
      return { reply: { envelopeId, status: "PERSISTED", persistedAt: NOW, clearedAt: NOW } };
    })
    .always(mobileEndpoints.deliveryReceiptSubmit, (call) => {
      const { receiptId } = (call.body as { association: { receiptId: string } }).association;
      return { reply: { receiptId, receivedAt: NOW, expiresAt: NOW } };
    });
  // Marks where in the request log the last pass began; without it `calls` would mix in the
  // requests of earlier passes.
  let passStart = 0;
  /** The requests of the last pass, as `METHOD /path?query` below the mobile prefix. */
  const calls = () =>
    http.calls.slice(passStart).map(({ url, init }) => {
      // A GET of `/api/v1/mobile/inbox?cursor=c2` becomes `GET /inbox?cursor=c2`; the query stays
      // as encoded.
      const { pathname, search } = new URL(url);
      return `${init.method} ${pathname.replace("/api/v1/mobile", "")}${search}`;
    });
  const { client, guard } = signedInClient(http.fetchImpl, {
    tenantId: TENANT,
    accountId: me.accountId,
    deviceId: me.deviceId,
  });
  const clock = clockAt(NOW);
  const vault = await memberVault(me, clock);
  const pass = (
    known: readonly Member[] = [sender],
    authorizeIncomingMessage?: IncomingMessageAuthorizer,
  ) => {
    passStart = http.calls.length;
    const keys = (pick: (m: Member) => ProtocolPublicKey) =>
      new Map(known.map((m) => [m.deviceId, pick(m)]));
    // The outbox flush and both polls are switched off, so the counters and the request log show
    // the inbox step's work alone.
    return synchronize({
      client,
      guard,
      store: vault,
      steps: {
        receiveInbox: true,
        flushPendingOutbox: false,
        pollDeliveryReceipts: false,
        pollDeliveryStatus: false,
      },
      fetchInbox: fetchMobileInbox,
      trustedSenders: keys((m) => m.keys.signingPublicKey),
      now: clock.now,
      rejectUntrustedSenders: true,
      senderEncryptionKeys: keys((m) => m.keys.encryptionPublicKey),
      random: seededRandomSource("receipts"),
      ...(authorizeIncomingMessage === undefined ? {} : { authorizeIncomingMessage }),
    });
  };
  return { pages, calls, pass, vault, clock };
}

const count = (calls: readonly string[], call: string) => calls.filter((c) => c === call).length;

describe("inbox entries read one by one", () => {
  const good = [textEnvelope(sender, me, 1), textEnvelope(sender, me, 2)];
  it.each<[string, unknown]>([
    ["no object", "密文"],
    ["an unknown member", { ...good[0], extra: 1 }],
    ["a bad id", { ...good[0], envelopeId: "not-an-id" }],
    ["a recipient that is no account id", { ...good[0], recipientAccountId: 7 }],
  ])("skips an entry with %s and takes in the good ones around it", async (_, bad) => {
    const relay = await device();
    // The bad entry sits between two good ones, so a pass that gave up on reaching it would miss
    // `good[1]`.
    relay.pages.push({ envelopes: [good[0], bad, good[1]] });
    const result = await relay.pass();
    expect(result).toMatchObject({
      inboxMalformed: 1,
      inboxPersisted: 2,
      inboxAcked: 2,
      receiptsSubmitted: 2,
    });
    expect(result.incoming.map((e) => e.envelopeId)).toEqual(good.map((e) => e.envelopeId));
    expect(await relay.vault.listAllInboxMessages()).toHaveLength(2);
  });

  it("reports an envelope listed twice in one reply once, and answers it once", async () => {
    const relay = await device();
    // The first page names no cursor, so the first pass ends there with `good[0]` listed twice;
    // the second page stays queued for the later pass.
    relay.pages.push({ envelopes: [good[0], good[1], good[0]] }, { envelopes: [good[0]] });
    const result = await relay.pass();
    expect(result.incoming.map((e) => e.envelopeId)).toEqual(good.map((e) => e.envelopeId));
    expect(result.payloads).toHaveLength(2);
    expect(result).toMatchObject({ inboxPersisted: 2, inboxAcked: 2, receiptsSubmitted: 2 });

    // Served again in a later pass, a stored envelope is still listed once.
    const again = await relay.pass();
    expect(again.incoming.map((e) => e.envelopeId)).toEqual([good[0]!.envelopeId]);
    expect(again).toMatchObject({ inboxPersisted: 0, inboxAcked: 0 });
  });
});

describe("inbox pages", () => {
  it("reads every page in one pass, following the relay's cursor", async () => {
    const relay = await device();
    const sent = [1, 2, 3].map((n) => textEnvelope(sender, me, n));
    // `c/1=` holds characters with a meaning in URLs, so the expected request shows it escaped. A
    // null cursor, like an absent one, ends the reading.
    relay.pages.push(
      { envelopes: [sent[0]], nextCursor: "c/1=" },
      { envelopes: [sent[1]], nextCursor: "c2" },
      { envelopes: [sent[2]], nextCursor: null },
    );
    const result = await relay.pass();
    expect(relay.calls().filter((c) => c.startsWith("GET"))).toEqual([
      "GET /inbox",
      "GET /inbox?cursor=c%2F1%3D",
      "GET /inbox?cursor=c2",
    ]);
    expect(result.inboxPersisted).toBe(3);
  });

  it("stops at a cursor handed out twice, or at the page limit, keeping what it read", async () => {
    const relay = await device();
    const looping = (n: number) => ({ envelopes: [textEnvelope(sender, me, n)], nextCursor: "c" });
    relay.pages.push(looping(1), looping(2), looping(3));
    // The first reply gives `c`, the request for `c` gives `c` again, and reading ends: two pages
    // kept, one request with a cursor, the third page not asked for.
    expect((await relay.pass()).inboxPersisted).toBe(2);
    expect(count(relay.calls(), "GET /inbox?cursor=c")).toBe(1);

    // Drops that third page, which would otherwise open the next pass.
    relay.pages.length = 0;
    // These cursors differ, `c0`, `c1` and so on, so the repeat rule cannot end this run; with one
    // page more than allowed, the limit has to.
    for (let n = 0; n < INBOX_MAX_PAGES + 1; n += 1)
      relay.pages.push({ envelopes: [], nextCursor: `c${n}` });
    await relay.pass();
    expect(relay.calls().filter((c) => c.startsWith("GET"))).toHaveLength(INBOX_MAX_PAGES);
  });
});

describe("an envelope of a sender not trusted yet", () => {
  it("is held sealed and acknowledged, then decided from the vault once the sender is known", async () => {
    const relay = await device();
    const held = textEnvelope(stranger, me, 7);
    relay.pages.push({ envelopes: [held] });
    const first = await relay.pass();
    // The acknowledgement goes out although the envelope is still undecided, so from here on the
    // test relies on the copy held in the vault. No receipt is sent until there is a decision to
    // report.
    expect(first).toMatchObject({ inboxUntrusted: 1, inboxAcked: 1, receiptsSubmitted: 0 });
    expect(first.payloads).toEqual([]);
    expect(await relay.vault.listAllInboxMessages()).toEqual([]);
    expect(await relay.vault.inboxDeliveryWork(held.envelopeId)).toMatchObject({
      status: "QUARANTINED",
      code: "SENDER_UNTRUSTED",
      envelope: held,
    });

    // Still unknown: nothing is read again, from the relay or the vault.
    expect(await relay.pass()).toMatchObject({ inboxUntrusted: 0, inboxReleased: 0 });

    // The relay serves it once more (its acknowledgement was lost) just as the sender is known.
    relay.pages.push({ envelopes: [held] });
    const known = await relay.pass([sender, stranger]);
    // The held copy and the served copy meet in one pass and have to count as a single envelope:
    // one release, one stored message, one receipt, and no second acknowledgement.
    expect(known).toMatchObject({
      inboxReleased: 1,
      inboxPersisted: 1,
      inboxUntrusted: 0,
      inboxAcked: 0,
      receiptsSubmitted: 1,
    });
    expect(known.incoming).toEqual([held]);
    expect(await relay.vault.listAllInboxMessages()).toHaveLength(1);
    expect(await relay.pass([sender, stranger])).toMatchObject({
      inboxReleased: 0,
      inboxPersisted: 0,
      receiptsSubmitted: 0,
    });
  });

  it("is quarantined for good when the key it becomes known by does not verify it", async () => {
    const relay = await device();
    const envelope = textEnvelope(stranger, me, 8);
    relay.pages.push({ envelopes: [envelope] });
    await relay.pass();
    // The stranger's ids with member 1's keys: the device is now known, but by a key that did not
    // sign the envelope.
    const wrongKey = { ...stranger, keys: sender.keys };
    const known = await relay.pass([wrongKey]);
    // Released means that the held envelope was taken up for a decision, not that it was accepted,
    // so `inboxReleased` 1 goes with `inboxPersisted` 0.
    expect(known).toMatchObject({ inboxReleased: 1, inboxIsolated: 1, inboxPersisted: 0 });
    expect(await relay.vault.inboxDeliveryWork(envelope.envelopeId)).toMatchObject({
      status: "QUARANTINED",
      code: "SENDER_SIGNATURE_INVALID",
    });
    // Even the right key comes too late: a quarantine for a bad signature is not reopened.
    expect(await relay.pass([stranger])).toMatchObject({ inboxReleased: 0, inboxPersisted: 0 });
  });

  it("is dropped at its own expiry, never opened", async () => {
    const relay = await device();
    const held = textEnvelope(stranger, me, 9);
    relay.pages.push({ envelopes: [held] });
    await relay.pass();
    // Walks up to the boundary: one millisecond short of the full lifetime the envelope is still
    // held, and at exactly the lifetime it has expired.
    relay.clock.advance(CIPHERTEXT_TTL_MS - 1);
    expect(await relay.pass()).toMatchObject({ inboxHeldExpired: 0 });
    relay.clock.advance(1);
    // The stranger is known in this pass, so `inboxReleased` 0 shows that expiry wins over
    // release.
    const late = await relay.pass([sender, stranger]);
    expect(late).toMatchObject({ inboxHeldExpired: 1, inboxReleased: 0, inboxPersisted: 0 });
    expect(await relay.vault.inboxDeliveryWork(held.envelopeId)).toBeNull();
  });
});

describe("a trusted sender's envelope for a session the pass's tasks do not hold yet", () => {
  // The session was made on the server after this pass read its tasks.
  const unverified: IncomingMessageAuthorizer = () => ({
    status: "QUARANTINE",
    code: "TASK_CONTEXT_UNVERIFIED",
  });
  const known: IncomingMessageAuthorizer = () => ({ status: "DELIVER" });

  it("is held and acknowledged, then delivered by the next pass that knows the session", async () => {
    const relay = await device();
    const card = textEnvelope(sender, me, 11);
    relay.pages.push({ envelopes: [card] });
    const first = await relay.pass([sender], unverified);
    // A trusted sender is not enough: the authorizer's QUARANTINE with this code is first counted
    // as awaiting context, and the envelope can still be delivered.
    expect(first).toMatchObject({ inboxAwaitingContext: 1, inboxPersisted: 0, inboxAcked: 1 });
    expect(first.payloads).toEqual([]);
    const next = await relay.pass([sender], known);
    // No page was queued for this pass, so the envelope comes from the vault.
    expect(next).toMatchObject({ inboxReleased: 1, inboxPersisted: 1, receiptsSubmitted: 1 });
    expect(next.incoming).toEqual([card]);
  });

  it("is quarantined for good when the next pass still does not know it", async () => {
    const relay = await device();
    const card = textEnvelope(sender, me, 12);
    relay.pages.push({ envelopes: [card] });
    await relay.pass([sender], unverified);
    const next = await relay.pass([sender], unverified);
    // The wait lasts for one further decision: the same answer a second time leaves
    // `inboxAwaitingContext` at 0 and makes the quarantine final.
    expect(next).toMatchObject({ inboxReleased: 1, inboxPersisted: 0, inboxAwaitingContext: 0 });
    expect(await relay.vault.inboxDeliveryWork(card.envelopeId)).toMatchObject({
      status: "QUARANTINED",
      code: "TASK_CONTEXT_UNVERIFIED",
    });
    // The authorizer would now deliver, yet nothing is released, because the envelope is no longer
    // among the held ones.
    expect(await relay.pass([sender], known)).toMatchObject({
      inboxReleased: 0,
      inboxPersisted: 0,
    });
  });
});
