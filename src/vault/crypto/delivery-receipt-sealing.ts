// Delivery receipts: the receipt payload sealed to the device that sent the answered message,
// signed by the device that received it.
import {
  DELIVERY_RECEIPT_PROTOCOL_VERSION,
  DELIVERY_RECEIPT_ENCRYPTION_SUITE,
  DELIVERY_RECEIPT_SIGNATURE_FORMAT,
  DELIVERY_RECEIPT_SIGNATURE_SUITE,
  deliveryReceiptEnvelopeSchema,
  deliveryReceiptPayloadSchema,
  parseWire,
} from "../../contracts/mobile/index.ts";
import type {
  DeliveryReceiptEnvelope,
  DeliveryReceiptPayload,
} from "../../contracts/mobile/index.ts";
import { jsonNumber, jsonString } from "../canonical-json.ts";
import type { PublicKeyJwk } from "./device-keys.ts";
import { signProtocolBytes, verifyProtocolBytes } from "./protocol-signatures.ts";
import type { RandomSource } from "./random-values.ts";
import { openProtocolContent, sealProtocolContent } from "./relay-sealing.ts";

export { DELIVERY_RECEIPT_PROTOCOL_VERSION };

/**
 * DECRYPT covers all that must succeed before plaintext exists; PAYLOAD covers reading that
 * plaintext as UTF-8, as JSON and against the payload schema.
 */
export type DeliveryReceiptOpenStage = "DECRYPT" | "PAYLOAD";

export class DeliveryReceiptOpenError extends Error {
  override readonly name = "DeliveryReceiptOpenError";
  readonly stage: DeliveryReceiptOpenStage;

  /**
   * The message names only the stage, so the underlying failure has to be read from `cause`.
   */
  constructor(stage: DeliveryReceiptOpenStage, cause: unknown) {
    super(`Delivery receipt failed at ${stage}`, { cause });
    this.stage = stage;
  }
}

/**
 * There is no boolean and no undefined here, since jsonText has no branch that writes them.
 */
type JsonItem = string | number | null | readonly JsonItem[] | { readonly [key: string]: JsonItem };

// JSON text in the record's own member order (the signed and sealed forms are not sorted).
function jsonText(value: JsonItem): string {
  // Null has to be tested before the object branch because `typeof null` is "object"; arrays come
  // before it for the same reason.
  if (value === null) return "null";
  if (typeof value === "string") return jsonString(value);
  if (typeof value === "number") return jsonNumber(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(",")}]`;
  if (typeof value === "object") {
    // Object.entries keeps insertion order for names that are not integer-like, so { b, a } is
    // written with b first. Sorting here would change the bytes that are signed and sealed.
    const members = Object.entries(value).map(
      ([key, item]) => `${jsonString(key)}:${jsonText(item)}`,
    );
    return `{${members.join(",")}}`;
  }
  // Reached at run time by values the type rules out. A member that is undefined stops the call
  // here, where JSON.stringify would silently drop it.
  throw new TypeError("receipt member has no JSON form");
}

/**
 * Narrower than jsonText: null and nested values are refused too, so each entry of the signed list
 * is a plain scalar and a missing member throws instead of signing a gap.
 */
function receiptItem(value: unknown): JsonItem {
  if (typeof value === "string" || typeof value === "number") return value;
  throw new TypeError("receipt member must be text or a number");
}

const utf8 = new TextEncoder();

/** The 19 signed items of a receipt envelope; its `signature` member is never read. */
export function canonicalDeliveryReceiptBytes(
  envelope: Omit<DeliveryReceiptEnvelope, "signature">,
): Uint8Array {
  const { association, binding, encryptedPayload } = envelope;
  const key = encryptedPayload.ephemeralEncryptionPublicKey;
  // The list carries no member names, so position alone gives an item its meaning. Moving, adding
  // or removing one changes the bytes, and signatures made over the old order stop verifying. The
  // message and attempt ids are taken from both association and binding, so each copy is covered
  // by the signature.
  const items = [
    envelope.protocolVersion,
    envelope.tenantId,
    association.receiptId,
    association.idempotencyKey,
    association.messageId,
    association.attemptId,
    binding.messageId,
    binding.attemptId,
    binding.relationEpoch,
    binding.deviceGeneration,
    binding.originalDeadlineAt,
    encryptedPayload.suite,
    key.kty,
    key.crv,
    key.x,
    key.y,
    encryptedPayload.salt,
    encryptedPayload.nonce,
    encryptedPayload.ciphertext,
  ].map(receiptItem);
  return utf8.encode(jsonText(items));
}

/**
 * Each member is written out by hand, which fixes the order whatever order the parsed object has.
 * A member added to the payload schema is not sealed until it is listed here too.
 */
function payloadText(payload: DeliveryReceiptPayload): string {
  const { association, binding } = payload;
  return jsonText({
    protocolVersion: payload.protocolVersion,
    tenantId: payload.tenantId,
    kind: payload.kind,
    status: payload.status,
    association: {
      receiptId: association.receiptId,
      idempotencyKey: association.idempotencyKey,
      messageId: association.messageId,
      attemptId: association.attemptId,
    },
    binding: {
      messageId: binding.messageId,
      attemptId: binding.attemptId,
      relationEpoch: binding.relationEpoch,
      deviceGeneration: binding.deviceGeneration,
      originalDeadlineAt: binding.originalDeadlineAt,
    },
    senderAccountId: payload.senderAccountId,
    senderDeviceId: payload.senderDeviceId,
    recipientAccountId: payload.recipientAccountId,
    recipientDeviceId: payload.recipientDeviceId,
    issuedAt: payload.issuedAt,
    rejectionCode: payload.rejectionCode,
  });
}

export interface SealDeliveryReceiptInput {
  payload: DeliveryReceiptPayload;
  /** The device that sent the answered message. */
  recipientEncryptionPublicKey: PublicKeyJwk;
  /** This device, which received the message. */
  senderSigningPrivateKey: string;
  random: RandomSource;
}

/**
 * Seals first and signs afterwards, over the ciphertext and the clear members, so the signature
 * can be checked without the decryption key.
 */
export function sealDeliveryReceipt(input: SealDeliveryReceiptInput): DeliveryReceiptEnvelope {
  // Parsing first means a malformed payload throws before anything is sealed or signed.
  const payload = parseWire(deliveryReceiptPayloadSchema, input.payload);
  const sealed = sealProtocolContent({
    plaintext: utf8.encode(payloadText(payload)),
    recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
    random: input.random,
  });
  // The clear members are copied from the same parsed payload that was sealed, so at this point
  // both sides agree; an opener can compare them.
  const unsigned = {
    protocolVersion: DELIVERY_RECEIPT_PROTOCOL_VERSION,
    tenantId: payload.tenantId,
    association: { ...payload.association },
    binding: { ...payload.binding },
    encryptedPayload: { suite: DELIVERY_RECEIPT_ENCRYPTION_SUITE, ...sealed },
  } as const;
  const value = signProtocolBytes(
    canonicalDeliveryReceiptBytes(unsigned),
    input.senderSigningPrivateKey,
  );
  // The finished envelope goes through the wire schema as well, so a result that does not fit it
  // throws here instead of being returned.
  return parseWire(deliveryReceiptEnvelopeSchema, {
    ...unsigned,
    signature: {
      suite: DELIVERY_RECEIPT_SIGNATURE_SUITE,
      format: DELIVERY_RECEIPT_SIGNATURE_FORMAT,
      value,
    },
  });
}

/** Whether `signature.value` signs the receipt; its suite and format are the form's business. */
export function verifyDeliveryReceiptSignature(
  envelope: DeliveryReceiptEnvelope,
  issuerSigningPublicKey: PublicKeyJwk,
): boolean {
  // The bytes are built inside the callback, so a TypeError from receiptItem arises within
  // verifyProtocolBytes and not before it is entered.
  return verifyProtocolBytes(
    () => ({
      bytes: canonicalDeliveryReceiptBytes(envelope),
      signature: envelope.signature.value,
    }),
    issuerSigningPublicKey,
  );
}

export interface OpenDeliveryReceiptInput {
  envelope: DeliveryReceiptEnvelope;
  recipientEncryptionPrivateKey: string;
}

/**
 * With `fatal`, malformed UTF-8 throws; the default would put U+FFFD in its place and let altered
 * text reach JSON.parse.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The sealed payload; the caller compares it with the envelope's clear members. */
export function openDeliveryReceipt(input: OpenDeliveryReceiptInput): DeliveryReceiptPayload {
  let plaintext: Uint8Array;
  // The signature is not looked at while opening; verifyDeliveryReceiptSignature is a separate
  // call. The two try blocks stay apart so that each failure gets its own stage.
  try {
    const { ephemeralEncryptionPublicKey, salt, nonce, ciphertext } =
      input.envelope.encryptedPayload;
    plaintext = openProtocolContent({
      sealed: { ephemeralEncryptionPublicKey, salt, nonce, ciphertext },
      recipientEncryptionPrivateKey: input.recipientEncryptionPrivateKey,
    });
  } catch (cause) {
    throw new DeliveryReceiptOpenError("DECRYPT", cause);
  }
  try {
    const value: unknown = JSON.parse(strictUtf8.decode(plaintext));
    return parseWire(deliveryReceiptPayloadSchema, value);
  } catch (cause) {
    throw new DeliveryReceiptOpenError("PAYLOAD", cause);
  }
}
