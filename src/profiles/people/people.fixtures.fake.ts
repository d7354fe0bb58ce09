// A small workspace state and its records for the people projection tests.
import type { DirectContactEntry, RelationshipEntry } from "../../contacts/index.ts";
import { createProfileDisclosureLocalState } from "../local-state/profile-disclosure-local-state.ts";
import type {
  DisclosureField,
  ProfileDisclosureLocalState,
  ReferralV2Source,
} from "../local-state/referral-v2-types.ts";
import type { PeopleWorkspaceState } from "./people-state.ts";

export const TENANT = "00000000-0000-4000-8000-0000000000a1";
export const DEVICE = "00000000-0000-4000-8000-0000000000d1";
export const VIEWER = "10000000-0000-4000-8000-000000000001";
export const PEER = "20000000-0000-4000-8000-000000000002";
export const OTHER_PEER = "20000000-0000-4000-8000-000000000003";
export const STRANGER = "30000000-0000-4000-8000-000000000004";
/**
 * Default id of relationship(), while directContact() defaults to OTHER_REL. A peer given both
 * therefore has two separate links.
 */
export const REL = "40000000-0000-4000-8000-000000000001";
export const OTHER_REL = "40000000-0000-4000-8000-000000000002";
const ID = "50000000-0000-4000-8000-000000000001";

export const AT = "2026-12-01T00:00:00.000Z";
export const EXPIRES = "2026-12-20T00:00:00.000Z";
/**
 * Lies nine days after AT and ten days before EXPIRES, so records built with the defaults are
 * observed and not yet expired at this moment.
 */
export const NOW = Date.parse("2026-12-10T00:00:00.000Z");

/**
 * A saved, established relationship unless told otherwise. With `ended` the confirmation and
 * establishment times stay set, so code that looks only at establishedAt would take it for live.
 */
export function relationship(
  peer: string,
  over: { saved?: boolean; ended?: boolean; id?: string; owner?: string } = {},
): RelationshipEntry {
  // The owner is also the requester, so passing another owner gives a relationship that is not the
  // viewer's own.
  const owner = over.owner ?? VIEWER;
  return {
    saved: over.saved ?? true,
    state: {
      version: "LUMARIS_RELATIONSHIP_STATE_V1",
      tenantId: TENANT,
      relationshipId: over.id ?? REL,
      requestId: ID,
      sessionId: ID,
      actionId: ID,
      sessionType: "A_B",
      requesterAccountId: owner,
      inviteeAccountId: peer,
      ownerAccountId: owner,
      peerAccountId: peer,
      requesterConfirmedAt: AT,
      inviteeConfirmedAt: AT,
      establishedAt: AT,
      relationshipEndedAt: over.ended ? AT : null,
      retentionExpiresAt: null,
      relationEpoch: 1,
      establishedBy: "SERVER_BOTH_ENDPOINTS",
      localIntent: true,
      notificationMessageId: null,
      notificationEnvelopeId: null,
    },
  };
}

/**
 * A direct contact owned by the viewer. `ended` sets both the server status and the end time but
 * leaves the local decision as it is.
 */
export function directContact(
  peer: string,
  over: {
    decision?: "CONFIRM" | "REJECT" | null;
    ended?: boolean;
    id?: string;
    name?: string;
  } = {},
): DirectContactEntry {
  // Null means undecided and must survive, so only undefined becomes CONFIRM; with `??` a null
  // would turn into a confirmed contact.
  const decision = over.decision === undefined ? "CONFIRM" : over.decision;
  const state: DirectContactEntry["state"] = {
    version: "LUMARIS_DIRECT_CONTACT_STATE_V1",
    tenantId: TENANT,
    relationshipId: over.id ?? OTHER_REL,
    requesterAccountId: VIEWER,
    inviteeAccountId: peer,
    ownerAccountId: VIEWER,
    peerAccountId: peer,
    counterpartDisplayName: over.name ?? "电话好友",
    serverStatus: over.ended ? "ENDED" : "ESTABLISHED",
    requesterConfirmedAt: AT,
    inviteeConfirmedAt: AT,
    establishedAt: AT,
    relationshipEndedAt: over.ended ? AT : null,
    relationEpoch: 1,
    relationshipCreatedAt: AT,
    relationshipUpdatedAt: AT,
    localDecision: decision,
    localDecidedAt: decision === null ? null : AT,
    dismissedAt: null,
    recordedAt: AT,
  };
  // Kept in step with the state: a confirmed contact that has ended is not established, nor is an
  // undecided or rejected one.
  return { state, established: decision === "CONFIRM" && !over.ended };
}

export function field(key: string, value: string, hidden = false): DisclosureField {
  return { key, value, hidden };
}

/**
 * The id prefix ties the source to its grant: l2Source("g1", ...) is matched by grant("g1", ...).
 * `over` is spread last and can replace any default, including the id.
 */
export function l2Source(
  grantId: string,
  target: string,
  fields: DisclosureField[],
  over: Partial<ReferralV2Source> = {},
): ReferralV2Source {
  return {
    sourceId: `l2:${grantId}`,
    tier: "L2",
    targetAccountId: target,
    observedAt: AT,
    expiresAt: EXPIRES,
    opaqueCiphertext: "local-decrypted",
    fields,
    ...over,
  };
}

/**
 * An introduction of `target` through `via`. The card id appears both in the source id and as its
 * own field, so overriding one of them leaves the other unchanged.
 */
export function l1Source(
  cardId: string,
  target: string,
  via: string,
  fields: DisclosureField[] = [],
  over: Partial<ReferralV2Source> = {},
): ReferralV2Source {
  return {
    sourceId: `l1:${cardId}`,
    tier: "L1",
    targetAccountId: target,
    observedAt: AT,
    viaAccountId: via,
    expiresAt: EXPIRES,
    cardId,
    epoch: 1,
    fields,
    ...over,
  };
}

/** A local state holding the sources, each with a READY status unless listed as not live. */
export function localWith(
  sources: ReferralV2Source[],
  notLive: readonly string[] = [],
): ProfileDisclosureLocalState {
  // Starts from the real constructor, bound to TENANT and VIEWER, so the state fails the ownership
  // check for any other tenant or viewer.
  const local = createProfileDisclosureLocalState({ tenantId: TENANT, viewerAccountId: VIEWER });
  // Sources listed in `notLive` stay stored but get no status entry, which is how a test makes
  // them not live. L0 sources get none either, and that filter is what the tier cast relies on.
  // Two sources about one target also give two first-seen entries.
  return {
    ...local,
    referral: {
      ...local.referral,
      sources,
      firstSeenByTarget: sources.map((s) => ({
        targetAccountId: s.targetAccountId,
        firstSeenAt: AT,
      })),
    },
    statuses: sources
      .filter((s) => s.tier !== "L0" && !notLive.includes(s.sourceId))
      .map((s) => ({ sourceId: s.sourceId, tier: s.tier as "L1" | "L2", kind: "READY" as const })),
  };
}

/**
 * A grant from `owner` to the viewer. Status and `current` can be set apart, so a test can have an
 * ACTIVE grant that is no longer current.
 */
export function grant(
  grantId: string,
  owner: string,
  over: { status?: string; current?: boolean } = {},
) {
  return {
    grantId,
    tenantId: TENANT,
    ownerAccountId: owner,
    recipientAccountId: VIEWER,
    status: over.status ?? "ACTIVE",
    current: over.current ?? true,
    expiresAt: EXPIRES,
  };
}

/**
 * Three accounts take part: the owner, `via` as the recipient, and the viewer. In a grant the
 * viewer is the recipient.
 */
export function referral(referralId: string, owner: string, via: string) {
  return {
    referralId,
    tenantId: TENANT,
    ownerAccountId: owner,
    recipientAccountId: via,
    viewerAccountId: VIEWER,
    status: "ACTIVE",
    current: true,
    expiresAt: EXPIRES,
  };
}

/**
 * A FORMAL state with one live relationship to PEER and no disclosure data. Overrides replace
 * whole fields, so passing `relationships` drops the default one. Overriding only accountId leaves
 * an identity key that still names VIEWER and so yields no tenant.
 */
export function peopleState(over: Partial<PeopleWorkspaceState> = {}): PeopleWorkspaceState {
  return {
    mode: "FORMAL",
    boot: "READY",
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: VIEWER,
    accountName: "本人",
    workflowIdentityKey: JSON.stringify([TENANT, VIEWER, DEVICE]),
    localReadOnly: undefined,
    taskMemberNames: {},
    bridgeNow: undefined,
    tasks: [],
    relationships: [relationship(PEER)],
    directContacts: [],
    relationshipProfiles: [],
    localFormalPeers: [],
    ...over,
  };
}
