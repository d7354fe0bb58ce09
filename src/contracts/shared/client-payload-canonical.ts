import type { ClientProtocolPayload } from "./client-payloads.ts";

// The text that is sealed and stored. Keys come from fixed lists, never from the input's own
// order, so two peers holding the same payload write the same bytes.
const KEYS_BY_KIND: Readonly<Record<ClientProtocolPayload["kind"], readonly string[]>> = {
  TASK_MESSAGE: [
    "version",
    "kind",
    "tenantId",
    "requestId",
    "sessionId",
    "sessionType",
    "messageId",
    "senderAccountId",
    "senderDeviceId",
    "intent",
    "replyToMessageId",
    "body",
    "createdAt",
  ],
  TASK_BRIEF_CARD: [
    "version",
    "kind",
    "tenantId",
    "requestId",
    "sessionId",
    "sessionType",
    "actionId",
    "cardId",
    "senderAccountId",
    "recipientAccountId",
    "goal",
    "necessaryBackground",
    "targetPerson",
    "exchangeValue",
    "createdAt",
  ],
  TASK_RELAY_CARD: [
    "version",
    "kind",
    "tenantId",
    "requestId",
    "sessionId",
    "sessionType",
    "actionId",
    "cardId",
    "senderAccountId",
    "recipientAccountId",
    "goal",
    "background",
    "target",
    "exchange",
    "createdAt",
  ],
  TASK_STATUS_CARD: [
    "version",
    "kind",
    "tenantId",
    "requestId",
    "actionId",
    "cardId",
    "status",
    "issuedAt",
  ],
  TASK_AUTHORIZATION_CARD: [
    "version",
    "kind",
    "tenantId",
    "requestId",
    "actionId",
    "cardId",
    "authorizationKind",
    "grantedAccountId",
    "recipientAccountId",
    "disclosureFields",
    "authorizedAt",
  ],
  PROFILE_DISCLOSURE_KEY_DELIVERY: ["version", "kind", "tenantId", "binding", "sealed"],
  RELATIONSHIP_CONFIRMATION: [
    "version",
    "kind",
    "tenantId",
    "relationshipId",
    "requesterAccountId",
    "inviteeAccountId",
    "actor",
    "actionId",
    "confirmedAt",
  ],
};

/** The members of a profile key delivery's binding, in their canonical order. */
export const PROFILE_DISCLOSURE_BINDING_MEMBERS = [
  "tenantId",
  "deliveryId",
  "envelopeId",
  "ownerAccountId",
  "ownerDeviceId",
  "intermediaryAccountId",
  "viewerAccountId",
  "viewerDeviceId",
  "profileVersion",
  "grantEpoch",
  "purpose",
  "keyId",
  "issuedAt",
  "expiresAt",
] as const;
const SEALED_KEYS = ["ephemeralEncryptionPublicKey", "salt", "nonce", "ciphertext"];
const PUBLIC_KEY_KEYS = ["kty", "crv", "x", "y"];

type Writer = (value: unknown) => string;

// JSON.stringify writes strings exactly as the canonical text wants them: short escapes for
// the five common controls, lower-case \u escapes for other controls and lone surrogates,
// everything else (including "/" and non-ASCII) as itself; safe integers as plain digits.
function writeObject(
  keys: readonly string[],
  nested: Readonly<Record<string, Writer>> = {},
): Writer {
  return (value) => {
    if (typeof value !== "object" || value === null) return JSON.stringify(value);
    const parts: string[] = [];
    for (const key of keys) {
      const member: unknown = Reflect.get(value, key);
      if (member === undefined) continue;
      const write = nested[key] ?? JSON.stringify;
      parts.push(`${JSON.stringify(key)}:${write(member)}`);
    }
    return `{${parts.join(",")}}`;
  };
}

const writeKeyDelivery = writeObject(KEYS_BY_KIND.PROFILE_DISCLOSURE_KEY_DELIVERY, {
  binding: writeObject(PROFILE_DISCLOSURE_BINDING_MEMBERS),
  sealed: writeObject(SEALED_KEYS, { ephemeralEncryptionPublicKey: writeObject(PUBLIC_KEY_KEYS) }),
});

/** Canonical JSON text of a payload that a reader returned; it does not validate. */
export function canonicalClientProtocolPayloadJson(payload: ClientProtocolPayload): string {
  switch (payload.kind) {
    case "TASK_MESSAGE":
      return writeObject(KEYS_BY_KIND.TASK_MESSAGE)({
        ...payload,
        intent: payload.intent ?? "TEXT",
        replyToMessageId: payload.replyToMessageId === undefined ? null : payload.replyToMessageId,
      });
    case "PROFILE_DISCLOSURE_KEY_DELIVERY":
      return writeKeyDelivery(payload);
    default:
      return writeObject(KEYS_BY_KIND[payload.kind])(payload);
  }
}
