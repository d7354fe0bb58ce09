/*
 * Connects a mounted workspace to the deletion controller at both ends of the flow. Before a
 * deletion, it binds the signed-in, unlocked identity into a confirmation whose callbacks let the
 * controller check again later that nothing has moved. After an acceptance, it closes the
 * workspace if that workspace belongs to the deleted identity. Both directions read the live
 * context through the refs cell and go through a session end owner, so an outdated session is not
 * ended by mistake.
 */
import { StaleIdentityError, type SessionGuard } from "../../api/index.ts";
import type { AccountDeletionLookup } from "../../contracts/shared/index.ts";
import { namespaceKey, type KeyValueStorage } from "../../vault/index.ts";
import type {
  AccountDeletionConfirmation,
  NativeAccountDeletionController,
} from "./account-deletion-controller.ts";
import {
  DELETION_ACCEPTED_TEARDOWN_MESSAGE,
  DELETION_PENDING_ENROLLMENT_MESSAGE,
  DELETION_SIGN_IN_FIRST_MESSAGE,
  flowError,
} from "./account-deletion-views.ts";
import type { WorkspaceStatusTone } from "../session/session-guard-state.ts";
import type { Cell, WorkspaceSessionContext } from "../session/session-guard.ts";
import { sessionEndOfError, type SessionEnd } from "../session/session-end.ts";
import type { SessionEndOwner } from "../session/session-end-owner.ts";

/** Whether this device still has an unfinished phone enrollment for the tenant and device. */
export type PendingPhoneEnrollmentProbe = (
  keyValue: KeyValueStorage,
  device: { tenantId: string; deviceId: string },
) => boolean;

/** What the workspace runtime offers the deletion flow. */
export interface AccountDeletionRuntime {
  readonly accountDeletionFlow?: NativeAccountDeletionController | undefined;
  readonly keyValue: KeyValueStorage;
}

export interface AccountDeletionInputs {
  runtime: AccountDeletionRuntime;
  mode: "TEST" | "FORMAL";
  refs: Cell<WorkspaceSessionContext | undefined>;
  phoneEnrollmentEpochRef: Cell<number>;
  captureSessionOwner(guard: SessionGuard): SessionEndOwner | undefined;
  endEndedSession(end: SessionEnd, owner: SessionEndOwner): Promise<unknown>;
  teardown(message: string, tone: WorkspaceStatusTone): void;
  hasPendingPhoneEnrollmentForDevice: PendingPhoneEnrollmentProbe;
}

/** The workspace's `accountDeletion`. */
export interface WorkspaceAccountDeletion {
  captureConfirmation(): AccountDeletionConfirmation;
}

/** The controller of a FORMAL space, when the app offers deletion at all. */
export function accountDeletionFlowOf(
  inputs: Pick<AccountDeletionInputs, "runtime" | "mode">,
): NativeAccountDeletionController | undefined {
  return inputs.mode === "FORMAL" ? inputs.runtime.accountDeletionFlow : undefined;
}

/**
 * Ends the session of the workspace whose identity was just deleted. Anything that does not
 * plainly belong to this workspace's signed-in FORMAL identity is left alone.
 */
export function endAcceptedIdentity(inputs: AccountDeletionInputs, scope: AccountDeletionLookup) {
  try {
    const context = inputs.refs.current;
    const guard = context?.client.currentGuard();
    if (context === undefined || guard === undefined) return;
    // A locked workspace has no namespace name and stops here too. namespaceKey uses the tenant
    // and account of the scope, so the request and device do not matter.
    if (context.unlocked?.namespaceName !== namespaceKey(scope)) return;
    context.client.assertCurrent(guard);
    const principal = context.client.assertPrincipal(guard);
    // The vault match is not enough: a TEST session can carry the same ids, so mode, tenant and
    // account of the principal must agree as well.
    if (
      principal.mode !== "FORMAL" ||
      principal.tenantId !== scope.tenantId ||
      principal.accountId !== scope.accountId
    ) {
      return;
    }
    // The teardown is handed to finish as a callback and not called directly; without an owner
    // neither the session nor the workspace is touched.
    inputs
      .captureSessionOwner(guard)
      ?.finish(() => inputs.teardown(DELETION_ACCEPTED_TEARDOWN_MESSAGE, "info"));
  } catch {
    // The acceptance is recorded and the namespace closed already; this is only the courtesy.
  }
}

/** Captures a deletion confirmation for the workspace's current signed-in, unlocked identity. */
export function captureWorkspaceConfirmation(
  inputs: AccountDeletionInputs,
  flow: NativeAccountDeletionController,
): AccountDeletionConfirmation {
  const { refs, phoneEnrollmentEpochRef } = inputs;
  const context = refs.current;
  const guard = context?.client.currentGuard();
  // Context, guard, vault and epoch are read once and kept, and the later checks compare the live
  // values with these.
  const vault = context?.unlocked;
  if (context === undefined || guard === undefined || vault === undefined) {
    throw flowError(DELETION_SIGN_IN_FIRST_MESSAGE);
  }
  const owner = inputs.captureSessionOwner(guard);
  // Past the sign-in check, a missing or outdated owner means the session changed meanwhile, which
  // is staleness and not a request to sign in.
  if (owner === undefined || !owner.isCurrent()) throw new StaleIdentityError();
  const { client } = context;
  const principal = client.assertPrincipal(guard);
  const epoch = phoneEnrollmentEpochRef.current;
  const keyValue = inputs.runtime.keyValue;
  return flow.capture({
    client,
    guard,
    vault,
    assertCurrent: () => {
      // These are reference comparisons: a context rebuilt with equal contents, or the same vault
      // unlocked again, makes the confirmation stale. The epoch catches enrollment changes that
      // leave both objects in place, such as 3 becoming 4.
      if (
        refs.current !== context ||
        phoneEnrollmentEpochRef.current !== epoch ||
        context.unlocked !== vault
      ) {
        throw new StaleIdentityError();
      }
      client.assertCurrent(guard);
    },
    assertNoPendingEnrollment: () => {
      const deviceId = principal.deviceId;
      // Without a device id the probe cannot be asked, so the deletion is refused just as if an
      // enrollment were pending.
      if (
        deviceId === null ||
        inputs.hasPendingPhoneEnrollmentForDevice(keyValue, {
          tenantId: principal.tenantId,
          deviceId,
        })
      ) {
        throw flowError(DELETION_PENDING_ENROLLMENT_MESSAGE);
      }
    },
    onAuthenticatedFailure: async (error) => {
      const end = sessionEndOfError(error);
      // The failure arrives after a request, so the owner is checked again: a session that has
      // since been replaced must not be ended for an old error. Errors that map to no session end,
      // such as a 503, are left to the controller.
      if (end !== undefined && owner.isCurrent()) await inputs.endEndedSession(end, owner);
    },
  });
}
