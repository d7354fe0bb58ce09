// Whole workspace states for the row people tests: the controller's own initial state of a
// space, signed in as the viewer of the profiles fixtures, with the tasks and records a test adds.
import type {
  WorkflowActionView,
  WorkflowTaskSessionView,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../../../contracts/mobile/index.ts";
import { DEVICE, TENANT, VIEWER } from "../../../profiles/people/people.fixtures.fake.ts";
import type { MobileWorkspaceState, WorkspaceMode } from "../../../workspace-core/index.ts";
import { initialControllerState } from "../../../workspace/controller-state.ts";
import { action, session, task, type TaskPatch } from "./task-fixtures.fake.ts";

export const REQUEST = "60000000-0000-4000-8000-000000000001";
/** Far enough ahead that no disclosure of these tests expires while they run. */
export const LATER = "2099-01-01T00:00:00.000Z";

export function signedInState(
  mode: WorkspaceMode,
  patch: Partial<MobileWorkspaceState> = {},
): MobileWorkspaceState {
  return {
    ...initialControllerState(mode),
    boot: "READY",
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: VIEWER,
    accountName: "本人",
    workflowIdentityKey: JSON.stringify([TENANT, VIEWER, DEVICE]),
    ...patch,
  };
}

export function taskAction(
  actionId: string,
  kind: WorkflowActionView["kind"],
  overrides: Partial<WorkflowActionView> = {},
): WorkflowActionView {
  return action(actionId, kind, "SUBMITTED", overrides);
}

export function taskSession(
  id: string,
  type: WorkflowTaskSessionView["type"],
  members: string[],
  actionId: string | null,
): WorkflowTaskSessionView {
  return session(id, type, members, actionId, { tenantId: TENANT, requestId: REQUEST });
}

export function connectionTask(role: WorkflowViewerRole, patch: TaskPatch = {}): WorkflowTaskView {
  return task(role, {
    ...patch,
    request: { tenantId: TENANT, requestId: REQUEST, ...patch.request },
  });
}
