// The old phone's side of a transfer: its public identity, the signed approval and the start,
// the snapshot sealed to the new phone, and its upload. Nothing of a transfer is stored here;
// the caller keeps the handoff and the wire between the steps.
import { readPhoneCredential } from "../../accounts/index.ts";
import { readEndpoint, writeEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import {
  mobileEndpoints,
  parseWire,
  DEVICE_TRANSFER_MAX_APPROVAL_TTL_MS,
  isSameTransferKey,
} from "../../contracts/mobile/index.ts";
import {
  getRandomBytes,
  namespaceKey,
  publicJwkFromPrivate,
  sanitizeMobileVaultSnapshotForTransfer,
  type RandomSource,
  type UnlockedVault,
  verifyDeviceTransferApproval,
} from "../../vault/index.ts";
import {
  createApprovalPayload,
  signDeviceTransferApproval,
} from "../approval/device-transfer-approval.ts";
import type { FormalTransferSourceIdentity } from "../codes/transfer-code-shapes.ts";
import {
  TransferBindingError,
  parseTransferOffer,
  sameSourceIdentity,
} from "../prepare/transfer-offer-schema.ts";
import {
  opaqueSnapshotWire,
  sealDeviceTransferSnapshot,
  sealedSnapshotFromWire,
  type OpaqueSnapshotWire,
} from "../snapshot/sealed-snapshot.ts";
import {
  assertHandoffTransfer,
  handoffBinding,
  parseTransferHandoff,
  type CheckedTransferHandoff,
  type FormalTransferRecord,
} from "./transfer-handoff.ts";

const {
  deviceTransferStart,
  deviceTransferSnapshotUpload,
  deviceTransferPending,
  deviceTransferCancel,
} = mobileEndpoints;

/**
 * Accepts a hyphenated UUID in either letter case, with a version digit from 1 to 8 and a variant
 * digit of 8, 9, a or b. The anchors refuse surrounding text, and an all-zero id fails because its
 * version digit is 0.
 */
const TRANSFER_ID_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** What the source steps read of the unlocked vault. */
export type TransferSourceVault = Pick<
  UnlockedVault,
  | "namespaceName"
  | "getRecord"
  | "putRecord"
  | "signingPrivateKey"
  | "encryptionPrivateKey"
  | "exportLogicalSnapshot"
>;

/**
 * Throws the same error without detail whichever comparison failed, so a caller can't tell from it
 * which one it was. It narrows no types, so the null checks whose result is used later throw
 * inline instead.
 */
function bindingHolds(condition: boolean): void {
  if (!condition) throw new TransferBindingError();
}

/** This signed-in phone's public transfer identity. */
export function formalTransferSourceIdentity(
  guard: SessionGuard,
  vault: TransferSourceVault,
): FormalTransferSourceIdentity {
  const principal = guard.principal;
  if (principal?.mode !== "FORMAL" || principal.deviceId === null) throw new TransferBindingError();
  // The vault must belong to the signed-in principal; otherwise the result would pair one
  // account's ids with another account's keys.
  bindingHolds(vault.namespaceName === namespaceKey(principal));
  return {
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    sourceDeviceId: principal.deviceId,
    sourceSigningPublicKey: publicJwkFromPrivate(vault.signingPrivateKey),
    sourceEncryptionPublicKey: publicJwkFromPrivate(vault.encryptionPrivateKey),
    phoneAccount: true,
  };
}

export interface StartFormalTransferSourceRequest {
  client: ApiClient;
  guard: SessionGuard;
  vault: TransferSourceVault;
  /** The new phone's offer as read from its OFFER code. */
  offer: unknown;
  /** The current instant as ISO text. */
  now?: () => string;
  random?: RandomSource;
  idempotencyKey?: string;
}

/** Signs the approval for the offer's device and starts the transfer on the server. */
export async function startFormalTransferSource(
  request: StartFormalTransferSourceRequest,
): Promise<CheckedTransferHandoff> {
  const { client, guard, vault } = request;
  client.assertCurrent(guard);
  const offer = parseTransferOffer(request.offer);
  const identity = formalTransferSourceIdentity(guard, vault);
  // An offer made out to a different source stops here, before the credential is read and before
  // anything is signed.
  bindingHolds(sameSourceIdentity(identity, offer.source));
  const credential = await readPhoneCredential(vault, {
    tenantId: identity.tenantId,
    accountId: identity.accountId,
    deviceId: identity.sourceDeviceId,
  });
  // Reading the credential is awaited, and the session can change meanwhile, so the guard is
  // checked again before this vault's key signs anything.
  client.assertCurrent(guard);
  if (credential === undefined) throw new TransferBindingError();

  // One instant feeds both times, so the approval lasts exactly the allowed maximum. Text that
  // Date.parse can't read gives NaN, and toISOString then throws a RangeError before anything is
  // signed.
  const issuedAt = request.now?.() ?? new Date().toISOString();
  const expiresAt = new Date(
    Date.parse(issuedAt) + DEVICE_TRANSFER_MAX_APPROVAL_TTL_MS,
  ).toISOString();
  // The source half comes from this vault and the target half from the offer. The payload also
  // carries the nonce that the server's reply is matched against below.
  const payload = createApprovalPayload({
    tenantId: identity.tenantId,
    accountId: identity.accountId,
    sourceDeviceId: identity.sourceDeviceId,
    targetDeviceId: offer.targetDeviceId,
    sourceKeys: {
      signingPublicKey: identity.sourceSigningPublicKey,
      encryptionPublicKey: identity.sourceEncryptionPublicKey,
    },
    targetKeys: {
      signingPublicKey: offer.targetSigningPublicKey,
      encryptionPublicKey: offer.targetEncryptionPublicKey,
    },
    random: request.random ?? getRandomBytes,
    issuedAt,
    expiresAt,
  });
  const approval = signDeviceTransferApproval({
    payload,
    sourceSigningPrivateKey: vault.signingPrivateKey,
  });
  // The internal credential goes only into this body: never into a code or onto the screen.
  const body = parseWire(deviceTransferStart.request, {
    username: credential.username,
    password: credential.password,
    targetDeviceId: offer.targetDeviceId,
    targetSigningPublicKey: offer.targetSigningPublicKey,
    targetEncryptionPublicKey: offer.targetEncryptionPublicKey,
    targetChallengeId: offer.targetChallengeId,
    targetProof: offer.targetProof,
    approval,
  });
  const options =
    request.idempotencyKey === undefined ? {} : { idempotencyKey: request.idempotencyKey };
  const reply = await writeEndpoint(client, guard, deviceTransferStart, body, options);
  // The reply is one flat object; taking the challenge out leaves the fields of the transfer
  // record, which the handoff keeps apart from it.
  const { bootstrapChallenge, ...transfer } = reply;
  // The reply must describe the transfer just asked for. The nonce ties it to this very approval,
  // so a record for the same two phones under a different approval is refused.
  bindingHolds(
    transfer.status === "APPROVED" &&
      transfer.tenantId === identity.tenantId &&
      transfer.accountId === identity.accountId &&
      transfer.sourceDeviceId === identity.sourceDeviceId &&
      transfer.targetDeviceId === offer.targetDeviceId &&
      transfer.nonce === payload.nonce &&
      bootstrapChallenge.action === "BOOTSTRAP",
  );
  return parseTransferHandoff({ approval, transfer, bootstrapChallenge });
}

export interface SealFormalTransferSourceRequest {
  client: ApiClient;
  guard: SessionGuard;
  vault: TransferSourceVault;
  handoff: unknown;
  random?: RandomSource;
}

/** Seals this vault's snapshot to the new phone under the approval, which must still hold. */
export async function sealFormalTransferSourceSnapshot(
  request: SealFormalTransferSourceRequest,
): Promise<OpaqueSnapshotWire> {
  const { client, guard, vault } = request;
  client.assertCurrent(guard);
  const handoff = parseTransferHandoff(request.handoff);
  assertHandoffTransfer(handoff);
  const identity = formalTransferSourceIdentity(guard, vault);
  const { payload } = handoff.approval;
  const record = handoff.transfer;
  // The caller kept the handoff since the start step, so the ids are compared with its record and
  // the keys with the signed payload. A vault whose keys have changed since the approval fails
  // here even when account and device are the same.
  bindingHolds(
    identity.tenantId === record.tenantId &&
      identity.accountId === record.accountId &&
      identity.sourceDeviceId === record.sourceDeviceId &&
      isSameTransferKey(identity.sourceSigningPublicKey, payload.sourceSigningPublicKey) &&
      isSameTransferKey(identity.sourceEncryptionPublicKey, payload.sourceEncryptionPublicKey),
  );
  // One binding serves both the check and the sealing, so the snapshot is sealed under the terms
  // just verified. The check's result is unused: a refusal shows only as an exception, and it
  // comes before the vault is exported.
  const expected = handoffBinding(handoff);
  verifyDeviceTransferApproval({ approval: handoff.approval, expected });
  const snapshot = await vault.exportLogicalSnapshot();
  // The export is awaited too, so the session is checked once more before its result is sealed.
  client.assertCurrent(guard);
  // Sanitizing has to come before sealing, since the sealed form is what gets uploaded. The target
  // key is read from the approval and not from the request, so the recipient is the phone that was
  // approved.
  const sealed = sealDeviceTransferSnapshot({
    approval: handoff.approval,
    expected,
    snapshot: sanitizeMobileVaultSnapshotForTransfer(snapshot, { stripDeviceBoundRecords: true }),
    targetEncryptionPublicKey: payload.targetEncryptionPublicKey,
    random: request.random ?? getRandomBytes,
  });
  return opaqueSnapshotWire(sealed);
}

export interface UploadFormalTransferSourceRequest {
  client: ApiClient;
  guard: SessionGuard;
  handoff: unknown;
  wire: unknown;
}

/** Uploads the sealed snapshot; the record comes back DELIVERED. */
export async function uploadFormalTransferSourceSnapshot(
  request: UploadFormalTransferSourceRequest,
): Promise<FormalTransferRecord> {
  const { client, guard } = request;
  const handoff = parseTransferHandoff(request.handoff);
  assertHandoffTransfer(handoff);
  const { transferId } = handoff.transfer;
  // Parsed only to learn which transfer the wire was sealed for; the body below carries the wire
  // as given. A wire from an earlier transfer fails before any request is sent.
  const sealed = sealedSnapshotFromWire(request.wire);
  bindingHolds(sealed.transferId === transferId);
  const body = parseWire(deviceTransferSnapshotUpload.request, {
    transferId,
    snapshot: request.wire,
  });
  const reply = await writeEndpoint(client, guard, deviceTransferSnapshotUpload, body);
  // A reply for another transfer, or one with a different status, is an error even though the
  // request itself went through.
  bindingHolds(reply.transfer.status === "DELIVERED" && reply.transfer.transferId === transferId);
  return reply.transfer;
}

/** The account's pending transfer, or null when the server has none. */
export async function pendingFormalTransferSource(
  client: ApiClient,
  guard: SessionGuard,
): Promise<FormalTransferRecord | null> {
  const reply = await readEndpoint(client, guard, deviceTransferPending);
  return reply.transfer;
}

/** Cancels a transfer; the record is returned as the server sends it. */
export async function cancelFormalTransferSource(request: {
  client: ApiClient;
  guard: SessionGuard;
  transferId: string;
}): Promise<FormalTransferRecord> {
  // A malformed id fails before any request; the function is async, so the error arrives as a
  // rejected promise.
  bindingHolds(TRANSFER_ID_PATTERN.test(request.transferId));
  return writeEndpoint(request.client, request.guard, deviceTransferCancel, {
    transferId: request.transferId,
  });
}
