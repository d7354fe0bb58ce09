/*
 * Takes a session text from the caller's input to the server and reports which envelopes did not
 * get through. sendSessionText looks the message id up in the vault first: an unknown id is sealed
 * and queued, while a known one is compared with the stored text and sealed again only if its rows
 * belong to an earlier device. Both paths end in deliverMessageEnvelopes, which works from the
 * outbox rows rather than from envelopes just built, so a text queued by an earlier call is sent
 * the same way. The guard is checked again after awaits, since the sign-in it stands for may have
 * changed meanwhile.
 */
import {
  canonicalClientProtocolPayloadJson,
  parseClientProtocolPayload,
  type CiphertextEnvelope,
  type ClientProtocolPayload,
  type ProtocolPublicKey,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { trimContractText } from "../../contracts/shared/index.ts";
import {
  getRandomBytes,
  OUTBOX_REPLACED_DEVICE_FAILURE_CODE,
  type OutboxEnvelopeRecord,
  type UnlockedVault,
} from "../../vault/index.ts";
import type { OperationContext } from "../client/operation-context.ts";
import { findOutgoingTaskMessage } from "./outgoing-message-lookup.ts";
import { assertRouteKeysRecorded } from "./recipient-key-check.ts";
import { flushOutboxEnvelope } from "./outbox-send.ts";
import { rememberReceiptIssuerKeys } from "./receipt-issuer-keys.ts";
import {
  addFlushCounts,
  emptyFlushCounts,
  outboxOnlySyncResult,
  type SyncResult,
} from "./relay-sync-store.ts";
import {
  relationshipServices,
  type LocalRelationshipAuthorization,
  type RelationshipServices,
} from "./relationship-services.ts";
import type { SessionBinding } from "./session-binding-rules.ts";
import { composeSessionPayloadEnvelopes } from "./session-envelope-composer.ts";
import { buildSessionTextPayload } from "./session-payloads.ts";
import {
  fetchSessionRoute,
  resolveSessionRecipientRoutes,
  trustedSenderDirectory,
  type SessionRoute,
} from "./session-routes.ts";

export const TEXT_NO_DEVICE_MESSAGE = "当前身份尚无有效单主设备，无法发送会话密文（请先登记设备）";
export const EMPTY_TEXT_MESSAGE = "消息内容为空";
export const SESSION_READ_ONLY_MESSAGE =
  "该会话已只读（已归档 / 已解散 / 已过期），不能再发送会话文字";
export const TEXT_ID_BOUND_MESSAGE = "相同 messageId 已绑定到另一条本机会话文字，已拒绝覆盖";
export const TEXT_RESEAL_CLOSED_MESSAGE = "会话已关闭，旧设备上的流程消息不能重新签封";
export const NOT_YET_ACCEPTED_MESSAGE = "本条密文尚未被 Server 接受";
export const REPLAY_NOT_ACCEPTED_MESSAGE = "显式重放仍未被服务器接受";
export const UNDELIVERABLE_PREFIX = "本条密文处于不可投递状态：";
export const OUTBOX_MISSING_MESSAGE = "本条消息没有本机投递密文，已拒绝报告成功";
/**
 * Failure code on an outbox row that, together with a foreign sender device, lets a message be
 * sealed again.
 */
const FORBIDDEN_CODE = "FORBIDDEN";

/** A task and one of its sessions. */
export interface SessionTarget {
  /**
   * The only task handed to the relationship authorization when a text is sealed; the ids and
   * members come from the session.
   */
  task: WorkflowTaskView;
  session: WorkflowTaskSessionView;
}

export interface MessageDeliveryFailure {
  envelopeId: string;
  /**
   * True only for a row that is still PENDING after its send was not accepted, so a later call can
   * pick it up unasked.
   */
  retryable: boolean;
  code: string;
  message: string;
}

export interface MessageDeliveryResult {
  /** Distinct recipient devices among the message's rows, replaced rows aside. */
  recipients: number;
  /** Only the outbox counters are set. */
  sync: SyncResult;
  /**
   * Needs at least one live row and no failure. A row that is merely SENT is enough, so this does
   * not say that the recipient's device has the message.
   */
  deliveryConfirmed: boolean;
  deliveryFailures: MessageDeliveryFailure[];
}

/**
 * Narrows the session view to the fields an envelope is bound to; the view's id becomes sessionId.
 */
export function sessionBindingOf(session: WorkflowTaskSessionView): SessionBinding {
  return {
    tenantId: session.tenantId,
    requestId: session.requestId,
    sessionId: session.id,
    type: session.type,
    memberAccountIds: session.memberAccountIds,
  };
}

/** The signed-in device, refused with the caller's message when there is none. */
export function senderOf(context: OperationContext, noDeviceMessage: string) {
  const principal = context.client.assertPrincipal(context.guard);
  if (principal.deviceId === null) throw new Error(noDeviceMessage);
  // The id is returned on its own because the null check narrows it to a string here, while the
  // type of principal.deviceId stays nullable for callers.
  return { principal, deviceId: principal.deviceId };
}

/**
 * The routes of every member of the session but the signed-in account, in member order; refused
 * when one names a device with another key than the recorded one.
 */
export async function resolveRecipients(
  context: OperationContext,
  target: SessionTarget,
): Promise<SessionRoute[]> {
  const { client, guard } = context;
  const principal = client.assertPrincipal(guard);
  const routes = await resolveSessionRecipientRoutes({
    client,
    guard,
    requestId: target.session.requestId,
    sessionId: target.session.id,
    memberAccountIds: target.session.memberAccountIds,
    senderAccountId: principal.accountId,
  });
  client.assertCurrent(guard);
  // All routes are checked before any is returned, so one member with a differing key refuses the
  // whole send instead of leaving that member out.
  await assertRouteKeysRecorded(context, routes);
  return routes;
}

/** One member's route, refused when it names a device with another key than the recorded one. */
export async function resolveCounterpart(
  context: OperationContext,
  requestId: string,
  accountId: string,
  sessionId: string,
): Promise<SessionRoute> {
  // Errors of this lookup pass through unwrapped, unlike those in resolveSessionRecipientRoutes:
  // resolveCounterpartSenders needs the original ApiError to tell an ended session from a failed
  // lookup.
  const route = await fetchSessionRoute(
    context.client,
    context.guard,
    requestId,
    accountId,
    sessionId,
  );
  context.client.assertCurrent(context.guard);
  await assertRouteKeysRecorded(context, [route]);
  // Copies the named fields, so whatever else the server's route view carries stays out of the
  // result.
  return {
    accountId: route.accountId,
    deviceId: route.deviceId,
    signingPublicKey: route.signingPublicKey,
    encryptionPublicKey: route.encryptionPublicKey,
    displayName: route.displayName,
  };
}

export interface SealForRecipientsInput {
  context: OperationContext;
  target: SessionTarget;
  payload: ClientProtocolPayload;
  recipients: readonly SessionRoute[];
  authorization: LocalRelationshipAuthorization;
  /**
   * Both calls in sendSessionText pass the same device id that the payload names as its sender;
   * keep the two equal.
   */
  senderDeviceId: string;
  /**
   * Taken from the composer's own parameter, so the two types cannot drift apart.
   */
  taskContextCardBinding?: Parameters<
    typeof composeSessionPayloadEnvelopes
  >[0]["taskContextCardBinding"];
}

/** Seals the payload for its recipients with the epochs the local relationships give. */
export function sealForRecipients(input: SealForRecipientsInput): CiphertextEnvelope[] {
  const { context, target, authorization } = input;
  const { client, guard, vault } = context;
  const principal = client.assertPrincipal(guard);
  // Nothing is stored here: the envelopes exist only in memory until queueSealedMessage writes
  // them. The epoch is asked for per recipient, because each one has its own relationship with the
  // sender.
  return composeSessionPayloadEnvelopes({
    session: sessionBindingOf(target.session),
    senderAccountId: principal.accountId,
    senderDeviceId: input.senderDeviceId,
    senderSigningPrivateKey: vault.signingPrivateKey,
    payload: input.payload,
    recipients: input.recipients,
    ...(input.taskContextCardBinding === undefined
      ? {}
      : { taskContextCardBinding: input.taskContextCardBinding }),
    relationEpochForRecipient: (recipient) =>
      authorization.resolveOutboundRelationEpoch({
        session: target.session,
        recipientAccountId: recipient.accountId,
      }),
    nextEnvelopeId: () => client.randomUUID(),
    now: vault.now(),
    random: getRandomBytes,
  });
}

/** Queues a newly sealed message, its recipients' receipt keys first. */
export async function queueSealedMessage(
  context: OperationContext,
  messageId: string,
  plaintext: string,
  envelopes: readonly CiphertextEnvelope[],
  recipients: readonly SessionRoute[],
  replace: boolean,
): Promise<void> {
  const { client, guard, vault } = context;
  client.assertCurrent(guard);
  // If the work stops between the two steps, keys remain for a message that was never queued. The
  // other order could leave a queued message whose receipt issuers are not on record.
  await rememberReceiptIssuerKeys(vault, messageId, envelopes, recipients);
  client.assertCurrent(guard);
  const input = { messageId, plaintext, envelopes };
  // A replacement goes through its own vault call because the message id already has rows;
  // sendSessionText asks for it only after needsResealForThisDevice has said yes.
  if (replace) await vault.replaceForbiddenOutgoingConversationMessage(input);
  else await vault.queueOutgoingConversationMessage(input);
}

/** TEST spaces only: every row refused for a device that is no longer this one. */
export async function needsResealForThisDevice(
  context: OperationContext,
  messageId: string,
  deviceId: string,
): Promise<boolean> {
  const principal = context.client.assertPrincipal(context.guard);
  if (principal.mode !== "TEST") return false;
  const rows = await context.vault.outboxEnvelopesForMessage(messageId);
  // The length test matters because every() is true for an empty list. One row in another state,
  // or one sealed by the current device, is enough to answer false and leave the message as it is.
  return (
    rows.length > 0 &&
    rows.every(
      (row) =>
        row.status === "TECHNICAL_FAILURE" &&
        row.failureCode === FORBIDDEN_CODE &&
        row.envelope.metadata.senderDeviceId !== deviceId,
    )
  );
}

export interface SendSessionTextInput {
  context: OperationContext;
  target: SessionTarget;
  body: string;
  kind?: "TEXT" | "AGENT_MENTION";
  /**
   * Pass the same id again to repeat a send: the stored message is then reused. Without one, each
   * call makes a new message.
   */
  messageId?: string;
  createdAt?: string;
  replyToMessageId?: string;
  /**
   * Concerns rows in TECHNICAL_FAILURE only; PENDING rows are sent with or without it.
   */
  retryTechnicalFailure?: boolean;
  /** Receives the signing keys of the recipients' devices when a new message is sealed. */
  rememberSenders?: (directory: Map<string, ProtocolPublicKey>) => void;
  /** The relationships subsystem's services; the installed ones when absent. */
  relationships?: RelationshipServices;
}

/** Queues a session text durably, one envelope per recipient device, and delivers it at once. */
export async function sendSessionText(
  input: SendSessionTextInput,
): Promise<MessageDeliveryResult & { messageId: string }> {
  const { context, target } = input;
  const { client, guard, vault } = context;
  const { principal, deviceId } = senderOf(context, TEXT_NO_DEVICE_MESSAGE);
  // Trimmed once, before both the empty check and the comparison with the stored body, so a repeat
  // that differs only in trimmed characters still matches.
  const body = trimContractText(input.body);
  if (body === "") throw new Error(EMPTY_TEXT_MESSAGE);
  const messageId = input.messageId ?? client.randomUUID();
  const kind = input.kind ?? "TEXT";
  const services = relationshipServices(input.relationships);
  const { session } = target;

  // This lookup decides between sealing and reusing. Skipping it would seal a second set of
  // envelopes under an id that already has some.
  const stored = await findOutgoingTaskMessage(vault, messageId);
  client.assertCurrent(guard);
  if (stored === undefined) {
    // Asked for new texts only. A stored text whose session has closed since then still goes on to
    // delivery, as long as it needs no new sealing.
    if (!services.sessionAcceptsNewText(session)) throw new Error(SESSION_READ_ONLY_MESSAGE);
    const recipients = await resolveRecipients(context, target);
    client.assertCurrent(guard);
    // Called before sealing and queuing, so the caller holds these keys even if a later step
    // throws.
    input.rememberSenders?.(trustedSenderDirectory(recipients));
    const payload = buildSessionTextPayload({
      kind,
      body,
      tenantId: session.tenantId,
      requestId: session.requestId,
      sessionId: session.id,
      sessionType: session.type,
      messageId,
      senderAccountId: principal.accountId,
      senderDeviceId: deviceId,
      createdAt: input.createdAt ?? vault.now(),
      ...(input.replyToMessageId === undefined ? {} : { replyToMessageId: input.replyToMessageId }),
    });
    const authorization = await services.createLocalRelationshipAuthorization({
      vault,
      activeAccountId: principal.accountId,
      tasks: [target.task],
    });
    client.assertCurrent(guard);
    const envelopes = sealForRecipients({
      context,
      target,
      payload,
      recipients,
      authorization,
      senderDeviceId: deviceId,
    });
    // The canonical JSON of the same payload that was sealed is kept as the local plaintext.
    const plaintext = canonicalClientProtocolPayloadJson(payload);
    await queueSealedMessage(context, messageId, plaintext, envelopes, recipients, false);
  } else {
    // A known id is accepted only for the same text, kind, session and sender account. The sender
    // device is left out on purpose of the resealing below, and createdAt and replyToMessageId are
    // not compared: the stored values stand.
    if (
      stored.body !== body ||
      stored.tenantId !== session.tenantId ||
      stored.requestId !== session.requestId ||
      stored.sessionId !== session.id ||
      stored.sessionType !== session.type ||
      stored.senderAccountId !== principal.accountId ||
      stored.intent !== kind
    ) {
      throw new Error(TEXT_ID_BOUND_MESSAGE);
    }
    // False is the usual answer, and the existing rows are then delivered unchanged.
    if (await needsResealForThisDevice(context, messageId, deviceId)) {
      if (!services.sessionAcceptsNewText(session)) throw new Error(TEXT_RESEAL_CLOSED_MESSAGE);
      // Routes are looked up afresh, so the new envelopes go to the devices the members have now
      // and not to those of the first sealing.
      const recipients = await resolveRecipients(context, target);
      const authorization = await services.createLocalRelationshipAuthorization({
        vault,
        activeAccountId: principal.accountId,
        tasks: [target.task],
      });
      client.assertCurrent(guard);
      // Only the sender device changes; message id, body and creation time stay as stored, so the
      // text remains the same message.
      const payload = parseClientProtocolPayload({ ...stored, senderDeviceId: deviceId });
      const envelopes = sealForRecipients({
        context,
        target,
        payload,
        recipients,
        authorization,
        senderDeviceId: deviceId,
      });
      const plaintext = canonicalClientProtocolPayloadJson(payload);
      await queueSealedMessage(context, messageId, plaintext, envelopes, recipients, true);
    }
  }
  // Runs for new, resealed and untouched messages alike. A refused send does not throw here but
  // comes back in deliveryFailures, with the message still queued.
  const result = await deliverMessageEnvelopes({
    context,
    messageId,
    ...(input.retryTechnicalFailure === undefined
      ? {}
      : { retryTechnicalFailure: input.retryTechnicalFailure }),
  });
  return { ...result, messageId };
}

export interface DeliverMessageEnvelopesInput {
  context: OperationContext;
  messageId: string;
  retryTechnicalFailure?: boolean;
}

/**
 * Drops rows whose device was replaced. They can no longer be delivered and would otherwise count
 * as failures and as recipients.
 */
function liveRows(rows: readonly OutboxEnvelopeRecord[]): OutboxEnvelopeRecord[] {
  return rows.filter((row) => row.failureCode !== OUTBOX_REPLACED_DEVICE_FAILURE_CODE);
}

async function reread(vault: UnlockedVault, envelopeId: string) {
  return vault.outboxEnvelope(envelopeId);
}

/** Sends the message's rows that wait for a send now and reports what stands in the way. */
export async function deliverMessageEnvelopes(
  input: DeliverMessageEnvelopesInput,
): Promise<MessageDeliveryResult> {
  const { context, messageId } = input;
  const { client, guard, vault } = context;
  const rows = liveRows(await vault.outboxEnvelopesForMessage(messageId));
  const counts = emptyFlushCounts();
  const failures: MessageDeliveryFailure[] = [];
  // Rows go one at a time, and a refusal does not stop those after it. With three rows, one SENT,
  // one accepted now and one refused, the result has recipients 3 if the devices differ, one
  // failure, and deliveryConfirmed false.
  for (const row of rows) {
    const { envelope, status } = row;
    const { envelopeId } = envelope;
    if (status === "SENT" || status === "DELIVERED") continue;
    // Repeated for each row, because the send for the row before it was awaited.
    client.assertCurrent(guard);
    if (status === "PENDING") {
      const attempt = await flushOutboxEnvelope(client, guard, vault, envelope);
      addFlushCounts(counts, attempt);
      if (attempt.outboxAccepted === 1) continue;
      // The send may have changed the row, so its outcome is read back: still PENDING means
      // retryable, another status or a vanished row does not.
      const after = await reread(vault, envelopeId);
      // The row's own code wins. Without one, an attempt that counted outboxFailed as 1 gives
      // TRANSPORT_ERROR, and any other gives DELIVERY_FAILED.
      failures.push({
        envelopeId,
        retryable: after?.status === "PENDING",
        code:
          after?.failureCode ??
          (attempt.outboxFailed === 1 ? "TRANSPORT_ERROR" : "DELIVERY_FAILED"),
        message: after?.lastError ?? NOT_YET_ACCEPTED_MESSAGE,
      });
      continue;
    }
    if (input.retryTechnicalFailure === true && status === "TECHNICAL_FAILURE") {
      const attempt = await flushOutboxEnvelope(client, guard, vault, envelope);
      addFlushCounts(counts, attempt);
      if (attempt.outboxAccepted === 1) continue;
      const after = await reread(vault, envelopeId);
      // An explicit replay that is still refused stays a failure; it does not join the retries.
      if (after?.status === "PENDING") {
        await vault.markOutboxStatus(
          envelopeId,
          "TECHNICAL_FAILURE",
          after.lastError ?? REPLAY_NOT_ACCEPTED_MESSAGE,
          after.failureCode,
        );
      }
    }
    // Reached by rows that were not retried and by replays that were not accepted. A row in
    // TECHNICAL_FAILURE without code or error text reports its status as the code, and the prefix
    // followed by that status as the message.
    failures.push({
      envelopeId,
      retryable: false,
      code: row.failureCode ?? status,
      message: row.lastError ?? UNDELIVERABLE_PREFIX + status,
    });
  }
  // Also true when rows exist but all were replaced. Without this entry the caller would get an
  // unconfirmed delivery with no reason.
  if (rows.length === 0) {
    failures.push({
      envelopeId: "",
      retryable: false,
      code: "OUTBOX_MISSING",
      message: OUTBOX_MISSING_MESSAGE,
    });
  }
  // Counts devices, not rows, and includes those whose send failed: two rows for one device give
  // 1.
  const devices = new Set(rows.map((row) => row.envelope.recipientDeviceId));
  return {
    recipients: devices.size,
    sync: outboxOnlySyncResult(counts),
    deliveryConfirmed: rows.length > 0 && failures.length === 0,
    deliveryFailures: failures,
  };
}
