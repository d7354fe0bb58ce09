import {
  deliveryReceiptEnvelopeSchema,
  canonicalClientProtocolPayloadJson,
  type CiphertextEnvelope,
  type ClientProtocolPayload,
  type DeliveryReceiptEnvelope,
  type ProtocolPublicKey,
} from "../../contracts/mobile/index.ts";
import {
  openEnvelope,
  sealDeliveryReceipt,
  verifyProtocolContentSignature,
  type InboxDecisionStatus,
  type InboxDeliveryWork,
} from "../../vault/index.ts";
import {
  acknowledgeMobileInbox,
  submitMobileDeliveryReceipt,
} from "../client/delivery-endpoints.ts";
import { receiptFor, type ReceiptDecision } from "./delivery-receipt-payload.ts";
import { readEnvelopePayload } from "./envelope-payload-binding.ts";
import { receiptRandom, rethrowIdentityLoss, type RelayPassContext } from "./relay-pass-context.ts";
import { emptyIntake, type InboxIntake, type InboxResultInput } from "./relay-sync-store.ts";

/** Decision codes of envelopes held back because they could not be read at all. */
export const ISOLATION_CODES = Object.freeze({
  signature: "SENDER_SIGNATURE_INVALID",
  content: "ENVELOPE_UNREADABLE",
  payload: "PAYLOAD_REFUSED",
});

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function addressedHere(context: RelayPassContext, envelope: CiphertextEnvelope): boolean {
  const { principal } = context;
  return (
    envelope.tenantId === principal.tenantId &&
    envelope.recipientAccountId === principal.accountId &&
    envelope.recipientDeviceId === principal.deviceId
  );
}

function senderEncryptionKey(
  context: RelayPassContext,
  envelope: CiphertextEnvelope,
): ProtocolPublicKey | undefined {
  return context.options.senderEncryptionKeys?.get(envelope.metadata.senderDeviceId);
}

function receiptDecision(status: InboxDecisionStatus, code: string | null): ReceiptDecision {
  return status === "DELIVERED" ? { status } : { status: "REJECTED", code };
}

/**
 * A receipt sealed to the sender device now, or null without its key. A key the receipt cannot
 * be sealed to is the sender's problem alone: the envelope is stored anyway, without a receipt.
 */
function sealReceipt(
  context: RelayPassContext,
  envelope: CiphertextEnvelope,
  decision: ReceiptDecision,
): DeliveryReceiptEnvelope | null {
  const key = senderEncryptionKey(context, envelope);
  if (key === undefined) return null;
  const random = receiptRandom(context.options);
  try {
    return sealDeliveryReceipt({
      payload: receiptFor(envelope, decision, context.now()),
      recipientEncryptionPublicKey: key,
      senderSigningPrivateKey: context.keys.signingPrivateKey,
      random,
    });
  } catch {
    // A recipient key that cannot seal gets no copy.
    return null;
  }
}

type Opened =
  | { kind: "open"; payload: ClientProtocolPayload; plaintext: string }
  | { kind: "isolate"; code: string }
  | { kind: "skip" };

// Verify, open and read one new envelope. What fails here is the envelope's own fault and can
// never heal, so it is kept aside instead of ending the pass for every other envelope.
function openFetched(context: RelayPassContext, envelope: CiphertextEnvelope): Opened {
  const signingKey = context.trustedSenders.get(envelope.metadata.senderDeviceId);
  // An unknown device may become known by a later pass: the vault holds the envelope till then.
  if (signingKey === undefined) return { kind: "skip" };
  if (!verifyProtocolContentSignature(envelope, signingKey)) {
    return context.options.rejectUntrustedSenders === true
      ? { kind: "isolate", code: ISOLATION_CODES.signature }
      : { kind: "skip" };
  }
  let text: string;
  try {
    const bytes = openEnvelope({
      envelope,
      recipientEncryptionPrivateKey: context.keys.encryptionPrivateKey,
    });
    text = strictUtf8.decode(bytes);
  } catch {
    // Content that does not open is isolated under its code.
    return { kind: "isolate", code: ISOLATION_CODES.content };
  }
  try {
    const payload = readEnvelopePayload(envelope, text);
    return { kind: "open", payload, plaintext: canonicalClientProtocolPayloadJson(payload) };
  } catch {
    // A payload that does not read is isolated under its code.
    return { kind: "isolate", code: ISOLATION_CODES.payload };
  }
}

/** The row to store, and what was read when the envelope opened (null when isolated). */
interface Decided {
  input: InboxResultInput;
  opened: (Opened & { kind: "open" }) | null;
}

// The row an opened or isolated envelope gets: the authorizer's decision and, unless held back,
// a receipt sealed now.
async function decide(
  context: RelayPassContext,
  envelope: CiphertextEnvelope,
  opened: Opened & { kind: "open" | "isolate" },
): Promise<Decided> {
  if (opened.kind === "isolate") {
    const { code } = opened;
    return {
      input: { envelope, plaintext: null, status: "QUARANTINED", code, receipt: null },
      opened: null,
    };
  }
  const { options } = context;
  const verdict = options.authorizeIncomingMessage
    ? await options.authorizeIncomingMessage({ envelope, payload: opened.payload })
    : { status: "DELIVER" as const };
  context.client.assertCurrent(context.guard);
  const status: InboxDecisionStatus =
    verdict.status === "DELIVER"
      ? "DELIVERED"
      : verdict.status === "REJECT"
        ? "REJECTED"
        : "QUARANTINED";
  const code = status === "DELIVERED" ? null : (verdict.code ?? null);
  const receipt =
    status === "QUARANTINED" ? null : sealReceipt(context, envelope, receiptDecision(status, code));
  const plaintext = status === "DELIVERED" ? opened.plaintext : null;
  return { input: { envelope, plaintext, status, code, receipt }, opened };
}

// Counts a stored decision and lists a delivered envelope, once per pass.
function record(intake: InboxIntake, listed: Set<string>, decided: Decided): void {
  const { input, opened } = decided;
  if (opened === null) {
    intake.inboxIsolated += 1;
    return;
  }
  if (input.status !== "DELIVERED") return;
  intake.inboxPersisted += 1;
  list(intake, listed, input.envelope, opened.payload, opened.plaintext);
}

function list(
  intake: InboxIntake,
  listed: Set<string>,
  envelope: CiphertextEnvelope,
  payload: ClientProtocolPayload,
  text: string,
): void {
  if (listed.has(envelope.envelopeId)) return;
  listed.add(envelope.envelopeId);
  intake.incoming.push(envelope);
  intake.payloads.push(payload);
  intake.plaintexts.push(text);
}

/**
 * Drops held envelopes past their expiry, then decides, from the vault, the held envelopes of
 * every sender now trusted: each exactly once, as a new envelope would be decided.
 */
export async function releaseHeldEnvelopes(
  context: RelayPassContext,
  intake: InboxIntake,
  listed: Set<string>,
): Promise<void> {
  const { store, client, guard } = context;
  intake.inboxHeldExpired += await store.purgeExpiredHeldInbox();
  client.assertCurrent(guard);
  if (context.trustedSenders.size === 0) return;
  const held = await store.heldInboxEnvelopes(context.trustedSenders.keys());
  client.assertCurrent(guard);
  for (const envelope of held) {
    const opened = openFetched(context, envelope);
    // A signature that still fails in the lenient mode keeps the envelope held.
    if (opened.kind === "skip") continue;
    const decided = await decide(context, envelope, opened);
    const released = await store.releaseHeldInboxEnvelope(decided.input);
    client.assertCurrent(guard);
    if (!released) continue;
    intake.inboxReleased += 1;
    record(intake, listed, decided);
  }
}

/**
 * Verifies, opens, authorises and stores the fetched envelopes addressed to this device; one of
 * a sender not trusted yet is held in the vault. An envelope listed twice is taken in once.
 */
export async function takeInFetchedEnvelopes(
  context: RelayPassContext,
  fetched: readonly CiphertextEnvelope[],
  intake: InboxIntake = emptyIntake(),
  listed: Set<string> = new Set(),
): Promise<InboxIntake> {
  const { store } = context;
  const seen = new Set<string>();
  for (const envelope of fetched) {
    if (!addressedHere(context, envelope)) continue;
    if (seen.has(envelope.envelopeId)) continue;
    seen.add(envelope.envelopeId);
    const stored = await store.inboxDeliveryWork(envelope.envelopeId);
    context.client.assertCurrent(context.guard);
    if (stored !== null) {
      if (stored.status === "DELIVERED" && stored.plaintext !== null) {
        // A relay that reuses a stored id for other content gets nothing listed for it.
        try {
          const payload = readEnvelopePayload(envelope, stored.plaintext);
          list(intake, listed, envelope, payload, stored.plaintext);
        } catch {
          // The stored row keeps its own envelope and state.
        }
      }
      continue;
    }

    const opened = openFetched(context, envelope);
    if (opened.kind === "skip") {
      await store.holdInboxEnvelope(envelope);
      context.client.assertCurrent(context.guard);
      intake.inboxUntrusted += 1;
      continue;
    }
    const decided = await decide(context, envelope, opened);
    if (awaitsTaskContext(decided)) {
      // The card may name a session newer than the tasks this pass read: it is held, and the
      // next pass, which reads the tasks again, decides it for good.
      await store.holdInboxEnvelope(envelope);
      context.client.assertCurrent(context.guard);
      intake.inboxAwaitingContext += 1;
      continue;
    }
    await store.persistInboxResult(decided.input);
    record(intake, listed, decided);
  }
  return intake;
}

/** The decision code of a message whose task or session the pass's tasks do not hold. */
const TASK_CONTEXT_UNVERIFIED_CODE = "TASK_CONTEXT_UNVERIFIED";

function awaitsTaskContext(decided: Decided): boolean {
  return (
    decided.input.status === "QUARANTINED" && decided.input.code === TASK_CONTEXT_UNVERIFIED_CODE
  );
}

export interface InboxWorkCounts {
  inboxAcked: number;
  receiptsSubmitted: number;
}

function storedReceipt(value: unknown): DeliveryReceiptEnvelope | null {
  if (value === null || value === undefined) return null;
  const parsed = deliveryReceiptEnvelopeSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** Seals missing receipts, acknowledges custody and uploads receipts; each item fails alone. */
export async function settleInboxWork(
  context: RelayPassContext,
  work: readonly InboxDeliveryWork[],
): Promise<InboxWorkCounts> {
  const { client, guard, store, principal } = context;
  const counts: InboxWorkCounts = { inboxAcked: 0, receiptsSubmitted: 0 };
  for (const item of work) {
    const { envelope } = item;
    const { envelopeId } = envelope;
    const quarantined = item.status === "QUARANTINED";
    let receipt = storedReceipt(item.receipt);
    if (receipt === null && !quarantined) {
      try {
        const sealed = sealReceipt(context, envelope, receiptDecision(item.status, item.code));
        if (sealed !== null) {
          await store.persistInboxReceipt(envelopeId, sealed);
          receipt = sealed;
        }
      } catch (error) {
        rethrowIdentityLoss(context, error);
      }
    }
    if (item.ackedAt === null) {
      try {
        // The stored time, not the time of sending: a retry under the same idempotency key must
        // repeat the same body, or the relay refuses it and the row never leaves the work list.
        const persistedAt =
          item.persistedAt ?? (await store.inboxPersistedAt(envelopeId)) ?? context.now();
        await acknowledgeMobileInbox({
          client,
          guard,
          envelope,
          persistedAt,
          idempotencyKey: `inbox-ack.${envelopeId}.${principal.accountId}`,
        });
        await store.markInboxAcked([envelopeId]);
        counts.inboxAcked += 1;
      } catch (error) {
        rethrowIdentityLoss(context, error);
      }
    }
    if (receipt !== null && !quarantined && item.receiptSubmittedAt === null) {
      try {
        await submitMobileDeliveryReceipt({ client, guard, receipt });
        await store.markInboxReceiptSubmitted(envelopeId);
        counts.receiptsSubmitted += 1;
      } catch (error) {
        rethrowIdentityLoss(context, error);
      }
    }
  }
  return counts;
}
