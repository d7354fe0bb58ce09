// Signing the new phone in after the server activated it, without the activation token: the
// transferred credential and the new device key prove the device instead.
import { loginFormalAccount } from "../../accounts/index.ts";
import type { ApiClient } from "../../api/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import {
  clearFormalTransferTargetPointer,
  type KeyValueStorage,
  type MobileVault,
  type UnlockedVault,
} from "../../vault/index.ts";
import { FormalTransferTargetError, readTargetPointer } from "./transfer-target-completion.ts";
import {
  assertTargetKeys,
  bindingHolds,
  readImportMarker,
  retainActivatedTargetSession,
  transferAuthorization,
  transferredCredential,
} from "./transfer-target-session.ts";

export const TRANSFER_IMPORT_UNFINISHED_MESSAGE = "尚未完成目标金库导入，不能恢复登录";
export const TRANSFER_ACCOUNT_MISMATCH_MESSAGE = "换机资料不属于已验证账号，请使用对应换机码。";

export interface RecoverActivatedFormalTransferTargetRequest {
  targetClient: ApiClient;
  vault: MobileVault;
  storage: KeyValueStorage;
  passphrase: string;
  expectedAccount?: { tenantId: string; accountId: string };
  assertCurrent?: () => void;
  now?: () => string;
}

const noFence = (): void => undefined;

/**
 * Returns the vault still unlocked, so a successful caller holds it open and has to lock it when
 * done. The steps run from cheapest to most binding: the pointer and account check need no PIN,
 * the key and marker checks need the open vault, and the server is asked only after all of them
 * hold.
 */
export async function recoverActivatedFormalTransferTarget(
  request: RecoverActivatedFormalTransferTargetRequest,
): Promise<{ session: SessionResponse; vault: UnlockedVault }> {
  const fence = request.assertCurrent ?? noFence;
  const now = request.now ?? (() => new Date().toISOString());
  const { pointer } = readTargetPointer(request.storage);
  const { source } = pointer;
  const expected = request.expectedAccount;
  // Compared before the unlock, so a phone prepared for another account is turned away without its
  // vault being opened. With no expected account the check is skipped.
  if (
    expected !== undefined &&
    (expected.tenantId !== source.tenantId || expected.accountId !== source.accountId)
  ) {
    throw new FormalTransferTargetError(TRANSFER_ACCOUNT_MISMATCH_MESSAGE);
  }
  const vault = await request.vault.unlock(
    { tenantId: source.tenantId, accountId: source.accountId },
    request.passphrase,
    fence,
  );
  try {
    fence();
    assertTargetKeys(vault, pointer);
    const marker = await readImportMarker(vault, pointer);
    fence();
    // No marker means the import never finished here, so there is no receipt to build the
    // authorization from.
    if (marker === undefined)
      throw new FormalTransferTargetError(TRANSFER_IMPORT_UNFINISHED_MESSAGE);
    const authorization = transferAuthorization(pointer, marker);
    const credential = await transferredCredential(vault, authorization);
    fence();
    // An empty password stops here as a binding failure and never reaches the login request.
    bindingHolds(credential.password.length > 0);
    const session = await loginFormalAccount(request.targetClient, {
      tenantSlug: pointer.tenantSlug,
      tenantId: source.tenantId,
      username: credential.username,
      accountId: source.accountId,
      password: credential.password,
      deviceId: pointer.targetDeviceId,
      signingPrivateKey: vault.signingPrivateKey,
    });
    fence();
    const kept = await retainActivatedTargetSession(
      { vault, storage: request.storage, pointer, authorization, fence, now },
      session,
    );
    // Cleared only once the session is kept: a failure in any earlier step leaves the pointer in
    // place, so recovery can be run again.
    clearFormalTransferTargetPointer(request.storage);
    return { session: kept, vault };
  } catch (error) {
    vault.lock();
    throw error;
  }
}
