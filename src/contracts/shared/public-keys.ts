import { z } from "zod";

const COORDINATE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const COORDINATE_MESSAGE = "must be unpadded base64url encoding 32 bytes";
const DISTINCT_KEYS_MESSAGE = "signing and encryption public keys must be distinct";

const coordinateSchema = z.string().regex(COORDINATE_PATTERN, { message: COORDINATE_MESSAGE });

/** A P-256 public key in its JSON Web Key form. */
export const protocolPublicKeySchema = z.strictObject({
  kty: z.literal("EC"),
  crv: z.literal("P-256"),
  x: coordinateSchema,
  y: coordinateSchema,
});
export type ProtocolPublicKey = z.output<typeof protocolPublicKeySchema>;

export function protocolPublicKeysAreDistinct(
  left: Pick<ProtocolPublicKey, "x" | "y">,
  right: Pick<ProtocolPublicKey, "x" | "y">,
): boolean {
  return left.x !== right.x || left.y !== right.y;
}

/**
 * The one issue every record raises when a device's signing and encryption keys coincide;
 * it always sits on `encryptionPublicKey`, whatever the signing member is called.
 */
export function checkPublicKeysDistinct(
  ctx: z.RefinementCtx,
  signingKey: Pick<ProtocolPublicKey, "x" | "y">,
  encryptionKey: Pick<ProtocolPublicKey, "x" | "y">,
): void {
  if (protocolPublicKeysAreDistinct(signingKey, encryptionKey)) return;
  ctx.addIssue({ code: "custom", message: DISTINCT_KEYS_MESSAGE, path: ["encryptionPublicKey"] });
}
