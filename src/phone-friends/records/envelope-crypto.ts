// The key handling and JSON sealing that the phone's signed envelopes share. Each envelope passes
// its own refusal, so that a bad key or content fails with that envelope's error and message.
import type { ProtocolPublicKey } from "../../contracts/shared/index.ts";
import {
  fromBase64Url,
  openProtocolContent,
  p256Sign,
  sealProtocolContent,
  toBase64Url,
  wipeBytes,
  type RandomSource,
} from "../../vault/index.ts";

const SCALAR_BYTES = 32;
const SEED_FORM_BYTES = 48;
const COORDINATE_BYTES = 32;

type Refuse = () => never;
type SealedContent = ReturnType<typeof sealProtocolContent>;

/** The signing scalar: 32 bytes, or the first 32 of the vault's 48-byte seed form. */
function envelopeSigningScalar(privateKey: string, refuse: Refuse): Uint8Array {
  let decoded: Uint8Array;
  try {
    decoded = fromBase64Url(privateKey);
  } catch {
    // The caller's refusal names the failure.
    return refuse();
  }
  const scalar = decoded.slice(0, decoded.length === SEED_FORM_BYTES ? SCALAR_BYTES : undefined);
  wipeBytes(decoded);
  if (scalar.length !== SCALAR_BYTES) {
    wipeBytes(scalar);
    refuse();
  }
  return scalar;
}

/** The low-S signature of the bytes by the device's signing key, as base64url. */
export function envelopeSignature(
  signed: Uint8Array,
  senderSigningPrivateKey: string,
  refuse: Refuse,
): string {
  const scalar = envelopeSigningScalar(senderSigningPrivateKey, refuse);
  try {
    return toBase64Url(p256Sign(scalar, signed));
  } finally {
    wipeBytes(scalar);
  }
}

/** 4 ‖ X ‖ Y of a P-256 key. */
export function envelopePublicPoint(key: ProtocolPublicKey, refuse: Refuse): Uint8Array {
  const x = key.kty === "EC" && key.crv === "P-256" ? fromBase64Url(key.x) : undefined;
  const y = x === undefined ? undefined : fromBase64Url(key.y);
  if (x?.length !== COORDINATE_BYTES || y?.length !== COORDINATE_BYTES) refuse();
  const point = new Uint8Array(1 + 2 * COORDINATE_BYTES);
  point[0] = 4;
  point.set(x, 1);
  point.set(y, 1 + COORDINATE_BYTES);
  return point;
}

/** The value as JSON, sealed to the key; the plaintext bytes are wiped. */
export function sealJsonContent(input: {
  readonly value: unknown;
  readonly recipientEncryptionPublicKey: ProtocolPublicKey;
  readonly additionalAuthenticatedData: Uint8Array;
  readonly random: RandomSource;
}): SealedContent {
  const plaintext = new TextEncoder().encode(JSON.stringify(input.value));
  try {
    return sealProtocolContent({
      plaintext,
      recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
      additionalAuthenticatedData: input.additionalAuthenticatedData,
      random: input.random,
    });
  } finally {
    wipeBytes(plaintext);
  }
}

/** The sealed JSON, opened and parsed; content that does not open or parse is refused. */
export function openJsonContent(
  sealed: SealedContent,
  recipientEncryptionPrivateKey: string,
  additionalAuthenticatedData: Uint8Array,
  refuse: Refuse,
): unknown {
  let bytes: Uint8Array | undefined;
  try {
    bytes = openProtocolContent({
      sealed,
      recipientEncryptionPrivateKey,
      additionalAuthenticatedData,
    });
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
  } catch {
    // The caller's refusal names the failure; what failed to open is not told apart.
    return refuse();
  } finally {
    wipeBytes(bytes);
  }
}
