// A row through the introduction workflow: A asks B for one targeted introduction to C, and the
// row stops where its stop kind says, each end state read back from the party that sees it.
import { DESIGN_CONNECT_DEFAULT_NOTE } from "./design-connect-branches.ts";
import type { DesignConnectTaskView } from "./design-connect-ports.ts";
import {
  actAs,
  readTaskIfCreated,
  rowEvidence,
  rowFailure,
  type DesignConnectEvidence,
  type DesignConnectRowRun,
} from "./design-connect-row-run.ts";

type ActionKind = "CONTACT_B" | "INVITE_C";

/**
 * Without a kind, the id alone decides, which tells whether an action exists before one is made.
 * With a kind, an action of the same id but another kind counts as absent.
 */
function actionIn(task: DesignConnectTaskView, actionId: string, kind?: ActionKind) {
  return task.actions.find(
    (action) => action.actionId === actionId && (kind === undefined || action.kind === kind),
  );
}

interface Parties {
  readonly requester: string;
  readonly introducer: string;
  readonly invitee: string;
  readonly note: string;
}

/**
 * Both the introducer and the invitee are optional in the plan, so this narrows them once and the
 * steps below can use plain strings. It runs before any port call, so an unsuitable row fails
 * without touching the server.
 */
function partiesOf(run: DesignConnectRowRun): Parties {
  const { branch, requesterAccountId, introducerAccountId, inviteeAccountId } = run.resolved;
  if (introducerAccountId === undefined || inviteeAccountId === undefined) {
    throw new Error(`${branch.rowId} is not a targeted introduction row`);
  }
  return {
    requester: requesterAccountId,
    introducer: introducerAccountId,
    invitee: inviteeAccountId,
    note: branch.note ?? DESIGN_CONNECT_DEFAULT_NOTE,
  };
}

/** The viewer reads the task; the action must still wait for its answer. */
async function verifySubmitted(
  run: DesignConnectRowRun,
  viewer: string,
  actionId: string,
  kind: ActionKind,
): Promise<string> {
  // The switch must come before the read, because the task is projected for whoever is acting.
  await actAs(run, viewer, "connect-verify-");
  const task = await run.ports.readTask({ requestId: run.ids.requestId });
  // An action missing from the projection gives undefined here and fails just like one that was
  // already answered.
  if (actionIn(task, actionId, kind)?.status !== "SUBMITTED") {
    throw rowFailure(run.resolved.branch, `${kind} 未处于 SUBMITTED`);
  }
  return `${kind} ${actionId} = SUBMITTED（${task.viewerRole} 投影）`;
}

/**
 * The decider's own projection must show the refusal before the requester's is checked, so an
 * action that ended some other way is not reported as refused.
 */
async function verifyRefusal(
  run: DesignConnectRowRun,
  requester: string,
  actionId: string,
  kind: ActionKind,
  leak: string,
): Promise<string> {
  // There is no actAs before the first read: the caller must have just run answerContact or
  // answerInvite, which leave the run acting as the decider.
  const { ports, ids } = run;
  const branch = run.resolved.branch;
  const own = await ports.readTask({ requestId: ids.requestId });
  if (actionIn(own, actionId, kind)?.status !== "REJECTED") {
    throw rowFailure(branch, `${kind} 未回读到 REJECTED`);
  }
  await actAs(run, requester, "connect-verify-");
  const seen = actionIn(await ports.readTask({ requestId: ids.requestId }), actionId, kind);
  // Seeing REJECTED is a failure on the requester's side. Any other status, or no action at all,
  // is returned as text for the evidence.
  if (seen?.status === "REJECTED") throw rowFailure(branch, leak);
  return seen?.status ?? "不可见";
}

/** Steps as A: the request, its CONTACT_B and the brief card to B. */
async function askIntroducer(run: DesignConnectRowRun, parties: Parties): Promise<void> {
  const { ports, ids } = run;
  await actAs(run, parties.requester, "connect-");
  // A freshly drawn request id skips the lookup. For a resumed row the lookup decides whether the
  // request was already made, so it is not created again.
  let task = run.requestMinted === true ? undefined : await readTaskIfCreated(ports, ids.requestId);
  if (task === undefined) {
    await ports.createRequest({
      requestId: ids.requestId,
      expectedIntroductions: 1,
      targetAccountId: parties.invitee,
      introducerAccountId: parties.introducer,
    });
    task = await ports.readTask({ requestId: ids.requestId });
  }
  // Matched by id alone, so an existing action under this id, whatever its kind, prevents a second
  // create.
  if (actionIn(task, ids.contactActionId) === undefined) {
    await ports.createContact({
      requestId: ids.requestId,
      actionId: ids.contactActionId,
      introducerAccountId: parties.introducer,
    });
    task = await ports.readTask({ requestId: ids.requestId });
  }
  // The port is optional and is called detached below, so bind keeps its receiver. Without it the
  // row simply goes on with no card.
  const sendNote = ports.sendTaskNote?.bind(ports);
  if (sendNote === undefined) return;
  // On a resumed row B may have answered already; the card is then no longer sent.
  if (actionIn(task, ids.contactActionId, "CONTACT_B")?.status !== "SUBMITTED") return;
  // The card id is stored in the shared ids and checkpointed before the send. If the run breaks
  // off during sending, the next one reuses the same id instead of drawing a new one.
  const cardId = ids.noteCardId ?? ports.newId();
  ids.noteCardId = cardId;
  await run.checkpoint();
  await sendNote({
    requestId: ids.requestId,
    actionId: ids.contactActionId,
    recipientAccountId: parties.introducer,
    note: parties.note,
    cardId,
  });
}

/** B answers CONTACT_B, unless an earlier run already did. */
async function answerContact(run: DesignConnectRowRun, parties: Parties): Promise<void> {
  // Leaves the run acting as B, which inviteInvitee and the first read of verifyRefusal both
  // depend on.
  const { ports, ids } = run;
  const branch = run.resolved.branch;
  await actAs(run, parties.introducer, "connect-b-");
  const task = await ports.readTask({ requestId: ids.requestId });
  const contact = actionIn(task, ids.contactActionId, "CONTACT_B");
  if (contact === undefined) throw rowFailure(branch, "引荐人投影里没有 CONTACT_B 动作");
  // An earlier answer is not compared with the wanted one here; inviteInvitee or verifyRefusal
  // reads the status back and fails on a mismatch.
  if (contact.status !== "SUBMITTED") return;
  // Only CONTACT_REJECTED refuses. A row stopping at INVITE_REJECTED, for example, still needs B
  // to accept so that C can be invited.
  await ports.decide({
    requestId: ids.requestId,
    actionId: ids.contactActionId,
    decision: branch.stop === "CONTACT_REJECTED" ? "REJECTED" : "ACCEPTED",
  });
}

/** B, having accepted, invites C and relays the introduction. */
async function inviteInvitee(run: DesignConnectRowRun, parties: Parties): Promise<void> {
  // Relies on answerContact having switched to B, and reads the task afresh because the decision
  // was made after that method's own read.
  const { ports, ids } = run;
  const branch = run.resolved.branch;
  let task = await ports.readTask({ requestId: ids.requestId });
  if (actionIn(task, ids.contactActionId, "CONTACT_B")?.status !== "ACCEPTED") {
    throw rowFailure(branch, "CONTACT_B 未回读到 ACCEPTED");
  }
  if (actionIn(task, ids.inviteActionId) === undefined) {
    await ports.createInvite({
      requestId: ids.requestId,
      actionId: ids.inviteActionId,
      introducerAccountId: parties.introducer,
      inviteeAccountId: parties.invitee,
    });
  }
  // Read again so that an invite created just above is visible to the status check before the
  // relay.
  task = await ports.readTask({ requestId: ids.requestId });
  const relay = ports.sendTaskRelay?.bind(ports);
  if (relay === undefined) return;
  // Once C has answered, a resumed row sends no further relay.
  if (actionIn(task, ids.inviteActionId, "INVITE_C")?.status !== "SUBMITTED") return;
  await relay({
    requestId: ids.requestId,
    actionId: ids.inviteActionId,
    recipientAccountId: parties.invitee,
    note: parties.note,
    relayNote: branch.relayNote ?? "",
  });
}

/** C answers INVITE_C, unless an earlier run already did. */
async function answerInvite(run: DesignConnectRowRun, parties: Parties): Promise<void> {
  // The same pattern as answerContact, one step later: the run stays as C, so verifyRefusal can
  // read C's own projection first.
  const { ports, ids } = run;
  const branch = run.resolved.branch;
  await actAs(run, parties.invitee, "connect-c-");
  const task = await ports.readTask({ requestId: ids.requestId });
  const invite = actionIn(task, ids.inviteActionId, "INVITE_C");
  if (invite === undefined) throw rowFailure(branch, "受邀人投影里没有 INVITE_C 动作");
  if (invite.status !== "SUBMITTED") return;
  // Only INVITE_REJECTED refuses; the remaining stop that gets this far needs an accepted invite
  // to establish the relationship.
  await ports.decide({
    requestId: ids.requestId,
    actionId: ids.inviteActionId,
    decision: branch.stop === "INVITE_REJECTED" ? "REJECTED" : "ACCEPTED",
  });
}

/**
 * Switches identity before reading, since readRelationships answers from the acting account's
 * side. Checking one party therefore says nothing about the other.
 */
async function verifyEstablished(
  run: DesignConnectRowRun,
  account: string,
  relationshipId: string,
  failure: string,
): Promise<void> {
  await actAs(run, account, "connect-verify-");
  const relationships = await run.ports.readRelationships();
  const found = relationships.find((item) => item.relationshipId === relationshipId);
  if (found === undefined || !found.formal || !found.establishedAt) {
    throw rowFailure(run.resolved.branch, failure);
  }
}

/**
 * The ids object holds an invite action id even for rows that never invite, so the invite flag
 * keeps that unused id out of the evidence.
 */
function evidence(
  run: DesignConnectRowRun,
  fields: { invite: boolean; note?: string; observed: string },
): DesignConnectEvidence {
  const { ids } = run;
  return rowEvidence(run.resolved.branch, {
    requestId: ids.requestId,
    contactActionId: ids.contactActionId,
    ...(fields.invite ? { inviteActionId: ids.inviteActionId } : {}),
    ...(fields.note === undefined ? {} : { note: fields.note }),
    observed: fields.observed,
  });
}

/**
 * Runs the steps in a fixed order and leaves at the first point matching the stop: ask B, B
 * answers, B invites C, C answers, then both sides are checked. Each step skips what an earlier
 * run finished, so an interrupted row can be started again with the same ids. For INVITE_PENDING,
 * B accepts and invites, and the row ends with A reading INVITE_C as SUBMITTED.
 */
export async function runWorkflowRow(run: DesignConnectRowRun): Promise<DesignConnectEvidence> {
  const { ids } = run;
  const branch = run.resolved.branch;
  const parties = partiesOf(run);
  const { note } = parties;
  await askIntroducer(run, parties);
  // Both stops leave CONTACT_B unanswered and differ only in who reads it back: A for
  // CONTACT_PENDING, B for MIDDLE_PENDING.
  if (branch.stop === "CONTACT_PENDING" || branch.stop === "MIDDLE_PENDING") {
    const viewer = branch.stop === "CONTACT_PENDING" ? parties.requester : parties.introducer;
    const observed = await verifySubmitted(run, viewer, ids.contactActionId, "CONTACT_B");
    return evidence(run, { invite: false, note, observed });
  }
  await answerContact(run, parties);
  if (branch.stop === "CONTACT_REJECTED") {
    const leak = "请求方投影泄露了引荐人拒绝原因";
    const status = await verifyRefusal(
      run,
      parties.requester,
      ids.contactActionId,
      "CONTACT_B",
      leak,
    );
    const observed = `B 已拒绝；A 投影中该动作状态为 ${status}（终态原因已对 A 消毒）`;
    return evidence(run, { invite: false, observed });
  }
  await inviteInvitee(run, parties);
  // Again one state seen from two sides: A reads the open invite for INVITE_PENDING, C for
  // RECEIVED_PENDING.
  if (branch.stop === "INVITE_PENDING" || branch.stop === "RECEIVED_PENDING") {
    const viewer = branch.stop === "INVITE_PENDING" ? parties.requester : parties.invitee;
    const observed = await verifySubmitted(run, viewer, ids.inviteActionId, "INVITE_C");
    return evidence(run, { invite: true, note, observed });
  }
  await answerInvite(run, parties);
  if (branch.stop === "INVITE_REJECTED") {
    const leak = "请求方投影泄露了受邀人拒绝原因";
    const status = await verifyRefusal(
      run,
      parties.requester,
      ids.inviteActionId,
      "INVITE_C",
      leak,
    );
    const observed = `C 已拒绝；A 投影中该动作状态为 ${status}（终态原因已对 A 消毒）`;
    return evidence(run, { invite: true, observed });
  }
  // Unless an id was recorded earlier, the relationship is looked up under the invite action's id.
  // It is checkpointed before the checks, so a failed check does not lose it.
  const relationshipId = ids.relationshipId ?? ids.inviteActionId;
  ids.relationshipId = relationshipId;
  await run.checkpoint();
  await verifyEstablished(
    run,
    parties.requester,
    relationshipId,
    "定向关系未在请求方本机回读为已建立",
  );
  // The invitee is checked separately, so a relationship that reached only the requester's side
  // fails the row.
  await verifyEstablished(
    run,
    parties.invitee,
    relationshipId,
    "定向关系未在受邀人本机回读为已建立",
  );
  const observed = `targeted relationship ${relationshipId} established（双方确认）`;
  return evidence(run, { invite: true, note, observed });
}
