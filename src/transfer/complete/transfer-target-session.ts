// What completion and recovery share once the import is proven: the marker's check against the
// pointer, the authorization the transferred credential is read with, and keeping the session.
import {
  readTransferredPhoneCredential,
  rebindTransferredPhoneCredential,
  rememberIdentityLocator,
  saveSession,
} from "../../accounts/index.ts";
import type { FetchFunction } from "../../api/index.ts";
import { type SessionResponse, isSameTransferKey } from "../../contracts/mobile/index.ts";
import {
  publicJwkFromPrivate,
  type FormalTransferTargetPointer,
  type KeyValueStorage,
  type UnlockedVault,
  verifyDeviceTransferImportReceipt,
} from "../../vault/index.ts";
import { adoptTransferredWorkflowProjection } from "../../workflow/index.ts";
import { TransferBindingError } from "../prepare/transfer-offer-schema.ts";
import {
  FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID,
  formalTransferImportMarkerSchema,
  type FormalTransferImportMarker,
} from "./transfer-import-marker.ts";
import { fetchTokenSession } from "./transfer-target-requests.ts";

/** The proof the transferred-credential operations take. */
export interface FormalTransferAuthorization {
  readonly tenantId: string;
  readonly accountId: string;
  readonly sourceDeviceId: string;
  readonly targetDeviceId: string;
  /**
   * This and the digest are taken from the import marker; the tenant, account and device ids above
   * come from the pointer.
   */
  readonly transferId: string;
  readonly snapshotDigest: string;
  readonly receipt: FormalTransferImportMarker["receipt"];
}

/**
 * Turns a failed check into a TransferBindingError. It does not narrow types for the compiler,
 * which is why callers cast after it.
 */
export function bindingHolds(condition: boolean): void {
  if (!condition) throw new TransferBindingError();
}

/** The vault's own keys are the ones the pointer announced for this target. */
export function assertTargetKeys(
  vault: Pick<UnlockedVault, "signingPrivateKey" | "encryptionPrivateKey">,
  pointer: FormalTransferTargetPointer,
): void {
  // The public halves are derived from the private keys in the vault, so this shows the vault can
  // really sign and decrypt as the announced target. Both pairs must match.
  bindingHolds(
    isSameTransferKey(
      publicJwkFromPrivate(vault.signingPrivateKey),
      pointer.targetSigningPublicKey,
    ) &&
      isSameTransferKey(
        publicJwkFromPrivate(vault.encryptionPrivateKey),
        pointer.targetEncryptionPublicKey,
      ),
  );
}

/** The stored marker, checked against the pointer and its receipt's signature; absent if none. */
export async function readImportMarker(
  vault: Pick<UnlockedVault, "getRecord">,
  pointer: FormalTransferTargetPointer,
): Promise<FormalTransferImportMarker | undefined> {
  const stored = await vault.getRecord(FORMAL_TRANSFER_IMPORT_MARKER_RECORD_ID);
  // Absent is an ordinary answer, meaning no finished import. A record that is present but
  // malformed or mismatched throws below, so it is never taken for a fresh start.
  if (stored === undefined || stored === null) return undefined;
  const parsed = formalTransferImportMarkerSchema.safeParse(stored);
  bindingHolds(parsed.success);
  const marker = parsed.data as FormalTransferImportMarker;
  const { receipt } = marker;
  const { source } = pointer;
  // Ties three things together: the receipt must name the marker's transfer and digest, and the
  // pointer's account, devices and target keys. A marker left by a different preparation fails
  // here before its signature is looked at.
  bindingHolds(
    receipt.transferId === marker.transferId &&
      receipt.snapshotDigest === marker.snapshotDigest &&
      receipt.tenantId === source.tenantId &&
      receipt.accountId === source.accountId &&
      receipt.sourceDeviceId === source.sourceDeviceId &&
      receipt.targetDeviceId === pointer.targetDeviceId &&
      isSameTransferKey(receipt.targetSigningPublicKey, pointer.targetSigningPublicKey) &&
      isSameTransferKey(receipt.targetEncryptionPublicKey, pointer.targetEncryptionPublicKey),
  );
  // The expected identity comes from the pointer and marker, while the row counts and import time
  // are passed back from the receipt itself, since neither of the other two holds them.
  bindingHolds(
    verifyDeviceTransferImportReceipt({
      receipt,
      expected: {
        version: 2,
        transferId: marker.transferId,
        tenantId: source.tenantId,
        accountId: source.accountId,
        sourceDeviceId: source.sourceDeviceId,
        targetDeviceId: pointer.targetDeviceId,
        targetSigningPublicKey: pointer.targetSigningPublicKey,
        targetEncryptionPublicKey: pointer.targetEncryptionPublicKey,
        snapshotDigest: marker.snapshotDigest,
        durableImport: receipt.durableImport,
        importedAt: receipt.importedAt,
      },
    }),
  );
  return marker;
}

export function transferAuthorization(
  pointer: FormalTransferTargetPointer,
  marker: FormalTransferImportMarker,
): FormalTransferAuthorization {
  return {
    tenantId: pointer.source.tenantId,
    accountId: pointer.source.accountId,
    sourceDeviceId: pointer.source.sourceDeviceId,
    targetDeviceId: pointer.targetDeviceId,
    transferId: marker.transferId,
    snapshotDigest: marker.snapshotDigest,
    receipt: marker.receipt,
  };
}

/** The credential that came with the vault; a missing one is a binding failure. */
export async function transferredCredential(
  vault: UnlockedVault,
  authorization: FormalTransferAuthorization,
) {
  const credential = await readTransferredPhoneCredential(
    vault,
    authorization,
    verifyDeviceTransferImportReceipt,
  );
  // Stops a missing credential here, so the cast below holds and callers never handle undefined.
  bindingHolds(credential !== undefined);
  return credential as NonNullable<typeof credential>;
}

export interface RetainTargetSessionInput {
  readonly vault: UnlockedVault;
  readonly storage: KeyValueStorage;
  readonly pointer: FormalTransferTargetPointer;
  readonly authorization: FormalTransferAuthorization;
  readonly fence: () => void;
  readonly now: () => string;
}

/** Makes the activated device this phone's identity: credential, tasks, session, locator. */
export async function retainActivatedTargetSession(
  input: RetainTargetSessionInput,
  session: SessionResponse,
): Promise<SessionResponse> {
  const { vault, storage, pointer, authorization, fence, now } = input;
  // The fence can only stop the run by throwing. It is called again after each awaited step, so a
  // run that is no longer current goes no further than the write it was in.
  fence();
  if (!("principal" in session)) throw new TransferBindingError();
  const { principal } = session;
  // The session must belong to this account on the new device, not the old one, and must still be
  // live. Expiry is strict: a session ending at 10:00:00 fails when now is 10:00:00. A date that
  // cannot be parsed gives NaN, which also fails the comparison.
  bindingHolds(
    principal.mode === "FORMAL" &&
      principal.tenantId === pointer.source.tenantId &&
      principal.accountId === pointer.source.accountId &&
      principal.deviceId === pointer.targetDeviceId &&
      Date.parse(session.expiresAt) > Date.parse(now()),
  );
  // Read for its check alone: a missing credential fails before anything below is written.
  await transferredCredential(vault, authorization);
  fence();
  await rebindTransferredPhoneCredential(
    vault,
    authorization,
    session,
    verifyDeviceTransferImportReceipt,
    now,
  );
  fence();
  const scope = { tenantId: authorization.tenantId, accountId: authorization.accountId };
  // Tenant and account are the same on both sides; only the device id moves from source to target.
  await adoptTransferredWorkflowProjection(
    vault,
    { ...scope, deviceId: authorization.sourceDeviceId },
    { ...scope, deviceId: authorization.targetDeviceId },
    now,
  );
  fence();
  // Saved after the credential and workflow steps, so a failure in either leaves no session stored
  // by this run.
  await saveSession(vault, authorization.accountId, session, now);
  fence();
  // Written last and to the plain key-value storage, not the vault, so the phone points to this
  // identity only after its session is saved.
  rememberIdentityLocator(
    storage,
    {
      tenantSlug: pointer.tenantSlug,
      username: pointer.username,
      tenantId: authorization.tenantId,
      accountId: authorization.accountId,
      deviceId: authorization.targetDeviceId,
      displayName: principal.accountName,
      mode: "FORMAL",
    },
    now(),
  );
  return session;
}

/** Keeps the session an activation token opens. */
export async function finishActivatedTarget(
  input: RetainTargetSessionInput & { readonly fetchImpl: FetchFunction },
  token: string,
): Promise<SessionResponse> {
  input.fence();
  // The token is exchanged for a session on each call, so a stored token can be used again after
  // an interrupted run, as long as the server still accepts it.
  const session = await fetchTokenSession(input.fetchImpl, token, input.fence);
  return retainActivatedTargetSession(input, session);
}
