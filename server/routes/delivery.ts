/*
 * Relays encrypted envelopes between devices and carries delivery receipts back. outbox checks and
 * stores what a device sends, inbox pages through what waits for the bearer's device, and inboxAck
 * marks an envelope as persisted. The recipient then submits a receipt, which is fetched and
 * acknowledged in turn, while deliveryStatus reports on the envelopes a device has sent. The
 * handlers share the relay store, and each reads the clock once, so one request judges every
 * expiry against the same moment.
 */
import { createHash } from "node:crypto";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { bindingText, type InboxPosition, type StoredEnvelope } from "../relay-store.ts";
import { mayRelayTo } from "../relay-write-ties.ts";

/** How far ahead of the server's clock an envelope may say it was made. */
export const MAX_ENVELOPE_CLOCK_SKEW_MS = 5 * 60 * 1000;

/**
 * Hashes the serialised text, so key order counts: {"a":1,"b":2} and {"b":2,"a":1} give different
 * digests.
 */
function digest(value: unknown): string {
  return createHash("sha256").update(JSON.stringify(value), "utf8").digest("hex");
}

/**
 * Shared by the envelope checks, so an unknown envelope and one addressed to someone else get the
 * same answer. It builds the error; the caller throws it.
 */
function notFound(): HttpError {
  return new HttpError(404, "NOT_FOUND", "密文不存在");
}

function outbox(context: RouteContext, bearer: Bearer): JsonReply {
  const { envelopes } = parseBody(mobileEndpoints.outbox.request, context.body);
  const nowMs = context.now();
  const { relay, identity } = context.store;
  // Runs before the loop, so a repeated id is refused before anything is stored. Two envelopes
  // both named e1 give a set of size 1 against a length of 2.
  if (new Set(envelopes.map((envelope) => envelope.envelopeId)).size !== envelopes.length) {
    throw new HttpError(400, "INVALID_REQUEST", "同一请求中的密文标识重复");
  }
  // A refusal of one envelope throws out of the whole map, so the client gets a single error and
  // no list of accepted envelopes, even if earlier ones passed.
  const accepted = envelopes.map((envelope) => {
    const { metadata } = envelope;
    // Only the signed-in device may speak as the sender of what it relays.
    if (
      envelope.tenantId !== bearer.tenantId ||
      metadata.senderAccountId !== bearer.accountId ||
      metadata.senderDeviceId !== bearer.deviceId
    ) {
      throw new HttpError(403, "FORBIDDEN", "密文发送方与当前登录设备不一致");
    }
    // The expiry moment itself already counts as expired.
    if (Date.parse(envelope.expiresAt) <= nowMs) {
      throw new HttpError(410, "RELAY_EXPIRED", "密文已超过中转期限");
    }
    // The limit is inclusive: with the server at 12:00:00, a creation time of 12:05:00 passes and
    // one millisecond later is refused.
    if (Date.parse(envelope.createdAt) > nowMs + MAX_ENVELOPE_CLOCK_SKEW_MS) {
      throw new HttpError(400, "ENVELOPE_CLOCK_SKEW", "密文创建时间晚于服务器时间");
    }
    const recipient = identity.device(envelope.recipientDeviceId);
    // A member who blocked the sender, or who has no tie to them, is answered as a device the
    // sender cannot reach.
    if (
      !recipient ||
      recipient.status !== "ACTIVE" ||
      recipient.accountId !== envelope.recipientAccountId ||
      recipient.tenantId !== envelope.tenantId ||
      context.store.safety.blockedByAnyOf([recipient.accountId], bearer.accountId) ||
      !mayRelayTo(context.store, {
        tenantId: bearer.tenantId,
        senderAccountId: bearer.accountId,
        recipientAccountId: recipient.accountId,
        nowMs,
      })
    ) {
      throw new HttpError(409, "RECIPIENT_DEVICE_UNAVAILABLE", "收件设备不可用");
    }
    const print = digest(envelope);
    // A resend with the same digest falls through to the normal reply without a second insert; the
    // same id with other content is a conflict.
    const earlier = relay.envelope(envelope.envelopeId, nowMs);
    if (earlier && earlier.fingerprint !== print) {
      throw new HttpError(409, "ENVELOPE_CONFLICT", "相同标识的密文内容不一致");
    }
    // Only new envelopes are held against the cap, so a client can repeat a send whose answer it
    // lost even when the recipient's queue is full.
    if (!earlier) {
      const cap = context.settings.caps.envelopesPerSenderAndDevice;
      // With a cap of 3, a sender with 2 envelopes pending for this device may add one, and a
      // sender with 3 is refused.
      if (relay.pendingFromSender(bearer.accountId, recipient.deviceId, nowMs, cap) >= cap) {
        throw new HttpError(
          429,
          "RELAY_SENDER_LIMIT_REACHED",
          "对方待接收的消息过多，请稍后再发送",
        );
      }
      // The digest is stored with the envelope, which is what lets a later resend be compared with
      // it.
      relay.insertEnvelope(envelope, print, nowMs);
    }
    return {
      envelopeId: envelope.envelopeId,
      createdAt: envelope.createdAt,
      expiresAt: envelope.expiresAt,
    };
  });
  return okReply(mobileEndpoints.outbox.reply, { envelopes: accepted });
}

/** The inbox query: the cursor at most once, nothing else. */
function inboxCursor(url: URL): string | null {
  const raw: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    // Repeated keys arrive as separate pairs, and a plain assignment would quietly keep the last
    // one.
    if (key in raw) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
    raw[key] = value;
  }
  const parsed = mobileEndpoints.inbox.query.safeParse(raw);
  if (!parsed.success) throw new HttpError(400, "INVALID_REQUEST", "请求格式无效");
  // Null stands for the first page.
  return parsed.data.cursor ?? null;
}

/**
 * Both numbers start at 1, have no leading zeros and run to at most 15 digits, which keeps them
 * within the integers a JavaScript number holds exactly.
 */
const INBOX_CURSOR_PATTERN = /^after:([1-9]\d{0,14})\.([1-9]\d{0,14})$/;

/**
 * Lane 2 and sequence 17 become the text "after:2.17", then base64.
 */
function inboxPositionCursor(position: InboxPosition): string {
  return Buffer.from(`after:${position.lane}.${position.seq}`, "utf8").toString("base64");
}

function readInboxPosition(cursor: string | null): InboxPosition | undefined {
  if (cursor === null) return undefined;
  const match = INBOX_CURSOR_PATTERN.exec(Buffer.from(cursor, "base64").toString("utf8"));
  const position = match && { lane: Number(match[1]), seq: Number(match[2]) };
  // Node's base64 decoder skips stray characters and accepts missing padding, so several strings
  // can decode to one position. Encoding the position again and comparing admits only the form
  // this server hands out.
  if (!position || inboxPositionCursor(position) !== cursor) {
    throw new HttpError(400, "INVALID_CURSOR", "分页游标无效");
  }
  return position;
}

// Pages by lane and sequence number, not by position: what is acknowledged meanwhile shifts
// nothing.
function inbox(context: RouteContext, bearer: Bearer): JsonReply {
  const after = readInboxPosition(inboxCursor(context.url));
  const nowMs = context.now();
  const { relay } = context.store;
  const { rows, more } = relay.pendingInbox(bearer.deviceId, nowMs, after);
  // Reading the inbox has this side effect, limited to the rows of the page being returned.
  relay.consumeRedeliveries(rows.map((row) => row.seq));
  // The next page starts after this row. An empty page has no last row and so gives a null cursor.
  const last = rows.at(-1);
  return okReply(mobileEndpoints.inbox.reply, {
    envelopes: rows.map((row) => JSON.parse(row.json) as unknown),
    nextCursor: more && last !== undefined ? inboxPositionCursor(last) : null,
  });
}

function inboxSenderKeys(context: RouteContext, bearer: Bearer): JsonReply {
  const nowMs = context.now();
  const { relay, identity } = context.store;
  // A sender whose device is no longer found is dropped from the list, so the client may hold
  // envelopes without a matching key entry. The device's status is not looked at here.
  const senders = relay.pendingSenderDeviceIds(bearer.deviceId, nowMs).flatMap((deviceId) => {
    const device = identity.device(deviceId);
    return device
      ? [
          {
            deviceId,
            signingPublicKey: device.signingPublicKey,
            encryptionPublicKey: device.encryptionPublicKey,
          },
        ]
      : [];
  });
  return okReply(mobileEndpoints.inboxSenderKeys.reply, { senders });
}

/** The envelope if the bearer is its recipient; others learn nothing of it. */
function receivedEnvelope(
  context: RouteContext,
  bearer: Bearer,
  envelopeId: string,
  nowMs: number,
) {
  const envelope = context.store.relay.envelope(envelopeId, nowMs);
  if (
    !envelope ||
    envelope.recipientDeviceId !== bearer.deviceId ||
    envelope.recipientAccountId !== bearer.accountId
  ) {
    throw notFound();
  }
  return envelope;
}

/**
 * Once persisted, an envelope never counts as expired here, so a late repeat of an acknowledgement
 * still gets through.
 */
function expiredUntaken(envelope: StoredEnvelope, nowMs: number): boolean {
  return envelope.persistedAt === null && envelope.expiresMs <= nowMs;
}

function inboxAck(context: RouteContext, bearer: Bearer): JsonReply {
  const ack = parseBody(mobileEndpoints.inboxAck.request, context.body);
  const nowMs = context.now();
  const envelope = receivedEnvelope(context, bearer, ack.envelopeId, nowMs);
  // The recipient named in the acknowledgement must agree with the stored envelope too, not just
  // the signed-in device.
  if (
    ack.recipientAccountId !== envelope.recipientAccountId ||
    ack.recipientDeviceId !== envelope.recipientDeviceId
  ) {
    throw notFound();
  }
  if (expiredUntaken(envelope, nowMs)) {
    throw new HttpError(410, "RELAY_EXPIRED", "密文已超过中转期限");
  }
  // The reply is built from what the store returns, not from the request, so it shows the times
  // actually on record.
  const stored = context.store.relay.markPersisted(ack.envelopeId, ack.persistedAt, nowMs);
  return okReply(mobileEndpoints.inboxAck.reply, {
    envelopeId: stored.envelopeId,
    status: "PERSISTED",
    persistedAt: stored.persistedAt,
    clearedAt: stored.clearedAt,
  });
}

function submitReceipt(context: RouteContext, bearer: Bearer): JsonReply {
  const receipt = parseBody(mobileEndpoints.deliveryReceiptSubmit.request, context.body);
  const nowMs = context.now();
  const { relay } = context.store;
  // The receipt id doubles as the envelope id: it is the key for both the envelope lookup and the
  // receipt lookup below.
  const { association } = receipt;
  // A receipt answers one envelope, and only the device that received it may issue it.
  const envelope = receivedEnvelope(context, bearer, association.receiptId, nowMs);
  // Ties the receipt to this very message and attempt. The binding is turned into text by
  // bindingText and compared with the text kept on the envelope.
  if (
    receipt.tenantId !== envelope.tenantId ||
    association.messageId !== envelope.messageId ||
    association.attemptId !== envelope.attemptId ||
    bindingText(receipt.binding) !== envelope.binding
  ) {
    throw new HttpError(409, "RECEIPT_MISMATCH", "回执与密文绑定不一致");
  }
  const earlier = relay.receipt(association.receiptId, nowMs);
  // Compares the exact JSON text: the same receipt sent again is answered from the stored one,
  // while any difference is a conflict.
  if (earlier && earlier.receiptJson !== JSON.stringify(receipt)) {
    throw new HttpError(409, "RECEIPT_CONFLICT", "该密文已有另一份回执");
  }
  // Expiry blocks only a first receipt for an envelope that was never persisted. With expiry at
  // 1000 and the clock at 1000, such a receipt is refused, but it passes if the envelope was
  // persisted.
  if (!earlier && expiredUntaken(envelope, nowMs)) {
    throw new HttpError(410, "DELIVERY_EXPIRED", "密文已过期，无法再提交回执");
  }
  const stored = earlier ?? relay.insertReceipt(receipt, envelope, nowMs);
  return okReply(mobileEndpoints.deliveryReceiptSubmit.reply, {
    receiptId: stored.receiptId,
    receivedAt: stored.receivedAt,
    expiresAt: stored.expiresAt,
  });
}

function fetchReceipts(context: RouteContext, bearer: Bearer): JsonReply {
  const nowMs = context.now();
  const { relay, identity } = context.store;
  const pending = relay.pendingReceipts(bearer.deviceId, nowMs);
  // Each issuer is looked up once: receipts from devices A, A and B need the keys of A and B only.
  const issuerIds = [...new Set(pending.map((receipt) => receipt.issuerDeviceId))];
  const issuers = issuerIds.flatMap((deviceId) => {
    const device = identity.device(deviceId);
    // A missing device loses its issuer entry, but its receipts stay in the reply.
    return device ? [{ deviceId, signingPublicKey: device.signingPublicKey }] : [];
  });
  return okReply(mobileEndpoints.deliveryReceipts.reply, {
    receipts: pending.map((receipt) => JSON.parse(receipt.json) as unknown),
    issuers,
  });
}

function ackReceipts(context: RouteContext, bearer: Bearer): JsonReply {
  const { receiptIds } = parseBody(mobileEndpoints.deliveryReceiptsAck.request, context.body);
  context.store.relay.ackReceipts(bearer.deviceId, receiptIds, context.now());
  return okReply(mobileEndpoints.deliveryReceiptsAck.reply, { ok: true });
}

const CURSOR_PATTERN = /^after:([1-9]\d{0,14})$/;

function statusCursor(seq: number): string {
  // Standard base64: its "+", "/" and "=" must survive the client's query encoding.
  return Buffer.from(`after:${seq}`, "utf8").toString("base64");
}

function readStatusCursor(cursor: string | null): number {
  // Zero lies before every position a cursor can name, since those start at 1, so the listing
  // begins at the start.
  if (cursor === null) return 0;
  const decoded = Buffer.from(cursor, "base64").toString("utf8");
  const seq = CURSOR_PATTERN.exec(decoded)?.[1];
  // Sequence 42 is "after:42", encoded as "YWZ0ZXI6NDI=". The same string without its "=" decodes
  // alike but is refused, because it differs from the re-encoded form.
  if (seq === undefined || statusCursor(Number(seq)) !== cursor) {
    throw new HttpError(400, "INVALID_CURSOR", "分页游标无效");
  }
  return Number(seq);
}

/**
 * The order of the tests sets the precedence: a receipt outranks everything, then persistence,
 * then expiry. An envelope persisted but without a receipt changes from PERSISTED to
 * RESULT_UNCONFIRMED at its expiry moment; one never persisted changes from PENDING to EXPIRED.
 */
function serverStatus(
  envelope: StoredEnvelope & { receiptExpiresAt: string | null },
  nowMs: number,
) {
  if (envelope.receiptExpiresAt !== null) return "RESULT_AVAILABLE";
  if (envelope.persistedAt !== null) {
    return envelope.expiresMs <= nowMs ? "RESULT_UNCONFIRMED" : "PERSISTED";
  }
  return envelope.expiresMs <= nowMs ? "EXPIRED" : "PENDING";
}

function deliveryStatus(context: RouteContext, bearer: Bearer): JsonReply {
  const afterSeq = readStatusCursor(context.url.searchParams.get("cursor"));
  const nowMs = context.now();
  const { relay } = context.store;
  const pageSize = context.settings.statusPageSize;
  const page = relay.sentPage(bearer.deviceId, afterSeq, pageSize, nowMs);
  const last = page.at(-1);
  // A short page proves the end without another query. With a page size of 50, 49 rows end the
  // listing, while 50 rows need the extra look, or an exactly full last page would promise a next
  // page that is empty.
  const more =
    page.length === pageSize &&
    last !== undefined &&
    relay.hasSentAfter(bearer.deviceId, last.seq, nowMs);
  return okReply(mobileEndpoints.deliveryStatus.reply, {
    envelopes: page.map((envelope) => ({
      envelopeId: envelope.envelopeId,
      messageId: envelope.messageId,
      attemptId: envelope.attemptId,
      recipientAccountId: envelope.recipientAccountId,
      recipientDeviceId: envelope.recipientDeviceId,
      status: serverStatus(envelope, nowMs),
      firstAcceptedAt: envelope.acceptedAt,
      relayExpiresAt: envelope.expiresAt,
      resultExpiresAt: envelope.receiptExpiresAt,
    })),
    nextCursor: more && last ? statusCursor(last.seq) : null,
  });
}

/**
 * Passed for the four routes that parse a request body; the routes that only list things go
 * without it.
 */
const keyed = { keyed: true };

export const deliveryRoutes: readonly Route[] = [
  endpointRoute(mobileEndpoints.outbox, authenticated(outbox, keyed)),
  endpointRoute(mobileEndpoints.inbox, authenticated(inbox)),
  endpointRoute(mobileEndpoints.inboxSenderKeys, authenticated(inboxSenderKeys)),
  endpointRoute(mobileEndpoints.inboxAck, authenticated(inboxAck, keyed)),
  endpointRoute(mobileEndpoints.deliveryReceiptSubmit, authenticated(submitReceipt, keyed)),
  endpointRoute(mobileEndpoints.deliveryReceipts, authenticated(fetchReceipts)),
  endpointRoute(mobileEndpoints.deliveryReceiptsAck, authenticated(ackReceipts, keyed)),
  endpointRoute(mobileEndpoints.deliveryStatus, authenticated(deliveryStatus)),
];
