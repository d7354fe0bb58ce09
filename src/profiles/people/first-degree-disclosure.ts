/*
 * Decides which contact details and introduction sources the viewer may see about another account,
 * and which accounts must stay out of view. The first-degree and second-degree lookups both pass
 * through disclosureScope, which hands on one tenant, local state, hidden set and clock reading.
 * Stored sources are then filtered for liveness and matched against the inbox metadata when the
 * state has it. The first-degree path continues from source to fields to chips. Hidden sets are
 * cached in two module-level WeakMaps by object identity, so a changed list must arrive as a new
 * array.
 */
import { directContactIsEstablished } from "../../contacts/index.ts";
import {
  authorizedIntroductionSources,
  isLiveDisclosureAuthorization,
} from "../local-state/introduction-paths.ts";
import { isProfileDisclosureLocalStateFor } from "../local-state/profile-disclosure-local-state.ts";
import {
  isLiveDisclosureStatus,
  type ProfileDisclosureLocalState,
  type ReferralV2Source,
} from "../local-state/referral-v2-types.ts";
import { compareNewestFirst, filterReferralV2State } from "../local-state/referral-v2-view.ts";
import {
  cleanProjectionText,
  formatContactChips,
  mergeFirstDegreeContactChips,
  type ContactValues,
} from "./contact-chips.ts";
import type { PeopleWorkspaceState } from "./people-state.ts";
import type { TestProfileView } from "../../contracts/mobile/index.ts";

export interface ContactFields {
  phoneNumber?: string;
  wechatId?: string;
  displayName?: string;
}

/**
 * Accepts the key only as a JSON array of exactly three items whose second item is the current
 * account, so a key kept from another account names no tenant. The third item is not checked: for
 * account "a1", ["t1","a1",""] still gives "t1".
 */
function identityKeyTenant(state: PeopleWorkspaceState): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(state.workflowIdentityKey);
  } catch {
    // An identity key that is no JSON names no tenant.
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return undefined;
  const [tenantId, accountId] = parsed as unknown[];
  if (typeof tenantId !== "string" || tenantId === "" || accountId !== state.accountId) {
    return undefined;
  }
  return tenantId;
}

/** The space the state belongs to: the first rule that yields a tenant id wins. */
export function tenantIdFromWorkspaceState(state: PeopleWorkspaceState): string | undefined {
  const viewer = state.accountId;
  // Prefers a relationship of the viewer that has not ended. Without one, the candidate list below
  // uses the first relationship whoever owns it.
  const ownRelationship = state.relationships.find(
    (entry) => entry.state.ownerAccountId === viewer && entry.state.relationshipEndedAt === null,
  );
  const referral = state.profileDisclosureLocalState?.referral;
  // The order is the priority. If the identity key gives undefined and the own relationship says
  // "t2", "t2" wins even when a task says "t3"; empty strings are passed over like undefined.
  const candidates = [
    identityKeyTenant(state),
    (ownRelationship ?? state.relationships[0])?.state.tenantId,
    state.directContacts.find((entry) => entry.state.ownerAccountId === viewer)?.state.tenantId,
    state.tasks[0]?.request.tenantId,
    referral?.viewerAccountId === viewer ? referral.tenantId : undefined,
  ];
  return candidates.find(
    (tenantId): tenantId is string => typeof tenantId === "string" && tenantId !== "",
  );
}

/**
 * The caller's extra set and the workspace's blocked accounts plus, in FORMAL spaces, every peer
 * whose own links have all ended: they leave the disclosure-based views at once, though old
 * disclosures about them are still stored.
 */
export function localHiddenPeerAccounts(
  state: PeopleWorkspaceState,
  extra?: ReadonlySet<string>,
): ReadonlySet<string> {
  const base = hiddenByState(state);
  // With nothing extra, the cached base set itself is returned, so callers share one object and
  // must not change it.
  if (extra === undefined || extra.size === 0) return base;
  const kept = keptMerged.get(extra);
  // The union is reused only while the base is the same object and the extra set has the size it
  // had when merged. If ids were added to the same extra set, its size differs and the union is
  // built again.
  if (kept !== undefined && kept.base === base && kept.size === extra.size) return kept.hidden;
  // Copies the caller's set first, so adding the base ids leaves the original untouched.
  const hidden = new Set(extra);
  for (const id of base) hidden.add(id);
  keptMerged.set(extra, { base, size: extra.size, hidden });
  return hidden;
}

// Every friend row of a render passes the same extra set: the union is made once per pair.
const keptMerged = new WeakMap<
  ReadonlySet<string>,
  {
    readonly base: ReadonlySet<string>;
    readonly size: number;
    readonly hidden: ReadonlySet<string>;
  }
>();

/**
 * Holds the inputs the hidden set was computed from, beside the result. The relationships array is
 * missing because it is the WeakMap key.
 */
interface KeptHidden {
  readonly directContacts: PeopleWorkspaceState["directContacts"];
  readonly blocked: PeopleWorkspaceState["blockedAccounts"];
  readonly mode: PeopleWorkspaceState["mode"];
  readonly viewer: string;
  readonly hidden: ReadonlySet<string>;
}

// Every row and person of a render asks for the same set: it is gathered once per state.
const keptHidden = new WeakMap<PeopleWorkspaceState["relationships"], KeptHidden>();

/**
 * The cached set counts only if the other four inputs are still the same objects or values. Each
 * relationships array keeps one entry, so a switch of viewer or mode overwrites the earlier
 * answer.
 */
function hiddenByState(state: PeopleWorkspaceState): ReadonlySet<string> {
  const kept = keptHidden.get(state.relationships);
  if (
    kept !== undefined &&
    kept.directContacts === state.directContacts &&
    kept.blocked === state.blockedAccounts &&
    kept.mode === state.mode &&
    kept.viewer === state.accountId
  ) {
    return kept.hidden;
  }
  const hidden = gatherHidden(state);
  keptHidden.set(state.relationships, {
    directContacts: state.directContacts,
    blocked: state.blockedAccounts,
    mode: state.mode,
    viewer: state.accountId,
    hidden,
  });
  return hidden;
}

/**
 * Collects live and ended peers separately and compares them at the end. A peer with one ended
 * relationship and one established direct contact is in both sets and stays visible; a peer with
 * only the ended one is hidden.
 */
function gatherHidden(state: PeopleWorkspaceState): ReadonlySet<string> {
  const hidden = new Set<string>(state.blockedAccounts ?? []);
  // Outside FORMAL an ended link hides nobody; the blocked accounts are the whole answer.
  if (state.mode !== "FORMAL") return hidden;
  const viewer = state.accountId;
  const live = new Set<string>();
  const ended = new Set<string>();
  for (const { state: relationship, saved } of state.relationships) {
    if (relationship.ownerAccountId !== viewer) continue;
    // An entry that has not ended but is unsaved or not established counts as neither live nor
    // ended, so it cannot keep a peer visible whose other link has ended.
    if (relationship.relationshipEndedAt !== null) ended.add(relationship.peerAccountId);
    else if (saved && relationship.establishedAt !== null) live.add(relationship.peerAccountId);
  }
  for (const { state: contact } of state.directContacts) {
    if (contact.ownerAccountId !== viewer) continue;
    if (directContactIsEstablished(contact)) live.add(contact.peerAccountId);
    // Either mark of an ending is enough, the timestamp or the server status.
    if (contact.relationshipEndedAt !== null || contact.serverStatus === "ENDED") {
      ended.add(contact.peerAccountId);
    }
  }
  // Has to wait for both loops: a live direct contact may turn up after an ended relationship of
  // the same peer.
  for (const peer of ended) if (!live.has(peer)) hidden.add(peer);
  return hidden;
}

export interface FirstDegreeOptions {
  hiddenAccounts?: ReadonlySet<string> | undefined;
  /**
   * Overrides the tenant derived from the state. An empty string does not fall back to the derived
   * one; it leads to no disclosure.
   */
  tenantId?: string | undefined;
  /** Milliseconds; the device clock at the call when not given. */
  now?: number | undefined;
}

interface DisclosureScope {
  tenantId: string;
  local: ProfileDisclosureLocalState;
  hidden: ReadonlySet<string>;
  now: number;
}

/**
 * The shared gate of both lookups. Undefined means nothing may be shown: wrong mode, an empty
 * subject or the viewer, a hidden subject, no tenant, or a local state that does not belong to
 * this tenant and viewer.
 */
function disclosureScope(
  state: PeopleWorkspaceState,
  subjectAccountId: string,
  options: FirstDegreeOptions,
): DisclosureScope | undefined {
  if (state.mode !== "FORMAL") return undefined;
  if (subjectAccountId === "" || subjectAccountId === state.accountId) return undefined;
  const hidden = localHiddenPeerAccounts(state, options.hiddenAccounts);
  if (hidden.has(subjectAccountId)) return undefined;
  const tenantId = options.tenantId ?? tenantIdFromWorkspaceState(state);
  if (tenantId === undefined || tenantId === "") return undefined;
  const local = state.profileDisclosureLocalState;
  if (!isProfileDisclosureLocalStateFor(local, { tenantId, viewerAccountId: state.accountId })) {
    return undefined;
  }
  // The clock is read once here, so the later expiry checks of one lookup agree on the moment.
  return { tenantId, local, hidden, now: options.now ?? Date.now() };
}

/**
 * The first status entry with this source id decides; later entries with the same id are not
 * looked at.
 */
function liveStatusOf(local: ProfileDisclosureLocalState, sourceId: string): boolean {
  return isLiveDisclosureStatus(local.statuses.find((status) => status.sourceId === sourceId));
}

/** The newest L2 source of a first-degree peer that authorises their details, if any. */
export function authorizedFirstDegreeL2Source(
  state: PeopleWorkspaceState,
  peerAccountId: string,
  options: FirstDegreeOptions = {},
): ReferralV2Source | undefined {
  const scope = disclosureScope(state, peerAccountId, options);
  if (scope === undefined) return undefined;
  const { local, now, tenantId } = scope;
  const shown = filterReferralV2State(local.referral, {
    now,
    mode: state.mode,
    hiddenAccounts: scope.hidden,
  });
  const metadata = state.profileDisclosureInbox;
  // A source must be an L2 about this peer with a live status. With inbox metadata it also needs a
  // live grant from the peer to the viewer in this tenant, matched by id: grant "g1" backs source
  // "l2:g1". Without metadata it must at least carry an expiry.
  const survivors = shown.sources.filter((source) => {
    if (source.tier !== "L2" || source.targetAccountId !== peerAccountId) return false;
    if (!liveStatusOf(local, source.sourceId)) return false;
    if (metadata === undefined) return source.expiresAt !== undefined;
    return metadata.l2Grants.some(
      (grant) =>
        `l2:${grant.grantId}` === source.sourceId &&
        grant.tenantId === tenantId &&
        grant.ownerAccountId === peerAccountId &&
        grant.recipientAccountId === state.accountId &&
        isLiveDisclosureAuthorization(grant, now),
    );
  });
  // The filter made a new array, so sorting in place leaves the stored sources alone. An empty
  // list gives undefined.
  return survivors.sort(compareNewestFirst)[0];
}

const CONTACT_FIELD_KEYS = ["phoneNumber", "wechatId", "displayName"] as const;

/**
 * Undefined means no authorised source; an empty object means there is one, but it holds no
 * readable contact field. The values come from a single source, so a field missing in the newest
 * one is not filled from an older one.
 */
export function authorizedFirstDegreeL2Fields(
  state: PeopleWorkspaceState,
  peerAccountId: string,
  options: FirstDegreeOptions = {},
): ContactFields | undefined {
  const source = authorizedFirstDegreeL2Source(state, peerAccountId, options);
  if (source === undefined) return undefined;
  const fields: ContactFields = {};
  for (const key of CONTACT_FIELD_KEYS) {
    // Takes the first visible field with the key, so a hidden entry does not block a visible one
    // listed after it.
    const field = source.fields.find((item) => !item.hidden && item.key === key);
    const value = cleanProjectionText(field?.value);
    if (value !== undefined) fields[key] = value;
  }
  return fields;
}

export function authorizedFirstDegreeContactChips(
  state: PeopleWorkspaceState,
  peerAccountId: string,
  fallback?: ContactValues,
  options: FirstDegreeOptions = {},
): string[] {
  return mergeFirstDegreeContactChips(
    authorizedFirstDegreeL2Fields(state, peerAccountId, options),
    fallback,
  );
}

export interface SheetPerson {
  accountId: string;
  publicProfile?: TestProfileView | undefined;
}

/** Chips of a first-degree person sheet: an authorised L2 disclosure wins, the fallback is last. */
export function firstDegreeSheetContactChips(
  state: PeopleWorkspaceState,
  person: SheetPerson,
  fallback?: ContactValues,
  options: Pick<FirstDegreeOptions, "hiddenAccounts" | "now"> = {},
): string[] {
  // Comes before the mode is looked at because the public contact and the fallback further down do
  // not depend on the L2 gate and would otherwise still be shown for a hidden person.
  if (localHiddenPeerAccounts(state, options.hiddenAccounts).has(person.accountId)) return [];
  const contact = person.publicProfile?.contact;
  const syncState = person.publicProfile?.syncState;
  if (state.mode === "TEST" && syncState !== undefined) {
    // A TEST profile with a sync state has the last word: unless it is READY there are no chips,
    // and the fallback is not consulted.
    return syncState === "READY" ? formatContactChips(contact?.phoneNumber, contact?.wechatId) : [];
  }
  if (state.mode !== "FORMAL") return mergeFirstDegreeContactChips(contact, fallback);
  const l2 = authorizedFirstDegreeL2Fields(state, person.accountId, options);
  // Chosen field by field: if the L2 discloses only a phone number, that number is joined with the
  // WeChat id of the public profile.
  const primary = {
    phoneNumber: l2?.phoneNumber ?? cleanProjectionText(contact?.phoneNumber),
    wechatId: l2?.wechatId ?? cleanProjectionText(contact?.wechatId),
  };
  return mergeFirstDegreeContactChips(primary, fallback);
}

export interface SecondDegreeQuery {
  targetAccountId: string;
  viaAccountId?: string | undefined;
  tenantId?: string | undefined;
  now?: number | undefined;
  hiddenAccounts?: ReadonlySet<string> | undefined;
  /**
   * Accounts the caller holds to be confirmed peers; an introduction through anyone else does not
   * pass the check used when there is no metadata.
   */
  confirmedPeerIds: ReadonlySet<string>;
}

/** The L1 or L2 sources about a second-degree person that may be shown, newest first. */
export function authorizedSecondDegreeSources(
  state: PeopleWorkspaceState,
  query: SecondDegreeQuery,
): ReferralV2Source[] {
  const target = query.targetAccountId;
  const scope = disclosureScope(state, target, query);
  if (scope === undefined) return [];
  const { local, now, hidden, tenantId } = scope;
  const metadata = state.profileDisclosureInbox;
  // Computed from the unfiltered local state, so the hidden accounts play no part here. They are
  // applied through the filtered list below, and a source has to pass both.
  const authorized = new Set(
    authorizedIntroductionSources({
      local,
      metadata,
      tenantId,
      viewerAccountId: state.accountId,
      confirmedPeerIds: query.confirmedPeerIds,
      now,
    }).map((entry) => entry.source.sourceId),
  );
  const shown = filterReferralV2State(local.referral, {
    now,
    mode: state.mode,
    hiddenAccounts: hidden,
  });
  return shown.sources
    .filter((source) => {
      if (source.targetAccountId !== target || !liveStatusOf(local, source.sourceId)) return false;
      // Narrows to one introducer when the caller names one; otherwise sources through different
      // introducers are returned together.
      if (query.viaAccountId !== undefined && source.viaAccountId !== query.viaAccountId) {
        return false;
      }
      if (metadata !== undefined) return authorized.has(source.sourceId);
      const via = source.viaAccountId;
      // Without metadata an L2 cannot qualify, and an L1 needs an introducer who is a confirmed
      // peer, is not hidden and is not the target.
      return (
        source.tier === "L1" &&
        via !== undefined &&
        via !== target &&
        !hidden.has(via) &&
        query.confirmedPeerIds.has(via)
      );
    })
    .sort(compareNewestFirst);
}
