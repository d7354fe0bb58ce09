// The new phone's side before the approval: device keys, a vault under the PIN, the pointer that
// remembers the target, and a REGISTRATION challenge signed with the new signing key.
import {
  PHONE_ACCOUNT_LOCATOR_USERNAME,
  requestFormalChallenge,
  requireChallenge,
} from "../../accounts/index.ts";
import type { ApiClient } from "../../api/index.ts";
import {
  POSSESSION_SIGNATURE_FORMAT,
  POSSESSION_SIGNATURE_SUITE,
  isSameTransferKey,
} from "../../contracts/mobile/index.ts";
import {
  FORMAL_TRANSFER_TARGET_POINTER_KEY,
  clearFormalTransferTargetPointer,
  formalTransferTargetPointerSchema,
  generateDeviceKeys,
  getRandomBytes,
  getRandomUUID,
  publicJwkFromPrivate,
  readFormalTransferTargetPointer,
  signPossessionChallengeWithDeviceKey,
  type FormalTransferTargetPointer,
  type KeyValueStorage,
  type MobileVault,
  type RandomSource,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import type {
  FormalTransferOffer,
  FormalTransferSourceIdentity,
} from "../codes/transfer-code-shapes.ts";
import {
  TransferBindingError,
  parseTransferOffer,
  parseTransferSourceIdentity,
  sameSourceIdentity,
} from "./transfer-offer-schema.ts";

export { FORMAL_TRANSFER_TARGET_POINTER_KEY, clearFormalTransferTargetPointer };

export interface PrepareFormalTransferTargetRequest {
  /** The workspace's client without a session: only anonymous requests are made. */
  targetClient: ApiClient;
  vault: MobileVault;
  storage: KeyValueStorage;
  /** The identity read from the SOURCE code. */
  source: FormalTransferSourceIdentity;
  tenantSlug: string;
  /** The six-digit PIN, checked by the form beforehand. */
  passphrase: string;
  assertCurrent?: () => void;
  random?: RandomSource;
  randomUUID?: () => string;
}

const noFence = (): void => undefined;

function pointerNamespace(pointer: { source: VaultNamespace }): VaultNamespace {
  return { tenantId: pointer.source.tenantId, accountId: pointer.source.accountId };
}

/** The stored pointer; one that cannot be read is removed and counts as none. */
function readPointerOrDiscard(storage: KeyValueStorage): FormalTransferTargetPointer | undefined {
  try {
    return readFormalTransferTargetPointer(storage);
  } catch {
    // An unreadable pointer is removed and counts as none, as the function's comment says.
    clearFormalTransferTargetPointer(storage);
    return undefined;
  }
}

function pointerBelongs(
  pointer: FormalTransferTargetPointer,
  source: FormalTransferSourceIdentity,
  tenantSlug: string,
): boolean {
  return (
    pointer.tenantSlug === tenantSlug &&
    pointer.username === PHONE_ACCOUNT_LOCATOR_USERNAME &&
    sameSourceIdentity(pointer.source, source)
  );
}

function newPointer(
  request: PrepareFormalTransferTargetRequest,
  source: FormalTransferSourceIdentity,
  keys: { signingPublicKey: unknown; encryptionPublicKey: unknown },
): FormalTransferTargetPointer {
  return formalTransferTargetPointerSchema.parse({
    version: 1,
    tenantSlug: request.tenantSlug,
    username: PHONE_ACCOUNT_LOCATOR_USERNAME,
    source,
    targetDeviceId: (request.randomUUID ?? getRandomUUID)(),
    targetSigningPublicKey: keys.signingPublicKey,
    targetEncryptionPublicKey: keys.encryptionPublicKey,
  });
}

function writePointer(storage: KeyValueStorage, pointer: FormalTransferTargetPointer): void {
  storage.setItem(FORMAL_TRANSFER_TARGET_POINTER_KEY, JSON.stringify(pointer));
}

function derivedKeys(unlocked: UnlockedVault) {
  return {
    signingPublicKey: publicJwkFromPrivate(unlocked.signingPrivateKey),
    encryptionPublicKey: publicJwkFromPrivate(unlocked.encryptionPrivateKey),
  };
}

/**
 * A vault of the target account without a pointer is left by a preparation that stopped between
 * creating the vault and writing the pointer. Such a vault is taken up again when it opens with
 * this PIN and holds nothing; a vault with data belongs to an account used on this phone.
 */
async function resumeEmptyVault(
  request: PrepareFormalTransferTargetRequest,
  source: FormalTransferSourceIdentity,
  fence: () => void,
): Promise<{ pointer: FormalTransferTargetPointer; unlocked: UnlockedVault }> {
  const namespace = pointerNamespace({ source });
  const unlocked = await request.vault.unlock(namespace, request.passphrase, fence);
  try {
    try {
      await unlocked.assertSnapshotTargetEmpty();
    } catch {
      throw new TransferBindingError();
    }
    fence();
    const pointer = newPointer(request, source, derivedKeys(unlocked));
    writePointer(request.storage, pointer);
    return { pointer, unlocked };
  } catch (error) {
    unlocked.lock();
    throw error;
  }
}

async function pointerForInput(
  request: PrepareFormalTransferTargetRequest,
  source: FormalTransferSourceIdentity,
  fence: () => void,
): Promise<{ pointer: FormalTransferTargetPointer; unlocked?: UnlockedVault }> {
  const { vault, storage } = request;
  const stored = readPointerOrDiscard(storage);
  if (stored !== undefined) {
    const present = await vault.isInitialized(pointerNamespace(stored));
    fence();
    if (present) {
      if (!pointerBelongs(stored, source, request.tenantSlug)) throw new TransferBindingError();
      return { pointer: stored };
    }
    clearFormalTransferTargetPointer(storage);
  }
  const namespace = pointerNamespace({ source });
  const occupied = await vault.isInitialized(namespace);
  fence();
  if (occupied) return resumeEmptyVault(request, source, fence);
  const keys = generateDeviceKeys(request.random ?? getRandomBytes);
  const pointer = newPointer(request, source, keys);
  await vault.create(namespace, request.passphrase, keys);
  fence();
  writePointer(storage, pointer);
  return { pointer };
}

async function signedOffer(
  request: PrepareFormalTransferTargetRequest,
  pointer: FormalTransferTargetPointer,
  unlocked: UnlockedVault,
  fence: () => void,
): Promise<FormalTransferOffer> {
  const keys = derivedKeys(unlocked);
  if (
    !isSameTransferKey(keys.signingPublicKey, pointer.targetSigningPublicKey) ||
    !isSameTransferKey(keys.encryptionPublicKey, pointer.targetEncryptionPublicKey)
  ) {
    throw new TransferBindingError();
  }
  fence();
  const reply = await requestFormalChallenge(request.targetClient, {
    kind: "REGISTRATION",
    tenantSlug: pointer.tenantSlug,
    username: pointer.username,
    deviceId: pointer.targetDeviceId,
    publicKey: pointer.targetSigningPublicKey,
  });
  fence();
  const required = requireChallenge(reply, "REGISTRATION");
  if (
    required.tenantId !== pointer.source.tenantId ||
    reply.username !== pointer.username ||
    reply.deviceId !== pointer.targetDeviceId
  ) {
    throw new TransferBindingError();
  }
  const challenge = {
    kind: "REGISTRATION" as const,
    tenantId: required.tenantId,
    username: pointer.username,
    deviceId: pointer.targetDeviceId,
    challengeId: required.challengeId,
    nonce: required.nonce,
    issuedAt: required.issuedAt,
    expiresAt: required.expiresAt,
  };
  const signature = signPossessionChallengeWithDeviceKey(challenge, unlocked.signingPrivateKey);
  return parseTransferOffer({
    ...pointer,
    targetChallengeId: required.challengeId,
    targetProof: {
      challenge,
      signatureSuite: POSSESSION_SIGNATURE_SUITE,
      signatureFormat: POSSESSION_SIGNATURE_FORMAT,
      signature,
    },
  });
}

/**
 * Makes or reuses the transfer target of this phone and returns a fresh offer for it. A repeat
 * with the same input keeps the device id and keys and fetches only a new challenge.
 */
export async function prepareFormalTransferTarget(
  request: PrepareFormalTransferTargetRequest,
): Promise<FormalTransferOffer> {
  const fence = request.assertCurrent ?? noFence;
  fence();
  const source = parseTransferSourceIdentity(request.source);
  const found = await pointerForInput(request, source, fence);
  const { pointer } = found;
  const unlocked =
    found.unlocked ??
    (await request.vault.unlock(pointerNamespace(pointer), request.passphrase, fence));
  // Nothing later uses this unlock; completion opens the vault again with the PIN.
  try {
    return await signedOffer(request, pointer, unlocked, fence);
  } finally {
    unlocked.lock();
  }
}
