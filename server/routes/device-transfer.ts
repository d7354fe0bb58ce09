/*
 * Serves the old device's half of a transfer under its bearer session, and adds the new device's
 * routes to the same list. Start has the most to check: session, password, the new device's proof,
 * the approval's keys and that no other transfer is in the way; then it writes an APPROVED
 * transfer with its bootstrap challenge. Upload moves that to DELIVERED and cancel ends it while
 * it is live. The password check is asynchronous, so start shares a map of running attempts in the
 * sign-in context to join retries.
 */
import { randomUUID } from "node:crypto";
import {
  DEVICE_TRANSFER_WIRE_CIPHERTEXT_MAX_BYTES,
  mobileEndpoints,
  type DeviceTransferStartRequest,
  type ProtocolPublicKey,
} from "../../src/contracts/mobile/index.ts";
import { verifyDeviceTransferApproval } from "../../src/vault/index.ts";
import {
  answerOnce,
  authenticated,
  fingerprint,
  okReply,
  parseBody,
  requireBearer,
  requireIdempotencyKey,
} from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { deviceTransferTargetRoutes } from "./device-transfer-target.ts";
import {
  challengeWire,
  issueTransferChallenge,
  snapshotWireDigest,
} from "./device-transfer-proof.ts";
import {
  deviceTransferStore,
  isLiveTransfer,
  transferRecordWire,
  type TransferRow,
} from "./device-transfer-store.ts";
import { formalAuthStore } from "./formal-auth-store.ts";
import { answersIssuedChallenge } from "./issued-challenge.ts";

// The locator username a new phone asks its REGISTRATION challenge under.
const PHONE_ACCOUNT_USERNAME = "phone-account";
const TRANSFER_BINDING_REFUSED = "设备迁移身份或目标设备绑定不一致";

const {
  deviceTransferStart: startEndpoint,
  deviceTransferSnapshotUpload: uploadEndpoint,
  deviceTransferPending: pendingEndpoint,
  deviceTransferCancel: cancelEndpoint,
} = mobileEndpoints;

/**
 * Session, tenant mode and key mismatches share this answer, so the reply does not tell which of
 * them failed.
 */
function bindingRefused(): HttpError {
  return new HttpError(403, "FORBIDDEN", TRANSFER_BINDING_REFUSED);
}

/**
 * Compares field by field, because the keys come from parsed JSON and stored records and are never
 * the same object.
 */
function sameKey(a: ProtocolPublicKey, b: ProtocolPublicKey): boolean {
  return a.kty === b.kty && a.crv === b.crv && a.x === b.x && a.y === b.y;
}

const utf8 = new TextEncoder();

/** The internal credential proves the account once more: the bearer alone may be a stolen one. */
async function checkCredential(
  context: RouteContext,
  bearer: Bearer,
  request: DeviceTransferStartRequest,
): Promise<void> {
  const tenant = context.store.tenantById(bearer.tenantId);
  // An unknown tenant is refused here as well, since its mode reads as undefined.
  if (tenant?.mode !== "FORMAL") throw bindingRefused();
  // The session proves the device: its failures count against its own account and device.
  const attempt = context.signIn.backoff.begin([
    `account:${bearer.accountId}`,
    `device:${bearer.deviceId}`,
  ]);
  // Refused before the password is derived, so a blocked caller does not cost that work.
  if (!attempt) throw new HttpError(429, "RATE_LIMITED", "登录尝试过于频繁，请稍后再试");
  const stored = formalAuthStore(context.store.db).credential(tenant.id, request.username);
  // An unknown username goes through the same call, with no stored password, and ends in the same
  // refusal as a wrong one. Other requests can run during this wait.
  const matches = await context.signIn.passwords.matches(request.password, stored?.password);
  // The credential must belong to the session's account: a colleague's correct username and
  // password count as a failure too.
  if (!stored || !matches || stored.credential.accountId !== bearer.accountId) {
    attempt.failed();
    throw new HttpError(403, "FORBIDDEN", "内部凭据无效");
  }
  attempt.succeeded();
}

/** The new device's REGISTRATION proof: one use, for exactly this target device and key. */
function checkTargetProof(context: RouteContext, request: DeviceTransferStartRequest): void {
  const { payload } = request.approval;
  const row = formalAuthStore(context.store.db).consumeChallenge(
    request.targetChallengeId,
    context.now(),
  );
  // The challenge must have been issued for the same tenant, target device and signing key that
  // the approval names. The null test stands before the parse because the key is stored as JSON
  // text.
  const fits =
    row !== undefined &&
    row.kind === "REGISTRATION" &&
    row.tenantId === payload.tenantId &&
    row.subject === PHONE_ACCOUNT_USERNAME &&
    row.deviceId === payload.targetDeviceId &&
    row.publicKey !== null &&
    sameKey(JSON.parse(row.publicKey) as ProtocolPublicKey, payload.targetSigningPublicKey);
  // The order matters: fits establishes that the row exists, and the signature check after it
  // relies on that.
  if (!fits || !answersIssuedChallenge(row, request.targetProof, payload.targetSigningPublicKey)) {
    throw new HttpError(403, "FORBIDDEN", "目标设备证明无效");
  }
}

function openTransfer(
  context: RouteContext,
  bearer: Bearer,
  request: DeviceTransferStartRequest,
): JsonReply {
  const { approval } = request;
  const { payload } = approval;
  // One reading of the clock serves the approval check, the search for live transfers and the
  // creation time, so they cannot disagree at an expiry edge.
  const nowMs = context.now();
  checkTargetProof(context, request);
  // The device record is read for its registered keys: the approval has to name exactly these, and
  // the request's own target fields have to repeat what the approval says.
  const source = context.store.identity.device(bearer.deviceId);
  if (
    !source ||
    source.status !== "ACTIVE" ||
    !sameKey(source.signingPublicKey, payload.sourceSigningPublicKey) ||
    !sameKey(source.encryptionPublicKey, payload.sourceEncryptionPublicKey) ||
    request.targetDeviceId !== payload.targetDeviceId ||
    !sameKey(request.targetSigningPublicKey, payload.targetSigningPublicKey) ||
    !sameKey(request.targetEncryptionPublicKey, payload.targetEncryptionPublicKey)
  ) {
    throw bindingRefused();
  }
  try {
    // The approval binds itself; the checks above bind it to this device and this request.
    verifyDeviceTransferApproval({
      approval,
      expected: { ...payload, now: new Date(nowMs).toISOString() },
    });
  } catch {
    throw new HttpError(403, "FORBIDDEN", "设备迁移批准无效或已过期");
  }
  // The target id must be neither registered nor promised to a live transfer of whichever account.
  const transfers = deviceTransferStore(context.store.db);
  if (
    context.store.identity.device(payload.targetDeviceId) ||
    transfers.deviceIdInTransfer(payload.targetDeviceId, nowMs)
  ) {
    throw new HttpError(409, "CONFLICT", "设备标识已被使用");
  }
  // One live transfer per account. An overdue one does not block, as the lookup expires it first.
  if (transfers.liveTransferOf(bearer.accountId, nowMs)) {
    throw new HttpError(409, "CONFLICT", "已有进行中的设备迁移，请先取消");
  }
  // Starts at APPROVED, not PENDING, because the source device's approval arrives with this same
  // request.
  const transfer: Omit<TransferRow, "snapshot" | "snapshotDigest"> = {
    transferId: randomUUID(),
    tenantId: payload.tenantId,
    accountId: payload.accountId,
    sourceDeviceId: payload.sourceDeviceId,
    targetDeviceId: payload.targetDeviceId,
    status: "APPROVED",
    nonce: payload.nonce,
    approval,
    // Verified above: no later than the approval's issue (at most now) plus thirty minutes.
    expiresAt: Date.parse(payload.expiresAt),
    createdAt: nowMs,
  };
  // Transfer and bootstrap are written together; a transfer without its bootstrap would leave the
  // new device no way to ask for a challenge.
  return transfers.transaction(() => {
    transfers.insertTransfer(transfer);
    // Adds the two nulls the insert left in the table, so the challenge and the reply can be built
    // without reading the row back.
    const full = { ...transfer, snapshot: null, snapshotDigest: null };
    // Its life counts as Infinity, so the smaller of the two ends is the transfer's own expiresAt.
    const bootstrap = issueTransferChallenge(transfers, full, "BOOTSTRAP", nowMs);
    return okReply(startEndpoint.reply, {
      ...transferRecordWire(full),
      bootstrapChallenge: challengeWire(bootstrap),
    });
  });
}

async function checkedStart(
  context: RouteContext,
  bearer: Bearer,
  request: DeviceTransferStartRequest,
): Promise<JsonReply> {
  // The password is checked before the idempotent part, so a retry that arrives after the first
  // attempt ended must prove it again.
  await checkCredential(context, bearer, request);
  // The session may have ended while the password was derived.
  const current = requireBearer(context);
  // Works with the session read after the wait. From here openTransfer runs without a pause, so
  // its checks still hold when it writes.
  return answerOnce(context, current, () => openTransfer(context, current, request));
}

/**
 * A retry sent while its first attempt still checks the password waits for that attempt's
 * answer instead of checking the password again; another request under the key is refused.
 */
function start(context: RouteContext): Promise<JsonReply> {
  const bearer = requireBearer(context);
  const request = parseBody(startEndpoint.request, context.body);
  const { payload } = request.approval;
  // Compared before the password is touched, so an approval made for another session is refused
  // cheaply.
  if (
    bearer.tenantId !== payload.tenantId ||
    bearer.accountId !== payload.accountId ||
    bearer.deviceId !== payload.sourceDeviceId
  ) {
    throw bindingRefused();
  }
  // Account and device are part of the key, so the same idempotency key sent by two devices does
  // not collide.
  const key = `${bearer.accountId}:${bearer.deviceId}:${requireIdempotencyKey(context)}`;
  const print = fingerprint(context.body);
  const { underWay } = context.signIn;
  const earlier = underWay.get(key);
  if (earlier) {
    if (earlier.fingerprint !== print) {
      throw new HttpError(422, "IDEMPOTENCY_KEY_REUSED", "幂等键已用于另一请求");
    }
    // The waiting retry gets the very same promise, so it also shares a failure.
    return earlier.answer;
  }
  // The entry goes away on success and on failure alike. The callback runs later than the set
  // below even if the attempt fails at once, so no finished entry is left behind.
  const answer = checkedStart(context, bearer, request).finally(() => underWay.delete(key));
  // Nothing is awaited between the lookup and this line, so two equal requests cannot both find
  // the map empty.
  underWay.set(key, { fingerprint: print, answer });
  return answer;
}

/** This device's own transfer; another account's or device's is not found. */
function ownTransfer(context: RouteContext, bearer: Bearer, transferId: string): TransferRow {
  const transfer = deviceTransferStore(context.store.db).transfer(transferId, context.now());
  if (
    !transfer ||
    transfer.accountId !== bearer.accountId ||
    transfer.sourceDeviceId !== bearer.deviceId
  ) {
    throw new HttpError(404, "NOT_FOUND", "设备迁移不存在");
  }
  return transfer;
}

function upload(context: RouteContext, bearer: Bearer): JsonReply {
  // Read from the unparsed body so that size is judged before the schema. A missing body or a
  // value that is not a string passes through and is left to parseBody.
  const ciphertext = (context.body as { snapshot?: { ciphertext?: unknown } } | undefined)?.snapshot
    ?.ciphertext;
  // The limit is in UTF-8 bytes, not characters: an é has length 1 but counts as 2.
  if (
    typeof ciphertext === "string" &&
    utf8.encode(ciphertext).byteLength > DEVICE_TRANSFER_WIRE_CIPHERTEXT_MAX_BYTES
  ) {
    throw new HttpError(413, "PAYLOAD_TOO_LARGE", "迁移快照过大");
  }
  const request = parseBody(uploadEndpoint.request, context.body);
  const transfers = deviceTransferStore(context.store.db);
  const transfer = ownTransfer(context, bearer, request.transferId);
  // The digest is built from three named fields in a fixed order, so a retry whose JSON lists them
  // differently still gives the same value.
  const digest = snapshotWireDigest(request.snapshot);
  // The first upload stores the wire. In DELIVERED an equal digest is accepted without writing;
  // from CONFIRMED on even the same wire is refused.
  if (transfer.status === "APPROVED") {
    transfers.storeSnapshot(transfer.transferId, request.snapshot, digest);
  } else if (transfer.status !== "DELIVERED" || transfer.snapshotDigest !== digest) {
    // The same wire again is a retry; another one would change what the new device may hold.
    throw new HttpError(409, "CONFLICT", "设备迁移当前状态不接受快照");
  }
  // Read again so that the reply shows DELIVERED after a first upload.
  const stored = ownTransfer(context, bearer, request.transferId);
  return okReply(uploadEndpoint.reply, { transfer: transferRecordWire(stored) });
}

function pending(context: RouteContext, bearer: Bearer): JsonReply {
  const live = deviceTransferStore(context.store.db).liveTransferOf(
    bearer.accountId,
    context.now(),
  );
  // A live transfer begun by another device of the account shows as null here, yet it still blocks
  // a new start.
  const own = live?.sourceDeviceId === bearer.deviceId ? live : undefined;
  return okReply(pendingEndpoint.reply, {
    transfer: own ? transferRecordWire(own) : null,
  });
}

function cancel(context: RouteContext, bearer: Bearer): JsonReply {
  const request = parseBody(cancelEndpoint.request, context.body);
  const transfer = ownTransfer(context, bearer, request.transferId);
  // An ended transfer stays as it ended: a repeated cancel answers that.
  if (isLiveTransfer(transfer.status)) {
    // Possible up to activation, even after the import was confirmed. It drops the wire and closes
    // the challenges, so the new device cannot go on.
    deviceTransferStore(context.store.db).finish(transfer.transferId, "CANCELLED", context.now());
  }
  // The second read gives the status as it ended: CANCELLED after this call, or ACTIVATED when the
  // cancel came too late.
  return okReply(
    cancelEndpoint.reply,
    transferRecordWire(ownTransfer(context, bearer, request.transferId)),
  );
}

/**
 * Start goes in without the authenticated wrapper, since it checks the bearer and the idempotency
 * key itself around its asynchronous password check. Pending takes no key because repeating it is
 * harmless.
 */
export const deviceTransferRoutes: readonly Route[] = [
  endpointRoute(startEndpoint, start),
  endpointRoute(uploadEndpoint, authenticated(upload, { keyed: true })),
  endpointRoute(pendingEndpoint, authenticated(pending)),
  endpointRoute(cancelEndpoint, authenticated(cancel, { keyed: true })),
  ...deviceTransferTargetRoutes,
];
