/*
 * Turns an introduction task and a chosen invitee into an unsaved relationship entry, with a
 * server launch in the middle. The acting account comes from the guarded client, and the launch
 * context selected from the task supplies the request, session, invitee and action ids. Both local
 * lookups run before the network call, so a task without a usable context or session fails with
 * nothing launched. The view the server returns is then combined with that session to build the
 * local state.
 */
import { launchWorkflowRelationship, type OperationContext } from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { selectRelationshipLaunchContext } from "../sessions/relationship-launch-contexts.ts";
import { relationshipNotificationIds } from "./relationship-notification-ids.ts";
import { relationshipStateFromServerView } from "./relationship-rules.ts";
import type { RelationshipEntry } from "./relationship-state.ts";

export const NO_LAUNCH_CONTEXT_MESSAGE =
  "当前工作流没有可用的 A-B-C 分支：只有 A 在 C 已接受后才能发起关系确认";
export const LAUNCH_SESSION_MISSING_MESSAGE = "关系确认找不到对应的 A-B-C 会话";

export interface LaunchRelationshipInput {
  context: OperationContext;
  /** The introduction task as the requester sees it. */
  task: WorkflowTaskView;
  inviteeAccountId: string;
  /** A fresh UUID of the caller's; the launch is idempotent under it. */
  relationshipId: string;
}

/** Launches the relationship on the server; the pending entry it returns is not stored yet. */
export async function launchRelationship(
  input: LaunchRelationshipInput,
): Promise<RelationshipEntry> {
  const { context, task, relationshipId } = input;
  const { client, guard } = context;
  const principal = client.assertPrincipal(guard);
  const launch = selectRelationshipLaunchContext({
    task,
    viewerAccountId: principal.accountId,
    inviteeAccountId: input.inviteeAccountId,
  });
  if (launch === null) throw new Error(NO_LAUNCH_CONTEXT_MESSAGE);
  const session = task.sessions.find((candidate) => candidate.id === launch.sessionId);
  if (session === undefined) throw new Error(LAUNCH_SESSION_MISSING_MESSAGE);
  const { relationship: view } = await launchWorkflowRelationship(client, guard, {
    relationshipId,
    requestId: launch.requestId,
    requesterAccountId: principal.accountId,
    inviteeAccountId: launch.inviteeAccountId,
  });
  // The actor is REQUESTER because the launching account is sent as the requester. The invitee's
  // card hashes to different ids, since the actor is part of the digest input.
  const notification = relationshipNotificationIds({
    tenantId: view.tenantId,
    relationshipId,
    requesterAccountId: principal.accountId,
    inviteeAccountId: launch.inviteeAccountId,
    actor: "REQUESTER",
    actionId: launch.actionId,
  });
  // With localIntent true, relationshipConfirmationWasRequested holds even while the server shows
  // no confirmation, so a later promoteRelationships pass refreshes this entry although no sync
  // changed it.
  const state = relationshipStateFromServerView({
    view,
    session,
    activeAccountId: principal.accountId,
    localIntent: true,
    notification,
  });
  return { state, saved: false };
}
