// The key handling and JSON sealing that the phone's signed envelopes share. Each envelope passes
// its own refusal, so that a bad key or content fails with that envelope's error and message.
import type { ProtocolPublicKey } from "../../contracts/shared/index.ts";
import {
  openProtocolContent,
  sealProtocolContent,
  signProtocolBytes,
  verifyProtocolBytes,
  wipeBytes,
  type RandomSource,
} from "../../vault/index.ts";

type Refuse = () => never;
type SealedContent = ReturnType<typeof sealProtocolContent>;

/**
 * The low-S signature of the bytes by the device's signing key, as base64url. The key text is
 * read by the vault's one rule, so the key the vault accepted is the key that signs.
 */
export function envelopeSignature(
  signed: Uint8Array,
  senderSigningPrivateKey: string,
  refuse: Refuse,
): string {
  try {
    return signProtocolBytes(signed, senderSigningPrivateKey);
  } catch {
    // The caller's refusal names the failure.
    return refuse();
  }
}

/** Whether a P-256 key signed the bytes, in either S half: other stacks sign high-S. */
export function envelopeSignatureValid(
  signed: Uint8Array,
  signature: string,
  key: ProtocolPublicKey,
): boolean {
  if (key.kty !== "EC" || key.crv !== "P-256") return false;
  return verifyProtocolBytes(() => ({ bytes: signed, signature }), key);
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
