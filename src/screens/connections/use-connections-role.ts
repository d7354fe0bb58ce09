// The selected role tab. At first show and after an identity change the steps below run in this
// order and the last one wins: REQUESTER; the selected request's role; INVITEE for a fresh
// onboarding; INVITEE for a received invite.
import { useEffect, useRef, useState } from "react";
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";

export function useConnectionsRole(input: {
  readonly state: MobileWorkspaceState;
  readonly tenantId: string;
  readonly screenScope: string;
  readonly onboardingFresh: boolean;
  readonly receivedInviteEntry: number | undefined;
  /** Called on an identity change, with the role reset. */
  readonly onIdentityChange: () => void;
}): [WorkflowViewerRole, (role: WorkflowViewerRole) => void] {
  const { state, tenantId, screenScope, onboardingFresh, receivedInviteEntry } = input;
  const [role, setRole] = useState<WorkflowViewerRole>(onboardingFresh ? "INVITEE" : "REQUESTER");
  const { workflowIdentityKey, mode, accountId, selectedRequestId } = state;
  const selectedRole = state.tasks.find(
    (task) => task.request.requestId === selectedRequestId,
  )?.viewerRole;
  const onIdentityChange = useRef(input.onIdentityChange);
  onIdentityChange.current = input.onIdentityChange;

  useEffect(() => {
    onIdentityChange.current();
    setRole("REQUESTER");
  }, [tenantId, workflowIdentityKey, mode, accountId]);
  useEffect(() => {
    if (selectedRole !== undefined) setRole(selectedRole);
  }, [selectedRequestId, selectedRole, tenantId, workflowIdentityKey]);
  useEffect(() => {
    if (onboardingFresh) setRole("INVITEE");
  }, [onboardingFresh, screenScope]);
  useEffect(() => {
    if (receivedInviteEntry !== undefined) setRole("INVITEE");
  }, [receivedInviteEntry, screenScope]);

  return [role, setRole];
}
