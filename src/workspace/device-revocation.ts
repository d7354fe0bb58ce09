// Revoking this device as the account's device: the server forgets it, and so does the phone.
import {
  clearSessionRecord,
  forgetRememberedIdentityLocatorsForAccount,
  sessionEndOfError,
  type SessionGuardActions,
  type WorkspaceSessionContext,
} from "../accounts/index.ts";
import { StaleIdentityError, type ApiClient, type SessionGuard } from "../api/index.ts";
import { namespaceKey, type KeyValueStorage } from "../vault/index.ts";

export const REVOKE_DEVICE_FAILURE_LABEL = "撤销设备失败";
export const REVOKE_NO_SESSION_MESSAGE = "会话尚未建立";
export const REVOKE_NO_DEVICE_MESSAGE = "当前身份没有已登记的主设备，无需撤销";
export const DEVICE_REVOKED_TEXT =
  "主设备已撤销；本机 bearer、内存明文与身份记录都已清除，需重新登记设备";

/**
 * The context is read through refs once, at the start of a revocation. The session actions come
 * from the same guard that owns the workspace state, so teardown and ownership checks agree on
 * which session is meant.
 */
export interface DeviceRevocationInputs {
  readonly refs: { readonly current: WorkspaceSessionContext | undefined };
  readonly phoneEnrollmentEpochRef: { current: number };
  readonly keyValue: KeyValueStorage;
  revokeDevice(client: ApiClient, guard: SessionGuard): Promise<unknown>;
  report(label: string, error: unknown): void;
  readonly captureSessionOwner: SessionGuardActions["captureSessionOwner"];
  readonly endEndedSession: SessionGuardActions["endEndedSession"];
  readonly teardown: SessionGuardActions["teardown"];
}

/**
 * Resolves after a completed revocation, and also when there is no session, which is only
 * reported. Later failures reject, and stale ones do so without a report.
 */
export async function revokeWorkspaceDevice(inputs: DeviceRevocationInputs): Promise<void> {
  const context = inputs.refs.current;
  const guard = context?.guard;
  if (context === undefined || guard === undefined) {
    inputs.report(REVOKE_DEVICE_FAILURE_LABEL, new Error(REVOKE_NO_SESSION_MESSAGE));
    return;
  }
  // The epoch moves before the first await and is not moved back if the revocation fails later.
  inputs.phoneEnrollmentEpochRef.current += 1;
  const owner = inputs.captureSessionOwner(guard);
  if (owner === undefined || !owner.isCurrent()) throw new StaleIdentityError();
  // Each await gives another session the chance to take over, so this check is repeated before the
  // next step touches anything.
  const assertOwner = () => {
    if (!owner.isCurrent()) throw new StaleIdentityError();
  };
  const { client } = context;
  try {
    const principal = client.assertPrincipal(guard);
    const namespace = { tenantId: principal.tenantId, accountId: principal.accountId };
    const open = context.unlocked;
    // An open vault of another account is passed on as undefined, so its session record is not the
    // one cleared.
    const vault = open?.namespaceName === namespaceKey(namespace) ? open : undefined;
    if (typeof principal.deviceId !== "string" || principal.deviceId === "") {
      throw new Error(REVOKE_NO_DEVICE_MESSAGE);
    }
    await context.vault.forgetRememberedUnlock(namespace, assertOwner);
    assertOwner();
    // The server goes first: if it refuses, the session record and locators are still there.
    await inputs.revokeDevice(client, guard);
    assertOwner();
    await clearSessionRecord(vault, guard.session, assertOwner);
    assertOwner();
    forgetRememberedIdentityLocatorsForAccount(inputs.keyValue, namespace);
    // Teardown runs through the owner, and a false result means ownership was lost, so success is
    // not claimed.
    const finished = owner.finish(() => inputs.teardown(DEVICE_REVOKED_TEXT, "info"));
    if (!finished) throw new StaleIdentityError();
  } catch (error) {
    // Staleness is tested before the error is read, so a failure belonging to a replaced session
    // is neither reported nor allowed to end the new one.
    if (error instanceof StaleIdentityError || !owner.isCurrent()) throw new StaleIdentityError();
    const end = sessionEndOfError(error);
    if (end === undefined) {
      inputs.report(REVOKE_DEVICE_FAILURE_LABEL, error);
      throw error;
    }
    await inputs.endEndedSession(end, owner);
    if (!owner.isCurrent()) throw new StaleIdentityError();
    throw new Error(end.reason, { cause: error });
  }
}
