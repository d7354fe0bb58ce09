/*
 * Chooses a display name for the viewer and for other accounts out of one workspace state. The set
 * of confirmed peers is worked out first, and names from disclosures, bridges, aliases and
 * contacts are kept just for accounts in that set. The last function then walks the union of all
 * known ids and takes the first nonblank candidate in a fixed order, with the anonymous label as
 * the last resort. Disclosures and bridges depend on the time, so the same state can give
 * different names at a later moment.
 */
import { directContactIsEstablished, formalPeerAccountId } from "../../contacts/index.ts";
import type { DirectContactEntry } from "../../contacts/index.ts";
import { isLiveDisclosureAuthorization } from "../local-state/introduction-paths.ts";
import { isProfileDisclosureLocalStateFor } from "../local-state/profile-disclosure-local-state.ts";
import {
  instantMs,
  isLiveDisclosureStatus,
  type ReferralV2Source,
} from "../local-state/referral-v2-types.ts";
import { filterReferralV2State } from "../local-state/referral-v2-view.ts";
import type { PeopleWorkspaceState } from "./people-state.ts";
import { phoneInviteBridgeNames } from "./phone-invite-bridges.ts";
import { ANONYMOUS_PUBLIC_PERSON } from "./public-person.ts";
import type { TestProfileView } from "../../contracts/mobile/index.ts";
import type { TestPersonName } from "./test-profile-view.ts";

/**
 * Last candidate for the viewer's own row, so that row does not fall through to the anonymous
 * label.
 */
const VIEWER_FALLBACK_NAME = "我";

/**
 * Narrowed to the fields the peer check reads, so a caller can pass a partial state.
 */
export type ConfirmedPeerStateView = Pick<
  PeopleWorkspaceState,
  "mode" | "accountId" | "edges" | "relationships" | "directContacts" | "localFormalPeers"
>;

/**
 * The entry's own flag and the check of its state must agree; either one alone does not confirm
 * the contact.
 */
function confirmedDirectContact(entry: DirectContactEntry): boolean {
  return entry.established && directContactIsEstablished(entry.state);
}

/** The accounts with which the viewer has a live first-degree link. */
export function confirmedPeerAccountIds(state: ConfirmedPeerStateView): Set<string> {
  const viewer = state.accountId;
  const peers = new Set<string>();
  // With an empty viewer id, records whose owner is also empty would match below, so nobody is
  // confirmed.
  if (viewer === "") return peers;
  if (state.mode === "TEST") {
    for (const edge of state.edges ?? []) {
      if (edge.ownerAccountId === viewer) peers.add(edge.peerAccountId);
    }
  }
  for (const { state: relationship, saved } of state.relationships) {
    // An ended relationship adds nothing but is no veto: the same peer can still enter through a
    // direct contact or a formal peer.
    if (relationship.ownerAccountId !== viewer || relationship.relationshipEndedAt !== null)
      continue;
    // A saved relationship counts even while its establishedAt is still null.
    if (saved || relationship.establishedAt !== null) peers.add(relationship.peerAccountId);
  }
  for (const entry of state.directContacts) {
    if (entry.state.ownerAccountId === viewer && confirmedDirectContact(entry)) {
      peers.add(entry.state.peerAccountId);
    }
  }
  // Formal peers are taken without an owner check, unlike the sources above.
  for (const peer of state.localFormalPeers) peers.add(formalPeerAccountId(peer));
  // Deleting at the end covers all sources at once: no blank id gets out, and the viewer is not
  // their own peer.
  peers.delete("");
  peers.delete(viewer);
  return peers;
}

/** [tenant, viewer, device] of a well-formed identity key of this viewer, else nothing. */
function identityTenant(state: PeopleWorkspaceState): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(state.workflowIdentityKey);
  } catch {
    // An identity key that is no JSON names no tenant.
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return undefined;
  const [tenantId, accountId, deviceId] = parsed as unknown[];
  // The account part must equal the current viewer, so a key that belongs to another account names
  // no tenant.
  const wellFormed =
    typeof tenantId === "string" &&
    accountId === state.accountId &&
    typeof deviceId === "string" &&
    deviceId !== "";
  return wellFormed ? tenantId : undefined;
}

/**
 * A later observation wins, and the greater source id breaks a tie, so the result does not depend
 * on array order. Both times must be finite: with a not-a-number time the two count as different
 * and neither is newer, which is why the caller drops such sources first.
 */
function newer(a: ReferralV2Source, b: ReferralV2Source): boolean {
  const at = instantMs(a.observedAt);
  const bt = instantMs(b.observedAt);
  return at !== bt ? at > bt : a.sourceId > b.sourceId;
}

/** The names that first-degree peers disclosed through live L2 grants. */
export function firstDegreeDisclosedNames(
  state: PeopleWorkspaceState,
  confirmedPeers: ReadonlySet<string>,
  now: number,
): Map<string, string> {
  const names = new Map<string, string>();
  if (state.mode !== "FORMAL") return names;
  const tenantId = identityTenant(state);
  if (tenantId === undefined) return names;
  const viewer = state.accountId;
  const local = state.profileDisclosureLocalState;
  if (!isProfileDisclosureLocalStateFor(local, { tenantId, viewerAccountId: viewer })) return names;
  // A source must also have a live L2 status under the same source id; its presence in the
  // referral state is not enough.
  const liveL2 = new Set(
    local.statuses
      .filter((status) => status.tier === "L2" && isLiveDisclosureStatus(status))
      .map((status) => status.sourceId),
  );
  const ended = new Set<string>();
  for (const { state: relationship } of state.relationships) {
    if (relationship.ownerAccountId === viewer && relationship.relationshipEndedAt !== null) {
      ended.add(relationship.peerAccountId);
    }
  }
  // A peer confirmed by another route is not hidden by an old ending. With one ended relationship
  // and one established direct contact, the peer is in both sets and is taken out of this one.
  for (const peer of confirmedPeers) ended.delete(peer);
  const shown = filterReferralV2State(local.referral, {
    now,
    mode: state.mode,
    formalPeers: confirmedPeers,
    hiddenAccounts: ended,
  });
  const metadata = state.profileDisclosureInbox;
  const kept = new Map<string, ReferralV2Source>();
  for (const source of shown.sources) {
    const target = source.targetAccountId;
    if (source.tier !== "L2" || !confirmedPeers.has(target) || !liveL2.has(source.sourceId)) {
      continue;
    }
    // Without inbox metadata there is no grant to check, so just sources that carry an expiry of
    // their own are accepted.
    if (metadata === undefined && source.expiresAt === undefined) continue;
    // With metadata, a grant must back the source: grant g1 backs source l2:g1, and its owner,
    // tenant and recipient must match too.
    const granted =
      metadata === undefined ||
      metadata.l2Grants.some(
        (grant) =>
          `l2:${grant.grantId}` === source.sourceId &&
          grant.ownerAccountId === target &&
          grant.tenantId === tenantId &&
          grant.recipientAccountId === viewer &&
          isLiveDisclosureAuthorization(grant, now),
      );
    if (!granted || !Number.isFinite(instantMs(source.observedAt))) continue;
    const current = kept.get(target);
    if (current === undefined || newer(source, current)) kept.set(target, source);
  }
  // The newest source alone speaks for a peer. If it hides displayName or leaves it blank, an
  // older source is not asked and the peer gets no entry.
  for (const [target, source] of kept) {
    const field = source.fields.find((item) => !item.hidden && item.key === "displayName");
    const name = field?.value.trim() ?? "";
    if (name !== "") names.set(target, name);
  }
  return names;
}

export interface PublicPersonNamesRequest {
  state: PeopleWorkspaceState;
  publicProfiles?: Readonly<Record<string, TestProfileView>> | undefined;
  knownNames?: Readonly<Record<string, string>> | undefined;
  /**
   * Adds ids that need an answer even when no other source mentions them.
   */
  accountIds?: readonly string[] | undefined;
  /** Milliseconds for the disclosure and bridge checks. */
  now?: number | undefined;
  /** Test mode's mapping of synthetic member labels, applied to every name in a TEST space. */
  testPersonName: TestPersonName;
}

/**
 * The order of the entries is the priority. A blank name does not claim the slot, so a blank entry
 * followed by "A" for the same peer gives "A".
 */
function firstNamePerPeer(
  entries: Iterable<readonly [string, string | undefined]>,
  peers: ReadonlySet<string>,
): Map<string, string> {
  const names = new Map<string, string>();
  for (const [peer, name] of entries) {
    const trimmed = name?.trim() ?? "";
    if (trimmed !== "" && peers.has(peer) && !names.has(peer)) names.set(peer, trimmed);
  }
  return names;
}

function firstPresent(...candidates: (string | undefined)[]): string | undefined {
  for (const candidate of candidates) {
    const trimmed = candidate?.trim() ?? "";
    if (trimmed !== "") return trimmed;
  }
  return undefined;
}

/**
 * A display name for every requested id. Only the viewer and confirmed peers may carry the names
 * the system knows; the server's member names are never used for anybody else.
 */
export function resolvePublicPersonNames(
  request: PublicPersonNamesRequest,
): Record<string, string> {
  const { state } = request;
  const viewer = state.accountId;
  const peers = confirmedPeerAccountIds(state);
  // The later spread wins, so in TEST a record from the state replaces the whole request record of
  // the same id.
  const publicMap: Record<string, TestProfileView> = {
    ...request.publicProfiles,
    ...(state.mode === "TEST" ? state.testPublicProfiles : undefined),
  };
  const disclosed = firstDegreeDisclosedNames(state, peers, request.now ?? Date.now());
  // An undefined now is passed on as it is, so the bridge clock is read here, while the
  // disclosures above fall back to the device clock.
  const bridged = phoneInviteBridgeNames(state, peers, request.now);
  const aliases = firstNamePerPeer(
    state.relationshipProfiles
      .filter((profile) => profile.ownerAccountId === viewer)
      .map((profile) => [profile.peerAccountId, profile.alias] as const),
    peers,
  );
  // Formal peers come first, so their knownName outranks a direct contact's counterpart name. A
  // peer given as a plain string has no name to offer.
  const known = firstNamePerPeer(
    [
      ...state.localFormalPeers.flatMap((peer) =>
        typeof peer === "string" ? [] : [[peer.accountId, peer.knownName] as const],
      ),
      ...state.directContacts
        .filter((entry) => entry.state.ownerAccountId === viewer && confirmedDirectContact(entry))
        .map((entry) => [entry.state.peerAccountId, entry.state.counterpartDisplayName] as const),
    ],
    peers,
  );
  const knownNames = request.knownNames ?? {};
  const taskNames = state.taskMemberNames;
  const ids = new Set([
    viewer,
    ...peers,
    ...Object.keys(taskNames),
    ...Object.keys(knownNames),
    ...Object.keys(publicMap),
    ...(request.accountIds ?? []),
  ]);
  ids.delete("");
  const result: Record<string, string> = {};
  for (const id of ids) {
    const record = publicMap[id];
    let name: string | undefined;
    if (id === viewer) {
      name = firstPresent(state.accountName, knownNames[id], taskNames[id], VIEWER_FALLBACK_NAME);
    } else if (peers.has(id)) {
      // In TEST a record with a publication revision ranks above knownNames and the task names;
      // without one, its name is still the last candidate.
      const publishedTestName =
        state.mode === "TEST" && record?.publicationRevision !== undefined
          ? record.name
          : undefined;
      name = firstPresent(
        aliases.get(id),
        disclosed.get(id),
        bridged.get(id),
        known.get(id),
        publishedTestName,
        knownNames[id],
        taskNames[id],
        record?.name,
      );
    } else {
      // An id found just in the task names or knownNames still gets a row, but with the anonymous
      // label, because those names are not read here.
      name = firstPresent(record?.name);
    }
    const resolved = name ?? ANONYMOUS_PUBLIC_PERSON;
    // The mapping runs last, so in TEST it also receives the fallback and anonymous labels.
    result[id] = state.mode === "TEST" ? request.testPersonName(resolved) : resolved;
  }
  return result;
}
