// An in-memory stand-in for the server behind the CONNECT driver ports: requests with their
// CONTACT_B and INVITE_C actions seen per role, brief and relay cards, phone bindings, invites
// and their discovery profiles. It refuses what the server refuses (a duplicate, a decision on
// an answered action, a number bound to someone else), so a run that repeats a step fails here.
import { ApiError } from "../../api/index.ts";
import {
  designCirclePersonaOf,
  targetedInviteActionId,
  type FixtureAccount,
  type WorkflowActionStatus,
} from "../../contracts/mobile/index.ts";
import type {
  DesignConnectGraphCounts,
  DesignConnectPorts,
  DesignConnectRelationship,
  DesignConnectTaskView,
} from "./design-connect-ports.ts";

type ActionKind = "CONTACT_B" | "INVITE_C";

export interface FakeConnectAction {
  readonly actionId: string;
  readonly kind: ActionKind;
  readonly introducerAccountId: string;
  /**
   * Left unset on CONTACT_B; on INVITE_C it names the account that must decide the action.
   */
  readonly inviteeAccountId?: string;
  /**
   * Starts as SUBMITTED and is changed once, by `decide`.
   */
  status: WorkflowActionStatus;
}

export interface FakeConnectRequest {
  readonly requestId: string;
  readonly requesterAccountId: string;
  readonly targetAccountId: string;
  readonly actions: Map<string, FakeConnectAction>;
}

export interface FakeConnectCard {
  /**
   * A note brings its own card id, while a relay uses its action id here.
   */
  readonly cardId: string;
  readonly actionId: string;
  readonly from: string;
  readonly to: string;
  readonly text: string;
}

export interface FakePhoneInvite {
  readonly inviteId: string;
  readonly senderAccountId: string;
  readonly phoneNumber: string;
  readonly consentId: string;
  status: "PENDING" | "ACCEPTED";
  /**
   * Kept apart from `status`, so reading or syncing a profile leaves the invite's answer
   * untouched.
   */
  discovery: "NONE" | "WAITING" | "AVAILABLE";
}

export interface FakeConnectCall {
  readonly name: keyof DesignConnectPorts;
  /**
   * The identity at the moment of the call, so a delegateTo entry holds the account being left, or
   * undefined if nobody was signed in.
   */
  readonly accountId: string | undefined;
  readonly input: unknown;
}

/** How a refused action shows in the requester's projection. */
export type FakeRefusalView = "CLOSED" | "REJECTED" | "hidden";

export interface FakeConnectOptions {
  readonly accounts: readonly FixtureAccount[];
  readonly tenantId?: string;
  readonly signedInAs?: string;
  /** Offers `describeGraph`. */
  readonly graph?: boolean;
  /** Offers the card ports (on unless false). */
  readonly cards?: boolean;
  /**
   * A kind without an entry here shows as CLOSED.
   */
  readonly refusalsToRequester?: Partial<Record<ActionKind, FakeRefusalView>>;
  /** The phone owner's invite listing does not show received invites. */
  readonly hideReceivedInvites?: boolean;
  /** "ask": the first read asks the sender and waits; "ready": the profile is already there. */
  readonly discovery?: "ask" | "ready" | "not-shared" | "never";
  /** The persona switch is accepted but does not change the acting identity. */
  readonly stuckIdentity?: boolean;
  /** Runs before every port call; an error it returns is thrown instead of the call. */
  readonly fault?: (call: FakeConnectCall) => Error | undefined;
}

export interface FakeConnectState {
  identity: string | undefined;
  readonly tenantId: string;
  readonly requests: Map<string, FakeConnectRequest>;
  readonly cards: Map<string, FakeConnectCard>;
  /**
   * Counts repeated sends that matched the stored card; these add nothing to `cards`.
   */
  cardReplays: number;
  decisions: number;
  phoneAccepts: number;
  /**
   * Phone number to account id. bindPhone keeps it one to one: a number has one owner and an
   * account holds one number.
   */
  readonly bindings: Map<string, string>;
  readonly invites: Map<string, FakePhoneInvite>;
  readonly relationships: DesignConnectRelationship[];
  readonly calls: FakeConnectCall[];
}

const FAKE_TENANT = "7e570000-0000-4000-8000-000000000001";
const ESTABLISHED_AT = "2026-12-29T10:00:00.000Z";

const refused = (code: number, text: string) => new ApiError(code, "REFUSED", text);
/**
 * An unknown request, an unknown action and a viewer without a role share this error, so a
 * stranger cannot tell from it whether the request exists.
 */
const notFound = () => new ApiError(404, "NOT_FOUND", "request not found");

interface FakeModel {
  readonly state: FakeConnectState;
  readonly options: FakeConnectOptions;
  readonly personaOf: Map<string, ReturnType<typeof designCirclePersonaOf>>;
  /** Records the call, runs the fault hook and gives the acting account. */
  enter(name: keyof DesignConnectPorts, input?: unknown): string;
  newId(): string;
}

function requestOf(model: FakeModel, requestId: string): FakeConnectRequest {
  const request = model.state.requests.get(requestId);
  if (request === undefined) throw notFound();
  return request;
}

function actionOf(model: FakeModel, requestId: string, actionId: string): FakeConnectAction {
  const action = requestOf(model, requestId).actions.get(actionId);
  if (action === undefined) throw notFound();
  return action;
}

/**
 * Roles are tested in a fixed order, so an account with several parts gets the first match. An
 * introducer has no role until a contact names them, and the target has none until the invite
 * exists, even though the request already stores targetAccountId.
 */
function roleOf(request: FakeConnectRequest, accountId: string) {
  const actions = [...request.actions.values()];
  if (request.requesterAccountId === accountId) return "REQUESTER" as const;
  if (actions.some((action) => action.introducerAccountId === accountId)) {
    return "INTRODUCER" as const;
  }
  if (actions.some((action) => action.inviteeAccountId === accountId)) return "INVITEE" as const;
  return undefined;
}

/**
 * Introducers and invitees see the actions that name them with the real status. The requester sees
 * the whole request, with refusals rewritten by the options.
 */
function projection(
  model: FakeModel,
  request: FakeConnectRequest,
  accountId: string,
): DesignConnectTaskView {
  const viewerRole = roleOf(request, accountId);
  if (viewerRole === undefined) throw notFound();
  const actions = [...request.actions.values()].flatMap((action) => {
    const own = { actionId: action.actionId, kind: action.kind, status: action.status };
    if (viewerRole === "INTRODUCER") return action.introducerAccountId === accountId ? [own] : [];
    if (viewerRole === "INVITEE") return action.inviteeAccountId === accountId ? [own] : [];
    if (action.status !== "REJECTED") return [own];
    // With INVITE_C set to "hidden", a refused invite drops out of the requester's list, while a
    // refused CONTACT_B without a setting still shows as CLOSED.
    const view = model.options.refusalsToRequester?.[action.kind] ?? "CLOSED";
    return view === "hidden" ? [] : [{ ...own, status: view }];
  });
  return { viewerRole, actions, sessions: [] };
}

/**
 * Sending the same id again with equal text and recipient stores nothing and counts as a replay.
 * Another text or recipient under that id is a 409.
 */
function sendCard(model: FakeModel, card: FakeConnectCard): void {
  const stored = model.state.cards.get(card.cardId);
  if (stored === undefined) model.state.cards.set(card.cardId, card);
  else if (stored.text === card.text && stored.to === card.to) model.state.cardReplays += 1;
  else throw refused(409, "card id reused for another card");
}

/**
 * Searches the bindings from account to number. An account holds at most one number, so the first
 * match is enough.
 */
function ownNumber(model: FakeModel, accountId: string): string | undefined {
  for (const [phone, owner] of model.state.bindings) if (owner === accountId) return phone;
  return undefined;
}

/**
 * An invite stores a number and no recipient account, so the receiver is worked out from the
 * bindings at call time. An invite to an unbound number reaches nobody until an account binds it,
 * and then appears without a change to the invite.
 */
function receivedBy(model: FakeModel, accountId: string): FakePhoneInvite[] {
  return [...model.state.invites.values()].filter(
    (invite) => model.state.bindings.get(invite.phoneNumber) === accountId,
  );
}

/**
 * An unknown invite and one whose number belongs to another account give the same 404.
 */
function receivedInvite(model: FakeModel, inviteId: string, accountId: string): FakePhoneInvite {
  const invite = model.state.invites.get(inviteId);
  if (invite === undefined || model.state.bindings.get(invite.phoneNumber) !== accountId) {
    throw refused(404, "invite not found");
  }
  return invite;
}

/**
 * The work text has the same "organization · role" form that the received-phone row compares
 * exactly. Without a persona the profile is still AVAILABLE but carries neither name nor work.
 */
function senderProfile(model: FakeModel, invite: FakePhoneInvite) {
  const persona = model.personaOf.get(invite.senderAccountId);
  return {
    status: "AVAILABLE" as const,
    ...(persona === undefined
      ? {}
      : { senderName: persona.name, work: `${persona.organization} · ${persona.role}` }),
  };
}

/**
 * Counts from the root's side whoever is acting; the root is the account whose display name ends
 * in " 01". `known` counts relationship records it owns, `discovered` its received invites with an
 * AVAILABLE profile, and `held` the invites it sent that were accepted.
 */
function graphCounts(model: FakeModel): DesignConnectGraphCounts {
  const root = model.options.accounts.find((account) => account.displayName.endsWith(" 01"));
  const rootId = root?.accountId ?? "";
  const { state } = model;
  return {
    known: state.relationships.filter((item) => item.ownerAccountId === rootId).length,
    discovered: receivedBy(model, rootId).filter((invite) => invite.discovery === "AVAILABLE")
      .length,
    held: [...state.invites.values()].filter(
      (invite) => invite.senderAccountId === rootId && invite.status === "ACCEPTED",
    ).length,
  };
}

/**
 * Adds one record per side because readRelationships filters by owner. Accepting an invite between
 * A and C gives A to C and C to A, both with the action's id as relationshipId.
 */
function establish(model: FakeModel, request: FakeConnectRequest, action: FakeConnectAction) {
  const pairOf = (owner: string, peer: string): DesignConnectRelationship => ({
    relationshipId: action.actionId,
    requestId: request.requestId,
    ownerAccountId: owner,
    peerAccountId: peer,
    establishedAt: ESTABLISHED_AT,
    formal: true,
  });
  const invitee = action.inviteeAccountId ?? "";
  model.state.relationships.push(
    pairOf(request.requesterAccountId, invitee),
    pairOf(invitee, request.requesterAccountId),
  );
}

type WorkflowPorts = Pick<
  DesignConnectPorts,
  "readTask" | "createRequest" | "createContact" | "createInvite" | "decide" | "readRelationships"
>;

/**
 * The checks enforce one order: createRequest, createContact, acceptance of CONTACT_B,
 * createInvite, then the decision on INVITE_C. A step taken too early is refused and leaves the
 * state as it was, apart from the call log.
 */
function workflowPorts(model: FakeModel): WorkflowPorts {
  const { state } = model;
  return {
    async readTask(input) {
      const me = model.enter("readTask", input);
      return projection(model, requestOf(model, input.requestId), me);
    },
    async createRequest(input) {
      const me = model.enter("createRequest", input);
      // A repeated id fails even for the same requester, so a rerun has to find out through
      // readTask that the request exists.
      if (state.requests.has(input.requestId)) throw refused(409, "request exists");
      if (input.expectedIntroductions !== 1) throw refused(400, "one targeted introduction");
      // The introducer in the input is not stored; that account joins the request through
      // createContact.
      state.requests.set(input.requestId, {
        requestId: input.requestId,
        requesterAccountId: me,
        targetAccountId: input.targetAccountId,
        actions: new Map(),
      });
    },
    async createContact(input) {
      const me = model.enter("createContact", input);
      const request = requestOf(model, input.requestId);
      if (request.requesterAccountId !== me) throw refused(403, "not the requester");
      if (request.actions.has(input.actionId)) throw refused(409, "action exists");
      // A second contact is refused even under a new action id, and also after the first was
      // rejected.
      if ([...request.actions.values()].some((action) => action.kind === "CONTACT_B")) {
        throw refused(409, "a targeted request asks one introducer");
      }
      request.actions.set(input.actionId, {
        actionId: input.actionId,
        kind: "CONTACT_B",
        introducerAccountId: input.introducerAccountId,
        status: "SUBMITTED",
      });
    },
    async createInvite(input) {
      const me = model.enter("createInvite", input);
      const request = requestOf(model, input.requestId);
      const contact = [...request.actions.values()].find((action) => action.kind === "CONTACT_B");
      // Without a contact the left side is undefined and cannot equal the acting account, so this
      // also covers a request that has not asked an introducer. From here on `contact` is defined.
      if (contact?.introducerAccountId !== me) throw refused(403, "not the introducer");
      if (contact.status !== "ACCEPTED") throw refused(409, "introduction not accepted");
      if (request.actions.has(input.actionId)) throw refused(409, "action exists");
      // The invite id is derived from tenant and request, so the caller has to compute it from the
      // same two values or gets a 400.
      if (input.actionId !== targetedInviteActionId(state.tenantId, input.requestId)) {
        throw refused(400, "targeted invite id mismatch");
      }
      if (input.inviteeAccountId !== request.targetAccountId) throw refused(400, "not the target");
      request.actions.set(input.actionId, {
        actionId: input.actionId,
        kind: "INVITE_C",
        introducerAccountId: me,
        inviteeAccountId: input.inviteeAccountId,
        status: "SUBMITTED",
      });
    },
    async decide(input) {
      const me = model.enter("decide", input);
      const request = requestOf(model, input.requestId);
      const action = actionOf(model, input.requestId, input.actionId);
      // The introducer answers CONTACT_B and the invitee answers INVITE_C, so one port serves both
      // decisions.
      const decider =
        action.kind === "CONTACT_B" ? action.introducerAccountId : action.inviteeAccountId;
      if (decider !== me) throw refused(403, "not this action's decider");
      // A repeated decision is a 409 even when it equals the first, and it does not raise
      // `decisions`.
      if (action.status !== "SUBMITTED") throw refused(409, "action already answered");
      action.status = input.decision;
      state.decisions += 1;
      // Accepting CONTACT_B just opens the way for createInvite; relationships appear once
      // INVITE_C is accepted.
      if (action.kind === "INVITE_C" && input.decision === "ACCEPTED") {
        establish(model, request, action);
      }
    },
    async readRelationships() {
      const me = model.enter("readRelationships");
      return state.relationships.filter((item) => item.ownerAccountId === me);
    },
  };
}

type PhonePorts = Pick<
  DesignConnectPorts,
  | "bindPhone"
  | "createPhoneInvite"
  | "acceptPhoneInvite"
  | "listPhoneInvites"
  | "readPhoneInviteProfile"
  | "syncPhoneInviteProfiles"
>;

function phonePorts(model: FakeModel): PhonePorts {
  const { state, options } = model;
  return {
    async bindPhone(input) {
      const me = model.enter("bindPhone", input);
      const owner = state.bindings.get(input.phoneNumber);
      // Lets a rerun repeat its bind step. It has to come first, because both checks below would
      // refuse a number the account already holds.
      if (owner === me) return;
      if (owner !== undefined) throw refused(409, "该手机号已绑定其他账号");
      if (ownNumber(model, me) !== undefined) throw refused(409, "account has another number");
      state.bindings.set(input.phoneNumber, me);
    },
    async createPhoneInvite(input) {
      const me = model.enter("createPhoneInvite", input);
      // This is why the phone rows bind the sender's number before they invite.
      if (ownNumber(model, me) === undefined) throw refused(409, "sender has no verified number");
      // A second call for the same number makes a second invite with a new id, so avoiding
      // duplicates depends on the id the run has stored.
      const inviteId = model.newId();
      state.invites.set(inviteId, {
        inviteId,
        senderAccountId: me,
        phoneNumber: input.phoneNumber,
        consentId: input.consentId,
        status: "PENDING",
        discovery: "NONE",
      });
      return { inviteId };
    },
    async acceptPhoneInvite(input) {
      const me = model.enter("acceptPhoneInvite", input);
      const invite = receivedInvite(model, input.inviteId, me);
      // Accepting twice is refused, which is why the sent row looks at the listed status first.
      // phoneAccepts counts the acceptances that went through.
      if (invite.status !== "PENDING") throw refused(409, "invite already answered");
      invite.status = "ACCEPTED";
      state.phoneAccepts += 1;
    },
    async listPhoneInvites() {
      const me = model.enter("listPhoneInvites");
      // Keeps the first six and last four characters, so "+12025550123" becomes "+12025****0123".
      const sent = [...state.invites.values()]
        .filter((invite) => invite.senderAccountId === me)
        .map(({ inviteId, status, phoneNumber }) => ({
          inviteId,
          status,
          maskedPhoneNumber: `${phoneNumber.slice(0, 6)}****${phoneNumber.slice(-4)}`,
        }));
      // Hiding the list does not block acceptPhoneInvite, which finds the invite by id and
      // binding.
      const received =
        options.hideReceivedInvites === true
          ? []
          : receivedBy(model, me).map(({ inviteId, status, senderAccountId }) => {
              const senderName = model.personaOf.get(senderAccountId)?.name;
              return { inviteId, status, ...(senderName === undefined ? {} : { senderName }) };
            });
      return { sent, received };
    },
    async readPhoneInviteProfile(input) {
      const me = model.enter("readPhoneInviteProfile", input);
      const invite = receivedInvite(model, input.inviteId, me);
      // "ask" moves NONE to WAITING and answers WAITING until the sender syncs. "ready" jumps to
      // AVAILABLE on the first read. "not-shared" answers without touching the invite. "never"
      // reads like "ask", but the sync leaves it waiting.
      const mode = options.discovery ?? "ask";
      if (mode === "not-shared") return { status: "NOT_SHARED" };
      if (mode === "ready") invite.discovery = "AVAILABLE";
      if (invite.discovery === "NONE") invite.discovery = "WAITING";
      return invite.discovery === "AVAILABLE"
        ? senderProfile(model, invite)
        : { status: "WAITING" };
    },
    async syncPhoneInviteProfiles() {
      const me = model.enter("syncPhoneInviteProfiles");
      if (options.discovery === "never") return;
      for (const invite of state.invites.values()) {
        // An invite still at NONE is skipped, so a sync before the receiver's first read has no
        // effect on it.
        if (invite.senderAccountId === me && invite.discovery === "WAITING") {
          invite.discovery = "AVAILABLE";
        }
      }
    },
  };
}

/**
 * In the refusal texts A is the requester, B the introducer and C the invitee. A note goes from A
 * to B and a relay from B to C.
 */
function cardPorts(model: FakeModel): Pick<DesignConnectPorts, "sendTaskNote" | "sendTaskRelay"> {
  return {
    async sendTaskNote(input) {
      const me = model.enter("sendTaskNote", input);
      const action = actionOf(model, input.requestId, input.actionId);
      if (requestOf(model, input.requestId).requesterAccountId !== me) throw refused(403, "not A");
      if (action.introducerAccountId !== input.recipientAccountId) throw refused(400, "not B");
      const { cardId, actionId, recipientAccountId, note } = input;
      sendCard(model, { cardId, actionId, from: me, to: recipientAccountId, text: note });
    },
    async sendTaskRelay(input) {
      const me = model.enter("sendTaskRelay", input);
      const action = actionOf(model, input.requestId, input.actionId);
      if (action.introducerAccountId !== me) throw refused(403, "not B");
      // A CONTACT_B action has no invitee, so a relay on it stops here; it needs the INVITE_C
      // action.
      if (action.inviteeAccountId !== input.recipientAccountId) throw refused(400, "not C");
      // Both sentences form the one text that sendCard compares, so changing either for the same
      // action gives a 409.
      const text = `${input.relayNote}|${input.note}`;
      const { actionId, recipientAccountId } = input;
      sendCard(model, { cardId: actionId, actionId, from: me, to: recipientAccountId, text });
    },
  };
}

/**
 * The port groups share one model, so a number bound through one call decides what later calls
 * list or accept. The same state object is returned beside the ports, which lets a test inspect or
 * preset it.
 */
export function createFakeDesignConnectPorts(options: FakeConnectOptions): {
  ports: DesignConnectPorts;
  state: FakeConnectState;
} {
  const tenantId = options.tenantId ?? FAKE_TENANT;
  const known = new Set(options.accounts.map((account) => account.accountId));
  const state: FakeConnectState = {
    identity: options.signedInAs,
    tenantId,
    requests: new Map(),
    cards: new Map(),
    cardReplays: 0,
    decisions: 0,
    phoneAccepts: 0,
    bindings: new Map(),
    invites: new Map(),
    relationships: [],
    calls: [],
  };
  let idCounter = 0;
  const record = (name: keyof DesignConnectPorts, input?: unknown) => {
    const call = { name, accountId: state.identity, input };
    // Logged before the fault hook runs, so a call that fails still shows in `calls`.
    state.calls.push(call);
    const fault = options.fault?.(call);
    if (fault !== undefined) throw fault;
  };
  const model: FakeModel = {
    state,
    options,
    personaOf: new Map(
      options.accounts.map((account) => [
        account.accountId,
        designCirclePersonaOf(account.displayName),
      ]),
    ),
    // The fault hook runs before the sign-in check, so an injected error wins over the 401.
    enter(name, input) {
      record(name, input);
      if (state.identity === undefined) throw refused(401, "not signed in");
      return state.identity;
    },
    // The counter is written in hex and padded to twelve digits: the tenth id ends in
    // 00000000000a. Ids are therefore predictable within one fake.
    newId() {
      idCounter += 1;
      return `0000c0de-0000-4000-8000-${idCounter.toString(16).padStart(12, "0")}`;
    },
  };
  const ports: DesignConnectPorts = {
    // Neither logged nor open to the fault hook, so identity checks leave no trace in `calls`.
    async currentIdentity() {
      return state.identity === undefined ? undefined : { tenantId, accountId: state.identity };
    },
    async delegateTo(input) {
      // Uses `record` and not `enter`, so a switch works before anyone is signed in.
      record("delegateTo", input);
      if (!known.has(input.accountId)) throw refused(404, "no such persona");
      // With stuckIdentity the call still resolves, and the caller can notice the failed switch by
      // reading currentIdentity.
      if (options.stuckIdentity !== true) state.identity = input.accountId;
    },
    newId: () => model.newId(),
    ...workflowPorts(model),
    ...phonePorts(model),
    ...(options.cards === false ? {} : cardPorts(model)),
  };
  // Added afterwards so that the port is absent when the option is off, which is how the optional
  // member of the ports type looks to a caller.
  if (options.graph === true) {
    ports.describeGraph = async () => {
      model.enter("describeGraph");
      return graphCounts(model);
    };
  }
  return { ports, state };
}
