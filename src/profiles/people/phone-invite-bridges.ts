/*
 * Decides which accepted invites still count as live bridges and how much of the peer's card each
 * may show until the peer's own disclosures take over. Views, names and deadlines all start from
 * the same live filter. Text and avatar then leave separately: the text once a disclosure tier
 * holds, the avatar after a grace period, or at once in one offline case. When both are gone there
 * is no view. One time value is handed through the filter, the tier check and the deadline, so a
 * single answer does not mix two moments.
 */
import {
  expiresAfter,
  instantMs,
  type DisclosureField,
  type DisclosureMatchAttrs,
} from "../local-state/referral-v2-types.ts";
import { formalDisclosureTiersFor } from "./disclosure-tiers.ts";
import { localHiddenPeerAccounts } from "./first-degree-disclosure.ts";
import { holdsEstablishedContact } from "./own-direct-contacts.ts";
import type { BridgeProfileField, PhoneInviteBridgeEntry } from "../../contracts/mobile/index.ts";
import type { PeopleWorkspaceState } from "./people-state.ts";

/** How long the card's avatar stays after the peer's L2 disclosure or avatar grant was first seen. */
export const BRIDGE_AVATAR_GRACE_MS = 15_000;

export const PHONE_INVITE_BRIDGE_WAITING_COPY =
  "当前显示邀请时的名片，收到对方授权的更新后会自动刷新。";
export const PHONE_FRIEND_PROFILE_WAITING_COPY = "收到对方授权的更新后会显示完整资料。";
export const PHONE_FRIEND_CONTACT_WAITING_COPY = "对方授权同步后会显示联系方式。";

/** What a screen may still show of one accepted-invite bridge. */
export interface PhoneInviteBridgeView {
  inviteId: string;
  relationshipId: string;
  peerAccountId: string;
  /**
   * Stays filled after the text has exited, so a caller must look at textExited before showing it.
   */
  peerDisplayName: string;
  profileFields: DisclosureField[];
  /**
   * Present just while the avatar has not exited and the card has one.
   */
  avatarDataUri?: string;
  textExited: boolean;
  avatarExited: boolean;
}

/** The bridge clock, else not-a-number: without a trusted time no bridge is live. */
function bridgeClockNow(state: PeopleWorkspaceState): number {
  return state.bridgeNow !== undefined ? state.bridgeNow() : Number.NaN;
}

/**
 * The contact test alone: expiry, vault, memory and hidden peers are not considered, so true here
 * does not mean that a bridge is live.
 */
export function ownsEstablishedPhoneFriend(
  state: PeopleWorkspaceState,
  tenantId: string,
  relationshipId: string,
  peerAccountId: string,
): boolean {
  return holdsEstablishedContact(state, tenantId, relationshipId, peerAccountId);
}

/**
 * A bridge must pass all the checks below; the result keeps the stored order, which the lookups
 * rely on when they take the first match. A not-a-number time yields an empty list.
 */
export function livePhoneInviteBridges(
  state: PeopleWorkspaceState,
  now: number = bridgeClockNow(state),
): PhoneInviteBridgeEntry[] {
  const viewer = state.accountId;
  const bridges = state.phoneInviteBridges;
  if (state.mode !== "FORMAL" || state.vaultStatus !== "UNLOCKED") return [];
  if (!Array.isArray(bridges) || viewer === "") return [];
  const memory = state.bridgeMemory;
  // Worked out once for the whole list, not again for each bridge.
  const hidden = localHiddenPeerAccounts(state);
  const readOnly = state.localReadOnly;
  return bridges.filter((bridge) => {
    if (bridge.stage !== "ACCEPTED_BRIDGE" || bridge.tenantId === "") return false;
    if (bridge.viewerAccountId !== viewer || bridge.peerAccountId === viewer) return false;
    if (bridge.peerAccountId === "" || !expiresAfter(bridge.expiresAt, now)) return false;
    // A signed-in state is enough by itself. Otherwise the boot must be READY and the read-only
    // identity must match both the bridge's tenant and the viewer.
    const identityHolds =
      state.signedIn ||
      (state.boot === "READY" &&
        readOnly !== undefined &&
        readOnly.tenantId === bridge.tenantId &&
        readOnly.accountId === viewer);
    if (!identityHolds) return false;
    if (
      !holdsEstablishedContact(state, bridge.tenantId, bridge.relationshipId, bridge.peerAccountId)
    ) {
      return false;
    }
    // Memory is keyed by invite here, by relationship next to it and by peer below, so one entry
    // can hide a single invite or everything from a peer. Without a memory these checks hide
    // nothing.
    if (memory?.retired.has(bridge.inviteId) || memory?.hidden.has(bridge.relationshipId)) {
      return false;
    }
    if (memory?.hiddenPeers.has(bridge.peerAccountId)) return false;
    return !hidden.has(bridge.peerAccountId);
  });
}

/** The earlier first sighting of the peer's L2 or avatar grant plus the grace; none without one. */
function avatarDeadline(bridge: PhoneInviteBridgeEntry): number | undefined {
  // Unreadable instants are dropped, since a single not-a-number would spoil the minimum.
  // Sightings at T + 60,000 and T give T + 15,000.
  const seen = [bridge.l2ArrivedAt, bridge.grantObservedAt]
    .filter((instant) => instant !== undefined)
    .map((instant) => instantMs(instant))
    .filter(Number.isFinite);
  return seen.length === 0 ? undefined : Math.min(...seen) + BRIDGE_AVATAR_GRACE_MS;
}

/**
 * Expects a bridge that has passed the live filter, as expiry and ownership are not checked again
 * here.
 */
function viewOf(
  bridge: PhoneInviteBridgeEntry,
  state: PeopleWorkspaceState,
  now: number,
): PhoneInviteBridgeView | undefined {
  const tiers = formalDisclosureTiersFor(state, bridge.peerAccountId, bridge.tenantId, now);
  const memory = state.bridgeMemory;
  // One reason is enough: the stored flag, the memory that runs ahead of it, or a live tier of the
  // peer.
  const textExited =
    bridge.textExited || memory?.text.has(bridge.inviteId) === true || tiers.l1 || tiers.l2;
  const deadline = avatarDeadline(bridge);
  // Offline, an L2 whose arrival was never recorded cannot start the grace: the avatar leaves now.
  const unrecordedOfflineL2 =
    state.localReadOnly !== undefined &&
    tiers.l2 &&
    bridge.l2ArrivedAt === undefined &&
    bridge.grantObservedAt === undefined;
  // The deadline is inclusive: with a sighting at T the avatar is still there at T + 14,999 and
  // gone at T + 15,000. Without a sighting the grace never ends by time.
  const avatarExited =
    bridge.avatarExited ||
    memory?.avatar.has(bridge.inviteId) === true ||
    unrecordedOfflineL2 ||
    (deadline !== undefined && now >= deadline);
  if (textExited && avatarExited) return undefined;
  const view: PhoneInviteBridgeView = {
    inviteId: bridge.inviteId,
    relationshipId: bridge.relationshipId,
    peerAccountId: bridge.peerAccountId,
    peerDisplayName: bridge.peerDisplayName,
    profileFields: textExited ? [] : bridge.profileFields.map(disclosureFieldOf),
    textExited,
    avatarExited,
  };
  // Assigned conditionally so that the key is absent, not present with an undefined value.
  if (!avatarExited && bridge.avatarDataUri !== undefined)
    view.avatarDataUri = bridge.avatarDataUri;
  return view;
}

/** A card field as the people views show it: the match attributes a disclosure field knows. */
function disclosureFieldOf({ matchAttrs, ...field }: BridgeProfileField): DisclosureField {
  if (matchAttrs === undefined) return { ...field };
  // Just these three attributes are carried over and only when set; anything else in the card's
  // matchAttrs is dropped.
  const attrs: DisclosureMatchAttrs = {};
  if (matchAttrs.univ !== undefined) attrs.univ = matchAttrs.univ;
  if (matchAttrs.major !== undefined) attrs.major = matchAttrs.major;
  if (matchAttrs.org !== undefined) attrs.org = matchAttrs.org;
  return { ...field, matchAttrs: attrs };
}

/**
 * All three ids must match, so a bridge of the same peer under another relationship is not
 * returned.
 */
export function phoneInviteBridgeFor(
  state: PeopleWorkspaceState,
  key: { tenantId: string; relationshipId: string; peerAccountId: string },
  now: number = bridgeClockNow(state),
): PhoneInviteBridgeView | undefined {
  const bridge = livePhoneInviteBridges(state, now).find(
    (entry) =>
      entry.tenantId === key.tenantId &&
      entry.relationshipId === key.relationshipId &&
      entry.peerAccountId === key.peerAccountId,
  );
  return bridge === undefined ? undefined : viewOf(bridge, state, now);
}

export function phoneInviteBridgeForPeer(
  state: PeopleWorkspaceState,
  peerAccountId: string,
  now: number = bridgeClockNow(state),
): PhoneInviteBridgeView | undefined {
  // With several live bridges for one peer, the first in stored order is used.
  const bridge = livePhoneInviteBridges(state, now).find(
    (entry) => entry.peerAccountId === peerAccountId,
  );
  return bridge === undefined ? undefined : viewOf(bridge, state, now);
}

/** The card's name of each confirmed peer whose first live bridge still shows its text. */
export function phoneInviteBridgeNames(
  state: PeopleWorkspaceState,
  confirmedPeerIds: ReadonlySet<string>,
  now: number = bridgeClockNow(state),
): Map<string, string> {
  const names = new Map<string, string>();
  for (const bridge of livePhoneInviteBridges(state, now)) {
    // A peer is skipped once a name has been set, so a bridge whose own text has exited does not
    // block a later one of the same peer.
    if (!confirmedPeerIds.has(bridge.peerAccountId) || names.has(bridge.peerAccountId)) continue;
    const view = viewOf(bridge, state, now);
    if (view !== undefined && !view.textExited)
      names.set(bridge.peerAccountId, bridge.peerDisplayName);
  }
  return names;
}

/** The earliest future instant at which a live bridge may change, for the tracker's next look. */
export function phoneInviteBridgeNextDeadline(
  state: PeopleWorkspaceState,
  now: number = bridgeClockNow(state),
): number | undefined {
  let next: number | undefined;
  for (const bridge of livePhoneInviteBridges(state, now)) {
    const candidates = [instantMs(bridge.expiresAt)];
    const deadline = avatarDeadline(bridge);
    // An avatar already marked as exited cannot change again, which leaves the expiry as the sole
    // candidate.
    if (!bridge.avatarExited && deadline !== undefined) candidates.push(deadline);
    for (const instant of candidates) {
      // Strictly later than now, so a deadline that has just been reached is not returned again.
      // If the grace has passed, the expiry is what remains.
      if (Number.isFinite(instant) && instant > now && (next === undefined || instant < next)) {
        next = instant;
      }
    }
  }
  return next;
}

function presentAvatar(uri: string | null | undefined): uri is string {
  return typeof uri === "string" && uri !== "";
}

/** The avatar the peer shares end to end always wins over the card's. */
export function bridgeViewAvatarUri(
  view: PhoneInviteBridgeView | null | undefined,
  presentationAvatar: string | null | undefined,
): string | undefined {
  // No exit check is needed for the card's avatar: the view leaves its URI out once the avatar has
  // exited.
  return presentAvatar(presentationAvatar) ? presentationAvatar : view?.avatarDataUri;
}

export interface PhoneFriendAvatarRow {
  readonly avatarDataUri?: string | undefined;
  readonly phoneInviteBridge?: boolean | undefined;
}

export function phoneFriendAvatarUri(
  row: PhoneFriendAvatarRow,
  presentationAvatar: string | null | undefined,
): string | undefined {
  if (presentAvatar(presentationAvatar)) return presentationAvatar;
  // A row carries no exit state, so its avatar is used just when the row is explicitly marked as a
  // bridge.
  return row.phoneInviteBridge === true ? row.avatarDataUri : undefined;
}
