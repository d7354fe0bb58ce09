/*
 * Holds the rules by which a direct contact record changes: from a server view, by a local
 * decision, or by being hidden. Each operation takes plain input and the current time and returns
 * a new or unchanged record, leaving storage and server calls to its caller. Checks run from the
 * outside in: shape first, then whose contact it is, then whether the step is allowed. Server
 * facts and local facts live in one record but follow different precedence, and merging a view is
 * where the two meet.
 */
import {
  directContactViewSchema,
  type DirectContactDecision,
  type DirectContactView,
} from "../../contracts/mobile/index.ts";
import { instantMs } from "../../contracts/shared/index.ts";
import { relationEpochFromRelationshipId } from "../../api/index.ts";
import { issueList } from "../record-issues.ts";
import {
  DIRECT_CONTACT_STATE_VERSION,
  DirectContactError,
  directContactAwaitingLocalConsent,
  directContactIsEstablished,
  directContactOwnerConfirmedOnServer,
  directContactStateSchema,
  parseDirectContactState,
  type DirectContactState,
} from "./direct-contact-state.ts";

export const DIRECT_CONTACT_VIEW_PREFIX = "直接关系卡片不是契约定义的形状：";
export const DIRECT_CONTACT_OWNER_MISMATCH = "本机记录不属于当前账号，已拒绝";
const STATE_MISMATCH = "本机记录与这张卡片不是同一段关系，已拒绝覆盖";
const DISMISS_ESTABLISHED = "已建立的正式关系不能被隐藏：隐藏卡片无法撤销一段正式关系";

/**
 * Gives unknown input the view's type only after the schema accepts it, and turns schema issues
 * into a DirectContactError that lists their paths.
 */
function parseView(value: unknown): DirectContactView {
  const parsed = directContactViewSchema.safeParse(value);
  if (!parsed.success) {
    throw new DirectContactError(
      "INVALID_STATE",
      DIRECT_CONTACT_VIEW_PREFIX + issueList(parsed.error.issues),
    );
  }
  return parsed.data;
}

/** The account is one endpoint of the view and the view's counterpart is the other. */
export function assertDirectContactViewIsViewer(view: DirectContactView, accountId: string): void {
  const { requesterAccountId, inviteeAccountId } = view.relationship;
  if (accountId !== requesterAccountId && accountId !== inviteeAccountId) {
    throw new DirectContactError("NOT_A_PARTY", "当前账号不是这张卡片的双方之一，已拒绝");
  }
  // Safe to derive only after the check above: an account that is neither endpoint would otherwise
  // be taken for the invitee.
  const other = accountId === requesterAccountId ? inviteeAccountId : requesterAccountId;
  if (view.counterpart.accountId !== other) {
    throw new DirectContactError(
      "COUNTERPART_MISMATCH",
      "这张卡片的对方不是当前账号的联系对象，已拒绝写入",
    );
  }
}

/**
 * Compares the identity of the contact and its owner. Both endpoints keep a record with the same
 * relationship id, so without the owner check one account's view could overwrite the other
 * account's local decision.
 */
function assertSameContact(
  state: DirectContactState,
  view: DirectContactView,
  activeAccountId: string,
): void {
  const { relationship } = view;
  if (
    state.tenantId !== relationship.tenantId ||
    state.relationshipId !== relationship.relationshipId ||
    state.requesterAccountId !== relationship.requesterAccountId ||
    state.inviteeAccountId !== relationship.inviteeAccountId ||
    state.ownerAccountId !== activeAccountId
  ) {
    throw new DirectContactError("STATE_MISMATCH", STATE_MISMATCH);
  }
}

function assertOwner(state: DirectContactState, activeAccountId: string): void {
  if (state.ownerAccountId !== activeAccountId) {
    throw new DirectContactError("OWNER_MISMATCH", DIRECT_CONTACT_OWNER_MISMATCH);
  }
}

function nowText(now: Date): string {
  return now.toISOString();
}

/** Why the owner may not take this decision on the record, or null when it is allowed. */
export function directContactDecisionRefusal(
  state: DirectContactState,
  decision: DirectContactDecision,
): string | null {
  // The local end comes first because the server status may still read ESTABLISHED. Returning for
  // ENDED here also leaves the switch with just the four remaining statuses.
  if (state.relationshipEndedAt !== null || state.serverStatus === "ENDED") return "关系已结束。";
  switch (state.serverStatus) {
    case "ESTABLISHED":
      return decision === "CONFIRM" ? null : "该关系已经建立，正式关系不能被拒绝或撤回。";
    case "REJECTED":
    case "WITHDRAWN":
      // Repeating the recorded decision is allowed, so a retry after the result is known does not
      // fail. A null local decision equals none of the decisions, so such a card refuses all
      // three.
      return state.localDecision === decision
        ? null
        : "这张卡片已经有结果，不能再确认、拒绝或撤回。";
    case "PENDING":
      return decision === "WITHDRAW" && state.ownerAccountId !== state.requesterAccountId
        ? "只有发起方可以撤回这张卡片。"
        : null;
  }
}

export interface DirectContactFromViewInput {
  view: unknown;
  activeAccountId: string;
  existing?: DirectContactState | null;
  /**
   * Null and a missing value mean the same: no new decision, keep the stored one.
   */
  localDecision?: DirectContactDecision | null;
  now: Date;
}

/**
 * A record built from the server's view. The server's facts come from the view; the local
 * decision, the local end and the relation epoch survive from an existing record, and the
 * server's ESTABLISHED un-hides a card.
 */
export function directContactStateFromServerView(
  input: DirectContactFromViewInput,
): DirectContactState {
  const view = parseView(input.view);
  assertDirectContactViewIsViewer(view, input.activeAccountId);
  const existing =
    input.existing === undefined || input.existing === null
      ? null
      : parseDirectContactState(input.existing);
  // Must come before anything is carried over, since the decision, end, epoch and hidden mark
  // below are taken from the existing record unquestioned.
  if (existing !== null) assertSameContact(existing, view, input.activeAccountId);
  const now = nowText(input.now);
  const given = input.localDecision ?? null;
  const localDecision = given ?? existing?.localDecision ?? null;
  let localDecidedAt = existing?.localDecidedAt ?? null;
  if (given !== null) {
    // The time moves only with the decision. With REJECT stored at 09:00, giving REJECT keeps
    // 09:00 and giving CONFIRM takes now; with nothing given, the stored time stays.
    localDecidedAt = existing?.localDecision === given ? existing.localDecidedAt : now;
  }
  const { relationship } = view;
  // Most fields are the server's, but an end time or epoch already stored wins over the view, so a
  // refresh cannot undo a local end. ESTABLISHED clears dismissedAt because the schema refuses a
  // record that is both established and hidden; for other statuses the stored mark stays.
  const record = {
    version: DIRECT_CONTACT_STATE_VERSION,
    tenantId: relationship.tenantId,
    relationshipId: relationship.relationshipId,
    requesterAccountId: relationship.requesterAccountId,
    inviteeAccountId: relationship.inviteeAccountId,
    ownerAccountId: input.activeAccountId,
    peerAccountId: view.counterpart.accountId,
    counterpartDisplayName: view.counterpart.displayName,
    serverStatus: view.status,
    requesterConfirmedAt: relationship.requesterConfirmedAt,
    inviteeConfirmedAt: relationship.inviteeConfirmedAt,
    establishedAt: relationship.establishedAt,
    relationshipEndedAt: existing?.relationshipEndedAt ?? relationship.relationshipEndedAt,
    relationEpoch:
      existing?.relationEpoch ?? relationEpochFromRelationshipId(relationship.relationshipId),
    relationshipCreatedAt: relationship.createdAt,
    relationshipUpdatedAt: relationship.updatedAt,
    localDecision,
    localDecidedAt,
    dismissedAt: view.status === "ESTABLISHED" ? null : (existing?.dismissedAt ?? null),
    recordedAt: now,
  };
  // A view that breaks the record's rules fails as the schema's own validation failure.
  return directContactStateSchema.parse(record);
}

/**
 * Fields whose difference counts as a change. recordedAt is left out because it moves on each
 * merge and would make all of them look changed. Ids and epoch need no entry, as the former are
 * checked for equality and the latter is carried over. A new field that a merge can alter has to
 * be added here.
 */
const COMPARED_FIELDS = [
  "serverStatus",
  "requesterConfirmedAt",
  "inviteeConfirmedAt",
  "establishedAt",
  "relationshipEndedAt",
  "relationshipUpdatedAt",
  "counterpartDisplayName",
  "dismissedAt",
  "localDecision",
  "localDecidedAt",
] as const satisfies readonly (keyof DirectContactState)[];

export interface DirectContactMerge {
  state: DirectContactState;
  changed: boolean;
  /**
   * The view was older than the record, so its facts were not taken.
   */
  stale: boolean;
  awaitingLocalConsent: boolean;
  establishesLocally: boolean;
}

export interface DirectContactMergeInput {
  state: DirectContactState;
  view: unknown;
  activeAccountId: string;
  localDecision?: DirectContactDecision | null;
  now: Date;
}

/**
 * Runs the viewer check before comparing the contact, so an outsider gets NOT_A_PARTY whatever the
 * stored record holds.
 */
export function mergeDirectContactServerView(input: DirectContactMergeInput): DirectContactMerge {
  const stored = parseDirectContactState(input.state);
  const view = parseView(input.view);
  assertDirectContactViewIsViewer(view, input.activeAccountId);
  assertSameContact(stored, view, input.activeAccountId);
  const given = input.localDecision ?? null;
  // Instants compare as times: ".500Z" sorts before "Z" as text but is the later instant.
  if (instantMs(view.relationship.updatedAt) < instantMs(stored.relationshipUpdatedAt)) {
    // An old view does not void a decision made now, so that decision alone is applied. The same
    // decision again leaves the record and its time as they are.
    const replaced = given !== null && given !== stored.localDecision;
    const state = replaced
      ? { ...stored, localDecision: given, localDecidedAt: nowText(input.now) }
      : stored;
    return {
      state,
      changed: replaced,
      stale: true,
      awaitingLocalConsent: directContactAwaitingLocalConsent(state),
      establishesLocally: false,
    };
  }
  // An equal change time also comes here, so a view with the same timestamp is applied and the
  // comparison below decides whether it altered anything.
  const state = directContactStateFromServerView({
    view,
    activeAccountId: input.activeAccountId,
    existing: stored,
    localDecision: given,
    now: input.now,
  });
  return {
    state,
    changed: COMPARED_FIELDS.some((field) => state[field] !== stored[field]),
    stale: false,
    awaitingLocalConsent: directContactAwaitingLocalConsent(state),
    establishesLocally: directContactIsEstablished(state) && !directContactIsEstablished(stored),
  };
}

export interface DirectContactDecisionPlan {
  state: DirectContactState;
  relationshipId: string;
  decision: DirectContactDecision;
  /**
   * The same decision was already stored here. This is independent of requiresServerCall: a
   * CONFIRM stored here that has not reached the server is a repeat and still needs the call.
   */
  repeat: boolean;
  requiresServerCall: boolean;
}

/**
 * Whether the server already shows the outcome of the decision. REJECT and WITHDRAW show as the
 * contact's status, but a confirmation by one side leaves it PENDING, so CONFIRM looks at the
 * owner's own confirmation instead.
 */
function serverReflects(state: DirectContactState, decision: DirectContactDecision): boolean {
  switch (decision) {
    case "REJECT":
      return state.serverStatus === "REJECTED";
    case "WITHDRAW":
      return state.serverStatus === "WITHDRAWN";
    case "CONFIRM":
      return directContactOwnerConfirmedOnServer(state);
  }
}

/**
 * Computes the record to keep and whether the server must be told, without making the call.
 * Ownership is checked before the decision, so another account's record reveals no refusal reason.
 */
export function planDirectContactDecision(input: {
  state: DirectContactState;
  decision: DirectContactDecision;
  activeAccountId: string;
  now: Date;
}): DirectContactDecisionPlan {
  const stored = parseDirectContactState(input.state);
  assertOwner(stored, input.activeAccountId);
  const refusal = directContactDecisionRefusal(stored, input.decision);
  if (refusal !== null) throw new DirectContactError("NOT_ALLOWED", refusal);
  const repeat = stored.localDecision === input.decision;
  // A repeat returns the stored record as it is, which keeps the time of the first decision.
  const state = repeat
    ? stored
    : { ...stored, localDecision: input.decision, localDecidedAt: nowText(input.now) };
  return {
    state,
    relationshipId: stored.relationshipId,
    decision: input.decision,
    repeat,
    requiresServerCall: !serverReflects(stored, input.decision),
  };
}

/** Hides the card on this device; an ESTABLISHED contact cannot be hidden. */
export function dismissDirectContact(input: {
  state: DirectContactState;
  activeAccountId: string;
  now: Date;
}): DirectContactState {
  const stored = parseDirectContactState(input.state);
  assertOwner(stored, input.activeAccountId);
  // Reads the server status alone, so a contact ended only on this device is refused as well;
  // hiding it would produce a record that does not parse.
  if (stored.serverStatus === "ESTABLISHED") {
    throw new DirectContactError("NOT_ALLOWED", DISMISS_ESTABLISHED);
  }
  // Keeps the first hiding time when the card is already hidden, which makes repeated calls
  // harmless.
  if (stored.dismissedAt !== null) return stored;
  return { ...stored, dismissedAt: nowText(input.now) };
}
