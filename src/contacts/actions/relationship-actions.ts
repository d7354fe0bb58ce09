/*
 * Carries out what a member can do with a relationship: launch and confirm one from an
 * introduction task, start or decide a direct contact, and end either kind. Each action runs its
 * work function inside the workspace's flow runner, which supplies the operation context and
 * reports under the given failure label. The work checks its preconditions, changes the stored
 * relationship through the helpers, reloads the workspace data and then leaves a notice. Ids for
 * launches live in the workspace's action memory, so a repeated attempt reuses the id of the
 * first.
 */
import { fetchWorkflowTask, type OperationContext } from "../../api/index.ts";
import type { DirectContactDecision, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  createDirectContact,
  decideDirectContactOnCard,
  endDirectContactRelationship,
  readDirectContacts,
} from "../direct/direct-contact-actions.ts";
import { directContactIsEstablished } from "../direct/direct-contact-state.ts";
import { formalPeerAccountId, localFormalPeerList, type FormalPeer } from "../formal-peers.ts";
import { confirmRelationship } from "../relationship/relationship-confirm.ts";
import { endRelationship } from "../relationship/relationship-end.ts";
import { launchRelationship } from "../relationship/relationship-launch.ts";
import type { RelationshipEntry } from "../relationship/relationship-state.ts";
import {
  persistRelationshipEntry,
  readRelationshipEntries,
} from "../relationship/relationship-store.ts";
import {
  requireHandoffSessionForRelationship,
  requireRelationshipSession,
} from "../sessions/session-guards.ts";
import type { RelationshipActionInputs } from "./relationship-action-inputs.ts";

export const LAUNCH_FAILURE_LABEL = "发起关系确认失败";
export const CONFIRM_FAILURE_LABEL = "关系确认失败";
export const END_FAILURE_LABEL = "结束关系失败";
export const CREATE_DIRECT_FAILURE_LABEL = "发起直接关系失败";
export const DECIDE_DIRECT_FAILURE_LABEL = "处理直接关系失败";

export const RELATIONSHIP_SAVED_NOTICE = "双方已确认，关系已保存到本机加密库";
const LAUNCH_WAITING_NOTICE = "你已确认，确认卡已发给对方；等待对方本人确认";
const CONFIRM_WAITING_NOTICE = "本端已确认，等待对方确认";
const END_FORMAL_NOTICE = "关系已在本机结束；保留本地历史，服务端与对方不会收到结束通知";
const END_TEST_NOTICE = "关系已在本机结束；对方资料查看权限已同步撤回";
const DIRECT_CREATED_NOTICE = "联系请求已发起，请双方分别确认是否建立关系";
const DIRECT_ESTABLISHED_NOTICE = "双方已确认，正式关系已保存在本机";
const DIRECT_DECIDED_NOTICE = "你的决定已保存";

const NO_TASK_MESSAGE = "请先选择任务";
const TARGETED_LAUNCH_MESSAGE = "定向引见不另发关系确认；请由固定受邀人一次接受";
const TARGETED_CONFIRM_MESSAGE = "定向引见不再重复确认关系，请同步本人先前同意";
const RELATIONSHIP_MISSING_MESSAGE = "找不到该关系记录";
const NOT_LIVE_MESSAGE = "只有仍在生效的正式关系可以结束";
const SIGNED_OUT_MESSAGE = "身份已切换，请重新解锁后重试";
const TEST_REVOKE_STALE_MESSAGE = "身份已变化，关系已结束，权限同步未完成";
const DIRECT_CHANGED_MESSAGE = "联系请求已变化，请刷新后重试";
const ALREADY_FORMAL_MESSAGE = "本机已保存与该成员的正式关系；本任务可继续沟通，无需重复建立关系。";

/** The refusal of a launch with an invitee who already is a formal peer here, else null. */
export function formalRelationshipLaunchRefusal(input: {
  inviteeAccountId: string;
  formalPeerAccountIds: readonly (FormalPeer | { accountId: string })[];
}): string | null {
  // One match is enough. A peer may be given as a plain account id or as an object, and both forms
  // are reduced to the id before comparing; an empty list refuses nothing.
  const known = input.formalPeerAccountIds.some(
    (peer) =>
      (typeof peer === "string" ? peer : formalPeerAccountId(peer)) === input.inviteeAccountId,
  );
  return known ? ALREADY_FORMAL_MESSAGE : null;
}

/** The task loader the workspace passes: the server's task view with its closure. */
export function serverTaskLoader(
  context: OperationContext,
  requestId: string,
): Promise<WorkflowTaskView> {
  return fetchWorkflowTask(context.client, context.guard, requestId);
}

/** Runs the change, then the full reload whatever came of it; the change's failure goes on. */
async function thenReload<T>(
  inputs: RelationshipActionInputs,
  context: OperationContext,
  change: () => Promise<T>,
): Promise<T> {
  // The result is kept as an object with either a value or an error key. Testing for the key, not
  // the value, tells a failure apart even when undefined was thrown or returned.
  let outcome: { value: T } | { error: unknown };
  try {
    outcome = { value: await change() };
  } catch (error) {
    outcome = { error };
  }
  // The reload also follows a failed change, because the change may have stored part of its work
  // before failing, and the shown state should match what the vault now holds.
  await inputs.reloadData(context);
  if ("error" in outcome) throw outcome.error;
  return outcome.value;
}

export interface RelationshipActions {
  launch(inviteeAccountId: string): Promise<void>;
  confirm(relationshipId: string): Promise<void>;
  endRelationship(relationshipId: string): Promise<void>;
  createDirectRelationship(inviteeAccountId: string): Promise<void>;
  decideDirectRelationship(relationshipId: string, decision: DirectContactDecision): Promise<void>;
}

async function launchWork(
  inputs: RelationshipActionInputs,
  context: OperationContext,
  inviteeAccountId: string,
): Promise<void> {
  // The task comes from the current selection, not from the caller, and must be among the loaded
  // tasks. The version used from here on is the one the loader returns, not this cached one.
  const requestId = inputs.selectedRequestId();
  const selected = inputs.latest.current.tasks.find((task) => task.request.requestId === requestId);
  if (selected === undefined) throw new Error(NO_TASK_MESSAGE);
  const principal = context.client.assertPrincipal(context.guard);
  const { task, session } = await requireHandoffSessionForRelationship({
    loadTask: () => inputs.loadTask(context, requestId),
    viewerAccountId: principal.accountId,
    inviteeAccountId,
  });
  // Targeted tasks are turned away before an id is reserved or anything is stored.
  if (task.request.kind === "TARGETED") throw new Error(TARGETED_LAUNCH_MESSAGE);
  // The key joins task and invitee, so launching to invitees a and b from task r uses "r:a" and
  // "r:b" with two ids. Pressing again for a finds the first id, and the retry does not start a
  // second relationship.
  const launchKey = `${requestId}:${inviteeAccountId}`;
  let relationshipId = inputs.memory.launchIds.get(launchKey);
  if (relationshipId === undefined) {
    relationshipId = inputs.randomUUID();
    inputs.memory.launchIds.set(launchKey, relationshipId);
  }

  const { vault } = context;
  // Both stores are read because a formal peer can come from a workflow relationship or from a
  // direct contact; either one blocks a further launch.
  const [stored, contacts] = await Promise.all([
    readRelationshipEntries(vault),
    readDirectContacts({ vault, activeAccountId: principal.accountId }),
  ]);
  const peers = localFormalPeerList({
    directContacts: contacts,
    relationships: stored.entries,
    ownerAccountId: principal.accountId,
  });
  const refusal = formalRelationshipLaunchRefusal({
    inviteeAccountId,
    formalPeerAccountIds: peers,
  });
  if (refusal !== null) throw new Error(refusal);

  // Looks for an entry left by an earlier launch that has not ended. Owner, task, session, action
  // and invitee must all match, so an entry from another session or action of the same task is not
  // taken up again.
  const { entries } = await readRelationshipEntries(vault);
  const found = entries.find(
    ({ state }) =>
      state.ownerAccountId === principal.accountId &&
      state.requestId === requestId &&
      state.sessionId === session.id &&
      state.actionId === session.actionId &&
      state.inviteeAccountId === inviteeAccountId &&
      state.relationshipEndedAt === null,
  );
  // A const carries the settled string into the closure, where the reassigned variable could still
  // be typed as undefined.
  const launchedId = relationshipId;
  const entry = await thenReload(inputs, context, async () => {
    const pending =
      found ??
      (await launchRelationship({ context, task, inviteeAccountId, relationshipId: launchedId }));
    // The entry is stored before it is confirmed. If the confirmation fails, the entry remains in
    // the vault, the reload brings it into the state, and the next launch finds it above instead
    // of launching again.
    await persistRelationshipEntry(vault, pending);
    return confirmRelationship({ context, entry: pending, tasks: [task] });
  });
  // A saved entry means both sides have confirmed; otherwise the notice says that the other side
  // is awaited.
  inputs.note(entry.saved ? RELATIONSHIP_SAVED_NOTICE : LAUNCH_WAITING_NOTICE);
}

async function confirmWork(
  inputs: RelationshipActionInputs,
  context: OperationContext,
  relationshipId: string,
): Promise<void> {
  // The entry is taken from the loaded state, so a relationship that the last reload did not bring
  // in counts as missing.
  const { relationships, tasks } = inputs.latest.current;
  const stored = relationships.find((entry) => entry.state.relationshipId === relationshipId);
  if (stored === undefined) throw new Error(RELATIONSHIP_MISSING_MESSAGE);
  const { task } = await requireRelationshipSession({
    tasks,
    sessionId: stored.state.sessionId,
    loadTask: (requestId) => inputs.loadTask(context, requestId),
  });
  // Checked before the change starts, so a refusal here neither confirms nor reloads anything.
  if (task.request.kind === "TARGETED") throw new Error(TARGETED_CONFIRM_MESSAGE);
  const entry = await thenReload(inputs, context, () =>
    confirmRelationship({ context, entry: stored, tasks: [task] }),
  );
  inputs.note(entry.saved ? RELATIONSHIP_SAVED_NOTICE : CONFIRM_WAITING_NOTICE);
}

// One local profile write in flight while the end runs; the revision moves before and after.
async function asProfileWrite<T>(
  inputs: RelationshipActionInputs,
  end: () => Promise<T>,
): Promise<T> {
  // From revision 4, a successful end passes through 5 and finishes at 6, so a reader that noted 4
  // or 5 can tell that a write has happened since. A failed end stays at 5. The in-flight count
  // returns to its former value either way, through the finally block.
  inputs.profileWriteRevision.current += 1;
  inputs.profileWritesInFlight.current += 1;
  try {
    const ended = await end();
    inputs.profileWriteRevision.current += 1;
    return ended;
  } finally {
    inputs.profileWritesInFlight.current -= 1;
  }
}

function hideBridgesOf(inputs: RelationshipActionInputs, relationshipId: string): void {
  inputs.hidePhoneInviteBridges(
    (bridge) => bridge.relationshipId === relationshipId,
    relationshipId,
  );
}

async function endWork(
  inputs: RelationshipActionInputs,
  context: OperationContext,
  relationshipId: string,
): Promise<void> {
  // Keeps the session object seen at the start, to be compared by identity after the awaits below.
  const refs = inputs.refs.current;
  if (refs === undefined) throw new Error(SIGNED_OUT_MESSAGE);
  const { relationships, directContacts } = inputs.latest.current;
  const workflow = relationships.find((entry) => entry.state.relationshipId === relationshipId);
  // Workflow relationships are searched first and direct contacts only when none has this id. The
  // two kinds are ended by different helpers.
  if (workflow !== undefined) {
    // The check precedes the hiding, so a refused end leaves the bridges visible.
    if (!isLiveFormal(workflow)) throw new Error(NOT_LIVE_MESSAGE);
    hideBridgesOf(inputs, relationshipId);
    await asProfileWrite(inputs, () =>
      endRelationship({ context, entry: workflow, phoneFriends: inputs.phoneFriends }),
    );
  } else {
    const contact = directContacts.find((entry) => entry.state.relationshipId === relationshipId);
    if (contact === undefined) throw new Error(RELATIONSHIP_MISSING_MESSAGE);
    // A contact still awaiting a decision, or one already ended, cannot be ended here.
    if (!directContactIsEstablished(contact.state) || contact.state.relationshipEndedAt !== null) {
      throw new Error(NOT_LIVE_MESSAGE);
    }
    hideBridgesOf(inputs, relationshipId);
    await asProfileWrite(inputs, () =>
      endDirectContactRelationship({
        context,
        relationshipId,
        erasePhoneInviteBridgeByRelationship:
          inputs.phoneFriends.erasePhoneInviteBridgeByRelationship,
      }),
    );
  }
  // Reached only when the end succeeded; unlike launch and confirm, a failed end skips the reload.
  await inputs.reloadData(context);
  if (inputs.mode === "TEST") {
    const now = inputs.refs.current;
    // The session may have changed during the awaits. The same session object must still be in
    // place, and its client, guard and vault must be those of this context, or the profile would
    // be published under another identity. The relationship stays ended when this throws.
    if (
      now !== refs ||
      now.client !== context.client ||
      now.guard !== context.guard ||
      now.unlocked !== context.vault
    ) {
      throw new Error(TEST_REVOKE_STALE_MESSAGE);
    }
    await inputs.republishSyntheticProfile(context);
  }
  inputs.note(inputs.mode === "TEST" ? END_TEST_NOTICE : END_FORMAL_NOTICE, "success");
}

async function createDirectWork(
  inputs: RelationshipActionInputs,
  context: OperationContext,
  invitee: string,
): Promise<void> {
  // Trimmed before it becomes a key, so " a1 " and "a1" share one remembered id.
  const inviteeAccountId = invitee.trim();
  let relationshipId = inputs.memory.directLaunchIds.get(inviteeAccountId);
  if (relationshipId === undefined) {
    relationshipId = inputs.randomUUID();
    inputs.memory.directLaunchIds.set(inviteeAccountId, relationshipId);
  }
  const start = await createDirectContact({ context, inviteeAccountId, relationshipId });
  await inputs.reloadData(context);
  // A start that created nothing is not an error: the data is reloaded all the same and the notice
  // is the message that came back.
  inputs.note(start.kind === "CREATED" ? DIRECT_CREATED_NOTICE : start.message);
}

async function decideDirectWork(
  inputs: RelationshipActionInputs,
  context: OperationContext,
  relationshipId: string,
  decision: DirectContactDecision,
): Promise<void> {
  const principal = context.client.assertPrincipal(context.guard);
  // Reads the contacts from the vault instead of the loaded state, so the decision applies to the
  // record as stored now. If the id is gone, the member is asked to refresh.
  const contacts = await readDirectContacts({
    vault: context.vault,
    activeAccountId: principal.accountId,
  });
  const entry = contacts.find((each) => each.state.relationshipId === relationshipId);
  if (entry === undefined) throw new Error(DIRECT_CHANGED_MESSAGE);
  const decided = await decideDirectContactOnCard({ context, entry, decision });
  await inputs.reloadData(context);
  // Deciding does not by itself establish the relationship; the notice depends on what the
  // decision returned.
  inputs.note(decided.established ? DIRECT_ESTABLISHED_NOTICE : DIRECT_DECIDED_NOTICE);
}

/** Launching and confirming the relationships of introduction tasks. */
function workflowRelationshipActions(
  inputs: RelationshipActionInputs,
): Pick<RelationshipActions, "launch" | "confirm"> {
  // The runner's cached-read argument is left out, so these actions do not ask to be allowed on
  // cached views.
  return {
    launch: (invitee) =>
      inputs.withFlow((context) => launchWork(inputs, context, invitee), LAUNCH_FAILURE_LABEL),
    confirm: (relationshipId) =>
      inputs.withFlow(
        (context) => confirmWork(inputs, context, relationshipId),
        CONFIRM_FAILURE_LABEL,
      ),
  };
}

/** Starting and deciding direct contacts. */
function directRelationshipActions(
  inputs: RelationshipActionInputs,
): Pick<RelationshipActions, "createDirectRelationship" | "decideDirectRelationship"> {
  return {
    createDirectRelationship: (invitee) =>
      inputs.withFlow(
        (context) => createDirectWork(inputs, context, invitee),
        CREATE_DIRECT_FAILURE_LABEL,
      ),
    decideDirectRelationship: (relationshipId, decision) =>
      inputs.withFlow(
        (context) => decideDirectWork(inputs, context, relationshipId, decision),
        DECIDE_DIRECT_FAILURE_LABEL,
      ),
  };
}

/**
 * Nothing runs while the set is built; each call reads the session and state through the inputs'
 * refs, so one set stays usable as they change.
 */
export function relationshipActions(inputs: RelationshipActionInputs): RelationshipActions {
  return {
    ...workflowRelationshipActions(inputs),
    endRelationship: (relationshipId) =>
      inputs.withFlow((context) => endWork(inputs, context, relationshipId), END_FAILURE_LABEL),
    ...directRelationshipActions(inputs),
  };
}

/**
 * Unsaved means that both confirmations are not yet in, so a pending relationship counts as not
 * live, just as an ended one does.
 */
function isLiveFormal(entry: RelationshipEntry): boolean {
  return entry.saved && entry.state.relationshipEndedAt === null;
}
