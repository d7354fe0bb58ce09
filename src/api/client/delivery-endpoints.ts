import {
  mobileEndpoints,
  parseWire,
  type EndpointReply,
  type CiphertextEnvelope,
  type DeliveryReceiptEnvelope,
  type ProtocolPublicKey,
} from "../../contracts/mobile/index.ts";
import type { ApiClient } from "./api-client.ts";
import { readEndpoint, writeEndpoint } from "./mobile-endpoint-call.ts";
import type { SessionGuard } from "./session-guard.ts";

const {
  outbox,
  inbox,
  inboxSenderKeys,
  inboxAck,
  deliveryReceiptSubmit,
  deliveryReceipts,
  deliveryReceiptsAck,
  deliveryStatus,
} = mobileEndpoints;

export type DeliveryStatusEntry = EndpointReply<typeof deliveryStatus>["envelopes"][number];
export type DeliveryReceiptsReply = EndpointReply<typeof deliveryReceipts>;

/** Pages of one status poll; beyond this the server is taken to be looping. */
export const DELIVERY_STATUS_MAX_PAGES = 200;
export const DELIVERY_STATUS_REPEATED_CURSOR_MESSAGE = "投递状态分页游标重复，已停止读取";
export const DELIVERY_STATUS_PAGE_LIMIT_MESSAGE = "投递状态分页超过上限，已停止读取";
export const OUTBOX_ACCEPT_MISMATCH_PREFIX = "Server 接受回执与本端密文不一致：";
export const INBOX_ACK_MISMATCH_PREFIX = "ACK 回执与本端密文不一致：";
export const RECEIPT_REPLY_MISMATCH_PREFIX = "回执上传应答与本端回执不一致：";

/** Pages of one inbox read; what lies beyond stays on the relay for the next pass. */
export const INBOX_MAX_PAGES = 20;

/**
 * Every pending inbox entry, page after page, oldest first; each entry is still to be read by
 * itself. A cursor handed out twice ends the read with what it has: nothing read is lost, and
 * what was not read is offered again.
 */
export async function fetchMobileInbox(client: ApiClient, guard: SessionGuard): Promise<unknown[]> {
  const entries: unknown[] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (let page = 1; page <= INBOX_MAX_PAGES; page += 1) {
    const query = parseWire(inbox.query, cursor === null ? {} : { cursor });
    const reply: EndpointReply<typeof inbox> = await readEndpoint(client, guard, inbox, { query });
    entries.push(...reply.envelopes);
    cursor = reply.nextCursor;
    if (cursor === null || seen.has(cursor)) break;
    seen.add(cursor);
  }
  return entries;
}

async function fetchSenders(client: ApiClient, guard: SessionGuard) {
  const reply = await readEndpoint(client, guard, inboxSenderKeys);
  return reply.senders;
}

/** Signing keys of the devices that sent the pending inbox, by device id. */
export async function fetchPendingInboxSenderKeys(
  client: ApiClient,
  guard: SessionGuard,
): Promise<Map<string, ProtocolPublicKey>> {
  const senders = await fetchSenders(client, guard);
  return new Map(senders.map((sender) => [sender.deviceId, sender.signingPublicKey]));
}

/** Encryption keys of the devices that sent the pending inbox, by device id. */
export async function fetchPendingInboxSenderEncryptionKeys(
  client: ApiClient,
  guard: SessionGuard,
): Promise<Map<string, ProtocolPublicKey>> {
  const senders = await fetchSenders(client, guard);
  return new Map(senders.map((sender) => [sender.deviceId, sender.encryptionPublicKey]));
}

/** Both keys of the devices that sent the pending inbox, by device id, from one read. */
export async function fetchPendingInboxSenderKeySets(
  client: ApiClient,
  guard: SessionGuard,
): Promise<{
  readonly signing: Map<string, ProtocolPublicKey>;
  readonly encryption: Map<string, ProtocolPublicKey>;
}> {
  const senders = await fetchSenders(client, guard);
  return {
    signing: new Map(senders.map((sender) => [sender.deviceId, sender.signingPublicKey])),
    encryption: new Map(senders.map((sender) => [sender.deviceId, sender.encryptionPublicKey])),
  };
}

/**
 * Posts one envelope under its own id as idempotency key and returns how many envelopes the
 * relay accepted. An accepted entry for any other envelope fails the call: it confirms nothing.
 */
export async function submitMobileOutboxEnvelope(
  client: ApiClient,
  guard: SessionGuard,
  envelope: CiphertextEnvelope,
): Promise<number> {
  const body = parseWire(outbox.request, { envelopes: [envelope] });
  const reply = await writeEndpoint(client, guard, outbox, body, {
    idempotencyKey: envelope.envelopeId,
  });
  const foreign = reply.envelopes.find((entry) => entry.envelopeId !== envelope.envelopeId);
  if (foreign !== undefined) throw new Error(OUTBOX_ACCEPT_MISMATCH_PREFIX + foreign.envelopeId);
  return reply.envelopes.length;
}

export interface AcknowledgeMobileInboxInput {
  client: ApiClient;
  guard: SessionGuard;
  envelope: CiphertextEnvelope;
  persistedAt: string;
  idempotencyKey?: string;
}

/** Tells the relay that the envelope is now kept on this device. */
export async function acknowledgeMobileInbox(input: AcknowledgeMobileInboxInput): Promise<void> {
  const { client, guard, envelope } = input;
  const body = parseWire(inboxAck.request, {
    envelopeId: envelope.envelopeId,
    recipientAccountId: envelope.recipientAccountId,
    recipientDeviceId: envelope.recipientDeviceId,
    persistedAt: input.persistedAt,
  });
  const reply = await writeEndpoint(client, guard, inboxAck, body, {
    idempotencyKey: input.idempotencyKey ?? `inbox-ack.${envelope.envelopeId}`,
  });
  if (reply.envelopeId !== envelope.envelopeId) {
    throw new Error(INBOX_ACK_MISMATCH_PREFIX + reply.envelopeId);
  }
}

export interface SubmitMobileDeliveryReceiptInput {
  client: ApiClient;
  guard: SessionGuard;
  receipt: DeliveryReceiptEnvelope;
}

export async function submitMobileDeliveryReceipt(
  input: SubmitMobileDeliveryReceiptInput,
): Promise<void> {
  const { client, guard } = input;
  const receipt = parseWire(deliveryReceiptSubmit.request, input.receipt);
  const { receiptId } = receipt.association;
  const reply = await writeEndpoint(client, guard, deliveryReceiptSubmit, receipt, {
    idempotencyKey: `delivery-receipt.${receiptId}`,
  });
  if (reply.receiptId !== receiptId)
    throw new Error(RECEIPT_REPLY_MISMATCH_PREFIX + reply.receiptId);
}

/** The receipts waiting for this device; each receipt is validated later by itself. */
export async function fetchMobileDeliveryReceipts(
  client: ApiClient,
  guard: SessionGuard,
): Promise<DeliveryReceiptsReply> {
  return readEndpoint(client, guard, deliveryReceipts);
}

export async function acknowledgeMobileDeliveryReceipts(
  client: ApiClient,
  guard: SessionGuard,
  receiptIds: readonly string[],
): Promise<void> {
  const body = parseWire(deliveryReceiptsAck.request, { receiptIds });
  await writeEndpoint(client, guard, deliveryReceiptsAck, body);
}

/** The server's view of every envelope this device sent, all pages in order. */
export async function fetchMobileDeliveryStatus(
  client: ApiClient,
  guard: SessionGuard,
): Promise<DeliveryStatusEntry[]> {
  const entries: DeliveryStatusEntry[] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (let page = 1; ; page += 1) {
    const reply: EndpointReply<typeof deliveryStatus> = await readEndpoint(
      client,
      guard,
      deliveryStatus,
      { query: { cursor: cursor ?? undefined } },
    );
    entries.push(...reply.envelopes);
    cursor = reply.nextCursor;
    if (cursor === null) return entries;
    // A cursor handed out twice would page forever; a partial list must not pass for all of it.
    if (seen.has(cursor)) throw new Error(DELIVERY_STATUS_REPEATED_CURSOR_MESSAGE);
    if (page >= DELIVERY_STATUS_MAX_PAGES) throw new Error(DELIVERY_STATUS_PAGE_LIMIT_MESSAGE);
    seen.add(cursor);
  }
}
