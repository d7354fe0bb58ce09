// The new phone's record of a finished import, and the digest that names the downloaded wire.
// Both records are kind BEARER_SESSION, which no logical snapshot carries off the phone.
import { z } from "zod";
import {
  deviceIdSchema,
  deviceTransferReceiptWireSchema,
  parseWire,
} from "../../contracts/mobile/index.ts";
import { toBase64Url } from "../../vault/index.ts";
import { sha256Bytes } from "../crypto/backup-crypto.ts";
import type { OpaqueSnapshotWire } from "../snapshot/sealed-snapshot.ts";

export const FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID = "formal-device-transfer-import-marker";
export const FORMAL_TRANSFER_ACTIVATED_TOKEN_RECORD_ID = "formal-device-transfer-activated-token";
export const FORMAL_TRANSFER_RECORD_KIND = "BEARER_SESSION";
/**
 * The HANDOFF code of an import kept on the new phone, so that a move cut after its import (the
 * app killed between confirmation and activation) goes on from there with the PIN alone.
 */
export const FORMAL_TRANSFER_KEPT_HANDOFF_RECORD_ID = "formal-device-transfer-kept-handoff";

const snapshotDigestSchema = z.string().regex(/^[A-Za-z0-9_-]{43}$/);

export const formalTransferImportMarkerSchema = z.strictObject({
  transferId: deviceIdSchema,
  snapshotDigest: snapshotDigestSchema,
  requiresResigning: z.array(
    z.strictObject({
      envelopeId: z.string(),
      messageId: z.string(),
      senderDeviceId: z.string(),
      sourceStatus: z.enum([
        "PENDING",
        "SENDING",
        "SENT",
        "DELIVERED",
        "REJECTED",
        "EXPIRED",
        "RESULT_UNCONFIRMED",
        "TECHNICAL_FAILURE",
      ]),
    }),
  ),
  receipt: deviceTransferReceiptWireSchema,
});
export type FormalTransferImportMarker = z.output<typeof formalTransferImportMarkerSchema>;

export function parseImportMarker(value: unknown): FormalTransferImportMarker {
  return parseWire(formalTransferImportMarkerSchema, value);
}

/** SHA-256 of the wire's compact JSON, members in the order ciphertext, nonce, encapsulatedKey. */
export function transferSnapshotDigest(wire: OpaqueSnapshotWire): string {
  const text = JSON.stringify({
    ciphertext: wire.ciphertext,
    nonce: wire.nonce,
    encapsulatedKey: wire.encapsulatedKey,
  });
  return toBase64Url(sha256Bytes(new TextEncoder().encode(text)));
}
