// Stored relationship records, server views and windows for the relationship sync and end tests.
import { relationEpochFromRelationshipId } from "../../api/index.ts";
import {
  ACTION,
  REQUEST,
  SESSION,
  TENANT,
  uuid,
} from "../../api/relay/relay-test-fixtures.fake.ts";
import type {
  WorkflowRelationshipView,
  WorkflowRelationshipsResponse,
  WorkflowTaskSessionView,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  DIRECT_CONTACT_STATE_VERSION,
  parseDirectContactState,
  type DirectContactState,
} from "../direct/direct-contact-state.ts";
import { relationshipStateFromServerView } from "./relationship-rules.ts";
import {
  parsePersistedRelationshipState,
  RELATIONSHIP_STATE_VERSION,
  SERVER_BOTH_ENDPOINTS,
  type PersistedRelationshipState,
  type RelationshipEntry,
} from "./relationship-state.ts";
import { persistRelationshipEntry } from "./relationship-store.ts";

/**
 * Shared by both confirmations and the establishment. It lies three days and an hour and a half
 * before SERVER_TIME, so an end stamped with the window's time falls after the establishment.
 */
export const CONFIRMED_AT = "2026-11-02T08:00:00.000Z";
/**
 * The sync stamps this as the end time and compares retention against it strictly: a retention
 * equal to it no longer outlives the window, one millisecond later does.
 */
export const SERVER_TIME = "2026-11-05T09:30:00.000Z";

/**
 * Uses 40 where establishedDirectContact uses 41, so a workflow relationship and a direct contact
 * with the same number are built from different arguments.
 */
export function relationshipIdOf(n: number): string {
  return uuid(40, n);
}

/** An established relationship of `owner` (the requester) with `peer`, number `n`. */
export function establishedState(
  owner: string,
  peer: string,
  n: number,
  overrides: Partial<PersistedRelationshipState> = {},
): PersistedRelationshipState {
  // Taken out first because the epoch below is derived from it. Overriding relationshipId alone
  // keeps the epoch of number n, so override both if they must agree.
  const relationshipId = relationshipIdOf(n);
  // Overrides are merged before parsing, so an inconsistent fixture throws during setup.
  // Overriding only establishedAt with null, for example, fails because establishedBy is still
  // set.
  return parsePersistedRelationshipState({
    version: RELATIONSHIP_STATE_VERSION,
    tenantId: TENANT,
    relationshipId,
    requestId: REQUEST,
    sessionId: SESSION,
    actionId: ACTION,
    sessionType: "A_B_C",
    requesterAccountId: owner,
    inviteeAccountId: peer,
    ownerAccountId: owner,
    peerAccountId: peer,
    requesterConfirmedAt: CONFIRMED_AT,
    inviteeConfirmedAt: CONFIRMED_AT,
    establishedAt: CONFIRMED_AT,
    relationshipEndedAt: null,
    retentionExpiresAt: null,
    relationEpoch: relationEpochFromRelationshipId(relationshipId),
    establishedBy: SERVER_BOTH_ENDPOINTS,
    localIntent: true,
    notificationMessageId: null,
    notificationEnvelopeId: null,
    ...overrides,
  });
}

/** The same relationship before either endpoint confirmed. */
export function pendingState(
  owner: string,
  peer: string,
  n: number,
  overrides: Partial<PersistedRelationshipState> = {},
): PersistedRelationshipState {
  // These nulls belong together: clearing the confirmations but leaving establishedAt or
  // establishedBy would break the schema's rules. The caller's overrides come last and win, so a
  // half-confirmed record needs just one confirmation time passed in. The id and the epoch match
  // those of establishedState for the same n.
  return establishedState(owner, peer, n, {
    requesterConfirmedAt: null,
    inviteeConfirmedAt: null,
    establishedAt: null,
    establishedBy: null,
    localIntent: false,
    ...overrides,
  });
}

/** The server's view of a stored relationship. */
export function viewOf(
  state: PersistedRelationshipState,
  overrides: Partial<WorkflowRelationshipView> = {},
): WorkflowRelationshipView {
  // Ids and confirmation times follow the state, but both end times and the retention are null
  // even when the state has them. A test of an ended or retained relationship must pass those as
  // overrides.
  return {
    tenantId: state.tenantId,
    relationshipId: state.relationshipId,
    requestId: state.requestId,
    requesterAccountId: state.requesterAccountId,
    inviteeAccountId: state.inviteeAccountId,
    requesterConfirmedAt: state.requesterConfirmedAt,
    inviteeConfirmedAt: state.inviteeConfirmedAt,
    createdAt: "2026-11-01T00:00:00.000Z",
    updatedAt: CONFIRMED_AT,
    establishedAt: state.establishedAt,
    endedAt: null,
    relationshipEndedAt: null,
    retentionExpiresAt: null,
    ...overrides,
  };
}

/**
 * By default no peer is active and activeRelationshipIds is left out, so the sync takes every
 * relationship as dropped. To keep one live, list its peer; once activeRelationshipIds is given
 * too, its id must also be in it.
 */
export function windowOf(
  fields: Partial<WorkflowRelationshipsResponse> = {},
): WorkflowRelationshipsResponse {
  return {
    scope: "LOCAL_VAULT_SYNC_WINDOW",
    authoritative: false,
    relationships: [],
    serverTime: SERVER_TIME,
    activePeerAccountIds: [],
    ...fields,
  };
}

/** A direct contact of `owner` with `peer` that both confirmed, number `n`. */
export function establishedDirectContact(
  owner: string,
  peer: string,
  n: number,
  overrides: Partial<DirectContactState> = {},
): DirectContactState {
  // Computed before the parse because the epoch is derived from it, as in establishedState.
  const relationshipId = uuid(41, n);
  // Describes a contact confirmed on both sides, with the local decision at the same instant.
  // Overrides are merged before the parse here too, so the result is what the parser returns.
  return parseDirectContactState({
    version: DIRECT_CONTACT_STATE_VERSION,
    tenantId: TENANT,
    relationshipId,
    requesterAccountId: owner,
    inviteeAccountId: peer,
    ownerAccountId: owner,
    peerAccountId: peer,
    counterpartDisplayName: "林澜",
    serverStatus: "ESTABLISHED",
    requesterConfirmedAt: CONFIRMED_AT,
    inviteeConfirmedAt: CONFIRMED_AT,
    establishedAt: CONFIRMED_AT,
    relationshipEndedAt: null,
    relationEpoch: relationEpochFromRelationshipId(relationshipId),
    relationshipCreatedAt: "2026-11-01T00:00:00.000Z",
    relationshipUpdatedAt: CONFIRMED_AT,
    localDecision: "CONFIRM",
    localDecidedAt: CONFIRMED_AT,
    dismissedAt: null,
    recordedAt: CONFIRMED_AT,
    ...overrides,
  });
}

/**
 * The formal record an endpoint keeps of a relationship the server established, as its own
 * confirmation would leave it; stored in the endpoint's vault.
 */
export async function storeFormalRelationship(
  vault: UnlockedVault,
  input: { view: WorkflowRelationshipView; session: WorkflowTaskSessionView; accountId: string },
): Promise<RelationshipEntry> {
  // Built through the same rules module the sync merges with, not by hand, so the record follows
  // the view and session passed in. accountId decides whose side of the relationship is stored.
  const state = relationshipStateFromServerView({
    view: input.view,
    session: input.session,
    activeAccountId: input.accountId,
    localIntent: true,
  });
  // Set to true without looking at the state, so persistRelationshipEntry files it under the
  // formal kind. The returned entry is this object, not a fresh read from the vault.
  const entry = { state, saved: true };
  await persistRelationshipEntry(vault, entry);
  return entry;
}
