// What the server's task and the disclosure inbox say about a stored launch before it goes on.
import type { OperationContext } from "../../api/index.ts";
import type { WorkflowActionView, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  authorizedIntroductionPaths,
  isLiveDisclosureAuthorization,
} from "../../profiles/index.ts";
import { provenContactActions } from "../operations/workflow-action-permissions.ts";
import type { PendingIntroductionLaunch } from "../records/pending-introduction-launches.ts";
import type { TaskContextOperation } from "../records/task-context-operations.ts";
import { IntroductionLaunchError } from "./introduction-launch-error.ts";
import type { IntroductionLaunchTarget } from "./introduction-launch-types.ts";
import { authorizedPathMatches } from "./launch-paths.ts";
import type { LaunchRun } from "./launch-run.ts";

/** The task must be this launch's request, seen by its requester, for the same target. */
export function assertTaskOfLaunch(
  task: WorkflowTaskView,
  launch: PendingIntroductionLaunch,
  principal: { tenantId: string; accountId: string },
): void {
  const { request } = task;
  // The requester id may be absent from the view; that is accepted, and only a different id counts
  // as a mismatch.
  const requester = request.requesterAccountId;
  // An open launch matches only a task without a target, so a targeted task is never taken for an
  // open one or the reverse.
  const sameTarget =
    launch.target === undefined
      ? request.targetAccountId === undefined
      : request.targetAccountId === launch.target.accountId;
  if (
    request.requestId !== launch.requestId ||
    task.viewerRole !== "REQUESTER" ||
    (requester !== undefined && requester !== principal.accountId) ||
    request.tenantId !== principal.tenantId ||
    !sameTarget
  ) {
    throw new IntroductionLaunchError("TASK_MISMATCH");
  }
}

/**
 * NONE means that no contact is recorded yet. ENDED covers each status other than SUBMITTED and
 * ACCEPTED.
 */
export type ContactReading =
  { kind: "NONE" } | { kind: "LIVE"; contact: WorkflowActionView } | { kind: "ENDED" };

/** The CONTACT_B to B that the server holds for this launch, if its record is consistent. */
export function contactOfLaunch(
  task: WorkflowTaskView,
  operation: TaskContextOperation,
  principalAccountId: string,
  intermediaryAccountId: string,
): ContactReading {
  // Looks for the proposed id first; the server may have kept the contact under another one, which
  // the proven list covers.
  const found = task.actions.find(
    (action) => action.kind === "CONTACT_B" && action.actionId === operation.actionId,
  );
  const proven = provenContactActions({
    task,
    accountId: principalAccountId,
    intermediaryAccountId,
  });
  // A contact found by id must also be proven. Without one, at most one proven contact may exist,
  // since with two there is no telling which belongs to this launch. An operation already marked
  // established needs at least one.
  const consistent =
    (found === undefined || proven.includes(found)) &&
    (found !== undefined || proven.length <= 1) &&
    !(operation.actionEstablished && proven.length === 0);
  if (!consistent) throw new IntroductionLaunchError("CONTACTS_INCONSISTENT");
  // With the proposed id absent and one proven contact, that contact is adopted, and the caller
  // sees its different actionId.
  const contact = found ?? proven[0];
  if (contact === undefined) return { kind: "NONE" };
  if (contact.status !== "SUBMITTED" && contact.status !== "ACCEPTED") return { kind: "ENDED" };
  return { kind: "LIVE", contact };
}

/**
 * Whether the chosen path still holds after a fresh receive: "HOLDS", "ARRIVING" while its
 * source is still listed live, or "LAPSED".
 */
export async function recheckedPath(
  run: LaunchRun,
  context: OperationContext,
  target: IntroductionLaunchTarget,
  peers: ReadonlySet<string>,
  principal: { tenantId: string; accountId: string },
): Promise<"HOLDS" | "ARRIVING" | "LAPSED"> {
  const { inputs, input } = run;
  const { metadata, local } = await inputs.receiveProfileDisclosures(context);
  // Read once, so that the paths and the sources below are judged at the same instant.
  const now = (inputs.now?.() ?? new Date()).getTime();
  const paths = authorizedIntroductionPaths({
    local,
    metadata,
    tenantId: principal.tenantId,
    viewerAccountId: principal.accountId,
    confirmedPeerIds: peers,
    now,
  });
  if (paths.some((path) => authorizedPathMatches(path, input.intermediaryAccountId, target))) {
    return "HOLDS";
  }
  // Builds keys in the form used by authorizationSourceId: the referralId card-1 becomes
  // l1:card-1. Missing metadata gives an empty list, which leads to LAPSED when no path matched.
  const sources = [
    ...(metadata?.l1Referrals ?? []).map((entry) => ({ key: `l1:${entry.referralId}`, entry })),
    ...(metadata?.l2Grants ?? []).map((entry) => ({ key: `l2:${entry.grantId}`, entry })),
  ];
  // A listed source counts only if it belongs to the target in this tenant and is live now, so a
  // revoked referral does not keep the launch waiting.
  const arriving = sources.some(
    ({ key, entry }) =>
      key === target.authorizationSourceId &&
      entry.tenantId === principal.tenantId &&
      entry.ownerAccountId === target.accountId &&
      isLiveDisclosureAuthorization(entry, now),
  );
  return arriving ? "ARRIVING" : "LAPSED";
}
