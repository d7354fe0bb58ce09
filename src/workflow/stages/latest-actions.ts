import type { WorkflowActionView } from "../../contracts/mobile/index.ts";

type ActionOrder = Pick<WorkflowActionView, "actionId" | "kind" | "createdAt">;

function later<Action extends ActionOrder>(current: Action | undefined, next: Action): Action {
  if (current === undefined) return next;
  const byTime = next.createdAt.localeCompare(current.createdAt);
  if (byTime !== 0) return byTime > 0 ? next : current;
  return next.actionId.localeCompare(current.actionId) > 0 ? next : current;
}

/** The current action of a kind: the latest created, the later-sorting id on a tie. */
export function latestConnectionAction<Action extends ActionOrder>(
  actions: readonly Action[],
  kind: WorkflowActionView["kind"],
): Action | undefined {
  let latest: Action | undefined;
  for (const action of actions) if (action.kind === kind) latest = later(latest, action);
  return latest;
}

/** The current invitation of the target; one that names no invitee counts for any target. */
export function latestTargetedInvitation<
  Action extends ActionOrder & Pick<WorkflowActionView, "inviteeAccountId">,
>(actions: readonly Action[], targetAccountId?: string): Action | undefined {
  return latestConnectionAction(
    actions.filter(
      (action) =>
        action.inviteeAccountId === undefined || action.inviteeAccountId === targetAccountId,
    ),
    "INVITE_C",
  );
}
