import { useEffect, useMemo } from "react";
import {
  accountDeletionFlowOf,
  captureWorkspaceConfirmation,
  endAcceptedIdentity,
  type AccountDeletionInputs,
  type WorkspaceAccountDeletion,
} from "./account-deletion-workspace.ts";

/**
 * Connects the app's deletion controller to the workspace of a FORMAL space: an accepted
 * deletion of this workspace's identity ends its session, and the me screen captures its
 * confirmation here. Nothing in a TEST space or when the app offers no deletion.
 */
export function useAccountDeletion(
  inputs: AccountDeletionInputs,
): WorkspaceAccountDeletion | undefined {
  const {
    runtime,
    mode,
    refs,
    phoneEnrollmentEpochRef,
    captureSessionOwner,
    endEndedSession,
    teardown,
    hasPendingPhoneEnrollmentForDevice,
  } = inputs;
  const bound = useMemo(
    (): AccountDeletionInputs => ({
      runtime,
      mode,
      refs,
      phoneEnrollmentEpochRef,
      captureSessionOwner,
      endEndedSession,
      teardown,
      hasPendingPhoneEnrollmentForDevice,
    }),
    [
      runtime,
      mode,
      refs,
      phoneEnrollmentEpochRef,
      captureSessionOwner,
      endEndedSession,
      teardown,
      hasPendingPhoneEnrollmentForDevice,
    ],
  );
  const flow = accountDeletionFlowOf(bound);

  useEffect(() => {
    if (flow === undefined) return undefined;
    let live = true;
    const stop = flow.onAccepted((scope) => {
      if (live) endAcceptedIdentity(bound, scope);
    });
    return () => {
      live = false;
      stop();
    };
  }, [flow, bound]);

  return useMemo(
    () =>
      flow === undefined
        ? undefined
        : { captureConfirmation: () => captureWorkspaceConfirmation(bound, flow) },
    [flow, bound],
  );
}
