/*
 * Checks what a delivery receipt has to satisfy before it moves an outbox row: its issue time, its
 * match with the local envelope, and the recorded key that vouches for it. The first two rules are
 * tested as plain functions, the last through a `synchronize` pass over a member vault and a
 * scripted relay. `signedReceipt` supplies the later two groups with receipts that are really
 * sealed and signed, so a refusal there comes from the rule under test and not from a malformed
 * receipt.
 */
import { describe, expect, it } from "vitest";
import type { DeliveryReceiptPayload } from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import {
  openDeliveryReceipt,
  sealDeliveryReceipt,
  verifyDeliveryReceiptSignature,
} from "../../vault/index.ts";
import type { HttpRequestInit, HttpResponse } from "../client/api-client.ts";
import { fetchMobileInbox } from "../client/delivery-endpoints.ts";
import { receiptFor } from "./delivery-receipt-payload.ts";
import { rememberReceiptIssuerKeys } from "./receipt-issuer-keys.ts";
import { receiptMatchesEnvelope, receiptTimeAcceptable } from "./receipt-poll.ts";
import { synchronize } from "./relay-pass.ts";
import {
  clockAt,
  member,
  memberVault,
  routeOf,
  TENANT,
  textEnvelope,
  uuid,
} from "./relay-test-fixtures.fake.ts";
import { response, signedInClient } from "../client/signed-in-client.fake.ts";

const CREATED = "2026-11-05T08:00:00.000Z";
const NOW = "2026-11-05T09:00:00.000Z";

describe("receipt time rule", () => {
  // The window runs from CREATED, 08:00:00.000, to NOW plus 120 000 ms, 09:02:00.000, with both
  // ends included. The second and fourth rows lie one millisecond outside it. The last row is not
  // in instant form, so it is refused before any comparison.
  it.each([
    ["issued two minutes past this clock", "2026-11-05T09:02:00.000Z", true],
    ["issued a millisecond later than that", "2026-11-05T09:02:00.001Z", false],
    ["issued when the envelope was made", CREATED, true],
    ["issued before the envelope was made", "2026-11-05T07:59:59.999Z", false],
    ["not an instant", "2026-11-05 09:00", false],
  ])("%s", (_name, issuedAt, accepted) => {
    expect(receiptTimeAcceptable(issuedAt, CREATED, NOW)).toBe(accepted);
  });
});

// Member 2 sent an envelope to member 3, who answers it with receipts signed by its own key.
const [me, peer] = [member(2), member(3)];
const sent = textEnvelope(me, peer, 1);
type Binding = DeliveryReceiptPayload["binding"];

/**
 * A receipt the recipient really signed for `sent`, with its binding changed as given. The
 * association names the binding's message and attempt, as every well-formed receipt does.
 */
function signedReceipt(change: Partial<Binding> = {}) {
  const payload = receiptFor(sent, { status: "DELIVERED" }, CREATED);
  // The change reaches the binding alone, except that message and attempt ids are copied on into
  // the association. With `relationEpoch` changed, the association still fits `sent`, so the
  // refusal has to come from comparing bindings.
  const binding = { ...payload.binding, ...change };
  const { messageId, attemptId } = binding;
  const receipt = sealDeliveryReceipt({
    payload: { ...payload, binding, association: { ...payload.association, messageId, attemptId } },
    recipientEncryptionPublicKey: me.keys.encryptionPublicKey,
    senderSigningPrivateKey: peer.keys.signingPrivateKey,
    random: seededRandomSource("receipt"),
  });
  const opened = openDeliveryReceipt({
    envelope: receipt,
    recipientEncryptionPrivateKey: me.keys.encryptionPrivateKey,
  });
  return { receipt, opened };
}

describe("receiptMatchesEnvelope", () => {
  const { metadata } = sent;
  it.each<[string, Partial<Binding>, boolean]>([
    ["the envelope's own binding", {}, true],
    ["another message", { messageId: uuid(60, 99) }, false],
    ["another attempt", { attemptId: uuid(62, 99) }, false],
    ["another relation epoch", { relationEpoch: metadata.relationEpoch + 1 }, false],
    ["another device generation", { deviceGeneration: metadata.deviceGeneration + 1 }, false],
    ["another original deadline", { originalDeadlineAt: "2026-11-13T08:00:00.000Z" }, false],
  ])("a validly signed receipt bound to %s", (_, change, matches) => {
    const { receipt, opened } = signedReceipt(change);
    // The signature has to hold in the refused rows too: a genuine receipt for something else is
    // turned away by its contents.
    expect(verifyDeliveryReceiptSignature(receipt, peer.keys.signingPublicKey)).toBe(true);
    expect(receiptMatchesEnvelope(receipt, opened, sent)).toBe(matches);
  });
});

describe("the receipt poll", () => {
  it("counts a receipt whose issuer key was never recorded as missing, and leaves the row SENT", async () => {
    const { receipt } = signedReceipt();
    // The relay names the right key; only the key recorded when sealing may vouch.
    const issuers = [{ deviceId: peer.deviceId, signingPublicKey: peer.keys.signingPublicKey }];
    // GET /delivery/receipts, then the acknowledgement of what applied.
    const fetchImpl = (_url: string, init: HttpRequestInit): Promise<HttpResponse> => {
      // The GET is answered with the same receipt at both polls; other methods, here the
      // acknowledgement, get a plain success.
      const body = init.method === "GET" ? { receipts: [receipt], issuers } : { ok: true };
      return Promise.resolve(response(200, JSON.stringify(body)));
    };
    const { client, guard } = signedInClient(fetchImpl, {
      tenantId: TENANT,
      accountId: me.accountId,
      deviceId: me.deviceId,
    });
    const vault = await memberVault(me, clockAt(CREATED));
    // Receipts are matched against stored outbox rows, so without this row the poll would end at
    // `noLocalMessage` before it looked for a key.
    await vault.saveOutboxEnvelope(sent);
    await vault.markOutboxStatus(sent.envelopeId, "SENT");
    const poll = async () =>
      (
        await synchronize({
          client,
          guard,
          store: vault,
          steps: {
            receiveInbox: false,
            flushPendingOutbox: false,
            pollDeliveryReceipts: true,
            pollDeliveryStatus: false,
          },
          fetchInbox: fetchMobileInbox,
          trustedSenders: new Map(),
          now: () => CREATED,
        })
      ).receiptDiagnostics;
    const statuses = async () =>
      (await vault.outboxEnvelopesForMessage(sent.metadata.messageId)).map((row) => row.status);

    // `issuerMissing` is reached after the receipt was opened and matched but before its signature
    // is checked, hence `signatureFailed` stays 0. With nothing applied, there is nothing to
    // acknowledge.
    expect(await poll()).toMatchObject({
      received: 1,
      issuerMissing: 1,
      signatureFailed: 0,
      applied: 0,
      ackAttempted: 0,
    });
    expect(await statuses()).toEqual(["SENT"]);

    // The very same receipt applies once the key is on record.
    await rememberReceiptIssuerKeys(vault, sent.metadata.messageId, [sent], [routeOf(peer)]);
    // A new key reader is made for each poll, so the empty answer cached by the first cannot hide
    // the key recorded since.
    expect(await poll()).toMatchObject({ issuerMissing: 0, applied: 1 });
    expect(await statuses()).toEqual(["DELIVERED"]);
  });
});
