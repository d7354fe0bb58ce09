/*
 * Serves the new device's half of a transfer, where a signature under the approval's target key
 * stands in for a bearer token. The device uses its bootstrap proof to get a challenge for one
 * action, then spends that challenge on the action itself. Download needs DELIVERED, confirm moves
 * the transfer to CONFIRMED, and activate swaps the devices and opens a session. Those three
 * verify the proof before they judge the status, so a call refused for its state has still cost
 * its challenge and a retry needs a new one.
 */
import {
  deviceTransferProofHeadersSchema,
  DEVICE_TRANSFER_CHALLENGE_ID_HEADER,
  DEVICE_TRANSFER_NONCE_HEADER,
  DEVICE_TRANSFER_SIGNATURE_HEADER,
  mobileEndpoints,
} from "../../src/contracts/mobile/index.ts";
import { isUuidText } from "../../src/contracts/shared/index.ts";
import { verifyDeviceTransferImportReceipt } from "../../src/vault/index.ts";
import { okReply, parseBody } from "../auth.ts";
import { DEFAULT_SESSION_LIFE_MS, openBearerSession } from "../bearer-session.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import {
  challengeWire,
  issueTransferChallenge,
  verifyActionProof,
} from "./device-transfer-proof.ts";
import {
  deviceTransferStore,
  isLiveTransfer,
  transferRecordWire,
  type TransferRow,
} from "./device-transfer-store.ts";

const {
  deviceTransferChallenge: challengeEndpoint,
  deviceTransferSnapshot: downloadEndpoint,
  deviceTransferConfirm: confirmEndpoint,
  deviceTransferActivate: activateEndpoint,
} = mobileEndpoints;

/**
 * One answer for a malformed id, an unknown transfer and a tenant or account that is gone.
 */
function notFound(): HttpError {
  return new HttpError(404, "NOT_FOUND", "设备迁移不存在");
}

function wrongState(message: string): HttpError {
  return new HttpError(409, "CONFLICT", message);
}

/**
 * Finds the transfer but does not ask who is calling; a handler must verify a proof before it
 * hands out or changes anything. The status is current, since the store expires overdue rows on
 * this read.
 */
function transferOf(context: RouteContext, transferId: string | undefined): TransferRow {
  if (transferId === undefined || !isUuidText(transferId)) throw notFound();
  const transfer = deviceTransferStore(context.store.db).transfer(transferId, context.now());
  if (!transfer) throw notFound();
  return transfer;
}

/** A challenge for a later action, under the bootstrap proof the handoff carried. */
function challenge(context: RouteContext): JsonReply {
  const request = parseBody(challengeEndpoint.request, context.body);
  const transfer = transferOf(context, context.params["transferId"]);
  const nowMs = context.now();
  // An activated transfer still answers, so a lost activation reply can be asked again.
  if (!isLiveTransfer(transfer.status) && transfer.status !== "ACTIVATED") {
    throw wrongState("设备迁移已结束");
  }
  // The status check cannot catch this for an activated transfer, which never turns EXPIRED, so
  // the clock is compared here as well.
  if (nowMs >= transfer.expiresAt) throw wrongState("设备迁移已结束");
  const transfers = deviceTransferStore(context.store.db);
  // The bootstrap is not spent, so the same proof can ask for the download, confirm and activate
  // challenges in turn.
  verifyActionProof(transfers, transfer, "BOOTSTRAP", request, nowMs);
  // The challenge fits the requested action alone. With two minutes left on the transfer it lives
  // two minutes, not the usual five.
  const issued = issueTransferChallenge(transfers, transfer, request.action, nowMs);
  return okReply(challengeEndpoint.reply, challengeWire(issued));
}

function download(context: RouteContext): JsonReply {
  const headers = context.req.headers;
  // The proof travels in headers here, and the three values go through the schema together, so a
  // missing one is refused before the transfer is looked up.
  const proof = parseBody(deviceTransferProofHeadersSchema, {
    [DEVICE_TRANSFER_CHALLENGE_ID_HEADER]: headers[DEVICE_TRANSFER_CHALLENGE_ID_HEADER],
    [DEVICE_TRANSFER_NONCE_HEADER]: headers[DEVICE_TRANSFER_NONCE_HEADER],
    [DEVICE_TRANSFER_SIGNATURE_HEADER]: headers[DEVICE_TRANSFER_SIGNATURE_HEADER],
  });
  const transfer = transferOf(context, context.params["transferId"]);
  verifyActionProof(
    deviceTransferStore(context.store.db),
    transfer,
    "RELAY_SNAPSHOT",
    {
      challengeId: proof[DEVICE_TRANSFER_CHALLENGE_ID_HEADER],
      nonce: proof[DEVICE_TRANSFER_NONCE_HEADER],
      signature: proof[DEVICE_TRANSFER_SIGNATURE_HEADER],
    },
    context.now(),
  );
  // A confirmed transfer still has its wire stored, but it is no longer handed out. While the
  // status stays DELIVERED the download can be repeated, each time with a fresh challenge.
  if (transfer.status !== "DELIVERED" || !transfer.snapshot || !transfer.snapshotDigest) {
    throw wrongState("迁移快照尚未上传或已不可下载");
  }
  // The digest goes along because the import receipt has to name the same one at confirm.
  return okReply(downloadEndpoint.reply, {
    transfer: transferRecordWire(transfer),
    snapshot: transfer.snapshot,
    snapshotDigest: transfer.snapshotDigest,
  });
}

function confirm(context: RouteContext): JsonReply {
  const request = parseBody(confirmEndpoint.request, context.body);
  const transfer = transferOf(context, request.transferId);
  const transfers = deviceTransferStore(context.store.db);
  verifyActionProof(transfers, transfer, "CONFIRM_IMPORT", request, context.now());
  // The digest, not the snapshot, is tested: after activation the wire is gone, yet a repeated
  // confirm must still be able to check its receipt.
  if (transfer.snapshotDigest === null) throw wrongState("迁移快照尚未上传");
  const { payload } = transfer.approval;
  const { receipt } = request;
  // Ids, keys and digest are taken from the stored transfer, so a receipt for another transfer or
  // another wire does not fit. The durableImport and importedAt values are the device's own
  // statements and are passed through from the receipt.
  const verified = verifyDeviceTransferImportReceipt({
    receipt,
    expected: {
      version: 2,
      transferId: transfer.transferId,
      tenantId: transfer.tenantId,
      accountId: transfer.accountId,
      sourceDeviceId: transfer.sourceDeviceId,
      targetDeviceId: transfer.targetDeviceId,
      targetSigningPublicKey: payload.targetSigningPublicKey,
      targetEncryptionPublicKey: payload.targetEncryptionPublicKey,
      snapshotDigest: transfer.snapshotDigest,
      durableImport: receipt.durableImport,
      importedAt: receipt.importedAt,
    },
  });
  if (!verified) throw new HttpError(422, "INVALID_REQUEST", "迁移导入回执无效");
  // The receipt is written once, on the way from DELIVERED to CONFIRMED. A repeat in CONFIRMED or
  // ACTIVATED changes nothing and gets a normal answer, which helps a device that lost the first
  // reply.
  if (transfer.status === "DELIVERED") transfers.confirm(transfer.transferId, receipt);
  else if (transfer.status !== "CONFIRMED" && transfer.status !== "ACTIVATED") {
    throw wrongState("设备迁移当前状态不能确认导入");
  }
  // Read again because the row in hand still shows the status from before the confirm.
  const current = transferOf(context, transfer.transferId);
  return okReply(confirmEndpoint.reply, { transfer: transferRecordWire(current) });
}

/**
 * Makes the new device the account's: registered with the approval's keys, while the old device
 * and all its sessions end in the same step, not before.
 */
function activateTarget(context: RouteContext, transfer: TransferRow): void {
  // Call this within a transaction, as activate does: inserting the new device, revoking the old
  // one and finishing the transfer belong together.
  const { identity } = context.store;
  const nowMs = context.now();
  // The id was free when the transfer started, but it may have been registered by other means
  // since.
  if (identity.device(transfer.targetDeviceId)) throw wrongState("设备标识已被使用");
  const { payload } = transfer.approval;
  identity.insertDevice({
    deviceId: transfer.targetDeviceId,
    tenantId: transfer.tenantId,
    accountId: transfer.accountId,
    signingPublicKey: payload.targetSigningPublicKey,
    encryptionPublicKey: payload.targetEncryptionPublicKey,
    status: "ACTIVE",
    createdAt: nowMs,
  });
  identity.revokeDevice(transfer.sourceDeviceId, nowMs);
  // ACTIVATED also tells a repeated call to skip this function, so the device is inserted once.
  deviceTransferStore(context.store.db).finish(transfer.transferId, "ACTIVATED", nowMs);
}

function activate(context: RouteContext): JsonReply {
  const request = parseBody(activateEndpoint.request, context.body);
  const transfer = transferOf(context, request.transferId);
  const transfers = deviceTransferStore(context.store.db);
  // Stays outside the transaction below. Inside it, a later refusal would roll back the use mark
  // too and leave the challenge open for another attempt.
  verifyActionProof(transfers, transfer, "ACTIVATE_TARGET", request, context.now());
  const tenant = context.store.tenantById(transfer.tenantId);
  const account = context.store.identity.account(transfer.accountId);
  if (!tenant || !account) throw notFound();
  // The row was read before the transaction began, but nothing is awaited in between, so no other
  // request of this process can change the status meanwhile.
  return transfers.transaction(() => {
    if (transfer.status === "CONFIRMED") activateTarget(context, transfer);
    else if (transfer.status !== "ACTIVATED") {
      throw wrongState("导入尚未确认，不能激活新设备");
    }
    // A repeated activation, proven by a fresh challenge, opens another session on the device.
    const device = context.store.identity.device(transfer.targetDeviceId);
    // Matters for repeats: a device that was revoked after its activation gets no new session
    // through the old transfer.
    if (device?.status !== "ACTIVE" || device.accountId !== transfer.accountId) {
      throw wrongState("新设备已不可用");
    }
    const session = openBearerSession(
      context.store.identity,
      tenant,
      account,
      device.deviceId,
      context.now() + DEFAULT_SESSION_LIFE_MS,
    );
    // The transfer is read again within the transaction, so a first activation already answers
    // ACTIVATED rather than CONFIRMED.
    return okReply(activateEndpoint.reply, {
      transfer: transferRecordWire(transferOf(context, transfer.transferId)),
      token: session.token,
      expiresAt: session.expiresAt,
    });
  });
}

/**
 * No bearer wrapper here: the handlers verify their own proofs, and a new handler in this list has
 * to do the same.
 */
export const deviceTransferTargetRoutes: readonly Route[] = [
  endpointRoute(challengeEndpoint, challenge),
  endpointRoute(downloadEndpoint, download),
  endpointRoute(confirmEndpoint, confirm),
  endpointRoute(activateEndpoint, activate),
];
