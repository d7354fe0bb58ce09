// The new phone's completion of a transfer with the HANDOFF code and its PIN: import, confirm,
// activate and keep the session. Each finished step leaves a record, so a repeat goes on from it.
import {
  FailureStatus,
  classifyFailure,
  hasFailureStatusIn,
  type ApiClient,
  type FetchFunction,
} from "../../api/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import {
  FORMAL_TRANSFER_TARGET_POINTER_KEY,
  clearFormalTransferTargetPointer,
  readFormalTransferTargetPointer,
  type FormalTransferTargetPointer,
  type KeyValueStorage,
  type MobileVault,
  type UnlockedVault,
} from "../../vault/index.ts";
import { parseTransferHandoff, type CheckedTransferHandoff } from "../source/transfer-handoff.ts";
import { validateHandoff, validateHandoffBinding } from "./transfer-handoff-binding.ts";
import {
  FORMAL_TRANSFER_ACTIVATED_TOKEN_RECORD_ID,
  FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID,
  FORMAL_TRANSFER_KEPT_HANDOFF_RECORD_ID,
  FORMAL_TRANSFER_RECORD_KIND,
  type FormalTransferImportMarker,
} from "./transfer-import-marker.ts";
import { importTransferSnapshot } from "./transfer-target-import.ts";
import {
  activateTransferTarget,
  confirmTransferImport,
  type TargetActionContext,
} from "./transfer-target-requests.ts";
import {
  assertTargetKeys,
  bindingHolds,
  finishActivatedTarget,
  readImportMarker,
  transferAuthorization,
  transferredCredential,
} from "./transfer-target-session.ts";

/** The server's answer to a step of a device move that is no longer live (cancelled, expired). */
const TRANSFER_ENDED_STATUSES: ReadonlySet<number> = new Set([FailureStatus.CONFLICT]);

function isTransferEnded(error: unknown): boolean {
  return classifyFailure(error) === "REFUSED" && hasFailureStatusIn(error, TRANSFER_ENDED_STATUSES);
}

export const TARGET_VAULT_MISSING_MESSAGE = "目标设备的本地加密金库不存在";
export const TRANSFER_EXPIRED_MESSAGE = "设备迁移已过期，请重新发起";
export const TRANSFER_CANCELLED_MESSAGE = "设备迁移已取消，请重新发起";
export const TRANSFER_ENDED_MESSAGE =
  "这次换机已结束（旧设备已取消或已过期），这台设备上的换机资料已清除。请在旧设备重新发起换机，再在这里重新开始。";
export const TRANSFER_NOT_RESUMABLE_MESSAGE =
  "这台设备上没有可继续的换机。请在旧设备的「备份与换机」取消待处理换机，再在这里重新开始。";
export const TRANSFER_RECEIPT_MISSING_MESSAGE = "设备迁移回执缺失，无法确认已导入数据";

export class FormalTransferTargetError extends Error {
  override readonly name = "FormalTransferTargetError";
}

/** The server ended the move before this device was activated: no retry of it can work. */
export class TransferEndedError extends Error {
  override readonly name = "TransferEndedError";
  constructor() {
    super(TRANSFER_ENDED_MESSAGE);
  }
}

/** Nothing of a move is prepared on this phone: only the old phone can end the one it holds. */
export class TransferNotResumableError extends Error {
  override readonly name = "TransferNotResumableError";
  constructor() {
    super(TRANSFER_NOT_RESUMABLE_MESSAGE);
  }
}

export interface CompleteFormalTransferTargetRequest {
  targetClient: ApiClient;
  fetchImpl: FetchFunction;
  vault: MobileVault;
  storage: KeyValueStorage;
  handoff: unknown;
  passphrase: string;
  assertCurrent?: () => void;
  now?: () => string;
}

export interface CompletedFormalTransferTarget {
  session: SessionResponse;
  vault: UnlockedVault;
  receipt: FormalTransferImportMarker["receipt"];
  requiresResigning: FormalTransferImportMarker["requiresResigning"];
}

const noFence = (): void => undefined;
const currentInstant = () => new Date().toISOString();

function pointerNamespace(pointer: FormalTransferTargetPointer) {
  return { tenantId: pointer.source.tenantId, accountId: pointer.source.accountId };
}

/** Removes the pointer unless another preparation has replaced it meanwhile. */
export function clearTargetPointerIfUnchanged(storage: KeyValueStorage, text: string): void {
  if (storage.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY) === text) {
    clearFormalTransferTargetPointer(storage);
  }
}

/** The stored pointer and its text; none is the missing-vault failure. */
export function readTargetPointer(storage: KeyValueStorage): {
  text: string;
  pointer: FormalTransferTargetPointer;
} {
  const text = storage.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY);
  if (text === null) throw new FormalTransferTargetError(TARGET_VAULT_MISSING_MESSAGE);
  const pointer = readFormalTransferTargetPointer(storage);
  if (pointer === undefined) throw new FormalTransferTargetError(TARGET_VAULT_MISSING_MESSAGE);
  return { text, pointer };
}

/**
 * How far the prepared target got here, read with the PIN: whether an import of it finished,
 * and the HANDOFF code that import kept, so a move cut after its import goes on with it.
 */
export async function readKeptTransferProgress(request: {
  vault: MobileVault;
  storage: KeyValueStorage;
  passphrase: string;
  assertCurrent?: () => void;
}): Promise<{ imported: boolean; handoff: unknown }> {
  const fence = request.assertCurrent ?? noFence;
  const { pointer } = readTargetPointer(request.storage);
  const vault = await request.vault.unlock(pointerNamespace(pointer), request.passphrase, fence);
  try {
    const kept = await vault.getRecord(FORMAL_TRANSFER_KEPT_HANDOFF_RECORD_ID);
    const marker = await readImportMarker(vault, pointer);
    fence();
    if (marker === undefined) return { imported: false, handoff: undefined };
    if (typeof kept !== "object" || kept === null) return { imported: true, handoff: undefined };
    const { transferId, handoff } = kept as { transferId?: unknown; handoff?: unknown };
    return { imported: true, handoff: transferId === marker.transferId ? handoff : undefined };
  } finally {
    vault.lock();
  }
}

async function storedToken(vault: UnlockedVault, transferId: string): Promise<string | undefined> {
  const value = await vault.getRecord(FORMAL_TRANSFER_ACTIVATED_TOKEN_RECORD_ID);
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as { transferId?: unknown; token?: unknown };
  return record.transferId === transferId && typeof record.token === "string"
    ? record.token
    : undefined;
}

/**
 * A cancelled or expired transfer: the pointer goes when nothing of it was imported or
 * activated here, so the phone can prepare afresh; the vault itself stays.
 */
async function endedTransfer(
  request: CompleteFormalTransferTargetRequest,
  handoff: CheckedTransferHandoff,
  pointer: FormalTransferTargetPointer,
  text: string,
  fence: () => void,
): Promise<never> {
  const namespace = pointerNamespace(pointer);
  const present = await request.vault.isInitialized(namespace);
  fence();
  let untouched = true;
  if (present) {
    const unlocked = await request.vault.unlock(namespace, request.passphrase, fence);
    try {
      const marker = await unlocked.getRecord(FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID);
      const token = await unlocked.getRecord(FORMAL_TRANSFER_ACTIVATED_TOKEN_RECORD_ID);
      untouched =
        (marker === undefined || marker === null) && (token === undefined || token === null);
    } finally {
      unlocked.lock();
    }
    fence();
  }
  if (untouched) clearTargetPointerIfUnchanged(request.storage, text);
  throw new FormalTransferTargetError(
    handoff.transfer.status === "CANCELLED" ? TRANSFER_CANCELLED_MESSAGE : TRANSFER_EXPIRED_MESSAGE,
  );
}

function hasEnded(handoff: CheckedTransferHandoff, nowText: string): boolean {
  const { status, expiresAt } = handoff.transfer;
  return (
    status === "CANCELLED" || status === "EXPIRED" || Date.parse(expiresAt) <= Date.parse(nowText)
  );
}

/** Turns the prepared target into a signed-in device of the account. */
export async function completeFormalTransferTarget(
  request: CompleteFormalTransferTargetRequest,
): Promise<CompletedFormalTransferTarget> {
  const fence = request.assertCurrent ?? noFence;
  const now = request.now ?? currentInstant;
  fence();
  const handoff = parseTransferHandoff(request.handoff);
  const { text, pointer } = readTargetPointer(request.storage);
  validateHandoffBinding(handoff, pointer);
  if (hasEnded(handoff, now())) return endedTransfer(request, handoff, pointer, text, fence);
  validateHandoff(handoff, pointer);

  const vault = await request.vault.unlock(pointerNamespace(pointer), request.passphrase, fence);
  try {
    fence();
    assertTargetKeys(vault, pointer);
    const transferId = handoff.transfer.transferId;
    let marker = await readImportMarker(vault, pointer);
    fence();
    if (marker !== undefined) bindingHolds(marker.transferId === transferId);
    const keeping = {
      vault,
      storage: request.storage,
      pointer,
      fence,
      now,
      fetchImpl: request.fetchImpl,
    };

    const token = await storedToken(vault, transferId);
    fence();
    if (token !== undefined) {
      if (marker === undefined) {
        throw new FormalTransferTargetError(TRANSFER_RECEIPT_MISSING_MESSAGE);
      }
      const authorization = transferAuthorization(pointer, marker);
      const session = await finishActivatedTarget({ ...keeping, authorization }, token);
      clearTargetPointerIfUnchanged(request.storage, text);
      return {
        session,
        vault,
        receipt: marker.receipt,
        requiresResigning: marker.requiresResigning,
      };
    }

    const context: TargetActionContext = {
      client: request.targetClient,
      handoff,
      signingPrivateKey: vault.signingPrivateKey,
      fence,
    };
    marker ??= await importTransferSnapshot({
      context,
      vault,
      pointer,
      now,
    });
    await vault.putRecord(FORMAL_TRANSFER_KEPT_HANDOFF_RECORD_ID, FORMAL_TRANSFER_RECORD_KIND, {
      transferId,
      handoff: request.handoff,
    });
    fence();
    const authorization = transferAuthorization(pointer, marker);
    await transferredCredential(vault, authorization);
    fence();

    const confirmed = await confirmTransferImport(context, marker.receipt).catch(
      async (error: unknown) => {
        if (!isTransferEnded(error)) throw error;
        // The server says the move is over and this device was never activated: the imported
        // copy is the old phone's data, still there, and it would only block the next move.
        vault.lock();
        await request.vault.discard(pointerNamespace(pointer));
        clearTargetPointerIfUnchanged(request.storage, text);
        throw new TransferEndedError();
      },
    );
    // A repeated confirm answers the current state: ACTIVATED when the activation's reply was
    // lost, which the activation below answers again with a fresh session.
    const { status } = confirmed.transfer;
    bindingHolds(
      (status === "CONFIRMED" || status === "ACTIVATED") &&
        confirmed.transfer.transferId === transferId,
    );
    const activated = await activateTransferTarget(context);
    bindingHolds(
      activated.transfer.status === "ACTIVATED" && activated.transfer.transferId === transferId,
    );
    await vault.putRecord(FORMAL_TRANSFER_ACTIVATED_TOKEN_RECORD_ID, FORMAL_TRANSFER_RECORD_KIND, {
      transferId,
      token: activated.token,
    });
    fence();
    const session = await finishActivatedTarget({ ...keeping, authorization }, activated.token);
    clearTargetPointerIfUnchanged(request.storage, text);
    return { session, vault, receipt: marker.receipt, requiresResigning: marker.requiresResigning };
  } catch (error) {
    // Any failed exit leaves the vault locked: the caller gets it only with a finished session.
    vault.lock();
    throw error;
  }
}
