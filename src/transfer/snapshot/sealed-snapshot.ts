// A vault snapshot sealed to the new device's encryption key under a verified approval: bound to
// the transfer by its id, to the whole approval through the additional data, and to the target
// key through the key derivation. The wire form is what the server stores and hands on.
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  p256PublicPoint,
  p256ScalarFromSeed,
  p256SharedPoint,
  fromBase64Url,
  sha256,
  toBase64Url,
  wipeBytes,
  type MobileVaultLogicalSnapshot,
  type RandomSource,
  transferPrivateKeyBytes,
  transferKeyFromPointBytes,
  transferKeyPointBytes,
  verifyDeviceTransferApproval,
  stableJson,
} from "../../vault/index.ts";
import {
  DEVICE_TRANSFER_ENCRYPTION_SUITE,
  DEVICE_TRANSFER_MAX_SNAPSHOT_CIPHERTEXT_BYTES,
  DEVICE_TRANSFER_PROTOCOL_VERSION,
  DEVICE_TRANSFER_SNAPSHOT_CONTEXT,
  DEVICE_TRANSFER_SNAPSHOT_PLAINTEXT_MAX_BYTES,
  DeviceTransferVerificationError,
  isFixedBase64Url,
  isIdentifier,
  isSameTransferKey,
  isRecord,
  type TransferPublicKey,
  type DeviceTransferApprovalPayload,
  type DeviceTransferExpectedBinding,
} from "../../contracts/mobile/index.ts";
import {
  assertSnapshotStructure,
  canonicalSnapshotBytes,
  isExactManifest,
  manifestOfBytes,
  type DeviceTransferSnapshotManifest,
} from "./snapshot-structure.ts";

/**
 * version and suite appear both here and in the manifest, and reading a wire checks each place on
 * its own. The byte fields hold base64url text.
 */
export interface SealedDeviceTransferSnapshot {
  version: number;
  suite: string;
  transferId: string;
  manifest: DeviceTransferSnapshotManifest;
  ephemeralPublicKey: TransferPublicKey;
  hkdfSalt: string;
  nonce: string;
  ciphertext: string;
}

/**
 * ciphertext holds the JSON of the whole sealed object, not just the AES-GCM output. The nonce and
 * the ephemeral key inside encapsulatedKey repeat members of that JSON and must match them when
 * the wire is read back.
 */
export interface OpaqueSnapshotWire {
  ciphertext: string;
  nonce: string;
  encapsulatedKey: string;
}

export type SnapshotExpectedBinding = DeviceTransferExpectedBinding & {
  readonly transferId: string;
};

const SEED_BYTES = 48;
const SALT_BYTES = 32;
const NONCE_BYTES = 12;
const KEY_BYTES = 32;
/**
 * AES-GCM output is never shorter than its 16-byte tag, even for empty plaintext. In unpadded
 * base64url 16 bytes take 22 characters (128 bits / 6 is 21.3, rounded up), which is the minimum
 * length isSealedCiphertext asks for.
 */
const TAG_BYTES = 16;
const utf8 = new TextEncoder();

function verification(
  reason: ConstructorParameters<typeof DeviceTransferVerificationError>[0],
  message: string,
  cause?: unknown,
): DeviceTransferVerificationError {
  return new DeviceTransferVerificationError(reason, message, cause);
}

/**
 * Refuses a source that returns fewer or more bytes than asked, so a short seed, salt or nonce
 * stops the sealing. The result is a fresh copy, and wiping it later leaves the source's own
 * buffer alone.
 */
function draw(random: RandomSource, count: number): Uint8Array {
  const bytes = random(count);
  if (bytes.length !== count)
    throw new Error(`random source gave ${bytes.length} of ${count} bytes`);
  return Uint8Array.from(bytes);
}

/**
 * Encodes the values as a JSON array, so position alone gives each one its meaning. Sealing and
 * opening must build identical bytes: after reordering, adding or dropping an element, snapshots
 * sealed before the change no longer decrypt.
 */
export function snapshotAAD(
  transferId: string,
  payload: DeviceTransferApprovalPayload,
  snapshotHash: string,
): Uint8Array {
  return utf8.encode(
    JSON.stringify([
      DEVICE_TRANSFER_SNAPSHOT_CONTEXT,
      DEVICE_TRANSFER_ENCRYPTION_SUITE,
      DEVICE_TRANSFER_PROTOCOL_VERSION,
      transferId,
      payload.tenantId,
      payload.accountId,
      payload.sourceDeviceId,
      payload.targetDeviceId,
      payload.sourceSigningPublicKey,
      payload.sourceEncryptionPublicKey,
      payload.targetSigningPublicKey,
      payload.targetEncryptionPublicKey,
      payload.nonce,
      payload.issuedAt,
      payload.expiresAt,
      snapshotHash,
    ]),
  );
}

/**
 * The info is the context string followed directly by the target's point. The sealer gets that
 * point from the public key it was given and the opener computes it from its private key, so both
 * must use the same point encoding or their keys differ.
 */
export function deriveSnapshotKey(
  sharedPoint: Uint8Array,
  salt: Uint8Array,
  targetPoint: Uint8Array,
) {
  const context = utf8.encode(DEVICE_TRANSFER_SNAPSHOT_CONTEXT);
  const info = new Uint8Array(context.length + targetPoint.length);
  info.set(context);
  info.set(targetPoint, context.length);
  return hkdfSha256(sharedPoint, salt, info, KEY_BYTES);
}

/**
 * Measures the UTF-8 length of the full JSON, manifest and base64url growth included (3 bytes
 * become 4 characters). A size equal to the limit passes; one byte more throws.
 */
function sealedText(sealed: SealedDeviceTransferSnapshot): string {
  const text = JSON.stringify(sealed);
  const bytes = utf8.encode(text).length;
  if (bytes > DEVICE_TRANSFER_MAX_SNAPSHOT_CIPHERTEXT_BYTES)
    throw new Error(
      `Sealed snapshot is ${bytes} UTF-8 bytes; current server ciphertext limit is ${DEVICE_TRANSFER_MAX_SNAPSHOT_CIPHERTEXT_BYTES}`,
    );
  return text;
}

/**
 * Verifies the approval before it touches the snapshot, then makes a one-time key pair, agrees a
 * secret with the target's public key and encrypts the canonical bytes under the key derived from
 * that secret. Of the one-time pair, only the public point leaves the method.
 */
export function sealDeviceTransferSnapshot(input: {
  approval: unknown;
  expected: SnapshotExpectedBinding;
  snapshot: MobileVaultLogicalSnapshot;
  targetEncryptionPublicKey: TransferPublicKey;
  random: RandomSource;
}): SealedDeviceTransferSnapshot {
  const payload = verifyDeviceTransferApproval({
    approval: input.approval,
    expected: input.expected,
  });
  const plaintext = canonicalSnapshotBytes(input.snapshot);
  // Buffers join this list as the steps produce them, so the finally block also wipes what has
  // been added when a later step throws.
  const secrets: Uint8Array[] = [plaintext];
  try {
    if (plaintext.length > DEVICE_TRANSFER_SNAPSHOT_PLAINTEXT_MAX_BYTES)
      throw new Error("Device-transfer snapshot exceeds 4 MiB");
    const targetPoint = transferKeyPointBytes(input.targetEncryptionPublicKey);
    const seed = draw(input.random, SEED_BYTES);
    const ephemeral = p256ScalarFromSeed(seed);
    secrets.push(seed, ephemeral);
    const shared = p256SharedPoint(ephemeral, targetPoint);
    secrets.push(shared);
    const salt = draw(input.random, SALT_BYTES);
    const nonce = draw(input.random, NONCE_BYTES);
    // The hash must exist before encryption because it is part of the additional data. It is taken
    // from the same array that gets encrypted.
    const manifest = manifestOfBytes(input.snapshot.version, plaintext);
    const key = deriveSnapshotKey(shared, salt, targetPoint);
    secrets.push(key);
    const ciphertext = aesGcmEncrypt(
      key,
      nonce,
      plaintext,
      snapshotAAD(input.expected.transferId, payload, manifest.snapshotHash),
    );
    const sealed: SealedDeviceTransferSnapshot = {
      version: DEVICE_TRANSFER_PROTOCOL_VERSION,
      suite: DEVICE_TRANSFER_ENCRYPTION_SUITE,
      transferId: input.expected.transferId,
      manifest,
      ephemeralPublicKey: transferKeyFromPointBytes(p256PublicPoint(ephemeral)),
      hkdfSalt: toBase64Url(salt),
      nonce: toBase64Url(nonce),
      ciphertext: toBase64Url(ciphertext),
    };
    // Called for its size check alone; the text is dropped. An oversized result fails here instead
    // of later in opaqueSnapshotWire.
    sealedText(sealed);
    return sealed;
  } finally {
    wipeBytes(...secrets);
  }
}

export function opaqueSnapshotWire(sealed: SealedDeviceTransferSnapshot): OpaqueSnapshotWire {
  return {
    ciphertext: sealedText(sealed),
    nonce: sealed.nonce,
    encapsulatedKey: JSON.stringify({
      ephemeralPublicKey: sealed.ephemeralPublicKey,
      hkdfSalt: sealed.hkdfSalt,
    }),
  };
}

const STRUCTURE_MESSAGE = "Sealed snapshot structure is invalid";

function isSealedCiphertext(value: unknown): boolean {
  if (typeof value !== "string" || value.length < 22 || !/^[A-Za-z0-9_-]+$/.test(value))
    return false;
  try {
    return fromBase64Url(value).length >= TAG_BYTES;
  } catch {
    // Text that is no base64url is no tag.
    return false;
  }
}

export function sealedSnapshotFromWire(wire: unknown): SealedDeviceTransferSnapshot {
  if (
    !isRecord(wire) ||
    typeof wire["ciphertext"] !== "string" ||
    typeof wire["nonce"] !== "string" ||
    typeof wire["encapsulatedKey"] !== "string"
  )
    throw verification("STRUCTURE", "Opaque snapshot wire is invalid");
  let sealed: unknown;
  let encapsulated: unknown;
  try {
    sealed = JSON.parse(wire["ciphertext"]);
    encapsulated = JSON.parse(wire["encapsulatedKey"]);
  } catch (cause) {
    throw verification("STRUCTURE", "Opaque snapshot JSON is invalid", cause);
  }
  // The outer nonce and ephemeral key must equal the ones inside the sealed JSON. Opening reads
  // the inner values, so a wire whose copies disagree is refused rather than half believed.
  if (
    !isRecord(sealed) ||
    !isRecord(encapsulated) ||
    sealed["version"] !== DEVICE_TRANSFER_PROTOCOL_VERSION ||
    sealed["suite"] !== DEVICE_TRANSFER_ENCRYPTION_SUITE ||
    !isIdentifier(sealed["transferId"]) ||
    !isExactManifest(sealed["manifest"]) ||
    !isSameTransferKey(sealed["ephemeralPublicKey"], encapsulated["ephemeralPublicKey"]) ||
    !isFixedBase64Url(sealed["hkdfSalt"], SALT_BYTES) ||
    !isFixedBase64Url(sealed["nonce"], NONCE_BYTES) ||
    sealed["nonce"] !== wire["nonce"] ||
    !isSealedCiphertext(sealed["ciphertext"])
  )
    throw verification("STRUCTURE", STRUCTURE_MESSAGE);
  return sealed as unknown as SealedDeviceTransferSnapshot;
}

/**
 * Goes through approval, wire shape, transfer id, replay, key ownership, decryption, manifest,
 * structure and canonical form, in that order. The caller owns seenSnapshotHashes: it is read here
 * and not updated, so refusing repeats depends on the caller adding the hash after an import.
 */
export function openDeviceTransferSnapshot(input: {
  approval: unknown;
  expected: SnapshotExpectedBinding;
  wire: unknown;
  targetEncryptionPrivateKey: string;
  seenSnapshotHashes?: ReadonlySet<string>;
}): MobileVaultLogicalSnapshot {
  const payload = verifyDeviceTransferApproval({
    approval: input.approval,
    expected: input.expected,
  });
  const sealed = sealedSnapshotFromWire(input.wire);
  if (sealed.transferId !== input.expected.transferId)
    throw verification("BINDING", "Snapshot belongs to another transfer");
  const { snapshotHash, plaintextBytes } = sealed.manifest;
  // At this point the hash is only a claim in the wire. An altered one that passes this lookup
  // still fails below, because it feeds the additional data and is compared with the SHA-256 of
  // the plaintext.
  if (input.seenSnapshotHashes?.has(snapshotHash))
    throw verification("REPLAY", "Snapshot hash was already imported");
  const scalar = transferPrivateKeyBytes(input.targetEncryptionPrivateKey);
  const secrets: Uint8Array[] = [scalar];
  try {
    // The public point is recomputed from the private key and compared with the expected one, so
    // holding the wrong key gives a clear BINDING error instead of a decryption failure.
    const ownPoint = p256PublicPoint(scalar);
    if (
      !isSameTransferKey(
        transferKeyFromPointBytes(ownPoint),
        input.expected.targetEncryptionPublicKey,
      )
    )
      throw verification("BINDING", "Target encryption key does not match this transfer");
    const shared = p256SharedPoint(scalar, transferKeyPointBytes(sealed.ephemeralPublicKey));
    secrets.push(shared);
    const key = deriveSnapshotKey(shared, fromBase64Url(sealed.hkdfSalt), ownPoint);
    secrets.push(key);
    let plaintext: Uint8Array;
    try {
      plaintext = aesGcmDecrypt(
        key,
        fromBase64Url(sealed.nonce),
        fromBase64Url(sealed.ciphertext),
        snapshotAAD(sealed.transferId, payload, snapshotHash),
      );
    } catch (cause) {
      throw verification(
        "DECRYPTION",
        "Snapshot decryption or transfer-bound authentication failed",
        cause,
      );
    }
    secrets.push(plaintext);
    if (plaintext.length !== plaintextBytes || toBase64Url(sha256(plaintext)) !== snapshotHash)
      throw verification("MANIFEST", "Snapshot plaintext disagrees with its manifest");
    let text: string;
    let parsed: unknown;
    try {
      // With fatal set, malformed UTF-8 throws; the default would put U+FFFD in place of the bad
      // bytes and carry on.
      text = new TextDecoder("utf-8", { fatal: true }).decode(plaintext);
      parsed = JSON.parse(text);
    } catch (cause) {
      throw verification("MANIFEST", "Snapshot plaintext is not JSON", cause);
    }
    assertSnapshotStructure(parsed);
    // Serialising again catches text that parses but is not in canonical form, such as added
    // whitespace or a repeated key: {"a":1,"a":2} parses to a = 2 and comes back shorter.
    if (stableJson(parsed) !== text)
      throw verification("MANIFEST", "Snapshot plaintext is not canonical JSON");
    return parsed;
  } finally {
    wipeBytes(...secrets);
  }
}
