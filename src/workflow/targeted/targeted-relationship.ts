/*
 * Turns a relationship view sent by the server into a formal relationship record in the device's
 * vault. The decision itself does no I/O: it compares stored consent, task and view and yields
 * either a state or null. Around it, the persisting step reads the consent, merges with a record
 * already in the vault and writes the result. The batch synchronization and the end of an
 * acceptance both go through that step, but the first records a refusal in a list while the second
 * throws. The context is asserted again after awaits, because it may have changed while they were
 * pending.
 */
import { fetchWorkflowTask, type OperationContext } from "../../api/index.ts";
import {
  mergeRelationshipServerView,
  parsePersistedRelationshipState,
  relationshipPromotionIsLegal,
  relationshipStateFromServerView,
  type PersistedRelationshipState,
  type SynchronizeTargetedRelationships,
} from "../../contacts/index.ts";
import type {
  WorkflowDecisionAck,
  WorkflowRelationshipView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { FORMAL_RELATIONSHIP_KIND } from "../../vault/index.ts";
import { targetedConsentSchema } from "./targeted-consent.ts";
import { assertTargetedContext, readTargetedConsent } from "./targeted-consent-store.ts";
import { TargetedIntroductionError } from "./targeted-introduction-error.ts";

// The fields that tie a stored relationship to its request, session and endpoints.
const CONTEXT_FIELDS = [
  "tenantId",
  "requestId",
  "sessionId",
  "actionId",
  "sessionType",
  "requesterAccountId",
  "inviteeAccountId",
  "ownerAccountId",
  "peerAccountId",
] as const satisfies readonly (keyof PersistedRelationshipState)[];

/**
 * Compares instants rather than texts, so two times written with different offsets or precision
 * still order correctly.
 */
function laterOf(left: string, right: string): number {
  return Math.max(Date.parse(left), Date.parse(right));
}

/**
 * The formal relationship the server's view establishes, when this device's consent, the task
 * and the view agree on every party and the task holds exactly one A-B-C session for it;
 * otherwise null.
 */
export function targetedRelationshipState(input: {
  task: WorkflowTaskView;
  view: WorkflowRelationshipView;
  consent: unknown;
  accountId: string;
  deviceId: string;
}): PersistedRelationshipState | null {
  const { task, view, accountId } = input;
  const { request } = task;
  const parsed = targetedConsentSchema.safeParse(input.consent);
  // The consent arrives as unknown data. One that does not fit the schema gives null, like a
  // request of another kind, and throws nothing.
  if (request.kind !== "TARGETED" || !parsed.success) return null;
  const consent = parsed.data;
  // Whoever is not the requester counts as the invitee here. An introducer still gets nothing,
  // because the task's viewerRole must equal this derived role.
  const role = accountId === view.requesterAccountId ? "REQUESTER" : "INVITEE";
  const { requesterConfirmedAt, inviteeConfirmedAt, establishedAt } = view;
  // Equalities are chained from consent to request to view, so agreement of neighbours means
  // agreement of all three. The relationship's id must be the consented action's id. An
  // inviteActionId counts only when the request carries one. The null tests also narrow the times
  // for the comparison below.
  if (
    consent.role !== role ||
    task.viewerRole !== role ||
    consent.accountId !== accountId ||
    consent.deviceId !== input.deviceId ||
    consent.tenantId !== request.tenantId ||
    request.tenantId !== view.tenantId ||
    consent.requestId !== request.requestId ||
    request.requestId !== view.requestId ||
    consent.actionId !== view.relationshipId ||
    (request.inviteActionId !== undefined && request.inviteActionId !== consent.actionId) ||
    consent.requesterAccountId !== view.requesterAccountId ||
    view.requesterAccountId !== request.requesterAccountId ||
    consent.targetAccountId !== view.inviteeAccountId ||
    view.inviteeAccountId !== request.targetAccountId ||
    requesterConfirmedAt === null ||
    inviteeConfirmedAt === null ||
    establishedAt === null ||
    view.relationshipEndedAt !== null
  ) {
    return null;
  }
  // A relationship cannot be established before its later confirmation. With confirmations at
  // 10:00 and 10:05, an establishment at 10:04 gives null and one at 10:05 passes.
  if (Date.parse(establishedAt) < laterOf(requesterConfirmedAt, inviteeConfirmedAt)) return null;
  const parties = [
    consent.requesterAccountId,
    consent.introducerAccountId,
    consent.targetAccountId,
  ];
  // The length test together with the inclusion of every party keeps out a session that has the
  // three parties and a fourth member.
  const sessions = task.sessions.filter(
    (session) =>
      session.type === "A_B_C" &&
      session.tenantId === consent.tenantId &&
      session.requestId === consent.requestId &&
      session.actionId === consent.actionId &&
      session.memberAccountIds.length === 3 &&
      parties.every((party) => session.memberAccountIds.includes(party)),
  );
  const [session] = sessions;
  // Two matching sessions are refused just like none, since nothing here could tell which one
  // belongs to the relationship.
  if (sessions.length !== 1 || session === undefined) return null;
  // localIntent is true because the consent matched above was given by this account on this
  // device.
  return relationshipStateFromServerView({
    view,
    session,
    activeAccountId: accountId,
    localIntent: true,
    notification: null,
  });
}

/** Stores the targeted relationship as formal; false when the view does not establish it here. */
export async function persistTargetedRelationship(input: {
  context: OperationContext;
  task: WorkflowTaskView;
  view: WorkflowRelationshipView;
}): Promise<boolean> {
  const { context, task, view } = input;
  const { vault } = context;
  const principal = assertTargetedContext(context);
  const consent = await readTargetedConsent(context, task.request.requestId);
  let state = targetedRelationshipState({
    task,
    view,
    consent,
    accountId: principal.accountId,
    deviceId: principal.deviceId,
  });
  if (state === null) return false;
  // The relationship's id is the record key, so an earlier write of the same relationship is found
  // here.
  const stored = await vault.getRecord(state.relationshipId);
  assertTargetedContext(context);
  if (stored !== undefined) {
    const existing = parsePersistedRelationshipState(stored);
    const fresh = state;
    // A record under the same id but with another request, session or party is a conflict, not an
    // update. It throws instead of returning false, which also stops a running synchronization.
    if (CONTEXT_FIELDS.some((field) => existing[field] !== fresh[field])) {
      throw new TargetedIntroductionError("RELATIONSHIP_CONTEXT");
    }
    state = mergeRelationshipServerView({
      state: stored,
      view,
      activeAccountId: principal.accountId,
      localIntent: true,
    });
  }
  // Checked for the fresh and the merged state alike, so a merge that leads to a state unfit for
  // promotion leaves the vault as it was.
  if (!relationshipPromotionIsLegal(state)) return false;
  assertTargetedContext(context);
  await vault.putRelationshipRecord({
    relationshipId: state.relationshipId,
    kind: FORMAL_RELATIONSHIP_KIND,
    state,
  });
  // By now the record is written; a failure of this last assertion reaches the caller but does not
  // undo the write.
  assertTargetedContext(context);
  return true;
}

/** Stores every targeted relationship of A's and C's tasks that the views establish. */
export const synchronizeTargetedRelationships: SynchronizeTargetedRelationships = async ({
  context,
  tasks,
  views,
}) => {
  assertTargetedContext(context);
  const promoted: string[] = [];
  const ignored: string[] = [];
  for (const task of tasks) {
    // B introduces the two others and is no party to their relationship, so B's tasks are skipped
    // and appear in neither list.
    if (task.request.kind !== "TARGETED" || task.viewerRole === "INTRODUCER") continue;
    for (const view of views) {
      if (view.requestId !== task.request.requestId || view.tenantId !== task.request.tenantId) {
        continue;
      }
      // Pairs are handled one after another. If one throws, records stored for earlier pairs
      // remain, but the two lists are not returned.
      const stored = await persistTargetedRelationship({ context, task, view });
      (stored ? promoted : ignored).push(view.relationshipId);
    }
  }
  assertTargetedContext(context);
  return { promoted, ignored };
};

/** C's acceptance is finished only once the relationship it established is stored here. */
export async function finishTargetedAcceptance(input: {
  context: OperationContext;
  requestId: string;
  actionId: string;
  response: WorkflowDecisionAck;
}): Promise<void> {
  const { context, response, actionId } = input;
  const relationship = response.relationship;
  // The acknowledgement must name the accepted action twice: as its own action and as the id of
  // the relationship it brings.
  if (
    response.action.actionId !== actionId ||
    response.established !== true ||
    relationship === undefined ||
    relationship.relationshipId !== actionId
  ) {
    throw new TargetedIntroductionError("ACCEPTANCE_NOT_ESTABLISHED");
  }
  // The acknowledgement supplies the view, but the check also needs the task with its sessions, so
  // that is fetched before storing.
  const task = await fetchWorkflowTask(context.client, context.guard, input.requestId);
  const stored = await persistTargetedRelationship({ context, task, view: relationship });
  // Synchronization merely lists a false result as ignored; here it would leave the acceptance
  // unfinished, so it becomes an error.
  if (!stored) throw new TargetedIntroductionError("RELATIONSHIP_MISMATCH");
}
