/*
 * Turns one client payload into sealed, signed envelopes, one for each recipient device. The
 * payload is first checked against its session and serialized once; the recipients are then
 * checked for repeats and for the sender, and a plan fixes each envelope's recipient, ids, epoch
 * and deadline according to the payload kind. Only after every planned recipient proves to be a
 * member does sealing begin. The single-envelope composer fills in the remaining defaults and can
 * also be called directly, in which case its caller supplies the ids and plaintext and the payload
 * rules are not run.
 */
import {
  CIPHERTEXT_TTL_MS,
  CONTENT_ENCRYPTION_SUITE,
  CONTENT_SIGNATURE_FORMAT,
  CONTENT_SIGNATURE_SUITE,
  canonicalClientProtocolPayloadJson,
  type CiphertextEnvelope,
  type ClientProtocolPayload,
  type ProtocolPublicKey,
  type ProtocolTaskSessionType,
} from "../../contracts/mobile/index.ts";
import { instantMs } from "../../contracts/shared/index.ts";
import { sealEnvelope, type RandomSource, type UnsealedEnvelope } from "../../vault/index.ts";
import { relationEpochFromRelationshipId, relationEpochFromSessionId } from "./relation-epoch.ts";
import {
  assertPayloadBoundToSession,
  type SessionBinding,
  type TaskContextCardBinding,
} from "./session-binding-rules.ts";
import { relationshipConfirmationEndpoints } from "./session-payloads.ts";

export const RECIPIENT_NOT_MEMBER_MESSAGE = "任务会话接收方不在成员范围内";
export const DUPLICATE_RECIPIENT_MESSAGE = "同一收件人出现多次，拒绝重复加密";
export const SELF_RECIPIENT_MESSAGE = "不能向自己加密发送会话密文";
export const CONFIRMATION_RECIPIENT_MESSAGE =
  "关系确认只能定向到对端端点的唯一一台设备，不能发给 B 或第三方";
export const CARD_RECIPIENT_MESSAGE = "任务上下文卡只能加密给载荷指定的唯一收件人，不能广播";
export const KEY_DELIVERY_RECIPIENT_MESSAGE = "资料钥匙投递只能定向到绑定的查看者设备，不能广播";
export const MISSING_ROUTES_PREFIX = "缺少任务会话成员设备路由，未发送：";

const PROTOCOL_VERSION = "LUMARIS_PROTOCOL_V1";
const utf8 = new TextEncoder();

/** One recipient device, as a session route names it. */
export interface EnvelopeRecipient {
  accountId: string;
  deviceId: string;
  encryptionPublicKey: ProtocolPublicKey;
}

export interface ComposeSessionEnvelopeInput {
  tenantId: string;
  requestId: string;
  sessionId: string;
  sessionType: ProtocolTaskSessionType;
  memberAccountIds: readonly string[];
  senderAccountId: string;
  senderDeviceId: string;
  /** base64url of the device's signing scalar. */
  senderSigningPrivateKey: string;
  recipientAccountId: string;
  recipientDeviceId: string;
  recipientEncryptionPublicKey: ProtocolPublicKey;
  plaintext: string;
  messageId: string;
  envelopeId: string;
  attemptId?: string;
  relationEpoch?: number;
  deviceGeneration?: number;
  originalDeadlineAt?: string;
  /** An instant. */
  now: string;
  random: RandomSource;
}

/** One sealed and signed relay envelope for one recipient device. */
export function composeSessionEnvelope(input: ComposeSessionEnvelopeInput): CiphertextEnvelope {
  const members = input.memberAccountIds;
  // Repeated here for direct callers, since the payload-level function has already made sure of
  // both accounts.
  if (!members.includes(input.senderAccountId) || !members.includes(input.recipientAccountId)) {
    throw new Error(RECIPIENT_NOT_MEMBER_MESSAGE);
  }
  // Both timestamps derive from this one number, so they differ by exactly the TTL and are written
  // in UTC ISO form whatever form the input had. For 2026-11-05T08:30:00.000Z and a seven-day TTL
  // the expiry is 2026-11-12T08:30:00.000Z.
  const createdMs = instantMs(input.now);
  const createdAt = new Date(createdMs).toISOString();
  const expiresAt = new Date(createdMs + CIPHERTEXT_TTL_MS).toISOString();
  // The fallbacks use ??, so they replace only a missing value: an explicit epoch of 0 would be
  // kept. An absent attempt id becomes the message id, and an absent deadline becomes the expiry.
  const envelope: UnsealedEnvelope = {
    tenantId: input.tenantId,
    envelopeId: input.envelopeId,
    protocolVersion: PROTOCOL_VERSION,
    suite: CONTENT_ENCRYPTION_SUITE,
    signatureSuite: CONTENT_SIGNATURE_SUITE,
    signatureFormat: CONTENT_SIGNATURE_FORMAT,
    metadata: {
      tenantId: input.tenantId,
      requestId: input.requestId,
      sessionId: input.sessionId,
      sessionType: input.sessionType,
      messageId: input.messageId,
      attemptId: input.attemptId ?? input.messageId,
      relationEpoch: input.relationEpoch ?? relationEpochFromSessionId(input.sessionId),
      deviceGeneration: input.deviceGeneration ?? 1,
      originalDeadlineAt: input.originalDeadlineAt ?? expiresAt,
      senderAccountId: input.senderAccountId,
      senderDeviceId: input.senderDeviceId,
    },
    recipientAccountId: input.recipientAccountId,
    recipientDeviceId: input.recipientDeviceId,
    createdAt,
    expiresAt,
  };
  return sealEnvelope({
    plaintext: utf8.encode(input.plaintext),
    envelope,
    recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
    senderSigningPrivateKey: input.senderSigningPrivateKey,
    random: input.random,
  });
}

export interface ComposeSessionPayloadEnvelopesInput<R extends EnvelopeRecipient> {
  session: SessionBinding;
  senderAccountId: string;
  senderDeviceId: string;
  senderSigningPrivateKey: string;
  payload: ClientProtocolPayload;
  recipients: readonly R[];
  taskContextCardBinding?: TaskContextCardBinding;
  /**
   * May be left out; the epoch then comes from the relationship id for a confirmation and from the
   * session id for the other kinds.
   */
  relationEpochForRecipient?: (recipient: R) => number;
  /** A fresh id on every call. */
  nextEnvelopeId: (recipient: R) => string;
  /**
   * When given, every envelope of the call carries this same attempt id.
   */
  attemptId?: string;
  deviceGeneration?: number;
  /**
   * Not used for key deliveries, which take the deadline from their own binding.
   */
  originalDeadlineAt?: string;
  now: string;
  random: RandomSource;
}

/**
 * The choices that depend on the payload kind, settled before any sealing. An undefined epoch or
 * deadline means that composeSessionEnvelope applies its default.
 */
interface PlannedEnvelope<R> {
  recipient: R;
  messageId: string;
  envelopeId: string;
  relationEpoch: number | undefined;
  originalDeadlineAt: string | undefined;
}

/**
 * Returns the sole recipient if it fits. An empty list, a second entry or a wrong one all fail
 * with the same message, so a payload meant for one party is never quietly narrowed down from a
 * longer list.
 */
function only<R extends EnvelopeRecipient>(
  recipients: readonly R[],
  fits: (recipient: R) => boolean,
  message: string,
): R {
  const [recipient] = recipients;
  if (recipients.length !== 1 || recipient === undefined || !fits(recipient)) {
    throw new Error(message);
  }
  return recipient;
}

// Ids are drawn in a fixed order per kind: a caller that hands out stored ids relies on it.
function plan<R extends EnvelopeRecipient>(
  input: ComposeSessionPayloadEnvelopesInput<R>,
): PlannedEnvelope<R>[] {
  const { payload, recipients, session } = input;
  const epochFor = (recipient: R) => input.relationEpochForRecipient?.(recipient);
  switch (payload.kind) {
    case "RELATIONSHIP_CONFIRMATION": {
      const { counterpartAccountId } = relationshipConfirmationEndpoints(payload);
      const recipient = only(
        recipients,
        (r) => r.accountId === counterpartAccountId,
        CONFIRMATION_RECIPIENT_MESSAGE,
      );
      // A confirmation takes no message id from its payload, so one is drawn. The two draws are
      // separate statements to keep message id first and envelope id second; swapping them would
      // hand stored ids to the wrong fields.
      const messageId = input.nextEnvelopeId(recipient);
      const envelopeId = input.nextEnvelopeId(recipient);
      return [
        {
          recipient,
          messageId,
          envelopeId,
          relationEpoch:
            epochFor(recipient) ?? relationEpochFromRelationshipId(payload.relationshipId),
          originalDeadlineAt: input.originalDeadlineAt,
        },
      ];
    }
    case "TASK_BRIEF_CARD":
    case "TASK_RELAY_CARD": {
      const recipient = only(
        recipients,
        (r) => r.accountId === payload.recipientAccountId,
        CARD_RECIPIENT_MESSAGE,
      );
      // The card id doubles as message id, so just one id is drawn.
      return [
        {
          recipient,
          messageId: payload.cardId,
          envelopeId: input.nextEnvelopeId(recipient),
          relationEpoch: epochFor(recipient),
          originalDeadlineAt: input.originalDeadlineAt,
        },
      ];
    }
    case "PROFILE_DISCLOSURE_KEY_DELIVERY": {
      const { binding } = payload;
      // Account and device must both match, because the payload is bound to one particular viewer
      // device.
      const recipient = only(
        recipients,
        (r) => r.accountId === binding.viewerAccountId && r.deviceId === binding.viewerDeviceId,
        KEY_DELIVERY_RECIPIENT_MESSAGE,
      );
      return [
        {
          recipient,
          messageId: binding.deliveryId,
          envelopeId: input.nextEnvelopeId(recipient),
          relationEpoch: epochFor(recipient),
          originalDeadlineAt: binding.expiresAt,
        },
      ];
    }
    case "TASK_MESSAGE":
    case "TASK_STATUS_CARD":
    case "TASK_AUTHORIZATION_CARD": {
      // A broadcast must reach every other member. With members a, b and c, sender a and a route
      // for b only, missing is [c] and nothing is sent. Accounts outside the session are not
      // noticed here; the caller's membership loop catches them.
      const routed = new Set(recipients.map((recipient) => recipient.accountId));
      const missing = session.memberAccountIds.filter(
        (member) => member !== input.senderAccountId && !routed.has(member),
      );
      if (missing.length > 0) throw new Error(MISSING_ROUTES_PREFIX + missing.join(", "));
      return recipients.map((recipient) => {
        // Texts bring their own message id, shared by all their envelopes. A status or
        // authorization card draws one per recipient just before the envelope id, so two
        // recipients use four ids in the order message, envelope, message, envelope.
        const messageId =
          payload.kind === "TASK_MESSAGE" ? payload.messageId : input.nextEnvelopeId(recipient);
        return {
          recipient,
          messageId,
          envelopeId: input.nextEnvelopeId(recipient),
          relationEpoch: epochFor(recipient),
          originalDeadlineAt: input.originalDeadlineAt,
        };
      });
    }
  }
}

/**
 * The envelopes that carry one payload, in recipient order: all of them or, on any refusal,
 * none. Sealing has no effect outside the call.
 */
export function composeSessionPayloadEnvelopes<R extends EnvelopeRecipient>(
  input: ComposeSessionPayloadEnvelopesInput<R>,
): CiphertextEnvelope[] {
  const { session, senderAccountId, senderDeviceId } = input;
  // Runs first, so a payload that does not fit the session is refused before any id is drawn. An
  // absent card binding is left out of the object rather than set to undefined.
  assertPayloadBoundToSession({
    payload: input.payload,
    session,
    senderAccountId,
    senderDeviceId,
    ...(input.taskContextCardBinding === undefined
      ? {}
      : { taskContextCardBinding: input.taskContextCardBinding }),
  });
  // Serialized once, so every recipient's envelope encloses the same bytes.
  const plaintext = canonicalClientProtocolPayloadJson(input.payload);
  const seen = new Set<string>();
  for (const recipient of input.recipients) {
    // Keyed by account, not device: two devices of one account count as a duplicate.
    if (seen.has(recipient.accountId)) throw new Error(DUPLICATE_RECIPIENT_MESSAGE);
    if (recipient.accountId === senderAccountId) throw new Error(SELF_RECIPIENT_MESSAGE);
    seen.add(recipient.accountId);
  }
  // Ids may be drawn here and the call still refused by the membership loop below, so a drawn id
  // does not imply an envelope.
  const planned = plan(input);
  // Every recipient is checked before the first seal, so a refusal costs no crypto.
  for (const { recipient } of planned) {
    if (!session.memberAccountIds.includes(recipient.accountId)) {
      throw new Error(RECIPIENT_NOT_MEMBER_MESSAGE);
    }
  }
  // If one seal throws, the whole map throws and the envelopes already made are not returned.
  return planned.map((entry) =>
    composeSessionEnvelope({
      tenantId: session.tenantId,
      requestId: session.requestId,
      sessionId: session.sessionId,
      sessionType: session.type,
      memberAccountIds: session.memberAccountIds,
      senderAccountId,
      senderDeviceId,
      senderSigningPrivateKey: input.senderSigningPrivateKey,
      recipientAccountId: entry.recipient.accountId,
      recipientDeviceId: entry.recipient.deviceId,
      recipientEncryptionPublicKey: entry.recipient.encryptionPublicKey,
      plaintext,
      messageId: entry.messageId,
      envelopeId: entry.envelopeId,
      ...(input.attemptId === undefined ? {} : { attemptId: input.attemptId }),
      ...(entry.relationEpoch === undefined ? {} : { relationEpoch: entry.relationEpoch }),
      ...(input.deviceGeneration === undefined ? {} : { deviceGeneration: input.deviceGeneration }),
      ...(entry.originalDeadlineAt === undefined
        ? {}
        : { originalDeadlineAt: entry.originalDeadlineAt }),
      now: input.now,
      random: input.random,
    }),
  );
}
